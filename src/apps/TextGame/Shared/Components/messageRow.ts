/**
 * How a message's row looks: plain functions of the message, called by the row while it renders
 * (a row holds no computed state of its own, so a long list mounts light rows).
 */
import { MetadataKeys, ViewNames } from '@/common/utilities/Stores/TextGame'
import type { MessageRecord } from '@/common/utilities/Stores/TextGame'

export type RowAlign = 'left' | 'right' | 'center'
export type RowFrame = 'bubble' | 'card' | 'none'

/** The view that draws the message: a sticker is one whatever view the record names. */
export function viewNameOf(message: MessageRecord): string | undefined {
  return message.Metadata?.[MetadataKeys.MessageType] === 'Sticker'
    ? ViewNames.Sticker
    : message.Component?.ViewName
}

/** A popup card shows outside the list: its message has no row. */
export function isRowless(message: MessageRecord): boolean {
  return viewNameOf(message) === ViewNames.PopupCard
}

/** Notices and progress steps sit in the middle; the user's messages on the right. */
export function alignOf(message: MessageRecord): RowAlign {
  const view = viewNameOf(message)
  if (view === ViewNames.Inform || view === ViewNames.Progress) return 'center'
  return message.IsFromUser ? 'right' : 'left'
}

/** The frame around the view. */
export function frameOf(message: MessageRecord): RowFrame {
  const view = viewNameOf(message)
  if (view === ViewNames.Card) return 'card'
  return view === ViewNames.Text || view === ViewNames.Audio || view === ViewNames.RichContentList
    ? 'bubble'
    : 'none'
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

/** A row's padding and a bubble's, above and below, in rpx (the styles of the row). */
const ROW_PADDING_RPX = 24
const BUBBLE_PADDING_RPX = 36
const LINE_RPX = 45
/** A bubble's text runs this wide, in units of a full-width character (30 rpx). */
const LINE_UNITS = (520 - 48) / 30
/** Rows of other views before they are measured. */
const OTHER_VIEW_RPX = 120

/** How many lines a text takes in a bubble: full-width characters count one unit, others half a unit. */
function textLines(text: string): number {
  let lines = 0
  let units = 0
  for (let i = 0; i <= text.length; i++) {
    const code = i < text.length ? text.charCodeAt(i) : 10
    if (code === 10) {
      lines += Math.max(1, Math.ceil(units / LINE_UNITS))
      units = 0
    } else units += code > 0x2e7f ? 1 : 0.5
  }
  return lines
}

/**
 * The height a message's row will likely take, in pixels, `rpx` being the width of one rpx: text
 * rows are worked out from their text, so a restored history is drawn at its true height at once
 * and the list's length is close to right before its rows are measured.
 */
export function estimateRowHeight(message: MessageRecord, rpx: number): number {
  if (isRowless(message)) return 0
  if (viewNameOf(message) !== ViewNames.Text) return Math.round(OTHER_VIEW_RPX * rpx)
  const lines = textLines(String(message.Component?.Text ?? ''))
  return Math.round((ROW_PADDING_RPX + BUBBLE_PADDING_RPX + LINE_RPX * lines) * rpx)
}

/** What a row's look follows from: the message's kind and sender, fixed once it is in the list. */
export interface RowLook {
  rowless: boolean
  align: RowAlign
  frame: RowFrame
  speaker: string
  /** The view's name ("" for none). */
  view: string
}

export function rowLook(message: MessageRecord): RowLook {
  return {
    rowless: isRowless(message),
    align: alignOf(message),
    frame: frameOf(message),
    speaker: speakerOf(message),
    view: viewNameOf(message) ?? '',
  }
}
