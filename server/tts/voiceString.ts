import { STOCK_VOICES, stockVoice } from './stockVoices'
import type { StockVoice } from './stockVoices'
import { TEMPOS } from '../../src/common/wire/voice'

/**
 * The voice string of a speech request, as the app writes it:
 *
 * - a blend: `<id>-<weight>` pairs joined with "-", then `-pitch-<n>-rate-<n>-tempo-<word>`
 *   (`F1-0.5-M2-1-pitch-1.00-rate-1.00-tempo-normal`); the pairs may be missing altogether;
 * - a single voice id: a stock voice (`M1`), a first-generation font (`A1234`) or a cloned own
 *   voice (`own-voice-…`).
 */
export type ParsedVoice =
  | { kind: 'blend'; fonts: Array<{ id: string; weight: number }>; pitch: number; rate: number; tempo: Tempo }
  | { kind: 'voice'; id: string }

export { TEMPOS }
export type Tempo = (typeof TEMPOS)[number]

/** What the engine is told: its Mandarin voice variant, pitch (0 to 99) and speed in words a minute. */
export interface EngineVoice {
  variant: string
  pitch: number
  speed: number
}

/** Longest voice string read; a blend of every stock voice stays far below it. */
export const MAX_VOICE_STRING = 512

const SUFFIX = /(?:^|-)pitch-([^-]+)-rate-([^-]+)-tempo-([a-z]+)$/
const NUMBER = /^\d+(?:\.\d+)?$/
const FIRST_GENERATION = /^[A-Z]\d{3,4}$/
const OWN_VOICE = /^own-voice-[A-Za-z0-9_]{1,64}$/

function numberOf(text: string): number | undefined {
  return NUMBER.test(text) ? Number(text) : undefined
}

/** A blend weight as a save stores it: at most two decimals, from 0.01 to 1. */
export function isVoiceWeight(weight: unknown): weight is number {
  return (
    typeof weight === 'number' &&
    Number.isFinite(weight) &&
    weight >= 0.01 &&
    weight <= 1 &&
    Math.abs(weight * 100 - Math.round(weight * 100)) < 1e-9
  )
}

/**
 * A weight in a voice string: the shortest decimal of a saved weight (`0.07`, `0.5`, `1`), or `0`,
 * which the mixer sends for the audition of one voice whose slider stands at zero.
 */
const WEIGHT = /^(?:0(?:\.\d{1,2})?|1(?:\.0{1,2})?)$/

function weightOf(text: string): number | undefined {
  if (!WEIGHT.test(text)) return undefined
  const weight = Number(text)
  return weight === 0 || isVoiceWeight(weight) ? weight : undefined
}

/** Reads a voice string; undefined when it is none of the forms above. */
export function parseVoiceString(text: unknown): ParsedVoice | undefined {
  if (typeof text !== 'string' || text === '' || text.length > MAX_VOICE_STRING) return undefined
  const suffix = SUFFIX.exec(text)
  if (!suffix) {
    if (stockVoice(text) || FIRST_GENERATION.test(text) || OWN_VOICE.test(text))
      return { kind: 'voice', id: text }
    return undefined
  }
  const pitch = numberOf(suffix[1])
  const rate = numberOf(suffix[2])
  const tempo = TEMPOS.find((t) => t === suffix[3])
  if (pitch === undefined || rate === undefined || tempo === undefined) return undefined

  const head = text.slice(0, suffix.index)
  const parts = head === '' ? [] : head.split('-')
  if (parts.length % 2 !== 0) return undefined
  const fonts: Array<{ id: string; weight: number }> = []
  for (let i = 0; i < parts.length; i += 2) {
    const weight = weightOf(parts[i + 1])
    if (!stockVoice(parts[i]) || weight === undefined) return undefined
    fonts.push({ id: parts[i], weight })
  }
  return { kind: 'blend', fonts, pitch, rate, tempo }
}

/** How much faster than normal each tempo speaks. */
const TEMPO_PACE: Record<Tempo, number> = { extraslow: 0.6, slow: 0.8, normal: 1, fast: 1.25, extrafast: 1.5 }

const ENGINE_SPEED = 175
const clamp = (n: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, n))

function hashOf(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0
  return h
}

function plain(voice: StockVoice): EngineVoice {
  return { variant: voice.variant, pitch: voice.pitch, speed: Math.round(ENGINE_SPEED * voice.pace) }
}

/**
 * The engine settings of a parsed voice. A blend speaks with its heaviest voice's variant, its
 * pitch and pace weighted over the blend (equal weights when every weight is 0), then scaled by
 * the pitch, rate and tempo. A blend without voices speaks with the engine's own Mandarin voice.
 * A single id that is no stock voice gets a stock voice picked by its text, so it always sounds
 * the same.
 */
export function engineVoice(parsed: ParsedVoice): EngineVoice {
  if (parsed.kind === 'voice') {
    const stock = stockVoice(parsed.id) ?? STOCK_VOICES[hashOf(parsed.id) % STOCK_VOICES.length]
    return plain(stock)
  }
  const voices = parsed.fonts.map((f) => ({ voice: stockVoice(f.id) as StockVoice, weight: f.weight }))
  const total = voices.reduce((s, v) => s + v.weight, 0)
  const share = (w: number): number => (total > 0 ? w / total : 1 / voices.length)
  let variant = ''
  let pitch = 50
  let pace = 1
  if (voices.length > 0) {
    let heaviest = voices[0]
    for (const v of voices) if (v.weight > heaviest.weight) heaviest = v
    variant = heaviest.voice.variant
    pitch = voices.reduce((s, v) => s + share(v.weight) * v.voice.pitch, 0)
    pace = voices.reduce((s, v) => s + share(v.weight) * v.voice.pace, 0)
  }
  return {
    variant,
    pitch: Math.round(clamp(pitch * parsed.pitch, 0, 99)),
    speed: Math.round(clamp(ENGINE_SPEED * pace * parsed.rate * TEMPO_PACE[parsed.tempo], 80, 450)),
  }
}
