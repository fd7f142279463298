/*
 * Checks the pure functions that turn a profile reply into page facts and derive the voice string,
 * the shortened name, the tracked kind and the editor record from them. Most cases pass a reply
 * through `profileFactsOf` and hand its result to the function under test, so a change in the
 * defaults also shows up in the derived values.
 */
import { describe, expect, it } from 'vitest'
import { aiTypeOf, formattedVtName, handOverRecord, profileFactsOf, profileVoiceString } from './profileFacts'
import type { GaiProfileData } from '@/common/wire/being'

/**
 * Both nicknames are empty, so the expected names can come from `Name` alone. `M2` stands before
 * `F1`, so the voice string comes out right only if the pairs are sorted.
 */
const DATA: GaiProfileData = {
  aiInfo: {
    RORezuvInfo: { Nickname: '', Name: '林小满', AvatarUrl: 'https://h/a.png', Gender: 2 },
    MossaAIInfo: { Prologue: '嗨', CreatedType: 1, Type: 0, MossaId: '20240001' },
    IsLiked: true,
    OwnerBeingInfo: { Nickname: '', Name: '演示用户' },
  },
  tags: ['插画师', '猫奴'],
  promptInfo: { Prompt: '她是一名插画师', PromptId: 'p1', Exemplars: [{ Q: 'a' }] },
  voiceFontsVersion: 2,
  voiceFonts: { Fonts: { M2: 0.3, F1: 0.7 }, Pitch: 1, Speed: 1.15, Tempo: 'normal' },
}

describe('profile facts', () => {
  it('take the name, owner and voice from the reply', () => {
    const f = profileFactsOf(DATA, true)
    expect(f).toMatchObject({
      vtName: '林小满',
      creatorName: '演示用户',
      gender: 2,
      mossaType: 1,
      mossaId: '20240001',
      editable: true,
      liked: true,
      voice: { version: 2, fonts: { M2: 0.3, F1: 0.7 }, pitch: 1, speed: 1.15, tempo: 'normal' },
    })
  })

  it('fall back on every missing part, with the blend defaults of the profile reply', () => {
    // The text 'true' is not the boolean `true`, so `editable` stays false. With no voice data at
    // all the version falls back to 2, which selects a blend with no fonts.
    const f = profileFactsOf({}, 'true')
    expect(f).toMatchObject({
      vtName: '',
      mossaType: 0,
      mossaId: '',
      prologue: '',
      tags: [],
      editable: false,
    })
    expect(f.voice).toEqual({ version: 2, fonts: {}, pitch: 0, speed: 1.15, tempo: 'normal' })
    // Values of the wrong type count as missing: the text 'x' gives gender 0 and the text 'no'
    // gives an empty tag list.
    expect(
      profileFactsOf({ aiInfo: { RORezuvInfo: { Gender: 'x' as never } }, tags: 'no' as never }, true),
    ).toMatchObject({
      gender: 0,
      tags: [],
    })
  })

  it('take the voice id for versions 1 and 3', () => {
    expect(profileFactsOf({ voiceFontsVersion: 3, voiceFonts: 'own-voice-1' }, false).voice).toEqual({
      version: 3,
      id: 'own-voice-1',
    })
  })
})

describe('profile voice string', () => {
  it('writes the numbers as the reply gives them, pairs sorted as text', () => {
    expect(profileVoiceString(profileFactsOf(DATA, true).voice)).toBe(
      'F1-0.7-M2-0.3-pitch-1-rate-1.15-tempo-normal',
    )
  })

  it('is the voice id itself for an own voice', () => {
    expect(profileVoiceString({ version: 3, id: 'own-voice-20240003' })).toBe('own-voice-20240003')
  })

  it('holds only the settings for a being without a blend', () => {
    // No fonts join to an empty text, so the result starts with "-pitch" and has no id in front.
    expect(profileVoiceString(profileFactsOf({}, false).voice)).toBe('-pitch-0-rate-1.15-tempo-normal')
  })
})

describe('derived values', () => {
  // The limit is inclusive: 10 characters stay as they are, 11 are cut to the first 10 plus "...".
  it.each([
    ['一二三四五六七八九十', '一二三四五六七八九十'],
    ['一二三四五六七八九十壹', '一二三四五六七八九十...'],
    ['', ''],
  ])('shows the name %s as %s', (name, shown) => {
    expect(formattedVtName(name)).toBe(shown)
  })

  it.each([
    [1, 'PGAI'],
    [2, 'UGAI'],
    [0, ''],
  ])('type %s is tracked as "%s"', (type, kind) => {
    expect(aiTypeOf(type)).toBe(kind)
  })

  it('hand over the facts the persona editor needs', () => {
    const f = profileFactsOf(DATA, true)
    expect(handOverRecord(f, 'vt-1')).toEqual({
      Gender: 'female',
      Nickname: '林小满',
      VtId: 'vt-1',
      AvatarUrl: 'https://h/a.png',
      CreatorName: '演示用户',
      Tags: ['插画师', '猫奴'],
      Prologue: '嗨',
      Prompt: '她是一名插画师',
      PromptId: 'p1',
      Dialogue: [{ Q: 'a' }],
      IsFavorite: true,
    })
    // Gender 1 alone gives 'male'; every other number, the fallback 0 included, gives 'female'.
    expect(handOverRecord({ ...f, gender: 1 }, 'vt-1').Gender).toBe('male')
  })
})
