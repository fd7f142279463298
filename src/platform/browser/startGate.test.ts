/*
 * Tests the gate with fake timers and a hand-driven queue of frame callbacks, so each test decides
 * when a frame is drawn and when the cap runs out. Work given to the gate appends to one shared
 * log, and comparing that log shows both whether the work ran and in which order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStartGate } from './startGate'
import type { StartGate } from './startGate'

let frames: Array<() => void>
let gate: StartGate
const ran: string[] = []

/** Draws the frames asked for so far. */
function drawFrames(): void {
  // Emptying the queue first means a frame requested by one of these callbacks waits for the next
  // call.
  for (const fn of frames.splice(0)) fn()
}

beforeEach(() => {
  // Must precede createStartGate(), which sets its cap timer on creation.
  vi.useFakeTimers()
  frames = []
  ran.length = 0
  gate = createStartGate({ capMs: 1000, afterFrame: (fn) => void frames.push(fn) })
  gate.defer(() => ran.push('telemetry'))
  gate.defer(() => ran.push('config list'))
})
afterEach(() => vi.useRealTimers())

describe('createStartGate', () => {
  it('holds work until the page is ready, its requests are answered and a frame is drawn', () => {
    gate.activity(1)
    gate.pageReady()
    drawFrames()
    expect(ran).toEqual([])
    gate.activity(0)
    expect(ran).toEqual([])
    drawFrames()
    expect(ran).toEqual(['telemetry', 'config list'])
    gate.defer(() => ran.push('later'))
    expect(ran).toEqual(['telemetry', 'config list', 'later'])
  })

  it('waits again for a request that a reply started before the frame was drawn', () => {
    gate.pageReady()
    gate.activity(1)
    gate.activity(0)
    gate.activity(1) // the reply's next request
    // One request is in flight when this frame fires, so the gate stays shut; the later
    // activity(0) asks for a fresh frame.
    drawFrames()
    expect(gate.isOpen()).toBe(false)
    gate.activity(0)
    drawFrames()
    expect(ran).toEqual(['telemetry', 'config list'])
  })

  it.each([
    ['a page that never becomes ready', (): void => undefined],
    ['a request that stays open', (): void => (gate.pageReady(), gate.activity(1))],
  ])('opens after the cap for %s', (_name, setUp) => {
    setUp()
    vi.advanceTimersByTime(999)
    expect(ran).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ran).toEqual(['telemetry', 'config list'])
  })

  it('runs held work once, and a failing piece does not stop the others', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Replaces the gate from beforeEach, whose held work never runs here because the clock is not
    // advanced.
    gate = createStartGate({ afterFrame: (fn) => void frames.push(fn) })
    gate.defer(() => {
      throw new Error('x')
    })
    gate.defer(() => ran.push('after'))
    gate.open()
    gate.open()
    gate.pageReady()
    drawFrames()
    expect(ran).toEqual(['after'])
    expect(error).toHaveBeenCalledTimes(1)
    error.mockRestore()
  })
})
