/*
 * Runs the speech file store on a real temporary folder: names derived from text and voice,
 * lengths read back from WAV headers, and old files giving way to new ones. A helper builds silent
 * WAV buffers of a known duration, so the expected lengths and byte totals are exact. Each test
 * starts with an empty folder, which is deleted afterwards.
 */
import { mkdtempSync, readdirSync, rmSync, utimesSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SpeechStore, speechName, wavDurationMs } from './store'

/** A mono 16-bit WAV of `ms` milliseconds at 22050 Hz. */
function wavOf(ms: number): Buffer {
  // Two bytes per sample: 2500 ms gives 110250 data bytes, which the byte rate of 44100 turns back
  // into 2500.
  const bytes = Math.round((22050 * 2 * ms) / 1000)
  const buf = Buffer.alloc(44 + bytes)
  buf.write('RIFF', 0, 'latin1')
  buf.writeUInt32LE(36 + bytes, 4)
  buf.write('WAVEfmt ', 8, 'latin1')
  buf.writeUInt32LE(16, 16)
  buf.writeUInt16LE(1, 20)
  buf.writeUInt16LE(1, 22)
  buf.writeUInt32LE(22050, 24)
  buf.writeUInt32LE(44100, 28)
  buf.writeUInt16LE(2, 32)
  buf.writeUInt16LE(16, 34)
  buf.write('data', 36, 'latin1')
  buf.writeUInt32LE(bytes, 40)
  return buf
}

describe('speech store', () => {
  let dir: string
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'speech-store-'))
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('names a file after its text and voice only', () => {
    const a = speechName('你好', 'F1-1-pitch-1.00-rate-1.00-tempo-normal')
    expect(a).toMatch(/^[0-9a-f]{40}\.wav$/)
    expect(speechName('你好', 'F1-1-pitch-1.00-rate-1.00-tempo-normal')).toBe(a)
    expect(speechName('你好', 'F1-1-pitch-1.00-rate-1.00-tempo-fast')).not.toBe(a)
    expect(speechName('你好!', 'F1-1-pitch-1.00-rate-1.00-tempo-normal')).not.toBe(a)
  })

  it('reads the length of a WAV file from its header', () => {
    expect(wavDurationMs(wavOf(2500), wavOf(2500).length)).toBe(2500)
    // These 46 bytes pass the 44-byte minimum, so it is the missing RIFF tag that gives 0.
    expect(wavDurationMs(Buffer.from('not a wave file at all, not at all, not at all'), 46)).toBe(0)
  })

  it('finds a stored file again, also from a new store on the same folder', async () => {
    const store = new SpeechStore(dir, 1 << 20)
    const name = speechName('a', 'M1')
    expect(await store.find(name)).toBeUndefined()
    await store.put(name, wavOf(1200))
    expect(await store.find(name)).toEqual({ name, durationMs: 1200 })
    // The first store answers from memory; a new one must read the file's header.
    expect(await new SpeechStore(dir, 1 << 20).find(name)).toEqual({ name, durationMs: 1200 })
    expect(readdirSync(dir)).toEqual([name])
  })

  it('removes the oldest files when the next one would pass its size', async () => {
    const size = wavOf(1000).length
    const store = new SpeechStore(dir, size * 4)
    const names = ['a', 'b', 'c', 'd'].map((t) => speechName(t, 'M1'))
    for (const [i, name] of names.entries()) {
      await store.put(name, wavOf(1000))
      // Eviction sorts by modification time, so distinct times make "a" surely the oldest.
      utimesSync(join(dir, name), 1000 + i, 1000 + i)
    }
    const next = speechName('e', 'M1')
    // Four files fill the cap exactly. The fifth clears down to three quarters of it, itself
    // included, so "a" and "b" go and three files remain.
    await store.put(next, wavOf(1000))
    const left = readdirSync(dir)
    expect(left).toContain(next)
    expect(left).not.toContain(names[0])
    expect(left.length).toBeLessThanOrEqual(4)
  })
})
