/**
 * Taps on a message's avatar: a second tap within 500 ms of the first is a double tap; a tap that
 * stays alone for 500 ms is a single tap. Every tap starts its own 500 ms timer, and a timer that
 * finds exactly one tap counted takes it as a single tap.
 */
import type { PageContext } from '@/common/context'
import { AppUrls } from '@/common/utilities/pageRegistry'
import { MetadataKeys } from '@/common/utilities/Stores/TextGame'
import type { MessageRecord, TextGameState, TextGameStore } from '@/common/utilities/Stores/TextGame'

/** How long a tap waits for a second one. */
export const DOUBLE_TAP_MS = 500

export interface AvatarTaps {
  tap(): void
}

export function createAvatarTaps(
  later: (ms: number, fn: () => void) => unknown,
  on: { single(): void; double(): void },
): AvatarTaps {
  let clickCounter = 0
  return {
    tap() {
      clickCounter += 1
      if (clickCounter === 2) {
        clickCounter = 0
        on.double()
      }
      later(DOUBLE_TAP_MS, () => {
        if (clickCounter !== 1) return
        clickCounter = 0
        on.single()
      })
    },
  }
}

type Ctx = Pick<PageContext, 'storage' | 'nav' | 'log' | 'root'>

/** What a screen reader calls the avatar. */
export function avatarLabel(message: MessageRecord): string {
  const whose = message.IsFromUser ? '我的头像' : '对方的头像'
  return hasNotification(message) ? `${whose}，有新通知` : whose
}

/** The notification dot shows when the message asked for it (until a single tap). */
export function hasNotification(message: MessageRecord): boolean {
  return message.Metadata?.[MetadataKeys.AvatarNotification] === 'true'
}

/**
 * A single tap: the dot goes (and stays gone in the history); the user's own avatar opens the user
 * settings where editing it is on, another opens its profile page. A user without a being yet has
 * nothing to go back to: the page is replaced.
 */
export function singleTap(
  ctx: Ctx,
  store: Pick<TextGameStore, 'updateHistory'>,
  state: TextGameState,
  message: MessageRecord,
): void {
  if (hasNotification(message)) {
    message.Metadata[MetadataKeys.AvatarNotification] = 'false'
    store.updateHistory(state, message)
  }
  const open = (path: string): void => {
    if (ctx.storage.get('created') !== 'true') ctx.nav.redirectTo(path)
    else ctx.nav.navigateTo(path)
  }
  if (message.IsFromUser) {
    if (state.AppModel.EnableEditAvatar === true) open(AppUrls.UserSetting)
    return
  }
  const profile = typeof message.ProfileUrl === 'string' ? message.ProfileUrl : ''
  if (!profile.includes('apps/')) return
  ctx.log.ClickLog(`[TextGame][AvatarClick]${profile}`)
  open(profile)
}

/** A double tap passes the workflow's message for it on to the hosting page. */
export function doubleTap(ctx: Ctx, message: MessageRecord): void {
  const text = message.Metadata?.[MetadataKeys.AvatarDoubleClickedMessage]
  if (!text) return
  ctx.root.emit('avatar-doubleclicked', { message: text, aiid: message.Metadata[MetadataKeys.Aiid] ?? '' })
}
