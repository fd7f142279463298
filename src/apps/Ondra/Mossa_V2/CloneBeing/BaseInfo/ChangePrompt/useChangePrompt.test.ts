import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { newBeing } from '@/apps/Ondra/Mossa_V2/Shared/being'
import { placeholderForCloneOther, placeholderForCloneSelf, useChangePrompt } from './useChangePrompt'
import { BLOCKED, openEditor } from '../editorTestKit'
import type { OpenEditorOptions } from '../editorTestKit'

const ROUTE = 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangePrompt/main'
const open = (options: OpenEditorOptions = {}) => openEditor(ROUTE, useChangePrompt, options)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('ChangePrompt', () => {
  it.each([
    ['no shared record', null, true, false, placeholderForCloneOther],
    ['a new clone of the user', { ...newBeing(true) }, true, true, placeholderForCloneSelf],
    ['an existing clone of another human', { ...newBeing(false), vtid: 'v1' }, false, false, placeholderForCloneOther],
  ])('with %s: create mode %s, clone-self %s', (_, being, createMode, cloneSelf, placeholder) => {
    const h = open({ being })
    expect(h.state.isCreateMode.value).toBe(createMode)
    expect(h.state.isCloneSelf.value).toBe(cloneSelf)
    expect(h.state.placeholder.value).toBe(placeholder)
  })

  it('the placeholders keep their line break', () => {
    expect(placeholderForCloneSelf.split('\n')[0]).toBe('描述你的克隆人的人物设定、性格、身份等。')
    expect(placeholderForCloneOther.split('\n')[0]).toBe('描述该克隆人的人物设定、性格、身份等。')
  })

  it('an empty description shows "克隆人描述不能为空" without a call', async () => {
    const h = open()
    await h.state.complete()
    expect(h.toasts()).toEqual(['克隆人描述不能为空'])
    expect(h.calls('beingnameblock')).toEqual([])
  })

  it('201 Chinese characters are refused and counted 201/200 highlighted; 400 letters pass', async () => {
    const h = open()
    h.state.onPromptInput('汉'.repeat(201))
    expect([h.state.counter.value, h.state.overLimit.value]).toEqual([201, true])
    await h.state.complete()
    expect(h.toasts()).toEqual(['人设描述过长，不能超过200字'])
    h.state.onPromptInput('a'.repeat(400))
    expect([h.state.counter.value, h.state.overLimit.value]).toEqual([200, false])
    await h.state.complete()
    expect(h.baseInfo?.prompt).toBe('a'.repeat(400))
  })

  it('screens the description without grade and writes it in place', async () => {
    const h = open({ baseInfo: { prompt: '旧' } })
    const copy = h.baseInfo
    h.state.onPromptInput('他很高')
    h.rt.pages.tapTitleBarButton()
    await vi.advanceTimersByTimeAsync(0)
    const [call] = h.calls('beingnameblock')
    expect(call.data).toEqual({ name: '他很高' })
    expect(h.rt.globalData.tmpBeingBseInfo).toBe(copy)
    expect(copy?.prompt).toBe('他很高')
    expect(h.globalEvents.map((e) => e.event)).toEqual(['baseinfo_changed'])
    expect(h.isOpen()).toBe(false)
  })

  it('blocked and no-verdict descriptions stay open with their messages', async () => {
    const h = open({ check: BLOCKED })
    h.state.onPromptInput('坏')
    await h.state.complete()
    h.setCheck('fail')
    await h.state.complete()
    expect(h.toasts()).toEqual(['克隆人描述包含敏感词，请重新输入'])
    expect(h.errorToasts()).toEqual(['网络错误, 请稍后重试'])
    expect(h.baseInfo?.prompt).toBe('')
    expect(h.isOpen()).toBe(true)
  })

  it('losing the focus checks for the messages only', async () => {
    const h = open()
    await h.state.onPromptBlur()
    expect(h.toasts()).toEqual(['克隆人描述不能为空'])
    h.state.onPromptInput('好')
    await h.state.onPromptBlur()
    expect(h.baseInfo?.prompt).toBe('')
    expect(h.isOpen()).toBe(true)
  })

  describe('Weibo address', () => {
    it('a plain http address gives "无法获取该账号信息" and keeps the box open', async () => {
      const h = open()
      h.state.showEditBox()
      h.state.onWeiboInput('http://weibo.com/u/1')
      await h.state.completeAddress()
      expect(h.toasts()).toEqual(['无法获取该账号信息'])
      expect(h.state.visible.value).toBe(true)
      expect(h.baseInfo?.weiboUrl).toBe('')
      expect(h.calls('beingnameblock')).toEqual([])
    })

    it('an address of spaces is accepted without a call and stored as typed', async () => {
      const h = open()
      h.state.showEditBox()
      h.state.onWeiboInput('   ')
      await h.state.completeAddress()
      expect(h.calls('beingnameblock')).toEqual([])
      expect(h.baseInfo?.weiboUrl).toBe('   ')
      expect(h.state.visible.value).toBe(false)
      expect(h.globalEvents.map((e) => e.event)).toEqual(['baseinfo_changed'])
      expect(h.isOpen()).toBe(true)
    })

    it('an https address is screened without grade and the page stays', async () => {
      const h = open()
      h.state.showEditBox()
      h.state.onWeiboInput(' https://weibo.com/u/1')
      await h.state.completeAddress()
      expect(h.calls('beingnameblock')[0].data).toEqual({ name: ' https://weibo.com/u/1' })
      expect(h.baseInfo?.weiboUrl).toBe(' https://weibo.com/u/1')
      expect(h.state.weiboSubtitle.value).toBe(' https://weibo.com/u/1')
      expect(h.isOpen()).toBe(true)
    })

    it('a blocked or unscreened address keeps the box open', async () => {
      const h = open({ check: BLOCKED })
      h.state.showEditBox()
      h.state.onWeiboInput('https://weibo.com/bad')
      await h.state.completeAddress()
      h.setCheck('fail')
      await h.state.completeAddress()
      expect(h.toasts()).toEqual(['微博链接包含敏感词，请重新输入'])
      expect(h.errorToasts()).toEqual(['网络错误, 请稍后重试'])
      expect(h.state.visible.value).toBe(true)
      expect(h.baseInfo?.weiboUrl).toBe('')
    })

    it('for an existing being the box cannot be opened', () => {
      const h = open({ being: { ...newBeing(true), vtid: 'v1' } })
      h.state.showEditBox()
      expect(h.state.visible.value).toBe(false)
    })
  })
})
