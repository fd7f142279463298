import { shallowRef } from 'vue'
import type { ShallowRef } from 'vue'
import type { PageContext } from '@/common/context'
import { beingSession } from '@/apps/Ondra/Mossa_V2/Shared/being'
import { photoPipeline } from '@/apps/Ondra/Mossa_V2/Shared/photoPipeline'

/** The source sheet's options, in order, with the action each selects. */
export const AVATAR_SOURCES = [
  { text: '从相册选择', action: 'choose-from-local' },
  { text: '拍照', action: 'get-from-camera' },
] as const
export type AvatarSourceAction = (typeof AVATAR_SOURCES)[number]['action']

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
  const session = beingSession(ctx.runtime)
  const avatarUrl = shallowRef('')
  const title = shallowRef('')
  const showDialog = shallowRef(false)
  const emptyText = shallowRef('点击设置头像')

  ctx.onLoad((args) => {
    avatarUrl.value = session.baseInfoCopy()?.avatar || ''
    title.value = args.title || ''
    if (title.value) ctx.page.setTitle(title.value)
    emptyText.value = '点击' + (title.value || '设置头像')
  })

  async function openSheet(): Promise<void> {
    if (showDialog.value || choose.running) return
    showDialog.value = true
    let index: number | null = null
    try {
      index = (await ctx.runtime.ui.showActionSheet({ itemList: AVATAR_SOURCES.map((s) => s.text) })).tapIndex
    } catch {
      index = null
    }
    showDialog.value = false
    const source = index === null ? undefined : AVATAR_SOURCES[index]
    if (source && ctx.alive()) await choose(source.action)
  }

  /** One flow at a time; whatever happens on the way, it never leaves the loading indicator up. */
  const run = photoPipeline(ctx, { accept: (address) => setAvatar(address) })
  const choose = ctx.guard(async (action: AvatarSourceAction): Promise<void> => {
    showDialog.value = false
    await run(action === 'get-from-camera' ? 'camera' : 'album')
  })

  function setAvatar(url: string): void {
    avatarUrl.value = url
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
