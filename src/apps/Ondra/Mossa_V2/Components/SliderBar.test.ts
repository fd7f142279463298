/*
 * Checks the slider's pixel and score arithmetic, then the state built on it, without mounting a
 * view. Each state case measures the track first if it needs positions, since a drag is ignored
 * while the width is 0. Fake timers drive the tooltip's hide delay through the injected timer
 * function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSliderState, knobAt, scoreAt } from './SliderBar'

/**
 * Has the shape createSliderState expects: it starts the timer and returns the function that
 * cancels it.
 */
const later = (ms: number, fn: () => void) => {
  const t = setTimeout(fn, ms)
  return () => clearTimeout(t)
}

describe('slider arithmetic', () => {
  // 101 of 200 px is 50.5%, which rounds up to 51. Positions off the track are clamped first, and
  // a zero width gives 0 instead of a division by zero.
  it.each([
    [101, 200, 51],
    [200, 200, 100],
    [0, 200, 0],
    [250, 200, 100],
    [-5, 200, 0],
    [1, 3, 33],
    [50, 0, 0],
  ])('a knob at %s px on a %s px track is score %s', (x, width, score) => {
    expect(scoreAt(x, width)).toBe(score)
  })

  it('puts the knob at score × width / 100', () => {
    expect(knobAt(30, 200)).toBe(60)
    expect(knobAt(28.5714285714286, 350)).toBeCloseTo(100)
  })
})

describe('slider state', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('is positioned once, at the score it had when laid out', () => {
    const props = { score: 30, needTooltip: false }
    const s = createSliderState(props, later)
    s.layout(200)
    expect(s.x.value).toBe(60)
    props.score = 90
    // The second layout recomputes from the current score, so 30 × 200 / 100 is 60 again and the
    // new 90 is not read.
    s.layout(200)
    expect([s.x.value, s.current.value]).toEqual([60, 30])
  })

  it("follows the user's drags only, reporting whole scores", () => {
    const s = createSliderState({ score: 0 }, later)
    s.layout(200)
    expect(s.drag(101, 'touch')).toBe(51)
    expect([s.x.value, s.current.value]).toEqual([101, 51])
    expect(s.drag(20, 'other')).toBeUndefined()
    expect(s.current.value).toBe(51)
  })

  it('keeps the tooltip for 2 s after the touch ends, and again from a new touch', () => {
    const s = createSliderState({ score: 0, needTooltip: true }, later)
    s.touchStart()
    expect(s.tooltipShown.value).toBe(true)
    s.touchEnd()
    vi.advanceTimersByTime(1999)
    expect(s.tooltipShown.value).toBe(true)
    // One millisecond before hiding, the new touch cancels the pending timer; otherwise the
    // tooltip would vanish during the next 5000 ms.
    s.touchStart()
    vi.advanceTimersByTime(5000)
    expect(s.tooltipShown.value).toBe(true)
    s.touchEnd()
    vi.advanceTimersByTime(2000)
    expect(s.tooltipShown.value).toBe(false)
  })

  it('shows no tooltip when none is wanted', () => {
    const s = createSliderState({ score: 0, needTooltip: false }, later)
    s.touchStart()
    expect(s.tooltipShown.value).toBe(false)
  })
})
