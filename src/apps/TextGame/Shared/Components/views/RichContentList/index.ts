/** A bubble of rich items (text, links, icons, pictures, sanitised html) under an optional title. */
import { defineAsyncComponent } from 'vue'
import type { ComponentBase, RichItem } from '@/common/utilities/Stores/TextGame/types'
import { defineView } from '../descriptor'
import { otherViewHeight, spokenWithItems } from '../rowMetrics'

export interface RichContentListData extends ComponentBase {
  ViewName: 'RichContentListComponent'
  Text?: string
  ItemList?: RichItem[]
}

export const richContentListView = defineView<RichContentListData>()({
  name: 'RichContentListComponent',
  component: defineAsyncComponent(() => import('./RichContentListComponent.vue')),
  align: 'sender',
  frame: 'bubble',
  voteBar: true,
  spoken: (message) => spokenWithItems(message.Component.Text ?? message.Text, message.Component.ItemList),
  estimateHeight: otherViewHeight,
})
