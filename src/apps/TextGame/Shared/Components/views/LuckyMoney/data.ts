import type { ComponentBase } from '@/common/utilities/Stores/TextGame/types'
import type { GiftData } from '@/common/wire/luckyMoney'

/** A gift card's view data: the gift fields the workflow fills and the service's answers merge over. */
export interface LuckyMoneyData extends ComponentBase, Partial<GiftData> {
  ViewName: 'LuckyMoneyComponent'
  Text?: string
}
