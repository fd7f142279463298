import { ref } from 'vue'
import type { Ref } from 'vue'
import type { PageInstance } from '@/platform/runtime'
import { app } from '@/common/base'
import { GlobalEvents, RootEvents } from '@/common/events'
import { Post } from '@/common/utilities/api'
import { getTmpBeingBseInfo } from '@/apps/Ondra/Mossa_V2/Shared/being'
import { SENSITIVE_ERROR_CODE } from '@/apps/Ondra/Mossa_V2/Shared/queryBlock'
import { chooseImage } from '@/apps/ImageGame/Shared/Utils/choostImage'
import type { ChooseImageResult } from '@/apps/ImageGame/Shared/Utils/choostImage'
import { uploadImageFile } from '@/apps/ImageGame/Shared/Utils/choostImage/uploadImageFile'
import { compressWidthFor } from './compressWidth'
import { logJson } from '@/common/utilities/logJson'

/** The source sheet's options, in order, with the action each selects. */
export const AVATAR_SOURCES = [
  { text: '从相册选择', action: 'choose-from-local' },
  { text: '拍照', action: 'get-from-camera' },
] as const
export type AvatarSourceAction = (typeof AVATAR_SOURCES)[number]['action']

export const ALBUM_EXTENSIONS = ['jpg', 'jpeg', 'bmp', 'gif']
export const COMPRESS_QUALITY = 80

export const AvatarMessages = {
  compressFailed: '图片压缩失败！',
  sensitive: '图片包含敏感信息，请重新上传',
  unstable: '网络不稳定，请稍后再试',
} as const

export interface ChangeAvatarState {
  avatarUrl: Ref<string>
  title: Ref<string>
  showDialog: Ref<boolean>
  /** The empty box's text: "点击" + `title`, or "点击设置头像". */
  emptyText: Ref<string>
  /** Opens the source sheet (ellipsis button, tap on the empty box). */
  openSheet(): Promise<void>
  /** Starts the flow of one source. */
  choose(action: AvatarSourceAction): Promise<void>
  /** Shows the new avatar and hands it back. */
  setAvatar(url: string): void
}

/** The avatar editor: choose, compress, upload, screen, hand back. It stays open afterwards. */
export function useChangeAvatar(page: PageInstance): ChangeAvatarState {
  const services = app()
  const runtime = services.runtime
  const avatarUrl = ref('')
  const title = ref('')
  const showDialog = ref(false)
  const emptyText = ref('点击设置头像')
  let closed = false
  let running = false

  page.onLoad((args) => {
    avatarUrl.value = getTmpBeingBseInfo()?.avatar || ''
    title.value = args.title || ''
    if (title.value) page.setTitle(title.value)
    emptyText.value = '点击' + (title.value || '设置头像')
  })
  page.onUnload(() => {
    closed = true
  })

  const toast = (message: string): void => page.emitRoot(RootEvents.showToast, message)

  async function openSheet(): Promise<void> {
    if (showDialog.value || running) return
    showDialog.value = true
    let index: number | null = null
    try {
      index = (await runtime.ui.showActionSheet({ itemList: AVATAR_SOURCES.map((s) => s.text) })).tapIndex
    } catch {
      index = null
    }
    showDialog.value = false
    const source = index === null ? undefined : AVATAR_SOURCES[index]
    if (source && !closed) await choose(source.action)
  }

  async function choose(action: AvatarSourceAction): Promise<void> {
    if (running || closed) return
    running = true
    showDialog.value = false
    const fromCamera = action === 'get-from-camera'
    let loading = false
    try {
      let chosen: ChooseImageResult | undefined
      try {
        chosen = fromCamera ? await chooseImage(['camera']) : await chooseImage(['album'], ALBUM_EXTENSIONS)
      } catch (err) {
        services.EventLog(null, '[CharacterAvatar][Upload][failed]' + logJson(err))
        return
      }
      if (!fromCamera) services.EventLog(null, 'CharacterAvatarchooseImageblock' + logJson(chosen ?? null))
      const path = chosen?.tempFilePaths[0]
      if (!chosen || !path || closed) return

      page.emitRoot(RootEvents.showLoading)
      loading = true
      let compressedPath: string
      try {
        const width = compressWidthFor(path, chosen.size, fromCamera)
        compressedPath = (await runtime.media.compressImage({ src: path, width, quality: COMPRESS_QUALITY })).path
      } catch (err) {
        toast(AvatarMessages.compressFailed)
        loading = false
        services.EventLog(null, '[CharacterAvatar][Compress][failed]' + logJson(err))
        return
      }

      const address = await uploadImageFile(compressedPath, { notify: toast })
      if (!address) {
        loading = false
        return
      }

      const res = await Post<unknown>('mossa', 'avatarblock', null, { AvatarUrl: address })
      if (res?.data?.Success !== true) {
        const code = res?.data?.ErrorCode
        toast(Number(code) === SENSITIVE_ERROR_CODE ? AvatarMessages.sensitive : AvatarMessages.unstable)
        loading = false
        services.EventLog(null, '[CharacterAvatar][block][failed]图片blocked_' + String(code))
        return
      }
      page.emitRoot(RootEvents.hideLoading)
      loading = false
      if (!closed) setAvatar(address)
    } catch (err) {
      services.EventLog(null, '[CharacterAvatar][Upload][failed]' + logJson(err))
    } finally {
      // Whatever happened on the way, the page is never left behind the loading indicator.
      if (loading) page.emitRoot(RootEvents.hideLoading)
      running = false
    }
  }

  function setAvatar(url: string): void {
    avatarUrl.value = url
    const baseInfo = getTmpBeingBseInfo()
    if (baseInfo) baseInfo.avatar = url
    runtime.bus.emit(GlobalEvents.baseinfoChanged, { avatar: url })
  }

  page.onNavigationBarButtonTap(() => void openSheet())

  return { avatarUrl, title, showDialog, emptyText, openSheet, choose, setAvatar }
}
