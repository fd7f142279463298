import { shallowRef } from 'vue'
import type { ShallowRef } from 'vue'

/** Properties of `SliderBar`. */
export interface SliderBarProps {
  /** Initial position, 0 to 100; later changes do not move the knob. */
  score: number
  /** The filled part in the accent colour when true, pale grey-blue otherwise. */
  checked?: boolean
  /** Shows `tooltip` in a bubble above the knob while it is touched. */
  needTooltip?: boolean
  /** The tooltip's text; the parent keeps it current. */
  tooltip?: string
  /** Name of the slider for assistive technology. */
  label?: string
  /** What assistive technology reads for the value (the weight, the speed…) instead of 0 to 100. */
  valueText?: string
}

export interface SliderBarEmits {
  /** The new whole-number score after a drag. */
  (e: 'progress-update', score: number): void
}

/** How long the tooltip stays after the finger leaves the knob. */
export const TOOLTIP_HOLD_MS = 2000

/** Knob position in pixels for `score` on a track `width` pixels wide. */
export function knobAt(score: number, width: number): number {
  return (score * width) / 100
}

/** Whole-number score for a knob at `x` pixels on a track `width` wide (0 to 100). */
export function scoreAt(x: number, width: number): number {
  if (!(width > 0)) return 0
  return Math.round((Math.min(width, Math.max(0, x)) / width) * 100)
}

/** Where a change of the knob comes from: the user's own drag, or anything else (ignored). */
export type DragSource = 'touch' | 'other'

export interface SliderState {
  width: ShallowRef<number>
  /** Knob position, also the filled width, in pixels. */
  x: ShallowRef<number>
  current: ShallowRef<number>
  tooltipShown: ShallowRef<boolean>
  /** The track was measured: the knob goes to the initial score (only the first time). */
  layout(width: number): void
  /** A drag moved the knob to `x`; gives the new score, or undefined when it is ignored. */
  drag(x: number, source: DragSource): number | undefined
  touchStart(): void
  touchEnd(): void
  dispose(): void
}

/**
 * The slider's state without its view. `later` runs the tooltip's hide timer (a page passes its
 * own, so the timer ends with the page).
 */
export function createSliderState(
  props: Pick<SliderBarProps, 'score' | 'needTooltip'>,
  later: (ms: number, fn: () => void) => () => void,
): SliderState {
  const width = shallowRef(0)
  const x = shallowRef(0)
  const current = shallowRef(props.score)
  const tooltipShown = shallowRef(false)
  let placed = false
  let cancelHide: (() => void) | undefined

  return {
    width,
    x,
    current,
    tooltipShown,
    layout(w) {
      width.value = w
      if (placed) {
        // A new width keeps the score where it is.
        x.value = knobAt(current.value, w)
        return
      }
      placed = true
      x.value = knobAt(props.score, w)
    },
    drag(to, source) {
      if (source !== 'touch' || !(width.value > 0)) return undefined
      x.value = Math.min(width.value, Math.max(0, to))
      current.value = scoreAt(x.value, width.value)
      return current.value
    },
    touchStart() {
      cancelHide?.()
      cancelHide = undefined
      if (props.needTooltip) tooltipShown.value = true
    },
    touchEnd() {
      cancelHide?.()
      cancelHide = later(TOOLTIP_HOLD_MS, () => {
        tooltipShown.value = false
        cancelHide = undefined
      })
    },
    dispose() {
      cancelHide?.()
    },
  }
}
