/**
 * A full-screen card: it has no row, the template's overlay layer shows it over the page until it
 * is dismissed.
 */
import { defineAsyncComponent } from 'vue'
import type { ComponentBase } from '@/common/utilities/Stores/TextGame/types'
import { defineView } from '../descriptor'
import { popupLines, popupShows } from './popupCard'

export interface PopupCardData extends ComponentBase {
  ViewName: 'PopupCardComponent'
  Title?: string
  /** Lines separated by "<br/>". */
  Description?: string
  ThumbnailUrl?: string
  Url?: string
  Text?: string
  ImageUrl?: string
}

export const popupCardView = defineView<PopupCardData>()({
  name: 'PopupCardComponent',
  overlay: defineAsyncComponent(() => import('./PopupCardComponent.vue')),
  opensOverlay: popupShows,
  align: 'sender',
  frame: 'none',
  rowless: true,
  voteBar: false,
  spoken: (message) =>
    popupShows(message)
      ? `弹出卡片：${[message.Component.Title, ...popupLines(message.Component.Description)].filter(Boolean).join('，')}`
      : '',
  estimateHeight: () => 0,
})
