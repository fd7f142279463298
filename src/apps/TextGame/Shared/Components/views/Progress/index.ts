/**
 * The steps of a long process. The store plays them (a row scrolled out of a long list still hands
 * its answer on) and holds the workflow's answer back until they are played; the view shows them.
 * It ships with the list: a long process must show its steps, and its failure, whatever the network does.
 */
import { defineView } from '../descriptor'
import type { ProgressData } from './data'
import ProgressComponent from './ProgressComponent.vue'
import { otherViewHeight } from '../rowMetrics'

export const progressView = defineView<ProgressData>()({
  name: 'ProgressComponent',
  component: ProgressComponent,
  align: 'center',
  frame: 'none',
  voteBar: false,
  holdsAnswer: true,
  spoken: () => '',
  estimateHeight: otherViewHeight,
})

export type { ProgressData } from './data'
