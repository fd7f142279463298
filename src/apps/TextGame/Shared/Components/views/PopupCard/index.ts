/**
 * A full-screen card: it has no row, the template's overlay layer shows it over the page until it
 * is dismissed.
 */
import { defineAsyncComponent } from 'vue'
import { defineView } from '../descriptor'
import type { PopupCardData } from './data'
import { popupLines, popupShows } from './popupCard'

export type { PopupCardData } from './data'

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
