/** A card in the list, in the card frame. */
import type { ComponentBase } from '@/common/utilities/Stores/TextGame/types'
import { defineView } from '../descriptor'
import { otherViewHeight } from '../rowMetrics'

export interface CardData extends ComponentBase {
  ViewName: 'CardComponent'
  Text?: string
  ImageUrl?: string
}

export const cardView = defineView<CardData>()({
  name: 'CardComponent',
  align: 'sender',
  frame: 'card',
  voteBar: false,
  spoken: (message) => message.Component.Text ?? message.Text ?? '',
  estimateHeight: otherViewHeight,
})
