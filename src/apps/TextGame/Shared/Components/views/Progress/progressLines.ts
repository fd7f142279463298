import type { ProgressTips } from '@/common/utilities/Stores/TextGame/types'

export interface ProgressLine {
  text: string
  /** The step is done and not the last one: its line ends with "done". */
  done: boolean
  failed: boolean
}

/** The lines a progress message shows for the steps it has played so far. */
export function progressLines(
  tips: ProgressTips | null | undefined,
  steps: readonly boolean[],
  stepCount: number,
): ProgressLine[] {
  return steps.map((ok, i) => ({
    text: (ok ? tips?.[`s${i}`]?.Text : tips?.[`e${i}`]?.Text) ?? '',
    done: ok && i !== stepCount - 1,
    failed: !ok,
  }))
}
