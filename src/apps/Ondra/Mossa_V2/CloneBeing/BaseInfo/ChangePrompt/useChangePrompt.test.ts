/*
 * Exercises the persona description editor through its route: a world is built, the page is opened
 * on it, and its state is driven the way a screen would drive it. Results are read from the
 * notices shown, the calls recorded for the check endpoint, the working copy of the base facts and
 * the emitted global events. The nested group covers the Weibo address, which has its own box and
 * its own completion, separate from that of the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { newBeing } from '@/apps/Ondra/Mossa_V2/Shared/beingRecord'
import { BLOCKED, CHECK_ENDPOINT, editorWorld, openEditor } from '@/testing/editors'
import type { EditorWorldOptions } from '@/testing/editors'
import { placeholderForCloneOther, placeholderForCloneSelf } from './useChangePrompt'

const ROUTE = 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangePrompt/main'

function open(options: EditorWorldOptions = {}) {
  const world = editorWorld(options)
  return { world, ...openEditor(ROUTE, world) }
}
/**
 * A missing verdict is reported with the error icon, while sensitive-word messages carry no icon,
 * so these two filters let a test tell the outcomes apart.
 */
const errors = (world: ReturnType<typeof open>['world']): string[] =>
  world.notices.filter((n) => n.icon === 'error').map((n) => n.content)
const plain = (world: ReturnType<typeof open>['world']): string[] =>
  world.notices.filter((n) => n.icon === undefined).map((n) => n.content)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('ChangePrompt', () => {
  // Create mode depends on `vtid` alone: no record or no `vtid` means creating, and `v1` in the
  // last row ends it. Clone-self needs the record's flag, so a missing record counts as a clone of
  // another human.
  it.each([
    ['no shared record', undefined, true, false, placeholderForCloneOther],
    ['a new clone of the user', newBeing(true), true, true, placeholderForCloneSelf],
    [
      'an existing clone of another human',
      { ...newBeing(false), vtid: 'v1' },
      false,
      false,
      placeholderForCloneOther,
    ],
  ])('with %s: create mode %s, clone-self %s', (_, being, createMode, cloneSelf, placeholder) => {
    const { state } = open({ being })
    expect(state.isCreateMode.value).toBe(createMode)
    expect(state.isCloneSelf.value).toBe(cloneSelf)
    expect(state.placeholder.value).toBe(placeholder)
  })

  it('the placeholders keep their line break', () => {
    expect(placeholderForCloneSelf.split('\n')[0]).toBe('描述你的克隆人的人物设定、性格、身份等。')
    expect(placeholderForCloneOther.split('\n')[0]).toBe('描述该克隆人的人物设定、性格、身份等。')
  })

  it('an empty description shows "克隆人描述不能为空" without a call', async () => {
    const { world, state } = open()
    await state.complete()
    expect(world.toasts()).toEqual(['克隆人描述不能为空'])
    expect(world.calls(CHECK_ENDPOINT)).toEqual([])
  })

  // The counter shows half the width: 201 Chinese characters exceed the width of 400 and count as
  // 201, while 400 letters have width 400 and count as 200, exactly at the limit.
  it('201 Chinese characters are refused and counted 201/200 highlighted; 400 letters pass', async () => {
    const { world, state } = open()
    state.onPromptInput('汉'.repeat(201))
    expect([state.counter.value, state.overLimit.value]).toEqual([201, true])
    await state.complete()
    expect(world.toasts()).toEqual(['人设描述过长，不能超过200字'])
    state.onPromptInput('a'.repeat(400))
    expect([state.counter.value, state.overLimit.value]).toEqual([200, false])
    await state.complete()
    expect(world.baseInfo?.prompt).toBe('a'.repeat(400))
  })

  it('screens the description without grade and writes it in place', async () => {
    const { world, state, isOpen } = open({ base: { prompt: '旧' } })
    // Held before the edit so that the identity check further down proves the record was changed
    // in place and not replaced.
    const copy = world.baseInfo
    state.onPromptInput('他很高')
    world.rt.pages.tapTitleBarButton()
    // The title bar tap gives no promise to await, so advancing the timers by zero lets the
    // screening and the save finish.
    await vi.advanceTimersByTimeAsync(0)
    const [call] = world.calls(CHECK_ENDPOINT)
    expect(call.data).toEqual({ name: '他很高' })
    expect(world.rt.globalData.tmpBeingBseInfo).toBe(copy)
    expect(copy?.prompt).toBe('他很高')
    expect(world.globalEvents.map((e) => e.event)).toEqual(['baseinfo_changed'])
    expect(isOpen()).toBe(false)
  })

  it('blocked and no-verdict descriptions stay open with their messages', async () => {
    const { world, state, isOpen } = open({ check: BLOCKED })
    state.onPromptInput('坏')
    await state.complete()
    // The blocked attempt left the page open with its text, so the same description can be sent
    // again under a failing reply.
    world.replies[CHECK_ENDPOINT] = 'fail'
    await state.complete()
    expect(plain(world)).toEqual(['克隆人描述包含敏感词，请重新输入'])
    expect(errors(world)).toEqual(['网络错误, 请稍后重试'])
    expect(world.baseInfo?.prompt).toBe('')
    expect(isOpen()).toBe(true)
  })

  it('losing the focus checks for the messages only', async () => {
    const { world, state, isOpen } = open()
    await state.onPromptBlur()
    expect(world.toasts()).toEqual(['克隆人描述不能为空'])
    state.onPromptInput('好')
    await state.onPromptBlur()
    // The text has passed its check at this point, yet a blur neither saves it nor closes the
    // page.
    expect(world.baseInfo?.prompt).toBe('')
    expect(isOpen()).toBe(true)
  })

  describe('Weibo address', () => {
    it('a plain http address gives "无法获取该账号信息" and keeps the box open', async () => {
      const { world, state } = open()
      state.showEditBox()
      state.onWeiboInput('http://weibo.com/u/1')
      await state.completeAddress()
      expect(world.toasts()).toEqual(['无法获取该账号信息'])
      expect(state.visible.value).toBe(true)
      expect(world.baseInfo?.weiboUrl).toBe('')
      expect(world.calls(CHECK_ENDPOINT)).toEqual([])
    })

    // Emptiness is tested on the trimmed text, so three spaces skip both the prefix rule and the
    // screening, while the untrimmed value is stored.
    it('an address of spaces is accepted without a call and stored as typed', async () => {
      const { world, state, isOpen } = open()
      state.showEditBox()
      state.onWeiboInput('   ')
      await state.completeAddress()
      expect(world.calls(CHECK_ENDPOINT)).toEqual([])
      expect(world.baseInfo?.weiboUrl).toBe('   ')
      expect(state.visible.value).toBe(false)
      expect(world.globalEvents.map((e) => e.event)).toEqual(['baseinfo_changed'])
      expect(isOpen()).toBe(true)
    })

    it('an https address is screened without grade and the page stays', async () => {
      const { world, state, isOpen } = open()
      state.showEditBox()
      state.onWeiboInput(' https://weibo.com/u/1')
      await state.completeAddress()
      expect(world.calls(CHECK_ENDPOINT)[0].data).toEqual({ name: ' https://weibo.com/u/1' })
      expect(world.baseInfo?.weiboUrl).toBe(' https://weibo.com/u/1')
      expect(state.weiboSubtitle.value).toBe(' https://weibo.com/u/1')
      expect(isOpen()).toBe(true)
    })

    it('a blocked or unscreened address keeps the box open', async () => {
      const { world, state } = open({ check: BLOCKED })
      state.showEditBox()
      state.onWeiboInput('https://weibo.com/bad')
      await state.completeAddress()
      world.replies[CHECK_ENDPOINT] = 'fail'
      await state.completeAddress()
      expect(plain(world)).toEqual(['微博链接包含敏感词，请重新输入'])
      expect(errors(world)).toEqual(['网络错误, 请稍后重试'])
      expect(state.visible.value).toBe(true)
      expect(world.baseInfo?.weiboUrl).toBe('')
    })

    it('for an existing being the box cannot be opened', () => {
      // The clone-self flag plays no part here; the `vtid` alone ends create mode and keeps the
      // box shut.
      const { state } = open({ being: { ...newBeing(true), vtid: 'v1' } })
      state.showEditBox()
      expect(state.visible.value).toBe(false)
    })
  })
})
