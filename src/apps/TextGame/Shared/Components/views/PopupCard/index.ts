/** A full-screen card: it has no row, the template's overlay layer shows it over the page. */
import type { ComponentBase } from '@/common/utilities/Stores/TextGame/types'
import { defineView } from '../descriptor'

export interface PopupCardData extends ComponentBase {
  ViewName: 'PopupCardComponent'
  Text?: string
  ImageUrl?: string
}

export const popupCardView = defineView<PopupCardData>()({
  name: 'PopupCardComponent',
  align: 'sender',
  frame: 'none',
  rowless: true,
  voteBar: false,
  spoken: (message) => message.Component.Text ?? message.Text ?? '',
  estimateHeight: () => 0,
})
