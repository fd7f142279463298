/**
 * Every message view of the conversation, one line each. Adding a view is its folder (its data
 * type and its descriptor) and its line here; the message union, the row, the height estimate,
 * the vote bar, the announcer and the store all follow.
 */
import { MetadataKeys } from '@/common/utilities/Stores/TextGame/types'
import type { ComponentBase, MessageOf } from '@/common/utilities/Stores/TextGame/types'
import type { ViewDescriptor } from './descriptor'
import { otherViewHeight } from './rowMetrics'
import { textView } from './Text'
import { imageView } from './Image'
import { stickerView } from './Sticker'
import { audioView } from './Audio'
import { informView } from './Inform'
import { progressView } from './Progress'
import { richContentListView } from './RichContentList'
import { cardView } from './Card'
import { popupCardView } from './PopupCard'
import { luckyMoneyView } from './LuckyMoney'

const VIEWS = [
  textView,
  imageView,
  stickerView,
  audioView,
  informView,
  progressView,
  richContentListView,
  cardView,
  popupCardView,
  luckyMoneyView,
] as const

type KnownView = (typeof VIEWS)[number]
type DataOf<D> = D extends ViewDescriptor<infer C> ? C : never

/** The names of the views this app draws. */
export type ViewName = KnownView['name']
/** The data of any view, keyed by its `ViewName`. */
export type ViewData = DataOf<KnownView>

/** The descriptor every lookup works with (each view's own data type is its own business). */
export type AnyView = ViewDescriptor<ComponentBase>

const byName = new Map<string, AnyView>(VIEWS.map((v) => [v.name, v as unknown as AnyView]))

/**
 * A view name the workflow sent that this app does not know: the row stays empty (the row logs
 * it once) and nothing about the message is guessed.
 */
export const unknownView: AnyView = {
  name: '',
  align: 'sender',
  frame: 'none',
  voteBar: false,
  spoken: () => '',
  estimateHeight: otherViewHeight,
}

/** The sticker view's name: a message whose metadata says it is a sticker is one. */
const STICKER: ViewName = stickerView.name

/** The name of the view that draws the message: a sticker is one whatever view the record names. */
export function viewNameOf(message: MessageOf<ComponentBase>): string {
  return message.Metadata?.[MetadataKeys.MessageType] === 'Sticker'
    ? STICKER
    : (message.Component?.ViewName ?? '')
}

/** The descriptor of the view that draws the message (`unknownView` for a name this app does not know). */
export function viewOf(message: MessageOf<ComponentBase>): AnyView {
  return byName.get(viewNameOf(message)) ?? unknownView
}

/**
 * Starts loading the components of the views that `messages` are drawn by (each view once),
 * while the conversation still waits for its opening answer.
 */
export function preloadViews(messages: ReadonlyArray<MessageOf<ComponentBase>>): void {
  const started = new Set<AnyView>()
  for (const message of messages) {
    const view = viewOf(message)
    if (started.has(view)) continue
    started.add(view)
    // A chunk that cannot be fetched now is fetched again when its first row is drawn.
    view.preload?.().catch(() => undefined)
  }
}

/** The view names this app knows. */
export function isKnownView(name: string): name is ViewName {
  return byName.has(name)
}
