/*
 * Checks how frame commands turn into runs of frame numbers, and how the renderer turns those runs
 * into images held by the frame player. The first suite calls the pure parser with a message and a
 * held count. The second drives an AvatarRenderer through mount, setOptions and setCommand against
 * an in-memory surface, then reads the player's sequence, the draws and the images still alive.
 * The surface is renewed before each test and time is fake, so the play loop moves only when a
 * test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemorySurface } from '@/platform/memory/surface'
import type { MemoryDrawingSurface, MemorySurfaceService } from '@/platform/memory/surface'
import * as playerModule from '@/static/Ondra/FramePlayer'
import { framesToAppend } from './frameCommand'
import { AvatarRenderer } from './renderer'
import type { PlayerLoader, PlayerModule, RenderVariant } from './renderer'

describe('framesToAppend', () => {
  // The second column is the number of frames already held, and it decides where a run starts. For
  // "B30/60" on 80 held frames, 60 of them count as "A" frames, so 20 "B" frames are there and the
  // run goes from 80 - 60 + 1 = 21 to 30. A run from 31 to 30 is empty. "#30" has no slash, so its
  // end is NaN, and a loop up to NaN adds nothing.
  it.each([
    ['#/30', 0, [{ kind: 'A', from: 1, to: 30 }]],
    ['#/30', 30, [{ kind: 'A', from: 31, to: 30 }]],
    ['A60/60', 30, [{ kind: 'A', from: 31, to: 60 }]],
    ['B20/60', 60, [{ kind: 'B', from: 1, to: 20 }]],
    ['B30/60', 80, [{ kind: 'B', from: 21, to: 30 }]],
    [
      'B20/60',
      0,
      [
        { kind: 'A', from: 1, to: 60 },
        { kind: 'B', from: 1, to: 20 },
      ],
    ],
    ['$74/74', 0, [{ kind: '', from: 1, to: 74 }]],
    ['#30', 0, [{ kind: 'A', from: 1, to: NaN }]],
    ['Z5/5', 0, []],
    ['', 0, []],
  ])('%s on %i held frames', (message, held, runs) => {
    expect(framesToAppend(message, held)).toEqual(runs)
  })
})

let display: MemorySurfaceService
beforeEach(() => {
  vi.useFakeTimers()
  display = createMemorySurface()
})
afterEach(() => vi.useRealTimers())

/** A loader whose module arrives when the test says (or at once). */
function loader(ready: boolean): PlayerLoader & { arrive(): Promise<void> } {
  let module: PlayerModule | undefined = ready ? playerModule : undefined
  let arrive = (): void => undefined
  // The promise executor runs at once, so the real resolve function has replaced the placeholder
  // before the loader is returned.
  const arrived = new Promise<void>((resolve) => (arrive = resolve))
  return {
    loaded: () => module,
    load: () => arrived.then(() => (module = playerModule)),
    // Call this after mount, which registers the continuation that creates the player. Awaiting
    // the promise lets the module be stored; the extra microtask turn then lets the renderer's own
    // continuation run, so the player exists when this returns.
    async arrive() {
      arrive()
      await arrived
      await Promise.resolve()
    },
  }
}

/**
 * With a ready loader the player is created synchronously, as soon as the view is mounted and the
 * options carry an id. With ready set to false nothing is created until the test calls arrive().
 */
function renderer(variant: RenderVariant = 'models', ready = true) {
  const load = loader(ready)
  const r = new AvatarRenderer(variant, { surfaces: display, pixelRatio: 2, loader: load })
  return { r, load }
}

const srcs = (r: AvatarRenderer): string[] => r.player?.jsonVideoFile.map((f) => f.src) ?? []
/**
 * Both ends are included: prefix "PA" from 1 to 30 gives 30 addresses, PA1.jpg to PA30.jpg.
 */
const range = (prefix: string, from: number, to: number): string[] =>
  Array.from({ length: to - from + 1 }, (_, i) => `${prefix}${from + i}.jpg`)
const surfaceOf = (): MemoryDrawingSurface => display.surfaces.at(-1) as MemoryDrawingSurface

describe('AvatarRenderer', () => {
  it('builds the sequence from cumulative, idempotent commands', () => {
    const { r } = renderer()
    r.mount({})
    r.setOptions({ mode: 'back', id: 'progress-player', width: 100, height: 100 })
    r.setCommand({ message: '#/30', StaticFramePrefix: 'P' })
    expect(srcs(r)).toEqual(range('PA', 1, 30))
    expect(r.player?.isRunning).toBe(true)
    r.setCommand({ message: '#/30', StaticFramePrefix: 'P' })
    // No digits follow the "A", so the end of the run is NaN and the sequence stays at 30 frames,
    // just as it does for the repeated command before it.
    r.setCommand({ message: 'A/60', StaticFramePrefix: 'P' })
    expect(srcs(r)).toHaveLength(30)
    r.setCommand({ message: 'A60/60', StaticFramePrefix: 'P' })
    r.setCommand({ message: 'B20/60', StaticFramePrefix: 'P' })
    expect(srcs(r)).toEqual([...range('PA', 1, 60), ...range('PB', 1, 20)])
    expect(r.player?.frameLength).toBe(80)
    // The surface is 100 layout pixels wide, and the pixel ratio of 2 makes that 200 device
    // pixels.
    expect(surfaceOf()).toMatchObject({ pixelWidth: 200, layoutHeight: 100 })
  })

  it.each([
    ['mount, options, command', ['mount', 'options', 'command']],
    ['command, options, mount', ['command', 'options', 'mount']],
    ['options, command, mount', ['options', 'command', 'mount']],
  ])('plays a command that came before the player existed (%s)', async (_name, order) => {
    const { r, load } = renderer('models', false)
    for (const step of order) {
      if (step === 'mount') r.mount({})
      if (step === 'options') r.setOptions({ mode: 'back', id: 'progress-player' })
      if (step === 'command') r.setCommand({ message: '$74/74', StaticFramePrefix: 'P' })
    }
    // All three steps are done, yet the module is still absent, so the command can only be waiting
    // in the renderer's cache.
    expect(r.player).toBeUndefined()
    await load.arrive()
    expect(srcs(r)).toEqual(range('P', 1, 74))
    // The options gave no width or height, so both fall back to 90.
    expect(surfaceOf()).toMatchObject({ layoutWidth: 90, layoutHeight: 90 })
    vi.advanceTimersByTime(200)
    expect(surfaceOf().draws.length).toBeGreaterThan(0)
  })

  it('keeps only the latest command before the player exists, an empty one included', async () => {
    const { r, load } = renderer('models', false)
    r.mount({})
    r.setOptions({ mode: 'back', id: 'p' })
    r.setCommand({ message: '$74/74', StaticFramePrefix: 'P' })
    // No command has been applied yet, so the renderer's prefix is still empty and this doesn't
    // count as a close. It takes the empty-message path, which drops the kept command.
    r.setCommand({ message: '', StaticFramePrefix: '' })
    await load.arrive()
    expect(r.player).toBeDefined()
    expect(srcs(r)).toEqual([])
  })

  it('switches to another model from its first frames and releases the old ones (model list)', () => {
    const { r } = renderer('models')
    r.mount({})
    r.setOptions({ mode: 'back', id: 'p' })
    r.setCommand({ message: '$74/74', StaticFramePrefix: 'P' })
    vi.advanceTimersByTime(1000)
    r.setCommand({ message: '$10/10', StaticFramePrefix: 'Q' })
    // The old frames are released before the held count is read. Otherwise 74 held frames would
    // put the end of "$10/10" already behind, and no frame of the new model would be added.
    expect(srcs(r)).toEqual(range('Q', 1, 10))
    expect(r.player?.currentFrame).toBe(0)
    expect(display.liveImages()).toBe(10)
    // The count taken here is also the index of the first draw made after the switch.
    const before = surfaceOf().draws.length
    vi.advanceTimersByTime(45)
    expect(surfaceOf().draws[before].src).toBe('Q2.jpg')
  })

  it('closes the sequence on a command without prefix: nothing left, the loop ends (model list)', () => {
    const { r } = renderer('models')
    r.mount({})
    r.setOptions({ mode: 'back', id: 'p' })
    r.setCommand({ message: '$74/74', StaticFramePrefix: 'P' })
    vi.advanceTimersByTime(200)
    r.setCommand({ message: '', StaticFramePrefix: '' })
    expect(r.player).toMatchObject({ isRunning: false, frameLength: 0, currentFrame: 0, jsonVideoFile: [] })
    expect(display.liveImages()).toBe(0)
    // Closing only clears the running flag, so the loop needs this time to notice and end without
    // scheduling another step.
    vi.advanceTimersByTime(200)
    expect(display.pendingFrames()).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
    // The prefix was forgotten on closing, so the same model starts again from frame 1, and
    // appending restarts the player because it is no longer running.
    r.setCommand({ message: '$5/5', StaticFramePrefix: 'P' })
    expect(r.player?.isRunning).toBe(true)
    vi.advanceTimersByTime(1000)
    // Only draws of the last 1000 ms count. The bound holds for one restarted loop; a second one
    // running beside it would draw too often.
    expect(surfaceOf().draws.filter((d) => d.at > Date.now() - 1000).length).toBeLessThanOrEqual(26)
  })

  it('forgets a frame it waits for when the model switches', () => {
    // The second frame stays pending until the test settles it, which holds the player in its
    // waiting state.
    display.imageLoading = (src) => (src === 'P2.jpg' ? 'manual' : 'now')
    const { r } = renderer('models')
    r.mount({})
    r.setOptions({ mode: 'back', id: 'p' })
    r.setCommand({ message: '$5/5', StaticFramePrefix: 'P' })
    vi.advanceTimersByTime(100)
    expect(r.player?.curFrame?.src).toBe('P2.jpg')
    const waited = display.images.find((i) => i.src === 'P2.jpg')
    r.setCommand({ message: '$5/5', StaticFramePrefix: 'Q' })
    expect(r.player?.curFrame).toBeUndefined()
    // The load completes only after the switch, when nothing may react to it any more: a late draw
    // would show the old face among the new frames.
    waited?.settle('load')
    vi.advanceTimersByTime(500)
    expect(surfaceOf().draws.map((d) => d.src)).not.toContain('P2.jpg')
    expect(surfaceOf().draws.at(-1)?.src).toMatch(/^Q/)
  })

  it('appends a new prefix after the frames held and ignores an empty command (guided flow)', () => {
    const { r } = renderer('firstGeneration')
    r.mount({})
    r.setOptions({ mode: 'back', id: 'p' })
    r.setCommand({ message: '#/30', StaticFramePrefix: 'P' })
    r.setCommand({ message: '', StaticFramePrefix: '' })
    expect(srcs(r)).toHaveLength(30)
    r.setCommand({ message: 'A60/60', StaticFramePrefix: 'Q' })
    // The numbering goes on from the 30 frames held whatever their prefix, so the new prefix
    // starts at 31 and nothing is released.
    expect(srcs(r)).toEqual([...range('PA', 1, 30), ...range('QA', 31, 60)])
  })

  it.each<RenderVariant>(['models', 'firstGeneration'])(
    'releases every frame image when the %s view goes',
    (variant) => {
      const { r } = renderer(variant)
      r.mount({})
      r.setOptions({ mode: 'back', id: 'p' })
      r.setCommand({ message: 'B20/60', StaticFramePrefix: 'P' })
      // On an empty sequence "B20/60" first fills in the 60 "A" frames and then adds 20 "B"
      // frames, 80 images in all.
      expect(display.liveImages()).toBe(80)
      r.dispose()
      expect(display.liveImages()).toBe(0)
      expect(surfaceOf().destroyed).toBe(true)
      vi.advanceTimersByTime(500)
      expect(display.pendingFrames()).toBe(0)
    },
  )
})
