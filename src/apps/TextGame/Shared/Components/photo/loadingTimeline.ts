/**
 * What the photo loading popup does from the moment it opens. Two things run side by side: the
 * steps of the tips are shown one after the other (s0 at once, each further one after its own
 * duration, and a second after the last the popup waits with a spinner), and the photo turn is
 * posted. Once the answer has its buttons and the steps are through, the countdown 3, 2, 1 runs,
 * "咔嚓！" joins the steps and 300 ms later the result is ready. An answer without buttons, or no
 * answer, ends the popup with a notice instead.
 */
import { reactive } from 'vue'
import type { ResponseRecord } from '@/platform/runtime'
import type { ButtonRecord, ProgressStep, ProgressTips } from '@/common/utilities/Stores/TextGame'
import { NETWORK_TOAST, SHUTTER_DURATION, SHUTTER_TEXT, Status } from './photoState'
import type { LoverTripState } from './photoState'

/** After the last step the popup waits this long before it shows the spinner. */
export const AFTER_LAST_STEP = 1000
/** How often a finished photo looks whether the steps are through. */
export const READY_CHECK = 500
export const COUNT_FROM = 3
export const COUNT_STEP = 1000
/** From "咔嚓！" to the result. */
export const SHUTTER_TO_RESULT = 300
export const ERROR_TOAST_MS = 3000

export interface LoadingView {
  /** The steps shown so far. */
  processStepsStatus: ProgressStep[]
  /** All steps shown; the photo is not ready yet (the spinner shows). */
  loadingOver: boolean
  countShow: boolean
  count: number
}

export interface TimelineDeps {
  tips: ProgressTips
  trip: LoverTripState
  /** Posts the photo turn (the store's `loverTripSendMessage`). */
  send(content: { Text?: string; ImageUrl?: string }): Promise<ResponseRecord | undefined>
  /** The answer's button records (the store's `parseBtns`). */
  parseBtns(body: unknown): ButtonRecord[]
  later(ms: number, fn: () => void): () => void
  every(ms: number, fn: () => void): () => void
  toast(text: string, duration: number): void
  complete(): void
  loadingError(): void
}

/** The steps s0, s1, … of `tips`: as many as there are keys that begin with "s". */
export function stepsOf(tips: ProgressTips | null | undefined): ProgressStep[] {
  const t = tips ?? {}
  const n = Object.keys(t).filter((k) => k.startsWith('s')).length
  const steps: ProgressStep[] = []
  for (let i = 0; i < n; i++) {
    const step = t[`s${i}`]
    if (step) steps.push({ Text: String(step.Text ?? ''), Duration: Math.max(0, Number(step.Duration) || 0) })
  }
  return steps
}

function firstText(body: unknown): string {
  const first: unknown = Array.isArray(body) ? body[0] : undefined
  const content = (first as { Content?: { Text?: unknown } } | undefined)?.Content
  return typeof content?.Text === 'string' ? content.Text : ''
}

function firstImage(body: unknown): string {
  const first: unknown = Array.isArray(body) ? body[0] : undefined
  const content = (first as { Content?: { ImageUrl?: unknown; Component?: { ImageUrl?: unknown } } })?.Content
  const url = content?.ImageUrl ?? content?.Component?.ImageUrl
  return typeof url === 'string' ? url : ''
}

export interface Timeline {
  view: LoadingView
  /** The popup is gone: nothing of it runs on and a late answer changes nothing. */
  stop(): void
}

export function runLoadingTimeline(deps: TimelineDeps): Timeline {
  const view = reactive<LoadingView>({
    processStepsStatus: [],
    loadingOver: false,
    countShow: false,
    count: COUNT_FROM,
  })
  const cancels: Array<() => void> = []
  let stopped = false
  const later = (ms: number, fn: () => void) => cancels.push(deps.later(ms, () => !stopped && fn()))

  // The steps.
  const steps = stepsOf(deps.tips)
  if (steps[0]) view.processStepsStatus.push(steps[0])
  let at = 0
  for (let i = 1; i < steps.length; i++) {
    at += steps[i].Duration
    const step = steps[i]
    later(at, () => view.processStepsStatus.push(step))
  }
  later(at + AFTER_LAST_STEP, () => (view.loadingOver = true))

  // The shutter: the countdown, "咔嚓！", and the result.
  function lastStep(): void {
    view.loadingOver = false
    view.countShow = true
    view.count = COUNT_FROM
    for (let n = 1; n < COUNT_FROM; n++) later(n * COUNT_STEP, () => (view.count = COUNT_FROM - n))
    later(COUNT_FROM * COUNT_STEP, () => {
      view.countShow = false
      view.processStepsStatus.push({ Text: SHUTTER_TEXT, Duration: SHUTTER_DURATION })
      later(SHUTTER_TO_RESULT, () => deps.complete())
    })
  }

  function fail(text: string): void {
    deps.toast(text || NETWORK_TOAST, ERROR_TOAST_MS)
    deps.loadingError()
  }

  // The photo turn.
  const trip = deps.trip
  const content = trip.Status === Status.group ? { ImageUrl: trip.ImageUrl } : { Text: trip.ReplyText }
  void deps.send(content).then(
    (response) => {
      if (stopped) return
      const body: unknown = response?.data
      if (!response) return fail(NETWORK_TOAST)
      const buttons = Array.isArray(body) && body.length > 0 ? deps.parseBtns(body) : []
      if (buttons.length === 0) return fail(firstText(body))
      trip.CompleteUrl = firstImage(body)
      trip.ButtonList = buttons
      if (view.loadingOver) return lastStep()
      const off = deps.every(READY_CHECK, () => {
        if (stopped || !view.loadingOver) return
        off()
        lastStep()
      })
      cancels.push(off)
    },
    () => !stopped && fail(NETWORK_TOAST),
  )

  return {
    view,
    stop() {
      stopped = true
      for (const cancel of cancels.splice(0)) cancel()
    },
  }
}
