/*
 * Checks the being module through its index: the frozen template and its copies, the mapping of a
 * profile reply to a record, and the persona tables. Before each test the clock is faked and a new
 * world is built, so changed replies and recorded requests do not carry over. Mapping tests go
 * through `map`, which overrides parts of a complete demo being and maps it under the id `vt-1`.
 * Face-state tests set `world.replies` before mapping and then read the recorded requests back
 * from the world.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  DefaultVFReg,
  EMPTY_BEING,
  SetpupDatePicker,
  SetupForMBTIPicker,
  SimpleLanguageStyles,
  isVoiceSet,
  mapProfileToBeing,
  newBeing,
} from './being'
import type { GaiProfileData } from './being'
import { createBeingWorld, profileReply } from './beingTestKit'
import type { BeingWorld } from './beingTestKit'

let world: BeingWorld

beforeEach(() => {
  // The fake clock goes in before the world is built, so a timer set while the app starts already
  // belongs to it.
  vi.useFakeTimers()
  // Replies are keyed by the bare action name, and the kit answers an action without an entry with
  // a 404. It looks the reply up at request time, so a test may replace the entry later.
  world = createBeingWorld({ replies: { refresh_face_task: { Success: true, Data: 'not taskId in cache' } } })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The override is shallow: a given `aiInfo` replaces the demo being's whole `aiInfo`, both parts
 * included, while keys left out keep their demo values.
 */
function map(data: Partial<GaiProfileData>) {
  return mapProfileToBeing(profileReply(data) as never, 'vt-1')
}

describe('EMPTY_BEING', () => {
  it('is frozen deep and new records are independent copies', () => {
    // `Object.isFrozen` looks at one level only, so a nested list and a nested record are checked
    // to show that the freeze reaches down.
    expect(Object.isFrozen(EMPTY_BEING.baseInfo.tags)).toBe(true)
    expect(Object.isFrozen(EMPTY_BEING.voiceFont.v2.fonts)).toBe(true)
    const a = newBeing(true)
    // Were this list shared with the frozen template, the push itself would throw; the checks on
    // later records show that copies do not share with each other either.
    a.baseInfo.tags.push('x')
    a.voiceFont.v2.fonts.F = 1
    expect(a.isCloneSelf).toBe(true)
    expect(newBeing(false).baseInfo.tags).toEqual([])
    expect(newBeing(false).voiceFont.v2).toEqual({ fonts: {}, speed: 0, pitch: 1.15, tempo: 'normal' })
    // `in` tells a missing key from one set to undefined: the template leaves the optional face
    // fields out altogether.
    expect('FaceTaskId' in a).toBe(false)
  })
})

describe('mapProfileToBeing', () => {
  it('maps a complete reply', async () => {
    const b = await map({})
    expect(b.baseInfo).toEqual({
      avatar: 'http://127.0.0.1:5170/image/a.png',
      nickname: '小明',
      gender: 1,
      prompt: '一个老师',
      prologue: '你好',
      tags: ['可爱'],
      weiboUrl: '',
      promptId: 'p1',
      createAt: '2022.05.01',
      birthday: '2000-03-07',
    })
    expect(b.profile).toEqual({
      mbti: 'INTJ',
      occupation: '老师',
      interests: '画画',
      languageStyle: ['温柔'],
      catchphrase: '好的',
      parentheses: true,
      emoticon: false,
    })
    expect(b.voiceFont).toEqual({
      v2: { fonts: { F1: 0.5 }, pitch: 1.2, speed: 1.1, tempo: 'fast' },
      v1: '',
      v3: '',
      versionInUse: 2,
    })
    expect(b).toMatchObject({ vtid: 'vt-1', isCloneSelf: true, isVip: true, knowledge: 12, aduitStatus: 0 })
    // A loaded record lists its parts' fields in the same order as a new one.
    expect(Object.keys(b.baseInfo)).toEqual(Object.keys(EMPTY_BEING.baseInfo))
    // `toEqual` on objects ignores key order, so the order is compared through the key lists.
    expect(Object.keys(b.profile)).toEqual(Object.keys(EMPTY_BEING.profile))
  })

  it('takes the Name when the Nickname is empty and falls back for a missing time', async () => {
    const b = await map({
      aiInfo: { RORezuvInfo: { Nickname: '', Name: '阿花' }, MossaAIInfo: {} },
    })
    expect(b.baseInfo.nickname).toBe('阿花')
    expect(b.baseInfo.createAt).toBe('')
    expect(b.baseInfo.birthday).toBe('')
    expect(b.baseInfo.prologue).toBe('')
    expect(b.profile).toEqual(EMPTY_BEING.profile)
    expect(b.isCloneSelf).toBe(false)
  })

  it('gives every fallback for an aiInfo without its parts', async () => {
    // An explicit undefined still overwrites the demo value when the kit spreads the overrides, so
    // these parts really are absent from the reply.
    const b = await map({ aiInfo: {}, tags: undefined, promptInfo: undefined, Knowledge: undefined })
    expect(b.baseInfo.tags).toEqual([])
    expect(b.baseInfo.nickname).toBe('')
    expect(b.knowledge).toBe(0)
    expect(b.profile.languageStyle).toEqual([])
  })

  // The last column is the expected `isVoiceSet`, which needs a version above 1: the version-1 row
  // expects false although it carries a font.
  it.each([
    ['missing version', { voiceFontsVersion: undefined }, { versionInUse: 0, v2: EMPTY_BEING.voiceFont.v2 }, false],
    ['version 2 with Speed 0 and no Pitch', { voiceFonts: { Fonts: { A: 1 }, Speed: 0 } }, { versionInUse: 2, v2: { fonts: { A: 1 }, speed: 1.15, pitch: 0, tempo: 'normal' } }, true],
    ['version 1', { voiceFontsVersion: 1, voiceFonts: 'A123' }, { versionInUse: 1, v1: 'A123' }, false],
    ['version 3', { voiceFontsVersion: 3, voiceFonts: { Id: 'mine' } }, { versionInUse: 3, v3: { Id: 'mine' } }, true],
  ])('voice: %s', async (_name, data, expected, set) => {
    const b = await map(data as Partial<GaiProfileData>)
    // `toMatchObject` compares just the parts a row names, so a row can leave out the voice slots
    // it does not care about.
    expect(b.voiceFont).toMatchObject(expected)
    expect(isVoiceSet(b.voiceFont)).toBe(set)
  })

  it('leaves nothing of a version-3 voice in a new being started afterwards', async () => {
    // The result is dropped on purpose; what counts is whether mapping left a trace in the
    // template that the next record is copied from.
    await map({ voiceFontsVersion: 3, voiceFonts: { Id: 'mine' } })
    const fresh = newBeing(true)
    expect(fresh.voiceFont.versionInUse).toBe(0)
    expect(fresh.voiceFont.v3).toBe('')
  })

  // Each row holds two independent cases, one for `CreatedType` and one for `Type`; in both, 1 is
  // the value expected to give true.
  it.each([
    [2, false, 2, false],
    [0, false, 1, true],
    [1, true, 2, false],
  ])('CreatedType %i gives isCloneSelf %s; Type %i gives isVip %s', async (created, self, type, vip) => {
    const b = await map({ aiInfo: { MossaAIInfo: { CreatedType: created, Type: type } } })
    expect(b.isCloneSelf).toBe(self)
    expect(b.isVip).toBe(vip)
  })

  it('takes the creation time of a complete face without a refresh', async () => {
    const b = await map({})
    expect(b.FaceTaskStatusText).toBe('2023-01-02 10:00')
    expect(b.FaceTaskId).toBe('task-1')
    // Counting the requests shows that the text came from the reply itself and not from a refresh
    // that happened to agree.
    expect(world.calls('refresh_face_task')).toHaveLength(0)
  })

  it.each([
    [{ Success: true, Data: 'not taskId in cache' }, '未完成初始化'],
    [{ Success: true, Data: { Task: { Status: 'Confirmed' } } }, 'AI训练进行中'],
    [{ Success: true, Data: { Task: { Status: 'InQueue' } } }, '未完成初始化'],
    [{ Success: false }, '未完成初始化'],
  ])('refreshes an unfinished face: %j gives %s', async (reply, text) => {
    world.replies.refresh_face_task = reply
    // `Generating` is not the done state `Complete`, which is what calls for a refresh.
    const b = await map({ FaceTaskStatus: 'Generating', FaceTaskId: '' })
    expect(b.FaceTaskStatusText).toBe(text)
    expect(b.FaceTaskStatus).toBe('Generating')
    // Comparing the whole list proves two things at once: exactly one request went out, and its
    // body held the id and nothing else.
    expect(world.bodies('refresh_face_task')).toEqual([{ VtId: 'vt-1' }])
  })

  it('fails when the refresh gives no response, or the reply has no aiInfo', async () => {
    // The kit turns `fail` into a network failure record instead of an HTTP response.
    world.replies.refresh_face_task = 'fail'
    await expect(map({ FaceTaskStatus: '' })).rejects.toThrow()
    await expect(mapProfileToBeing({ Success: true, Data: {} }, 'x')).rejects.toThrow()
    await expect(mapProfileToBeing({ Success: true }, 'x')).rejects.toThrow()
  })
})

describe('persona tables', () => {
  it('date columns run from 1910 to the current year, months 1-12, days 1-31', () => {
    // Months count from 0, so this is 1 June 2024, built in local time and far from a year's edge,
    // so the expected last year is 2024 whatever the time zone.
    const c = SetpupDatePicker(new Date(2024, 5, 1).getTime())
    expect(c.years[0]).toBe(1910)
    expect(c.years.at(-1)).toBe(2024)
    expect(c.months).toHaveLength(12)
    expect(c.days).toHaveLength(31)
  })

  it('lists 17 MBTI entries starting with the empty one and 21 language styles', () => {
    expect(SetupForMBTIPicker).toHaveLength(17)
    expect(SetupForMBTIPicker[0]).toBe('')
    expect(SetupForMBTIPicker[16]).toBe('ESFJ')
    expect(SimpleLanguageStyles).toHaveLength(21)
    expect(SimpleLanguageStyles[20]).toBe('谨慎犹豫')
  })

  // The rows pin an upper-case letter followed by three or four digits. `A12345` and `xA123` also
  // show that the whole text must match, not just a piece of it.
  it.each([
    ['A123', true],
    ['Z9999', true],
    ['a123', false],
    ['A12', false],
    ['A12345', false],
    ['xA123', false],
  ])('DefaultVFReg %s -> %s', (id, ok) => {
    expect(DefaultVFReg.test(id)).toBe(ok)
  })
})
