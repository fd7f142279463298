/*
 * Exercises the gender editor through its real route, with a simulated world supplying the working
 * copy, toasts and events. Each case opens the page with a given stored gender, selects values or
 * presses the title-bar button, and then checks both the stored data and whether the page stayed
 * open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { editorWorld, openEditor } from '@/testing/editors'
import type { EditorWorldOptions } from '@/testing/editors'

const ROUTE = 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeGender/main'

function open(options: EditorWorldOptions) {
  const world = editorWorld(options)
  return { world, ...openEditor(ROUTE, world) }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('ChangeGender', () => {
  it('"完成" without a choice shows "请选择性别" and stays', () => {
    // A stored 0 means no choice, so completion is refused.
    const { world, isOpen } = open({ base: { gender: 0 } })
    world.rt.pages.tapTitleBarButton()
    expect(world.toasts()).toEqual(['请选择性别'])
    expect(isOpen()).toBe(true)
  })

  it('a changed choice is written in place and announced', () => {
    const { world, state, isOpen } = open({ base: { gender: 1 } })
    // Kept so the later `toBe` can show that the same object was edited, not replaced.
    const copy = world.baseInfo
    state.select(2)
    world.rt.pages.tapTitleBarButton()
    expect(world.rt.globalData.tmpBeingBseInfo).toBe(copy)
    expect(copy?.gender).toBe(2)
    expect(world.globalEvents.map((e) => e.event)).toEqual(['baseinfo_changed'])
    expect(isOpen()).toBe(false)
  })

  it('choosing the loaded value again goes back without an event', async () => {
    const { world, state, isOpen } = open({ base: { gender: 1 } })
    // Moves away from 1 and back, so current and loaded values match again at completion.
    state.select(2)
    state.select(1)
    await state.complete()
    expect(world.globalEvents).toEqual([])
    expect(isOpen()).toBe(false)
  })

  it('a missing working copy loads as no choice', () => {
    const { state } = open({ base: null })
    expect([state.gender.value, state.origin_gender.value]).toEqual([0, 0])
  })
})
