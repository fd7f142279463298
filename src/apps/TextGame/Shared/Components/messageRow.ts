/**
 * How a message's row looks: plain functions of the message, read from its view's descriptor
 * while the row renders (a row holds no computed state of its own, so a long list mounts light rows).
 */
import { MetadataKeys } from '@/common/utilities/Stores/TextGame'
import type { MessageRecord } from '@/common/utilities/Stores/TextGame'
import { viewNameOf, viewOf } from './views/registry'
import type { AnyView } from './views/registry'
import type { RowAlign, RowFrame } from './views/descriptor'

export type { RowAlign, RowFrame }
export { viewNameOf }

/** A view shown outside the list (a popup card): its message has no row. */
export function isRowless(message: MessageRecord): boolean {
  return viewOf(message).rowless === true
}

/** Notices and progress steps sit in the middle; the user's messages on the right. */
export function alignOf(message: MessageRecord): RowAlign {
  if (viewOf(message).align === 'center') return 'center'
  return message.IsFromUser ? 'right' : 'left'
}

/** The frame around the view. */
export function frameOf(message: MessageRecord): RowFrame {
  return viewOf(message).frame
}

/** Who speaks, for a screen reader (the row's hidden prefix). */
export function speakerOf(message: MessageRecord): string {
  if (message.IsFromUser) return '我说'
  return alignOf(message) === 'center' ? '提示' : '对方说'
}

/** The avatar's address ("" for none): `assets` turns an asset path into an address. */
export function avatarOf(message: MessageRecord, assets: (path: string) => string): string {
  return message.Component?.EnableAvatar === true && message.Avatar ? assets(message.Avatar) : ''
}

/** The avatar's border in the colour the workflow asked for. */
export function avatarBorderOf(message: MessageRecord): string | undefined {
  const colour = message.Metadata?.[MetadataKeys.AvatarBorderColor]
  return colour ? `2px solid ${colour}` : undefined
}

/** A workflow message that asks for the vote bar when its row mounts. */
export function asksForFeedback(message: MessageRecord): boolean {
  return !message.IsFromUser && message.Metadata?.[MetadataKeys.FeedbackPopup] === 'True'
}

/**
 * The height a message's row will likely take, in pixels, `rpx` being the width of one rpx: each
 * view estimates its own (a text from its lines, a picture from its size), so a restored history
 * is drawn close to its true height before its rows are measured.
 */
export function estimateRowHeight(message: MessageRecord, rpx: number): number {
  const view = viewOf(message)
  return view.rowless ? 0 : view.estimateHeight(message, rpx)
}

/** What a row's look follows from: the message's kind and sender, fixed once it is in the list. */
export interface RowLook {
  rowless: boolean
  align: RowAlign
  frame: RowFrame
  speaker: string
  /** The view's descriptor. */
  view: AnyView
}

export function rowLook(message: MessageRecord): RowLook {
  const view = viewOf(message)
  return {
    rowless: view.rowless === true,
    align: alignOf(message),
    frame: view.frame,
    speaker: speakerOf(message),
    view,
  }
}
