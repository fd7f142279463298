import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useChangeGender } from './useChangeGender'
import { openEditor } from '../editorTestKit'

const ROUTE = 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeGender/main'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('ChangeGender', () => {
  it('"完成" without a choice shows "请选择性别" and stays', () => {
    const h = openEditor(ROUTE, useChangeGender, { baseInfo: { gender: 0 } })
    h.rt.pages.tapTitleBarButton()
    expect(h.toasts()).toEqual(['请选择性别'])
    expect(h.isOpen()).toBe(true)
  })

  it('a changed choice is written in place and announced', () => {
    const h = openEditor(ROUTE, useChangeGender, { baseInfo: { gender: 1 } })
    const copy = h.baseInfo
    h.state.select(2)
    h.rt.pages.tapTitleBarButton()
    expect(h.rt.globalData.tmpBeingBseInfo).toBe(copy)
    expect(copy?.gender).toBe(2)
    expect(h.globalEvents.map((e) => e.event)).toEqual(['baseinfo_changed'])
    expect(h.isOpen()).toBe(false)
  })

  it('choosing the loaded value again goes back without an event', () => {
    const h = openEditor(ROUTE, useChangeGender, { baseInfo: { gender: 1 } })
    h.state.select(2)
    h.state.select(1)
    h.state.complete()
    expect(h.globalEvents).toEqual([])
    expect(h.isOpen()).toBe(false)
  })

  it('a missing working copy loads as no choice', () => {
    const h = openEditor(ROUTE, useChangeGender, { baseInfo: null })
    expect([h.state.gender.value, h.state.origin_gender.value]).toEqual([0, 0])
  })
})
