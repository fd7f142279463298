/*
 * Runs the hold-to-record logic in a simulated world and checks what reaches storage, toasts,
 * dialogs and the two root events. Each case builds its own world and subscribes to the events
 * before the first press, so the log holds the full order of starts and stops. Vitest's fake
 * timers drive both the clock and the one-second limit check, while promise steps need a separate
 * flush before the outcome of a press can be seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWorld } from '@/testing/world'
import type { World } from '@/testing/world'
import { openPage } from '@/testing/openPage'
import type { MemoryRecorder } from '@/platform/memory/media'
import { MAX_AUDIO_MS, RECORDER_OPTIONS, RecorderTexts, useRecorder } from './recorder'

/**
 * A press starts recording only after the promise from `authorize` resolves, so asserting or
 * releasing without these microtask turns would come too early. No fake time passes here.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

/**
 * With `authorized` the stored flag is set before any press, so `authorize` returns at once
 * without asking the platform. `recorder` is a function because the recorder is created on the
 * first press; read earlier, it would be undefined.
 */
function recorderOn(world: World, authorized = true) {
  if (authorized) world.rt.storage.setSync('isRecordAuthorized', 'true')
  const { ctx } = openPage('apps/Pellin/Home/main', world)
  const events: Array<[string, unknown]> = []
  ctx.root.on('audio-recording-start', () => events.push(['start', undefined]))
  ctx.root.on('audio-recording-stop', (p) => events.push(['stop', p]))
  const logic = ctx.run(() => useRecorder(ctx))
  const recorder = () => world.rt.media.recorders[0] as MemoryRecorder
  return { ctx, logic, events, recorder }
}

/** Presses, holds for `ms` and lets go. */
async function hold(r: ReturnType<typeof recorderOn>, ms: number) {
  r.logic.press()
  await settle()
  await vi.advanceTimersByTimeAsync(ms)
  r.logic.release()
  await settle()
}

describe('the recorder', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2027-01-02T10:00:00.000Z'))
  })
  afterEach(() => vi.useRealTimers())

  it('records a held press with the options and hands on its whole-second length', async () => {
    const world = createWorld()
    const r = recorderOn(world)
    // Starting at .400 and holding 3300 ms ends at 3.700 s; both ends are floored to whole
    // seconds, giving 3 s - 0 s = 3000 rather than 3300.
    vi.setSystemTime(new Date('2027-01-02T10:00:00.400Z'))
    await hold(r, 3300)
    expect(r.recorder().startOptions).toEqual(RECORDER_OPTIONS)
    expect(r.logic.audioRecordingDuration.value).toBe(3000)
    expect(r.events).toEqual([
      ['start', undefined],
      ['stop', { tempFilePath: 'memory://record/1.mp3', duration: 3000 }],
    ])
    expect(world.rt.media.recorders).toHaveLength(1)
  })

  it.each([
    // Half a second that stays within one second is 0 ms; one that crosses a boundary is 1000 ms.
    { within: 'within a second', at: '10:00:00.100Z', expected: 0 },
    { within: 'across a second', at: '10:00:00.800Z', expected: 1000 },
  ])('a half-second press $within lasts $expected ms', async ({ at, expected }) => {
    const world = createWorld()
    const r = recorderOn(world)
    vi.setSystemTime(new Date(`2027-01-02T${at}`))
    await hold(r, 500)
    expect(r.logic.audioRecordingDuration.value).toBe(expected)
    // A dropped press still emits a stop, but without a payload, so only stops that carry a
    // recording are counted.
    const kept = r.events.filter(([n, p]) => n === 'stop' && p !== undefined)
    if (expected === 0) {
      expect(kept).toEqual([])
      expect(world.toasts()).toContain(RecorderTexts.tooShort)
    } else {
      expect(kept).toHaveLength(1)
    }
  })

  it('stops by itself at one minute when held for seventy seconds', async () => {
    const world = createWorld()
    const r = recorderOn(world)
    r.logic.press()
    await settle()
    // The clock starts on a whole second, so the check at the sixtieth tick sees exactly 60000 ms
    // and calls `release` itself.
    await vi.advanceTimersByTimeAsync(70_000)
    expect(r.logic.isRecording.value).toBe(false)
    expect(r.logic.audioRecordingDuration.value).toBe(MAX_AUDIO_MS)
    // Letting go after the automatic stop returns early because `isRecording` is already false,
    // which keeps the log at one stop.
    r.logic.release()
    expect(r.events.filter(([n]) => n === 'stop')).toEqual([
      ['stop', { tempFilePath: 'memory://record/1.mp3', duration: MAX_AUDIO_MS }],
    ])
  })

  it('asks for the microphone once: a granted question takes the press, the next press records', async () => {
    const world = createWorld()
    world.rt.permissions.record = 'prompt'
    const r = recorderOn(world, false)
    r.logic.press()
    await settle()
    expect(world.rt.permissions.requested).toEqual(['record'])
    expect(world.rt.storage.getSync('isRecordAuthorized')).toBe('true')
    expect(r.events).toEqual([['stop', undefined]])
    // The recorder exists by now because `press` creates it before asking for permission, but it
    // has not been started.
    expect(r.recorder().starts).toBe(0)
    r.logic.release()
    await hold(r, 2000)
    expect(r.recorder().starts).toBe(1)
  })

  it('releasing before the question is answered records nothing and says nothing', async () => {
    const world = createWorld()
    world.rt.permissions.record = 'prompt'
    const r = recorderOn(world, false)
    let answer: (v: boolean) => void = () => undefined
    // Holds the permission question open until `answer` is called, so the release can come first.
    world.rt.permissions.requestRecord = () => new Promise((res) => (answer = res))
    r.logic.press()
    await settle()
    // No start time is set yet, so the length is NaN; the too-short toast is skipped because
    // authorization is not stored at this point.
    r.logic.release()
    answer(true)
    await settle()
    expect(r.recorder().starts).toBe(0)
    expect(world.toasts()).not.toContain(RecorderTexts.tooShort)
  })

  it('a refused microphone shows the dialog, opens the settings, and says so when the user comes back without it', async () => {
    const world = createWorld()
    world.rt.permissions.record = 'denied'
    const r = recorderOn(world, false)
    r.logic.press()
    await settle()
    const modal = world.rt.ui.modals[0]
    expect(modal.options).toMatchObject({
      title: RecorderTexts.deniedTitle,
      content: RecorderTexts.deniedContent,
      confirmText: RecorderTexts.deniedConfirm,
    })
    // The return check is armed only after the dialog resolves, so this must settle before the
    // page is left and shown again.
    modal.resolve({ confirm: true, cancel: false })
    await settle()
    expect(world.rt.permissions.settingsOpened).toBe(1)
    // The user comes back from the settings page.
    world.rt.pages.navigateTo('/apps/Pellin/Home/main')
    world.rt.pages.navigateBack()
    await settle()
    expect(world.toasts()).toContain(RecorderTexts.disabled)
    expect(r.recorder().starts).toBe(0)
  })
})
