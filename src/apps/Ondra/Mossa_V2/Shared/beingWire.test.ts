/*
 * Checks `mapProfileToBeing` against a test world whose API client is passed in, from a complete
 * reply down to one with hardly any parts. Each test gets a fake clock and a new world, and `map`
 * fills in a demo profile around the fields under test. Cases for an unfinished face also cover
 * `stateRefres`, by setting its reply first and then reading the recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { GaiProfileData } from '@/common/wire/being'
import { createWorld } from '@/testing'
import type { World } from '@/testing'
import { profileData } from '@/testing/being'
import { EMPTY_BEING, isVoiceSet, newBeing } from './beingRecord'
import { mapProfileToBeing } from './beingWire'

let world: World

beforeEach(() => {
  vi.useFakeTimers()
  // Here the reply key includes the `mossa/` prefix, the same path that `stateRefres` posts to.
  world = createWorld({
    replies: { 'mossa/refresh_face_task': { Success: true, Data: 'not taskId in cache' } },
  })
})
afterEach(() => {
  vi.useRealTimers()
})

function map(data: Partial<GaiProfileData>) {
  return mapProfileToBeing(profileData(data), 'vt-1', world.services.api)
}

describe('mapProfileToBeing', () => {
  it('maps a complete reply', async () => {
    // No overrides: this is the baseline. The dates show the two cuts: both keep the first ten
    // characters, but `createAt` also turns hyphens into dots, so `2022-05-01T…` becomes
    // `2022.05.01`.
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
    expect(Object.keys(b.profile)).toEqual(Object.keys(EMPTY_BEING.profile))
  })

  it('takes the Name when the Nickname is empty and falls back for a missing time', async () => {
    // An empty Nickname is falsy, so `or` moves on to Name. The absent times become empty texts
    // first, which skips the slicing.
    const b = await map({ aiInfo: { RORezuvInfo: { Nickname: '', Name: '阿花' }, MossaAIInfo: {} } })
    expect(b.baseInfo.nickname).toBe('阿花')
    expect(b.baseInfo.createAt).toBe('')
    expect(b.baseInfo.birthday).toBe('')
    expect(b.baseInfo.prologue).toBe('')
    expect(b.profile).toEqual(EMPTY_BEING.profile)
    expect(b.isCloneSelf).toBe(false)
  })

  it('gives every fallback for an aiInfo without its parts', async () => {
    // An empty `aiInfo` is still truthy, so it passes the guard, and its missing parts are then
    // read as empty records.
    const b = await map({ aiInfo: {}, tags: undefined, promptInfo: undefined, Knowledge: undefined })
    expect(b.baseInfo.tags).toEqual([])
    expect(b.baseInfo.nickname).toBe('')
    expect(b.knowledge).toBe(0)
    expect(b.profile.languageStyle).toEqual([])
  })

  // In the Speed 0 row, 0 is falsy and becomes 1.15, while the missing Pitch becomes 0. These
  // fallbacks differ from the template, which has speed 0 and pitch 1.15, because version 2
  // replaces the whole blend.
  it.each([
    [
      'missing version',
      { voiceFontsVersion: undefined },
      { versionInUse: 0, v2: EMPTY_BEING.voiceFont.v2 },
      false,
    ],
    [
      'version 2 with Speed 0 and no Pitch',
      { voiceFonts: { Fonts: { A: 1 }, Speed: 0 } },
      { versionInUse: 2, v2: { fonts: { A: 1 }, speed: 1.15, pitch: 0, tempo: 'normal' } },
      true,
    ],
    ['version 1', { voiceFontsVersion: 1, voiceFonts: 'A123' }, { versionInUse: 1, v1: 'A123' }, false],
    [
      'version 3',
      { voiceFontsVersion: 3, voiceFonts: { Id: 'mine' } },
      { versionInUse: 3, v3: { Id: 'mine' } },
      true,
    ],
  ])('voice: %s', async (_name, data, expected, set) => {
    const b = await map(data as Partial<GaiProfileData>)
    expect(b.voiceFont).toMatchObject(expected)
    expect(isVoiceSet(b.voiceFont)).toBe(set)
  })

  it('leaves nothing of a version-3 voice in a new being started afterwards', async () => {
    // `voiceOf` writes into a fresh copy; had it written into shared data, the cloned voice would
    // appear in the record made next.
    await map({ voiceFontsVersion: 3, voiceFonts: { Id: 'mine' } })
    const fresh = newBeing(true)
    expect(fresh.voiceFont.versionInUse).toBe(0)
    expect(fresh.voiceFont.v3).toBe('')
  })

  // The comparison is strict equality with one value, so 0, higher numbers and a missing type all
  // give false.
  it.each([
    [0, false],
    [1, true],
    [2, false],
    [3, false],
    [undefined, false],
  ])('CreatedType %s gives isCloneSelf %s', async (created, self) => {
    const b = await map({ aiInfo: { MossaAIInfo: { CreatedType: created } } })
    expect(b.isCloneSelf).toBe(self)
  })

  // Only type 1 is certified: type 0 (a plain being) and a missing type must not count.
  it.each([
    [0, false],
    [1, true],
    [2, false],
    [undefined, false],
  ])('Type %s gives isVip %s', async (type, vip) => {
    const b = await map({ aiInfo: { MossaAIInfo: { CreatedType: 1, Type: type } } })
    expect(b.isVip).toBe(vip)
  })

  it('takes the creation time of a complete face without a refresh', async () => {
    const b = await map({})
    expect(b.FaceTaskStatusText).toBe('2023-01-02 10:00')
    expect(b.FaceTaskId).toBe('task-1')
    // A complete face must not reach the service at all, so the request count is checked as well
    // as the text.
    expect(world.calls('mossa/refresh_face_task')).toHaveLength(0)
  })

  // Only the status `Confirmed` gives the training text. The last row has no `Data`, so no status
  // can be read and it ends at the same text as `InQueue`.
  it.each([
    [{ Success: true, Data: 'not taskId in cache' }, '未完成初始化'],
    [{ Success: true, Data: { Task: { Status: 'Confirmed' } } }, 'AI训练进行中'],
    [{ Success: true, Data: { Task: { Status: 'InQueue' } } }, '未完成初始化'],
    [{ Success: false }, '未完成初始化'],
  ])('refreshes an unfinished face: %j gives %s', async (reply, text) => {
    world.replies['mossa/refresh_face_task'] = reply
    const b = await map({ FaceTaskStatus: 'Generating', FaceTaskId: '' })
    expect(b.FaceTaskStatusText).toBe(text)
    // The refresh affects the display text alone; the status stays as the profile reply gave it.
    expect(b.FaceTaskStatus).toBe('Generating')
    expect(world.bodies('mossa/refresh_face_task')).toEqual([{ VtId: 'vt-1' }])
  })

  it('fails when the refresh gives no response, or the reply has no aiInfo', async () => {
    world.replies['mossa/refresh_face_task'] = 'fail'
    // An empty status is not `Complete`, so the mapping asks for the refresh and its failure
    // rejects the whole load.
    await expect(map({ FaceTaskStatus: '' })).rejects.toThrow()
    // These two replies stop at the `aiInfo` guard, before the client is used, so the failing
    // refresh set above plays no part.
    await expect(mapProfileToBeing({}, 'x', world.services.api)).rejects.toThrow()
    await expect(mapProfileToBeing(undefined, 'x', world.services.api)).rejects.toThrow()
  })
})
