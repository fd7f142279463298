/*
 * Checks the tag offer from its list arithmetic up to the opened tags page. The pure helpers are
 * tested with scripted random numbers, so the drawn positions are known in advance. The page tests
 * open the editor with a configuration that answers, carries no tags or stays pending, then work
 * through its state and title bar. What counts in the end is the working copy: "完成" writes the
 * tags into it, while leaving by the system back does not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { extendList, randomBatch, readTagInfo } from './tagBatches'
import { OFFER_WAIT_MS } from './useChangeTags'
import { settle } from '@/testing'
import { BLOCKED, CHECK_ENDPOINT, editorWorld, openEditor } from '@/testing/editors'
import type { EditorWorldOptions } from '@/testing/editors'

const ROUTE = 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeTags/main'
/**
 * Numbered texts make an entry's position readable: `list('t', 3)` is t0, t1, t2.
 */
const list = (prefix: string, n: number): string[] => Array.from({ length: n }, (_, i) => `${prefix}${i}`)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('extendList', () => {
  // A length that is already a multiple of 11 still gains a full batch, as 11 − 0 = 11: 22 becomes
  // 33. Five entries lack 6 but have only 5 to repeat, which gives 10.
  it.each([
    [25, 33],
    [22, 33],
    [11, 22],
    [12, 22],
    [5, 10],
    [0, 0],
  ])('%i entries become %i', (n, m) => {
    const extended = extendList(list('t', n))
    expect(extended).toHaveLength(m)
    expect(extended.slice(n)).toEqual(list('t', n).slice(0, m - n))
  })
})

describe('randomBatch', () => {
  it('draws 11 distinct positions in the order drawn, drawing a repeat again', () => {
    const all = list('t', 22)
    // Positions 3, 3 (repeat, drawn again), 0, 21, then 1..9 minus the taken ones.
    const draws = [3, 3, 0, 21, 1, 2, 4, 5, 6, 7, 8, 9].map((p) => (p + 0.5) / 22)
    // Each draw is (p + 0.5) / 22, so multiplying by 22 and rounding down gives p; the half keeps
    // rounding errors away from the neighbouring position.
    const random = vi.fn(() => draws.shift() ?? 0)
    expect(randomBatch(all, random)).toEqual([
      't3',
      't0',
      't21',
      't1',
      't2',
      't4',
      't5',
      't6',
      't7',
      't8',
      't9',
    ])
    // Eleven entries took twelve draws, because the second 3 was rejected.
    expect(random).toHaveBeenCalledTimes(12)
  })

  it('gives an empty batch for 11 entries or fewer', () => {
    expect(randomBatch(list('t', 11))).toEqual([])
    expect(randomBatch([])).toEqual([])
  })

  it('offers each text once from an extended list, and every text of a short one', () => {
    const all = extendList(list('t', 12)) // t0..t11, t0..t9
    // Position 12 is t0 again: drawn again.
    const draws = [0, 12, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((p) => (p + 0.5) / all.length)
    const batch = randomBatch(all, () => draws.shift() ?? 0)
    expect(batch).toEqual(list('t', 11))
    // Twelve entries get past the exit for short lists but hold three texts. The batch size is
    // therefore min(11, 3) = 3; waiting for eleven different texts would loop forever. The draw is
    // truly random here, hence the sort.
    const few = ['a', 'b', 'c', 'a', 'b', 'c', 'a', 'b', 'c', 'a', 'b', 'c']
    expect(randomBatch(few).sort()).toEqual(['a', 'b', 'c'])
  })
})

describe('readTagInfo', () => {
  // Only non-empty strings survive: `['a', 1, '']` gives `['a']`, and an absent list gives an
  // empty one.
  it.each([
    [undefined, [], []],
    [{}, [], []],
    [{ TagInfo: { male: ['a', 1, ''] } }, ['a'], []],
    [{ TagInfo: { male: ['a'], female: ['b'] } }, ['a'], ['b']],
  ])('%j', (config, male, female) => {
    expect(readTagInfo(config)).toEqual({ male, female })
  })
})

function open(options: EditorWorldOptions = {}) {
  const world = editorWorld(options)
  return { world, ...openEditor(ROUTE, world) }
}

/** Opens the tags editor with the configuration answering `config` for "RORezuvLab". */
function openTagsWith(config: unknown, options: EditorWorldOptions = {}) {
  // Placed after the spread, so it replaces a `config` passed in the options.
  return open({ ...options, config: { RORezuvLab: config } })
}

describe('ChangeTags', () => {
  // 25 and 22 entries are both extended to 33, so one length check fits either gender; the prefix
  // tells which list was taken.
  const CONFIG = { TagInfo: { male: list('m', 25), female: list('f', 22) } }

  // 0 and undefined fall back to 1 and so to the male list; 2 takes the female one.
  it.each([
    [1, 'male', 'm'],
    [0, 'male', 'm'],
    [undefined, 'male', 'm'],
    [2, 'female', 'f'],
  ])('gender %j takes the %s list', async (gender, Gender, prefix) => {
    const { state } = openTagsWith(CONFIG, { base: { gender: gender as number } })
    await settle()
    expect(state.Gender.value).toBe(Gender)
    expect(state.allTags.value).toHaveLength(33)
    expect(state.recommendTags.value).toHaveLength(11)
    expect(state.recommendTags.value.every((t) => t.startsWith(prefix))).toBe(true)
  })

  it('extends both lists and "换一批" draws a fresh batch', async () => {
    const { state } = openTagsWith(CONFIG, { base: { gender: 1 } })
    await settle()
    expect(state.allMaleTags.value).toHaveLength(33)
    expect(state.allFemaleTags.value).toHaveLength(33)
    const draws = Array.from({ length: 11 }, (_, i) => (i + 0.5) / 33)
    // Mocked only after the page has settled, because loading the offer draws a batch too and
    // would use up the queue. `randomBatch` reads `Math.random` at each call, so it picks up the
    // mock.
    vi.spyOn(Math, 'random').mockImplementation(() => draws.shift() ?? 0)
    state.nextBatch()
    expect(state.recommendTags.value).toEqual(list('m', 11))
  })

  it('without TagInfo says the offer did not come while chosen labels still work', async () => {
    const { state } = openTagsWith({}, { base: { tags: ['a'] } })
    await settle()
    expect(state.recommendTags.value).toEqual([])
    // An answer without tags counts as failed at once, without waiting for `OFFER_WAIT_MS`.
    expect(state.offerFailed.value).toBe(true)
    state.removeTag(0)
    expect(state.selectTags.value).toEqual([])
  })

  it('while the configuration is pending the offer is pending and choosing works; after a while it says so', async () => {
    const { state, world } = open({ base: { tags: ['旧'] } })
    await settle()
    expect(state.offerPending.value).toBe(true)
    expect(state.recommendTags.value).toEqual([])
    state.addTag('新')
    expect(state.selectTags.value).toEqual(['旧', '新'])
    await settle(OFFER_WAIT_MS)
    expect(state.offerFailed.value).toBe(true)

    // "重试" once the configuration answers: the offer shows.
    world.config.RORezuvLab = CONFIG
    state.retryOffer()
    // The retry clears the flag before its first await, so the message goes immediately. If two
    // requests are open, the first answer with tags ends the pending state and the other is
    // dropped.
    expect(state.offerFailed.value).toBe(false)
    await settle(2000)
    expect([state.offerFailed.value, state.offerPending.value, state.recommendTags.value.length]).toEqual([
      false,
      false,
      11,
    ])
  })

  it('adding an offered label: duplicate, full, append', () => {
    const { world, state } = open({ base: { tags: ['a', 'b'] } })
    state.addTag('a')
    expect(world.toasts()).toEqual(['请勿重复添加'])
    state.addTag('c')
    expect(state.selectTags.value).toEqual(['a', 'b', 'c'])
    expect(state.isFull.value).toBe(true)
    expect(state.customButtonText.value).toBe('自定义标签(3/3)')
    state.addTag('d')
    // The picker is full and "a" is already chosen: the duplicate message shows, so that check
    // comes before the one for room.
    state.addTag('a')
    expect(world.toasts()).toEqual(['请勿重复添加', '最多添加3个标签', '请勿重复添加'])
    state.showEditBox()
    expect(state.visible.value).toBe(false)
  })

  // "旧" has valid characters and length and fails only as a duplicate. Each row is refused on the
  // page itself: no screening request goes out and the box stays open.
  it.each([
    ['   ', '不可为空'],
    ['a b', '标签只能是汉字、数字和英文'],
    ['好😀', '标签只能是汉字、数字和英文'],
    ['，', '标签只能是汉字、数字和英文'],
    ['汉'.repeat(7), '标签最大长度为6个汉字或者12个字符'],
    ['旧', '请勿重复添加'],
  ])('a custom label %j shows %s', async (text, message) => {
    const { world, state } = open({ base: { tags: ['旧'] } })
    state.showEditBox()
    state.onTagInput(text)
    await state.addCustomTag()
    expect(world.toasts()).toEqual([message])
    expect(state.selectTags.value).toEqual(['旧'])
    expect(state.visible.value).toBe(true)
    expect(world.calls(CHECK_ENDPOINT)).toEqual([])
  })

  it('twelve Latin letters pass, screened strictly with an empty label', async () => {
    const { world, state } = open()
    state.showEditBox()
    state.onTagInput('abcdefghijkl')
    await state.addCustomTag()
    expect(world.calls(CHECK_ENDPOINT)[0].data).toMatchObject({ name: 'abcdefghijkl', grade: '1' })
    expect(state.selectTags.value).toEqual(['abcdefghijkl'])
    expect(state.tag.value).toBe('')
    expect(state.visible.value).toBe(false)
  })

  it('a blocked custom label is refused with the bare message; no verdict adds it', async () => {
    const { world, state } = open({ check: BLOCKED })
    state.showEditBox()
    state.onTagInput('坏词')
    await state.addCustomTag()
    expect(world.toasts()).toEqual(['包含敏感词，请重新输入'])
    expect(state.selectTags.value).toEqual([])
    // The refused text is still in the box, so the second call submits it again without new input.
    // This time no verdict arrives, and the label is accepted.
    world.replies[CHECK_ENDPOINT] = 'fail'
    await state.addCustomTag()
    expect(state.selectTags.value).toEqual(['坏词'])
  })

  it('"完成" without labels shows "至少设置一个标签" and stays', () => {
    const { world, state, isOpen } = open({ base: { tags: ['a'] } })
    state.removeTag(0)
    world.rt.pages.tapTitleBarButton()
    expect(world.toasts()).toEqual(['至少设置一个标签'])
    expect(isOpen()).toBe(true)
    // The picker works on its own array, so removing the label there has not touched the working
    // copy.
    expect(world.baseInfo?.tags).toEqual(['a'])
  })

  it('"完成" writes the tags into the working copy in place, emits and goes back', () => {
    const { world, state, isOpen } = open({ base: { tags: ['a'] } })
    const before = world.baseInfo
    state.addTag('b')
    // Opens the edit box only to show that "完成" closes it before saving.
    state.showEditBox()
    world.rt.pages.tapTitleBarButton()
    expect(state.visible.value).toBe(false)
    expect(world.rt.globalData.tmpBeingBseInfo).toBe(before)
    expect(before?.tags).toEqual(['a', 'b'])
    expect(world.globalEvents.map((e) => e.event)).toEqual(['baseinfo_changed'])
    expect(isOpen()).toBe(false)
  })

  it('the system back after changes leaves the working copy unchanged', () => {
    const { world, state } = open({ base: { tags: ['a', 'b'] } })
    state.removeTag(0)
    state.addTag('c')
    // Leaves without "完成", so `save` does not run: the removed "a" and the added "c" are dropped
    // and no event is sent.
    world.rt.pages.pressBack()
    expect(world.baseInfo?.tags).toEqual(['a', 'b'])
    expect(world.globalEvents).toEqual([])
  })
})
