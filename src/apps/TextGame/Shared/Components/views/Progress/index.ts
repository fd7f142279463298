/**
 * The steps of a long process. The store plays them (a row scrolled out of a long list still hands
 * its answer on) and holds the workflow's answer back until they are played; the view shows them.
 * It ships with the list: a long process must show its steps, and its failure, whatever the network does.
 */
import type { ComponentBase, ProgressTips } from '@/common/utilities/Stores/TextGame/types'
import { defineView } from '../descriptor'
import ProgressComponent from './ProgressComponent.vue'
import { otherViewHeight } from '../rowMetrics'

export interface ProgressData extends ComponentBase {
  ViewName: 'ProgressComponent'
  ProgressTips?: ProgressTips | null
  /** 0 running, 1 succeeded, 2 failed. */
  ProcessStatus?: number
}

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
