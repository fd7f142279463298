import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { extendList, randomBatch, readTagInfo } from './tagBatches'
import { useChangeTags } from './useChangeTags'
import { BLOCKED, openEditor, settle } from '../editorTestKit'
import type { OpenEditorOptions } from '../editorTestKit'

const ROUTE = 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeTags/main'
const list = (prefix: string, n: number): string[] => Array.from({ length: n }, (_, i) => `${prefix}${i}`)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('extendList', () => {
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
    const random = vi.fn(() => draws.shift() ?? 0)
    expect(randomBatch(all, random)).toEqual(['t3', 't0', 't21', 't1', 't2', 't4', 't5', 't6', 't7', 't8', 't9'])
    expect(random).toHaveBeenCalledTimes(12)
  })

  it('gives an empty batch for 11 entries or fewer', () => {
    expect(randomBatch(list('t', 11))).toEqual([])
    expect(randomBatch([])).toEqual([])
  })

  it('can show the same text twice from an extended list', () => {
    const all = extendList(list('t', 12)) // t0..t11, t0..t9
    const draws = [0, 12, 1, 2, 3, 4, 5, 6, 7, 8, 9].map((p) => (p + 0.5) / all.length)
    const batch = randomBatch(all, () => draws.shift() ?? 0)
    expect(batch.filter((t) => t === 't0')).toHaveLength(2)
  })
})

describe('readTagInfo', () => {
  it.each([
    [undefined, [], []],
    [{}, [], []],
    [{ TagInfo: { male: ['a', 1, ''] } }, ['a'], []],
    [{ TagInfo: { male: ['a'], female: ['b'] } }, ['a'], ['b']],
  ])('%j', (config, male, female) => {
    expect(readTagInfo(config)).toEqual({ male, female })
  })
})

function open(options: OpenEditorOptions = {}) {
  return openEditor(ROUTE, useChangeTags, options)
}

/** Opens the tags editor with `FetchConfigData` answering `config` for "RORezuvLab". */
function openTagsWith(config: unknown, options: OpenEditorOptions = {}) {
  return open({ ...options, configData: { RORezuvLab: config } })
}

describe('ChangeTags', () => {
  const CONFIG = { TagInfo: { male: list('m', 25), female: list('f', 22) } }

  it.each([
    [1, 'male', 'm'],
    [0, 'male', 'm'],
    [undefined, 'male', 'm'],
    [2, 'female', 'f'],
  ])('gender %j takes the %s list', async (gender, Gender, prefix) => {
    const h = openTagsWith(CONFIG, { baseInfo: { gender: gender as number } })
    await settle()
    expect(h.state.Gender.value).toBe(Gender)
    expect(h.state.allTags.value).toHaveLength(33)
    expect(h.state.recommendTags.value).toHaveLength(11)
    expect(h.state.recommendTags.value.every((t) => t.startsWith(prefix))).toBe(true)
  })

  it('extends both lists and "换一批" draws a fresh batch', async () => {
    const h = openTagsWith(CONFIG, { baseInfo: { gender: 1 } })
    await settle()
    expect(h.state.allMaleTags.value).toHaveLength(33)
    expect(h.state.allFemaleTags.value).toHaveLength(33)
    const draws = Array.from({ length: 11 }, (_, i) => (i + 0.5) / 33)
    vi.spyOn(Math, 'random').mockImplementation(() => draws.shift() ?? 0)
    h.state.nextBatch()
    expect(h.state.recommendTags.value).toEqual(list('m', 11))
  })

  it('without TagInfo offers nothing while chosen labels still work', async () => {
    const h = openTagsWith({}, { baseInfo: { tags: ['a'] } })
    await settle()
    expect(h.state.recommendTags.value).toEqual([])
    h.state.removeTag(0)
    expect(h.state.selectTags.value).toEqual([])
  })

  it('while the configuration is pending no labels are offered but choosing works', async () => {
    const h = open({ baseInfo: { tags: ['旧'] } })
    expect(h.state.recommendTags.value).toEqual([])
    h.state.addTag('新')
    expect(h.state.selectTags.value).toEqual(['旧', '新'])
  })

  it('adding an offered label: duplicate, full, append', () => {
    const h = open({ baseInfo: { tags: ['a', 'b'] } })
    h.state.addTag('a')
    expect(h.toasts()).toEqual(['请勿重复添加'])
    h.state.addTag('c')
    expect(h.state.selectTags.value).toEqual(['a', 'b', 'c'])
    expect(h.state.isFull.value).toBe(true)
    expect(h.state.customButtonText.value).toBe('自定义标签(3/3)')
    h.state.addTag('d')
    h.state.addTag('a')
    expect(h.toasts()).toEqual(['请勿重复添加', '最多添加3个标签', '请勿重复添加'])
    h.state.showEditBox()
    expect(h.state.visible.value).toBe(false)
  })

  it.each([
    ['   ', '不可为空'],
    ['a b', '标签只能是汉字、数字和英文'],
    ['好😀', '标签只能是汉字、数字和英文'],
    ['，', '标签只能是汉字、数字和英文'],
    ['汉'.repeat(7), '标签最大长度为6个汉字或者12个字符'],
    ['旧', '请勿重复添加'],
  ])('a custom label %j shows %s', async (text, message) => {
    const h = open({ baseInfo: { tags: ['旧'] } })
    h.state.showEditBox()
    h.state.onTagInput(text)
    await h.state.addCustomTag()
    expect(h.toasts()).toEqual([message])
    expect(h.state.selectTags.value).toEqual(['旧'])
    expect(h.state.visible.value).toBe(true)
    expect(h.calls('beingnameblock')).toEqual([])
  })

  it('twelve Latin letters pass, screened strictly with an empty label', async () => {
    const h = open()
    h.state.showEditBox()
    h.state.onTagInput('abcdefghijkl')
    await h.state.addCustomTag()
    expect(h.calls('beingnameblock')[0].data).toMatchObject({ name: 'abcdefghijkl', grade: '1' })
    expect(h.state.selectTags.value).toEqual(['abcdefghijkl'])
    expect(h.state.tag.value).toBe('')
    expect(h.state.visible.value).toBe(false)
  })

  it('a blocked custom label is refused with the bare message; no verdict adds it', async () => {
    const h = open({ check: BLOCKED })
    h.state.showEditBox()
    h.state.onTagInput('坏词')
    await h.state.addCustomTag()
    expect(h.toasts()).toEqual(['包含敏感词，请重新输入'])
    expect(h.state.selectTags.value).toEqual([])
    h.setCheck('fail')
    await h.state.addCustomTag()
    expect(h.state.selectTags.value).toEqual(['坏词'])
  })

  it('"完成" without labels shows "至少设置一个标签" and stays', () => {
    const h = open({ baseInfo: { tags: ['a'] } })
    h.state.removeTag(0)
    h.rt.pages.tapTitleBarButton()
    expect(h.toasts()).toEqual(['至少设置一个标签'])
    expect(h.isOpen()).toBe(true)
    expect(h.baseInfo?.tags).toEqual(['a'])
  })

  it('"完成" writes the tags into the working copy in place, emits and goes back', () => {
    const h = open({ baseInfo: { tags: ['a'] } })
    const before = h.baseInfo
    h.state.addTag('b')
    h.state.showEditBox()
    h.rt.pages.tapTitleBarButton()
    expect(h.state.visible.value).toBe(false)
    expect(h.rt.globalData.tmpBeingBseInfo).toBe(before)
    expect(before?.tags).toEqual(['a', 'b'])
    expect(h.globalEvents.map((e) => e.event)).toEqual(['baseinfo_changed'])
    expect(h.isOpen()).toBe(false)
  })

  it('the system back after changes leaves the working copy unchanged', () => {
    const h = open({ baseInfo: { tags: ['a', 'b'] } })
    h.state.removeTag(0)
    h.state.addTag('c')
    h.rt.pages.pressBack()
    expect(h.baseInfo?.tags).toEqual(['a', 'b'])
    expect(h.globalEvents).toEqual([])
  })
})

