/** A bubble of rich items (text, links, icons, pictures, sanitised html) under an optional title. */
import { defineAsyncComponent } from 'vue'
import { defineView } from '../descriptor'
import type { RichContentListData } from './data'
import { otherViewHeight, spokenWithItems } from '../rowMetrics'

const load = () => import('./RichContentListComponent.vue')

export const richContentListView = defineView<RichContentListData>()({
  name: 'RichContentListComponent',
  component: defineAsyncComponent(load),
  preload: load,
  align: 'sender',
  frame: 'bubble',
  voteBar: true,
  spoken: (message) => spokenWithItems(message.Component.Text ?? message.Text, message.Component.ItemList),
  estimateHeight: otherViewHeight,
})

export type { RichContentListData } from './data'
