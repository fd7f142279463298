/*
 * Runs the speech engine with real worker threads and judges it by the WAV bytes it returns, its
 * refusals and its `spoken` counter. Each test makes its own engine with the limits it needs, and
 * the hook after each test closes it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createSpeechEngine } from './engine'
import type { SpeechEngine } from './engine'
import { SpeechBusyError } from './engine'
import { wavDurationMs } from './store'

const VOICE = { variant: 'f2', pitch: 60, speed: 175 }

/** Peak of the 16-bit samples after the 44-byte header. */
function peak(wav: Buffer): number {
  let p = 0
  // Stops before an odd last byte, which would not make a whole sample.
  for (let i = 44; i + 1 < wav.length; i += 2) p = Math.max(p, Math.abs(wav.readInt16LE(i)))
  return p
}

describe('speech engine', () => {
  let engine: SpeechEngine
  afterEach(() => engine.close())

  it('speaks Mandarin into a loud WAV file on a worker thread', async () => {
    engine = createSpeechEngine({ workers: 1 })
    const wav = await engine.speak('你好，期待和你相遇', VOICE)
    expect(wav.toString('latin1', 0, 4)).toBe('RIFF')
    expect(wav.toString('latin1', 8, 12)).toBe('WAVE')
    const ms = wavDurationMs(wav, wav.length)
    expect(ms).toBeGreaterThan(800)
    expect(ms).toBeLessThan(6000)
    expect(peak(wav)).toBeGreaterThan(0.8 * 32767)
  })

  it('speaks slower speeds longer, and a text that starts with "-" as text', async () => {
    engine = createSpeechEngine({ workers: 2 })
    // With two workers the third text has to wait for a free one, so the waiting line is used too.
    const [slow, fast, dash] = await Promise.all([
      engine.speak('今天天气很好', { ...VOICE, speed: 105 }),
      engine.speak('今天天气很好', { ...VOICE, speed: 262 }),
      engine.speak('-v 你好', VOICE),
    ])
    // 262 is about 2.5 times 105, so a factor of 1.8 leaves room for parts that do not scale with
    // speed.
    expect(wavDurationMs(slow, slow.length)).toBeGreaterThan(1.8 * wavDurationMs(fast, fast.length))
    expect(wavDurationMs(dash, dash.length)).toBeGreaterThan(0)
  })

  it('refuses a text past its waiting line instead of queueing without end', async () => {
    engine = createSpeechEngine({ workers: 1, maxWaiting: 1 })
    // speak() hands out work before it returns: the first text takes the only worker, the second
    // fills the single waiting place, and the third finds both full.
    const first = engine.speak('一', VOICE)
    const second = engine.speak('二', VOICE)
    await expect(engine.speak('三', VOICE)).rejects.toBeInstanceOf(SpeechBusyError)
    await Promise.all([first, second])
    expect(engine.spoken).toBe(2)
  })

  it('ends a worker that takes too long, and the next text gets a new one', async () => {
    engine = createSpeechEngine({ workers: 1, timeoutMs: 1 })
    await expect(engine.speak('很长的一句话'.repeat(20), VOICE)).rejects.toThrow(/timed out/)
    await expect(engine.speak('好', VOICE)).rejects.toThrow(/timed out/)
    // Texts that timed out count as spoken too.
    expect(engine.spoken).toBe(2)
  })

  it('rejects what waits when it closes', async () => {
    engine = createSpeechEngine({ workers: 1 })
    // The expectation is attached before close(), so the rejection already has a handler when it
    // comes.
    const pending = expect(engine.speak('你好', VOICE)).rejects.toThrow(/closed/)
    await engine.close()
    await pending
    await expect(engine.speak('你好', VOICE)).rejects.toThrow(/closed/)
  })
})
