/**
 * What the conversation knows about one message view, in one place: the row, the list's height
 * estimate, the vote bar, the announcer and the store read it here and never ask for a view by
 * its name.
 */
import type { Component } from 'vue'
import type { ComponentBase, MessageOf } from '@/common/utilities/Stores/TextGame/types'
import type { Sticker } from './Sticker/data'
import type { ProgressView } from './Progress/data'
import type { VoiceOfView } from './Audio/data'

export type RowAlign = 'left' | 'right' | 'center'
export type RowFrame = 'bubble' | 'card' | 'none'

/** What the store does for a view before its message joins the list. */
export interface ViewWork {
  /** The display size of the picture at `url` (130 × 130 when it cannot be read). */
  measure(url: string | undefined, maxWidth: number): Promise<{ Width: number; Height: number }>
  /** A sticker of a pack, loading the pack once. */
  findSticker(packId: string, stickerId: string): Promise<Sticker | undefined>
}

/** What views read of the page's store (the row hands them the store itself). */
export interface ViewStore {
  progressOf(messageId: string): ProgressView | undefined
}

/** What a view may read of its conversation and ask of it, bound to the page's conversation. */
export interface ViewConversation {
  /** The user may collect stickers into favourites. */
  enableFavorite(): boolean
  /** The message changed in place (a size measured by its view): the history is stored again. */
  updateHistory(message: MessageOf<ComponentBase>): void
  scrollDown(): void
  scaleImage(width: number, height: number, maxWidth?: number): { Width: number; Height: number }
  /** The message is the newest of the list. */
  isLast(messageId: string): boolean
  /** Closes a full-screen overlay the store holds open. */
  closeOverlay(id: string): void
  /** Voice bubbles' players and uploads. */
  voice: VoiceOfView
}

/** What the row hands a view's component: its message, the page's store and its conversation. */
export interface ViewProps<C extends ComponentBase> {
  message: MessageOf<C>
  store: ViewStore
  conversation?: ViewConversation
}

export interface ViewDescriptor<C extends ComponentBase = ComponentBase> {
  /** The `ViewName` the workflow names the view by. */
  readonly name: C['ViewName']
  /**
   * The view, loaded the first time a row shows it. A view without one draws nothing in its frame;
   * a view with `plainText` is drawn by the row itself.
   */
  readonly component?: Component
  /**
   * Starts loading the view's component ahead of its first row (a restored history names the
   * views it needs before it is drawn), so its rows are drawn at once.
   */
  preload?(): Promise<unknown>
  /**
   * The view's full-screen part (a popup card, a picture preview), drawn by the template's overlay
   * layer over the whole page while the store holds it open (`openOverlay`); it gets the same props.
   */
  readonly overlay?: Component
  /**
   * The overlay opens by itself when the message joins the list or is restored with the history,
   * while this says so (a popup card not yet dismissed).
   */
  opensOverlay?(message: MessageOf<C>): boolean
  /**
   * The view is plain text that the row draws itself, with no component of its own: nearly every
   * row is one, and a long list stays light.
   */
  plainText?(message: MessageOf<C>): string
  /** Centred (notices, progress) or on its sender's side. */
  readonly align: 'center' | 'sender'
  readonly frame: RowFrame
  /** The message has no row: the view shows it outside the list. */
  readonly rowless?: boolean
  /** Taps on it are its own: moving the vote bar to it is not reported as a tap on the conversation. */
  readonly keepsTaps?: boolean
  /** The vote bar may stand under it. */
  readonly voteBar: boolean
  /** An answer arriving while this message is the last one waits until the view hands it on. */
  readonly holdsAnswer?: boolean
  /** What a screen reader hears when the workflow adds it ("" for nothing). */
  spoken(message: MessageOf<C>): string
  /** The row's likely height in pixels before it is measured; `rpx` is one layout unit in pixels. */
  estimateHeight(message: MessageOf<C>, rpx: number): number
  /** Work of the store before the message joins the list (its picture measured, its sticker found). */
  prepare?(message: MessageOf<C>, work: ViewWork): Promise<void>
}

/**
 * A descriptor, typed by its view's data: `defineView<TextData>()({ name: 'TextComponent', … })`.
 * The registry collects them; the message union follows from their data types.
 */
export function defineView<C extends ComponentBase>(): (d: ViewDescriptor<C>) => ViewDescriptor<C> {
  return (d) => d
}
