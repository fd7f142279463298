/** A gift card in the list. */
import type { ComponentBase } from '@/common/utilities/Stores/TextGame/types'
import { defineView } from '../descriptor'
import { otherViewHeight } from '../rowMetrics'

export interface LuckyMoneyData extends ComponentBase {
  ViewName: 'LuckyMoneyComponent'
  /** Which gift the card holds. */
  Type?: string
  Text?: string
}

export const luckyMoneyView = defineView<LuckyMoneyData>()({
  name: 'LuckyMoneyComponent',
  align: 'sender',
  frame: 'none',
  voteBar: false,
  spoken: (message) => message.Component.Text ?? message.Text ?? '',
  estimateHeight: otherViewHeight,
})
