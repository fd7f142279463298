/**
 * The voice mixer's arithmetic: slider positions to speed, pitch and tempo, the voice rows from
 * the configuration, the voice strings of auditions and the blend a save sends.
 */

/** One stock voice of the mixer. */
export interface VoiceRow {
  /** The stock voice's id (`VoiceFontId` of the configuration): the key of the blend. */
  VoiceFontName: string
  /** Its sample address (kept, not played here). */
  VoiceUrl: string
  /** Weight in percent, 0 to 100. */
  Score: number
  Checked: boolean
}

/** Slider start positions: speed 1.00, pitch 1.00, tempo "normal". */
export const DEFAULT_SPEED_SLIDER = 28.5714285714286
export const DEFAULT_PITCH_SLIDER = 50
export const DEFAULT_TEMPO_SLIDER = 50

/** The text the auditions speak when the being has no opening line. */
export const DEFAULT_AUDITION_TEXT = '你好，期待和你相遇'

export type Tempo = 'extraslow' | 'slow' | 'normal' | 'fast' | 'extrafast'

/** Speed slider 0 to 100 as "0.80" to "1.50". */
export function calcVoiceSpeed(slider: number): string {
  return ((slider / 100 / 10) * 7 + 0.8).toFixed(2)
}

/** Pitch slider 0 to 100 as "0.50" to "1.50". */
export function calcVoicePitch(slider: number): string {
  return (slider / 100 + 0.5).toFixed(2)
}

const TEMPO_BANDS: ReadonlyArray<[number, Tempo, string]> = [
  [20, 'extraslow', '慢'],
  [40, 'slow', '较慢'],
  [60, 'normal', '适中'],
  [80, 'fast', '较快'],
]

/** Tempo slider in five bands; a band's upper edge belongs to it (20 is still "extraslow"). */
export function calcVoiceTempo(slider: number): Tempo {
  return TEMPO_BANDS.find(([edge]) => slider <= edge)?.[1] ?? 'extrafast'
}

export function calcVoiceTempoCN(slider: number): string {
  return TEMPO_BANDS.find(([edge]) => slider <= edge)?.[2] ?? '快'
}

/** A configuration entry of `VoiceFontMap.MaleVoiceFontList` / `FemaleVoiceFontList`. */
export interface VoiceFontEntry {
  VoiceFontId: string
  VoiceUrl: string
}

/** The entries of one voice list of the configuration; undefined when it is no list. */
export function voiceEntries(list: unknown): VoiceFontEntry[] | undefined {
  if (!Array.isArray(list)) return undefined
  return list
    .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object')
    .filter((e) => typeof e.VoiceFontId === 'string' && e.VoiceFontId !== '')
    .map((e) => ({
      VoiceFontId: e.VoiceFontId as string,
      VoiceUrl: typeof e.VoiceUrl === 'string' ? e.VoiceUrl : '',
    }))
}

/**
 * The rows of one group: a voice with a saved weight (present and not null) is checked at that
 * weight times 100, unrounded; the others are unchecked at 100.
 */
export function voiceRows(
  entries: VoiceFontEntry[],
  saved: Record<string, number | null | undefined>,
): VoiceRow[] {
  return entries.map((e) => {
    const weight = Object.prototype.hasOwnProperty.call(saved, e.VoiceFontId)
      ? saved[e.VoiceFontId]
      : undefined
    const has = weight !== undefined && weight !== null
    return {
      VoiceFontName: e.VoiceFontId,
      VoiceUrl: e.VoiceUrl,
      Score: has ? 100 * Number(weight) : 100,
      Checked: has,
    }
  })
}

/** The three settings as the voice string and the save write them. */
export interface VoiceSettings {
  speed: string
  pitch: string
  tempo: Tempo
}

export function settingsOf(speedSlider: number, pitchSlider: number, tempoSlider: number): VoiceSettings {
  return {
    speed: calcVoiceSpeed(speedSlider),
    pitch: calcVoicePitch(pitchSlider),
    tempo: calcVoiceTempo(tempoSlider),
  }
}

function suffix(s: VoiceSettings): string {
  return `-pitch-${s.pitch}-rate-${s.speed}-tempo-${s.tempo}`
}

/** A weight as the shortest decimal of the number: 1 as 1, 0.5 as 0.5, 0.07 as 0.07. */
function weightText(score: number): string {
  return String(score / 100)
}

/**
 * The voice string of a blend audition: every checked row with a score other than 0 (male rows
 * first), each as id-weight, sorted as text and joined with "-", then the settings.
 */
export function blendVoiceString(male: VoiceRow[], female: VoiceRow[], s: VoiceSettings): string {
  const parts = [...male, ...female]
    .filter((r) => r.Checked && r.Score !== 0)
    .map((r) => `${r.VoiceFontName}-${weightText(r.Score)}`)
    .sort()
  return parts.join('-') + suffix(s)
}

/** The voice string of one row alone, checked or not, also at score 0. */
export function singleVoiceString(row: Pick<VoiceRow, 'VoiceFontName' | 'Score'>, s: VoiceSettings): string {
  return `${row.VoiceFontName}-${weightText(row.Score)}${suffix(s)}`
}

/** At least one row of either group is checked. */
export function auditionValid(male: VoiceRow[], female: VoiceRow[]): boolean {
  return male.some((r) => r.Checked) || female.some((r) => r.Checked)
}

/** The blend a save sends: checked rows above 0, each weight at most 1. */
export function fontsToSave(male: VoiceRow[], female: VoiceRow[]): Record<string, number> {
  const fonts: Record<string, number> = {}
  for (const r of [...male, ...female]) {
    if (r.Checked && r.Score > 0) fonts[r.VoiceFontName] = Math.min(r.Score / 100, 1)
  }
  return fonts
}

/** The `voicefontv2` of a save. */
export interface VoiceFontV2Body {
  Fonts: Record<string, number>
  Speed: string
  Pitch: string
  Tempo: Tempo
}

export function saveBody(fonts: Record<string, number>, s: VoiceSettings): VoiceFontV2Body {
  return { Fonts: fonts, Speed: s.speed, Pitch: s.pitch, Tempo: s.tempo }
}
