/**
 * A centred notice without bubble: the rich items of the message. Its view ships with the list:
 * the network notice must show when the service that serves the app's files is out of reach.
 */
import { defineView } from '../descriptor'
import type { InformData } from './data'
import InformComponent from './InformComponent.vue'
import { otherViewHeight, spokenWithItems } from '../rowMetrics'

export const informView = defineView<InformData>()({
  name: 'InformComponent',
  component: InformComponent,
  align: 'center',
  frame: 'none',
  voteBar: false,
  // A notice's text is also its first item: it is said once.
  spoken: (message) => spokenWithItems(message.Component.Text ?? message.Text, message.Component.ItemList),
  estimateHeight: otherViewHeight,
})

export type { InformData } from './data'
