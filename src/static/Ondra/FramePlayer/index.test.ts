/*
 * Drives the player with fake timers on an in-memory display and checks which frames it draws and
 * at what times. The helper `player` builds one with its frames already requested, and `shown`
 * turns the recorded draws back into frame numbers. Tests that need a slow or failing frame set
 * `display.imageLoading` first, then build the player, move the clock and compare. Drawing waits
 * for a display refresh, so expected times allow up to 17 ms after a frame is due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemorySurface } from '@/platform/memory/surface'
import type { MemoryDrawingSurface, MemorySurfaceService } from '@/platform/memory/surface'
import { FramePlayer } from './index'
import type { FramePlayerOptions } from './index'

let display: MemorySurfaceService

// Fake timers go in before the display is made, so that its draw times and the tests' `Date.now()`
// can be compared on one clock.
beforeEach(() => {
  vi.useFakeTimers()
  display = createMemorySurface()
})
afterEach(() => vi.useRealTimers())

/**
 * Without options the player runs at 25 fps in "yoyo" mode, 100 by 100. Frame i is named `f` plus
 * i, which `shown` relies on when it cuts off the first letter.
 */
function player(
  frames: number,
  options: Partial<FramePlayerOptions> = {},
): { p: FramePlayer; surface: MemoryDrawingSurface } {
  const surface = display.create({}) as MemoryDrawingSurface
  const p = new FramePlayer({ container: surface, clock: display, ...options })
  p.jsonVideoFile = Array.from({ length: frames }, (_, i) => display.loadImage(`f${i}`))
  p.frameLength = frames
  return { p, surface }
}

/** Indices of the frames drawn, in order. */
const shown = (surface: MemoryDrawingSurface): number[] => surface.draws.map((d) => Number(d.src.slice(1)))

describe('FramePlayer', () => {
  it.each([
    ['yoyo', [0, 1, 2, 3, 4, 3, 2, 1, 0, 1, 2]],
    ['back', [0, 1, 2, 3, 4, 0, 1, 2, 3, 4, 0]],
  ])('plays %s order', (mode, order) => {
    const { p, surface } = player(5, { mode })
    p.play()
    // The 20 ms cover the last frame's wait for a refresh: 11 frames are due by 440 ms, and the
    // eleventh is drawn by 457 ms.
    vi.advanceTimersByTime(40 * order.length + 20)
    expect(shown(surface).slice(0, order.length)).toEqual(order)
  })

  it('keeps the 25 fps grid: a late display refresh does not shift the frames after it', () => {
    const { p, surface } = player(100, { mode: 'back' })
    const start = Date.now()
    p.play()
    vi.advanceTimersByTime(410)
    display.delayNextRefresh(20)
    vi.advanceTimersByTime(1600)
    // Draw k is due 40 * (k + 1) ms after the start. A loop that restarted its interval at each
    // refresh would drift further from this grid with every frame.
    const lateness = surface.draws.map((d, k) => d.at - (start + 40 * (k + 1)))
    expect(surface.draws.length).toBeGreaterThanOrEqual(49)
    // Every frame is due on the grid and drawn at the first refresh after that (17 ms apart),
    // except the one the late refresh held back.
    const late = lateness.filter((l) => l < 0 || l > 17)
    expect(late.length).toBeLessThanOrEqual(1)
    expect(Math.max(...lateness)).toBeLessThanOrEqual(17 + 20)
    // The delay comes shortly after 410 ms, around draws 9 and 10 (due at 400 and 440 ms), so from
    // draw 12 on the grid must hold again.
    expect(lateness.slice(12).every((l) => l > 0 && l <= 17)).toBe(true)
  })

  it('waits for a frame still loading, draws it when it loads and pauses 500 ms to buffer', () => {
    display.imageLoading = (src) => (src === 'f2' ? 'manual' : 'now')
    const { p, surface } = player(5, { mode: 'back' })
    p.play()
    vi.advanceTimersByTime(400)
    expect(shown(surface)).toEqual([0, 1])
    expect(p.curFrame?.src).toBe('f2')
    const loadedAt = Date.now()
    display.images.find((i) => i.src === 'f2')?.settle('load')
    expect(shown(surface)).toEqual([0, 1, 2])
    vi.advanceTimersByTime(499)
    expect(shown(surface)).toEqual([0, 1, 2])
    // The pause ends at 500 ms with a request for a refresh, not with a draw, hence the extra time
    // for frame 3.
    vi.advanceTimersByTime(20)
    expect(shown(surface).slice(0, 4)).toEqual([0, 1, 2, 3])
    expect(surface.draws[3].at - loadedAt).toBeGreaterThanOrEqual(500)
  })

  it('skips a missing or failed frame after 50 ms, on every pass, without stalling', () => {
    display.imageLoading = (src) => (src === 'f2' ? 'fail' : 'now')
    const { p, surface } = player(6, { mode: 'back' })
    // `frameLength` stays 6, so the loop still reaches index 5 and finds no image there.
    p.jsonVideoFile.pop() // frame 5 is missing from the list altogether
    p.play()
    vi.advanceTimersByTime(3000)
    const order = shown(surface)
    expect(order.slice(0, 8)).toEqual([0, 1, 3, 4, 0, 1, 3, 4])
    expect(order.length).toBeGreaterThan(20)
    // A gap over a skipped frame is one frame (40 ms) longer than usual plus at most the 50 ms pause.
    const gaps = surface.draws.slice(1).map((d, i) => d.at - surface.draws[i].at)
    expect(Math.max(...gaps)).toBeLessThanOrEqual(40 + 50 + 40)
  })

  it('skips a frame that fails while the loop waits for it', () => {
    display.imageLoading = (src) => (src === 'f1' ? 'manual' : 'now')
    const { p, surface } = player(3, { mode: 'back' })
    p.play()
    vi.advanceTimersByTime(100)
    // An error during the wait asks for the next refresh directly, with neither the 500 ms nor the
    // 50 ms pause, so frame 2 follows within the next 100 ms.
    display.images[1].settle('error')
    vi.advanceTimersByTime(100)
    expect(shown(surface).slice(0, 2)).toEqual([0, 2])
  })

  it('freezes on pause, goes on after resume, and leaves nothing pending after stop', () => {
    const { p, surface } = player(5, { mode: 'back', autoplay: false })
    p.play()
    vi.advanceTimersByTime(500)
    expect(surface.draws).toHaveLength(0)
    p.resume()
    vi.advanceTimersByTime(100)
    const drawn = surface.draws.length
    expect(drawn).toBeGreaterThan(0)
    p.pause()
    vi.advanceTimersByTime(500)
    expect(surface.draws).toHaveLength(drawn)
    p.stop()
    vi.advanceTimersByTime(100)
    // `stop` has to cancel both the refresh request and the timer, since the loop may be suspended
    // on either.
    expect(display.pendingFrames()).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  // Pixel sizes are rounded while the scale is not: 100 * 2.625 = 262.5 gives 263 and 90 * 2.625 =
  // 236.25 gives 236. A ratio of 0 falls back to 1.
  it.each([
    [3, { pixelWidth: 300, pixelHeight: 270, scale: 3 }],
    [2.625, { pixelWidth: 263, pixelHeight: 236, scale: 2.625 }],
    [0, { pixelWidth: 100, pixelHeight: 90, scale: 1 }],
  ])('sizes the surface at pixel ratio %s', (ratio, size) => {
    const { surface } = player(1, { width: 100, height: 90, pixelRatio: ratio })
    expect(surface).toMatchObject({ ...size, layoutWidth: 100, layoutHeight: 90 })
  })

  it('lets several players on one page run side by side', () => {
    const a = player(3, { mode: 'back' })
    const b = player(3, { mode: 'back', fps: 10 })
    a.p.play()
    b.p.play()
    vi.advanceTimersByTime(1000)
    a.p.stop()
    vi.advanceTimersByTime(1000)
    expect(a.surface.draws.length).toBeGreaterThanOrEqual(24)
    // At 10 fps, 19 draws need nearly the full two seconds, so this fails if stopping the first
    // player also halts the second.
    expect(b.surface.draws.length).toBeGreaterThanOrEqual(19)
  })

  it('runs one loop after a close and a new play within the same refresh', () => {
    const { p, surface } = player(50, { mode: 'back' })
    p.play()
    vi.advanceTimersByTime(200)
    // Clearing the flag leaves the old refresh request pending. `play` must cancel it, or the old
    // loop would find `isRunning` true again and carry on beside the new one.
    p.isRunning = false // what a close does
    p.play()
    const before = surface.draws.length
    vi.advanceTimersByTime(1000)
    expect(surface.draws.length - before).toBeLessThanOrEqual(26)
  })
})
