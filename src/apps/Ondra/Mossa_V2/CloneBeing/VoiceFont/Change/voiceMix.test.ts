/*
 * Pins the mixer's arithmetic with worked values: slider positions to settings, configuration
 * entries to rows, and rows to voice strings and the saved blend. The cases stress where auditions
 * and saves differ, namely in how they treat rows at 0 and weights above 1.
 */
import { describe, expect, it } from 'vitest'
import {
  DEFAULT_PITCH_SLIDER,
  DEFAULT_SPEED_SLIDER,
  DEFAULT_TEMPO_SLIDER,
  auditionValid,
  blendVoiceString,
  calcVoicePitch,
  calcVoiceSpeed,
  calcVoiceTempo,
  calcVoiceTempoCN,
  fontsToSave,
  saveBody,
  settingsOf,
  singleVoiceString,
  voiceEntries,
  voiceRows,
} from './voiceMix'
import type { VoiceRow } from './voiceMix'

const DEFAULTS = settingsOf(DEFAULT_SPEED_SLIDER, DEFAULT_PITCH_SLIDER, DEFAULT_TEMPO_SLIDER)
/**
 * Rows are checked unless a test says otherwise; the sample address plays no part in the strings
 * or the saved blend.
 */
const row = (id: string, Score: number, Checked = true): VoiceRow => ({
  VoiceFontName: id,
  VoiceUrl: '',
  Score,
  Checked,
})

describe('derived settings', () => {
  it('start at speed 1.00, pitch 1.00 and a normal tempo', () => {
    expect(DEFAULTS).toEqual({ speed: '1.00', pitch: '1.00', tempo: 'normal' })
    expect(calcVoiceTempoCN(DEFAULT_TEMPO_SLIDER)).toBe('适中')
  })

  it.each([
    [0, '0.80', '0.50'],
    [100, '1.50', '1.50'],
    [50, '1.15', '1.00'],
  ])('slider %s gives speed %s and pitch %s', (slider, speed, pitch) => {
    expect([calcVoiceSpeed(slider), calcVoicePitch(slider)]).toEqual([speed, pitch])
  })

  // The pairs 20 and 21, and 80 and 81, lie on either side of a band edge and show that the edge
  // belongs to the lower band.
  it.each([
    [0, 'extraslow', '慢'],
    [20, 'extraslow', '慢'],
    [21, 'slow', '较慢'],
    [40, 'slow', '较慢'],
    [60, 'normal', '适中'],
    [80, 'fast', '较快'],
    [81, 'extrafast', '快'],
    [100, 'extrafast', '快'],
  ])('tempo slider %s is %s (%s)', (slider, tempo, cn) => {
    expect([calcVoiceTempo(slider), calcVoiceTempoCN(slider)]).toEqual([tempo, cn])
  })
})

describe('voice rows', () => {
  it('check the saved voices at their weight times 100, unrounded, and leave the rest at 100', () => {
    // The entry without an id and the null are dropped, while F3 stays and gets an empty address.
    const entries = voiceEntries([
      { VoiceFontId: 'F1', VoiceUrl: 'u1' },
      { VoiceFontId: 'F2', VoiceUrl: 'u2' },
      { VoiceFontId: 'F3' },
      { VoiceUrl: 'no id' },
      null,
    ])!
    // F3 has a saved key, but its null weight counts as not saved, so it is unchecked at 100 just
    // like F2.
    expect(voiceRows(entries, { F1: 0.3, F3: null })).toEqual([
      { VoiceFontName: 'F1', VoiceUrl: 'u1', Score: 100 * 0.3, Checked: true },
      { VoiceFontName: 'F2', VoiceUrl: 'u2', Score: 100, Checked: false },
      { VoiceFontName: 'F3', VoiceUrl: '', Score: 100, Checked: false },
    ])
    expect(voiceEntries({ not: 'a list' })).toBeUndefined()
  })
})

describe('voice strings', () => {
  it('write the example blend', () => {
    expect(blendVoiceString([row('M2', 100)], [row('F1', 50)], DEFAULTS)).toBe(
      'F1-0.5-M2-1-pitch-1.00-rate-1.00-tempo-normal',
    )
  })

  it('sort the pairs as text, not in screen order, and leave out unchecked rows and rows at 0', () => {
    // As text M10 sorts before M2. M3 falls out for its 0 and M4 for being unchecked.
    const male = [row('M2', 7), row('M10', 100), row('M3', 0), row('M4', 60, false)]
    // An audition does not cap weights: 120 is written as 1.2, whereas a save would send 1.
    const female = [row('F1', 120)]
    expect(blendVoiceString(male, female, DEFAULTS)).toBe(
      'F1-1.2-M10-1-M2-0.07-pitch-1.00-rate-1.00-tempo-normal',
    )
  })

  it('hold only the settings when every checked row is at 0', () => {
    const s = settingsOf(0, 100, 81)
    // The leading hyphen comes from the settings part, which follows an empty list of voices.
    expect(blendVoiceString([row('M1', 0)], [], s)).toBe('-pitch-1.50-rate-0.80-tempo-extrafast')
  })

  it('speak one row alone, checked or not, also at 0', () => {
    expect(singleVoiceString(row('F3', 0, false), DEFAULTS)).toBe('F3-0-pitch-1.00-rate-1.00-tempo-normal')
    expect(singleVoiceString(row('F3', 45), DEFAULTS)).toBe('F3-0.45-pitch-1.00-rate-1.00-tempo-normal')
  })
})

describe('audition and save rules', () => {
  it('allow an audition once any row is checked, even at 0', () => {
    expect(auditionValid([row('M1', 0)], [])).toBe(true)
    expect(auditionValid([row('M1', 50, false)], [row('F1', 50, false)])).toBe(false)
  })

  it('save checked rows above 0 with weights capped at 1', () => {
    // M1 is left out at 0 and M3 as unchecked; F1 at 130 would weigh 1.3 and is capped at 1.
    const fonts = fontsToSave([row('M1', 0), row('M2', 40), row('M3', 80, false)], [row('F1', 130)])
    expect(fonts).toEqual({ M2: 0.4, F1: 1 })
    expect(saveBody(fonts, DEFAULTS)).toEqual({ Fonts: fonts, Speed: '1.00', Pitch: '1.00', Tempo: 'normal' })
    expect(fontsToSave([row('M1', 0)], [])).toEqual({})
  })
})
