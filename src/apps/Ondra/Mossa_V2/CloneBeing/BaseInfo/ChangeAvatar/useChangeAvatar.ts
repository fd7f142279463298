/*
 * Replaces the being's avatar in stages: a source sheet selects album or camera, then the picture
 * is chosen, compressed, uploaded and posted for screening. `openSheet` and the returned `choose`
 * both lead into one guarded flow, and that flow calls `setAvatar` only after the screening reply
 * reports success. `setAvatar` then updates the displayed ref, the session's base info and the
 * event bus together. A failure at an earlier stage ends the flow with the previous avatar still
 * in place.
 */
import { shallowRef } from 'vue'
import type { ShallowRef } from 'vue'
import type { PageContext } from '@/common/context'
import { beingSession } from '@/apps/Ondra/Mossa_V2/Shared/being'
import { SENSITIVE_ERROR_CODE } from '@/apps/Ondra/Mossa_V2/Shared/queryBlock'
import { imageTools } from '@/apps/ImageGame/Shared/Utils/choostImage'
import type { ChooseImageResult } from '@/apps/ImageGame/Shared/Utils/choostImage'
import { logJson } from '@/common/utilities/logJson'
import { compressWidthFor } from './compressWidth'

/** The source sheet's options, in order, with the action each selects. */
export const AVATAR_SOURCES = [
  { text: '从相册选择', action: 'choose-from-local' },
  { text: '拍照', action: 'get-from-camera' },
] as const
export type AvatarSourceAction = (typeof AVATAR_SOURCES)[number]['action']

/**
 * Passed for album picks only; a camera shot is requested without an extension list.
 */
export const ALBUM_EXTENSIONS = ['jpg', 'jpeg', 'bmp', 'gif']
export const COMPRESS_QUALITY = 80

export const AvatarMessages = {
  compressFailed: '图片压缩失败！',
  sensitive: '图片包含敏感信息，请重新上传',
  unstable: '网络不稳定，请稍后再试',
} as const

export interface ChangeAvatarState {
  avatarUrl: ShallowRef<string>
  title: ShallowRef<string>
  showDialog: ShallowRef<boolean>
  /** The empty box's text: "点击" + `title`, or "点击设置头像". */
  emptyText: ShallowRef<string>
  /** Opens the source sheet (ellipsis button, tap on the empty box). */
  openSheet(): Promise<void>
  /** Starts the flow of one source. */
  choose(action: AvatarSourceAction): Promise<void>
  /** Shows the new avatar and hands it back. */
  setAvatar(url: string): void
}

/** The avatar editor: choose, compress, upload, screen, hand back. It stays open afterwards. */
export function useChangeAvatar(ctx: PageContext): ChangeAvatarState {
  const { chooseImage, uploadImageFile } = imageTools(ctx)
  const session = beingSession(ctx.runtime)
  const avatarUrl = shallowRef('')
  const title = shallowRef('')
  const showDialog = shallowRef(false)
  const emptyText = shallowRef('点击设置头像')

  // With a title of '头像' the box reads '点击头像'; without one it reads '点击设置头像' and the page title is
  // left alone.
  ctx.onLoad((args) => {
    avatarUrl.value = session.baseInfoCopy()?.avatar || ''
    title.value = args.title || ''
    if (title.value) ctx.page.setTitle(title.value)
    emptyText.value = '点击' + (title.value || '设置头像')
  })

  const toast = (message: string): void => ctx.notice.show(message)

  async function openSheet(): Promise<void> {
    // Refuses a second sheet while one is open, and any sheet while a picture is still being
    // processed.
    if (showDialog.value || choose.running) return
    showDialog.value = true
    let index: number | null = null
    try {
      // The items are mapped from `AVATAR_SOURCES` in order, so `tapIndex` indexes that array
      // directly: 1 means the camera. A rejected call counts as no choice.
      index = (await ctx.runtime.ui.showActionSheet({ itemList: AVATAR_SOURCES.map((s) => s.text) })).tapIndex
    } catch {
      index = null
    }
    showDialog.value = false
    const source = index === null ? undefined : AVATAR_SOURCES[index]
    // The page may have closed while the sheet was up, so no flow is started for it then.
    if (source && ctx.alive()) await choose(source.action)
  }

  /** One flow at a time; whatever happens on the way, it never leaves the loading indicator up. */
  const choose = ctx.guard(async (action: AvatarSourceAction): Promise<void> => {
    showDialog.value = false
    const fromCamera = action === 'get-from-camera'
    // Records whether the indicator is up, so that `finally` hides it on the early returns but not
    // a second time after success.
    let loading = false
    try {
      let chosen: ChooseImageResult | undefined
      try {
        chosen = fromCamera ? await chooseImage(['camera']) : await chooseImage(['album'], ALBUM_EXTENSIONS)
      } catch (err) {
        // A failed or abandoned pick is only logged; the user sees no toast.
        ctx.log.EventLog(null, '[CharacterAvatar][Upload][failed]' + logJson(err))
        return
      }
      if (!fromCamera) ctx.log.EventLog(null, 'CharacterAvatarchooseImageblock' + logJson(chosen ?? null))
      const path = chosen?.tempFilePaths[0]
      // Stops before the indicator appears when nothing was picked or the page has gone.
      if (!chosen || !path || !ctx.alive()) return

      ctx.loading.show()
      loading = true
      let compressedPath: string
      try {
        const width = compressWidthFor(path, chosen.size, fromCamera)
        compressedPath = (
          await ctx.runtime.media.compressImage({ src: path, width, quality: COMPRESS_QUALITY })
        ).path
      } catch (err) {
        toast(AvatarMessages.compressFailed)
        ctx.log.EventLog(null, '[CharacterAvatar][Compress][failed]' + logJson(err))
        return
      }

      // A failed upload shows its own message.
      const address = await uploadImageFile(compressedPath, { notify: toast })
      if (!address) return

      const res = await ctx.api.post('mossa/avatarblock', { AvatarUrl: address })
      // Only a literal `true` passes, so a reply without data is treated as a failure too.
      if (res?.data?.Success !== true) {
        const code = res?.data?.ErrorCode
        // `Number` lets a code sent as a numeric string match; a missing code becomes NaN and
        // gives the network message.
        toast(Number(code) === SENSITIVE_ERROR_CODE ? AvatarMessages.sensitive : AvatarMessages.unstable)
        ctx.log.EventLog(null, '[CharacterAvatar][block][failed]图片blocked_' + String(code))
        return
      }
      ctx.loading.hide()
      loading = false
      // If the page closed during the upload, the address is dropped and the session keeps its old
      // avatar.
      if (ctx.alive()) setAvatar(address)
    } catch (err) {
      ctx.log.EventLog(null, '[CharacterAvatar][Upload][failed]' + logJson(err))
    } finally {
      if (loading) ctx.loading.hide()
    }
  })

  function setAvatar(url: string): void {
    avatarUrl.value = url
    // Written before the event is emitted, so that listeners run after the edit.
    session.editBaseInfo('avatar', url)
    ctx.bus.emit('baseinfo_changed', { avatar: url })
  }

  ctx.onNavigationBarButtonTap(() => void openSheet())

  return {
    avatarUrl,
    title,
    showDialog,
    emptyText,
    openSheet,
    choose: async (action) => void (await choose(action)),
    setAvatar,
  }
}
