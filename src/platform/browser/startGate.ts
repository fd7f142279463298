/**
 * Holds back start work that the first page does not need (telemetry sends, the configuration
 * loader's requests, storage writes) until the first page has shown what its own requests
 * brought: its view has mounted, none of the requests it started is still on its way, and a frame
 * has been drawn since. Work handed in after that runs at once. A cap opens the gate for a page
 * that keeps a request open, and a page being hidden opens it so that nothing held is lost.
 */
export interface StartGate {
  /** Runs `work` once the gate is open: at once when it is. */
  defer(work: () => void): void
  /** The first page's view has mounted (or the page has none). */
  pageReady(): void
  /** How many exchanges are on their way now. */
  activity(inFlight: number): void
  /** Opens the gate now (the cap, a hidden page, a test). */
  open(): void
  isOpen(): boolean
}

export interface StartGateOptions {
  /** The longest the gate stays shut, in milliseconds from its making. */
  capMs?: number
  /** Calls `fn` after the next frame has been drawn (default: an animation frame, then a task). */
  afterFrame?: (fn: () => void) => void
  setTimer?: (fn: () => void, ms: number) => unknown
  clearTimer?: (handle: unknown) => void
}

export const START_GATE_CAP_MS = 1000

function afterNextFrame(fn: () => void): void {
  // The frame callback runs before that frame paints; the task after it runs once it has.
  requestAnimationFrame(() => setTimeout(fn, 0))
}

export function createStartGate(options: StartGateOptions = {}): StartGate {
  const setTimer = options.setTimer ?? ((fn, ms) => setTimeout(fn, ms))
  const clearTimer = options.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>))
  const afterFrame = options.afterFrame ?? afterNextFrame
  let opened = false
  let ready = false
  let inFlight = 0
  let checking = false
  const held: Array<() => void> = []

  const cap = setTimer(() => open(), options.capMs ?? START_GATE_CAP_MS)

  function open(): void {
    if (opened) return
    opened = true
    clearTimer(cap)
    // Work handed in while the held work runs goes straight through.
    for (const work of held.splice(0)) {
      try {
        work()
      } catch (err) {
        console.error(err)
      }
    }
  }

  function check(): void {
    if (opened || checking || !ready || inFlight > 0) return
    checking = true
    afterFrame(() => {
      checking = false
      // A reply may have started the page's next request meanwhile: its answer is awaited too (the
      // count falling to nothing checks again).
      if (inFlight === 0) open()
    })
  }

  return {
    defer(work) {
      if (opened) work()
      else held.push(work)
    },
    pageReady() {
      ready = true
      check()
    },
    activity(count) {
      inFlight = count
      check()
    },
    open,
    isOpen: () => opened,
  }
}
