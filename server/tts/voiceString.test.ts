/*
 * Checks how a voice string is read and what engine settings come out of it. Strings go through
 * `parseVoiceString`; the last group passes the parsed result on to `engineVoice` and compares
 * variant, pitch and speed with the stock table, with the engine's limits or with another voice.
 * The cases share no state, so their order doesn't matter.
 */
import { describe, expect, it } from 'vitest'
import { engineVoice, isVoiceWeight, parseVoiceString } from './voiceString'
import type { ParsedVoice } from './voiceString'
import { stockVoice } from './stockVoices'

const parse = (s: string): ParsedVoice => {
  const p = parseVoiceString(s)
  if (!p) throw new Error(`did not parse: ${s}`)
  return p
}

describe('parseVoiceString', () => {
  it('reads a blend with its settings', () => {
    // The suffix is matched at the end and cut off first; what remains, `F1-0.5-M2-1`, splits on
    // "-" into four parts, read two by two as id and weight.
    expect(parse('F1-0.5-M2-1-pitch-1.00-rate-1.00-tempo-normal')).toEqual({
      kind: 'blend',
      fonts: [
        { id: 'F1', weight: 0.5 },
        { id: 'M2', weight: 1 },
      ],
      pitch: 1,
      rate: 1,
      tempo: 'normal',
    })
  })

  it.each([
    ['the suffix alone (every checked voice at 0)', '-pitch-1.00-rate-1.00-tempo-normal', 0],
    ['the profile form (numbers as given)', 'F1-0.7-M2-0.3-pitch-1-rate-1.15-tempo-fast', 2],
    ['a single voice at 0', 'M1-0-pitch-0.50-rate-0.80-tempo-extraslow', 1],
    ['two-decimal weights', 'F1-0.07-M2-0.35-pitch-1.00-rate-1.00-tempo-normal', 2],
  ])('reads %s', (_label, text, count) => {
    const p = parse(text)
    // For a single voice id the left side is `false`, which `toBe` tells apart from 0, so the row
    // with count 0 still proves that a blend was read.
    expect(p.kind === 'blend' && p.fonts.length).toBe(count)
  })

  it.each([['M1'], ['A1234'], ['own-voice-a9b8c7d600004000']])('reads the voice id %s', (id) => {
    expect(parse(id)).toEqual({ kind: 'voice', id })
  })

  // Several rows fail on the number of parts: `F1--1` splits into three, and `F1-1e-7-M2-1` into
  // five because the exponent's minus sign is a separator too. The long text has over 1000
  // characters and is refused by the 512 limit before any pattern runs.
  it.each([
    ['empty', ''],
    ['an unknown stock voice', 'X9-1-pitch-1.00-rate-1.00-tempo-normal'],
    ['a weight missing', 'F1-M2-1-pitch-1.00-rate-1.00-tempo-normal'],
    ['a negative weight', 'F1--1-pitch-1.00-rate-1.00-tempo-normal'],
    ['a weight above 1', 'M3-1.2-pitch-1.50-rate-1.50-tempo-extrafast'],
    ['a weight in exponent form', 'F1-1e-7-M2-1-pitch-1.00-rate-1.00-tempo-normal'],
    ['a weight of three decimals', 'F1-0.001-pitch-1.00-rate-1.00-tempo-normal'],
    ['an unknown tempo', 'F1-1-pitch-1.00-rate-1.00-tempo-medium'],
    ['a pitch that is no number', 'F1-1-pitch-high-rate-1.00-tempo-normal'],
    ['an unknown single id', 'Robot'],
    ['markup', '<speak>F1</speak>'],
    ['a very long text', 'F1-1-'.repeat(200) + 'pitch-1.00-rate-1.00-tempo-normal'],
  ])('refuses %s', (_label, text) => {
    expect(parseVoiceString(text)).toBeUndefined()
  })
})

describe('blend weights', () => {
  it('reads back every weight a save accepts, written as the app writes it, and no other', () => {
    for (let n = 1; n <= 100; n++) {
      // Dividing gives the double whose shortest decimal has at most two places, such as 0.07.
      // Multiplying it back gives 7.000000000000001, which is why `isVoiceWeight` compares within
      // 1e-9 instead of exactly.
      const weight = n / 100
      expect(isVoiceWeight(weight)).toBe(true)
      expect(parseVoiceString(`F1-${weight}-pitch-1.00-rate-1.00-tempo-normal`)).toBeDefined()
    }
    // 0 can't be saved, yet `parseVoiceString` accepts it in a string. 0.125 fails because 12.5 is
    // half a step from the nearest whole hundredth.
    for (const weight of [0, 1e-7, 0.001, 0.125, 1.01, -0.5, NaN, Infinity]) {
      expect(isVoiceWeight(weight)).toBe(false)
    }
  })
})

describe('engineVoice', () => {
  const voice = (s: string) => engineVoice(parse(s))

  it('gives every stock voice its own variant', () => {
    const ids = ['M1', 'M2', 'M3', 'M4', 'F1', 'F2', 'F3', 'F4']
    const variants = new Set(ids.map((id) => voice(`${id}-1-pitch-1.00-rate-1.00-tempo-normal`).variant))
    expect(variants.size).toBe(ids.length)
  })

  it('speaks a blend with its heaviest voice, pitch weighted over the blend', () => {
    const f1 = stockVoice('F1')!
    const m2 = stockVoice('M2')!
    // The weights add up to 1, so each share equals its weight, and the settings at 1.00 and
    // normal scale nothing.
    const v = voice('F1-0.25-M2-0.75-pitch-1.00-rate-1.00-tempo-normal')
    expect(v.variant).toBe(m2.variant)
    expect(v.pitch).toBe(Math.round(0.25 * f1.pitch + 0.75 * m2.pitch))
    // Between its voices: a different sound from either alone.
    expect(v.pitch).toBeGreaterThan(m2.pitch)
    expect(v.pitch).toBeLessThan(f1.pitch)
  })

  it('moves pitch and speed with the settings, and the tempo clearly', () => {
    const base = voice('F1-1-pitch-1.00-rate-1.00-tempo-normal')
    expect(voice('F1-1-pitch-1.50-rate-1.00-tempo-normal').pitch).toBeGreaterThan(base.pitch)
    expect(voice('F1-1-pitch-0.50-rate-1.00-tempo-normal').pitch).toBeLessThan(base.pitch)
    expect(voice('F1-1-pitch-1.00-rate-1.50-tempo-normal').speed).toBeGreaterThan(base.speed)
    const slow = voice('F1-1-pitch-1.00-rate-1.00-tempo-extraslow').speed
    const fast = voice('F1-1-pitch-1.00-rate-1.00-tempo-extrafast').speed
    // The paces 0.6 and 1.5 are a factor of 2.5 apart; asking for more than 2 leaves room for
    // rounding and clamping.
    expect(fast / slow).toBeGreaterThan(2)
  })

  it('keeps the engine within its ranges and weighs voices at 0 alike', () => {
    // A total weight of 0 switches to equal shares, here 1 / 1; dividing by the total would give
    // NaN. The speed is 175 × 0.8 × 0.6 = 84 times the voice's pace, so a pace below about 0.95 is
    // held at 80.
    const low = voice('M2-0-pitch-0-rate-0.80-tempo-extraslow')
    expect(low.pitch).toBe(0)
    expect(low.speed).toBeGreaterThanOrEqual(80)
    expect(voice('M1-1-pitch-9-rate-9-tempo-extrafast')).toMatchObject({ pitch: 99, speed: 450 })
    expect(voice('-pitch-1.00-rate-1.00-tempo-normal').variant).toBe('')
  })

  it('gives the same id the same voice every time', () => {
    // This id is no stock voice, so a hash of its text picks an entry of the stock table. Changing
    // the table's length or order can therefore change the voice such an id gets.
    expect(voice('own-voice-a9b8c7d600004000')).toEqual(voice('own-voice-a9b8c7d600004000'))
  })
})
