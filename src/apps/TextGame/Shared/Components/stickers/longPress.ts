/**
 * A press held on an element: fingers through touch events, a mouse or pen through pointer
 * events (a finger's pointer events are left to the touch side, so nothing runs twice). A press
 * that moves more than 10 pixels is a scroll, not a press; the click after a long press is
 * swallowed (a finger's is never made), so holding a sticker does not also send it.
 */
export const LONG_PRESS_MS = 500
const MOVE_SLOP = 10

export interface PressHandlers {
  /** The press began (a finger or a button went down). */
  start?(): void
  /** The press was held for LONG_PRESS_MS. */
  long(): void
}

export interface LongPress {
  onTouchstart(e: TouchEvent): void
  onTouchmove(e: TouchEvent): void
  onTouchend(e: TouchEvent): void
  onPointerdown(e: PointerEvent): void
  onPointermove(e: PointerEvent): void
  onPointerup(e: PointerEvent): void
  /** Call first in the element's click handler: true when the click ends a long press. */
  swallowClick(): boolean
  cancel(): void
}

export function createLongPress(handlers: PressHandlers): LongPress {
  let timer: ReturnType<typeof setTimeout> | undefined
  let from: { x: number; y: number } | undefined
  let fired = false

  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    from = undefined
  }
  const begin = (x: number, y: number) => {
    cancel()
    fired = false
    from = { x, y }
    handlers.start?.()
    timer = setTimeout(() => {
      timer = undefined
      fired = true
      handlers.long()
    }, LONG_PRESS_MS)
  }
  const move = (x: number, y: number) => {
    if (from && Math.hypot(x - from.x, y - from.y) > MOVE_SLOP) cancel()
  }

  return {
    onTouchstart(e) {
      const t = e.touches[0]
      if (t) begin(t.clientX, t.clientY)
    },
    onTouchmove(e) {
      const t = e.touches[0]
      if (t) move(t.clientX, t.clientY)
    },
    onTouchend(e) {
      // A finger lifted after a long press makes no click (on whatever is under it by then).
      if (fired && e.cancelable) {
        e.preventDefault()
        fired = false
      }
      cancel()
    },
    onPointerdown(e) {
      if (e.pointerType === 'touch' || e.button !== 0) return
      begin(e.clientX, e.clientY)
    },
    onPointermove(e) {
      if (e.pointerType !== 'touch') move(e.clientX, e.clientY)
    },
    onPointerup(e) {
      if (e.pointerType !== 'touch') cancel()
    },
    swallowClick() {
      const was = fired
      fired = false
      return was
    },
    cancel,
  }
}
