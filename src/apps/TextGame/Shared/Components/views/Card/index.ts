/** A link card in the list, in the card frame: icon and title, description, thumbnail. */
import { defineAsyncComponent } from 'vue'
import { defineView } from '../descriptor'
import type { CardData } from './data'
import { LINE_RPX, ROW_PADDING_RPX, textLines } from '../rowMetrics'

export type { CardData } from './data'

/** The card's padding and its thumbnail's height, in layout units. */
const CARD_PADDING_RPX = 52
const THUMBNAIL_RPX = 232

const load = () => import('../mediaViews').then((m) => m.CardComponent)

export const cardView = defineView<CardData>()({
  name: 'CardComponent',
  component: defineAsyncComponent(load),
  preload: load,
  align: 'sender',
  frame: 'card',
  voteBar: false,
  spoken: (message) =>
    `卡片：${[message.Component.Title, message.Component.Description].filter(Boolean).join('，')}`,
  estimateHeight: (message, rpx) => {
    const c = message.Component
    const lines = 1 + (c.Description ? textLines(String(c.Description)) : 0)
    const units = ROW_PADDING_RPX + CARD_PADDING_RPX + LINE_RPX * lines + (c.ThumbnailUrl ? THUMBNAIL_RPX : 0)
    return Math.round(units * rpx)
  },
})
