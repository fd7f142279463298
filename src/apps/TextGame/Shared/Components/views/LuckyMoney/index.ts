/**
 * A gift card in the list: a lucky money or a holiday gift the user opens. Its overlays (the
 * popup, the result mask, the holiday mask) are drawn by the template's overlay layer; both the
 * card and the overlays are loaded when first shown.
 */
import { defineAsyncComponent } from 'vue'
import { defineView } from '../descriptor'
import type { LuckyMoneyData } from './data'
import { cardFooter, isHolidayGift } from './giftCards'

export type { LuckyMoneyData } from './data'

/** A card's height before it is measured, in layout units. */
const CARD_RPX = 200

export const luckyMoneyView = defineView<LuckyMoneyData>()({
  name: 'LuckyMoneyComponent',
  component: defineAsyncComponent(() => import('./LuckyMoneyComponent.vue')),
  overlay: defineAsyncComponent(() => import('./GiftOverlay.vue')),
  align: 'sender',
  frame: 'none',
  keepsTaps: true,
  voteBar: false,
  spoken: (message) => {
    const gift = message.Component
    const what = isHolidayGift(gift) ? `节日礼物${gift.GiftName ? `「${gift.GiftName}」` : ''}` : '红包'
    return [what, gift.Wishes, cardFooter(gift)].filter(Boolean).join('，')
  },
  estimateHeight: (_message, rpx) => Math.round(CARD_RPX * rpx),
})
