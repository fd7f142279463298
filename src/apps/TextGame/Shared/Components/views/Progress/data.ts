/** The data of the progress view, the steps the store plays for it, and how many steps tips have. */
import type { ComponentBase, ProgressTips } from '@/common/utilities/Stores/TextGame/types'

export interface ProgressData extends ComponentBase {
  ViewName: 'ProgressComponent'
  ProgressTips?: ProgressTips | null
  /** 0 running, 1 succeeded, 2 failed. */
  ProcessStatus?: number
}

export interface ProgressView {
  /** One entry per step shown: true its step text, false its failure text. */
  readonly steps: boolean[]
  /** The list keeps its full height until the answer is handed on. */
  enableMinHeight: boolean
  /** The held answer has been handed on. */
  done: boolean
}

/** Number of steps (keys beginning with "s") of progress tips. */
export function maxProcessSteps(tips: ProgressTips | null | undefined): number {
  return typeof tips === 'object' && tips !== null && !Array.isArray(tips)
    ? Object.keys(tips).filter((k) => k.startsWith('s')).length
    : 0
}
