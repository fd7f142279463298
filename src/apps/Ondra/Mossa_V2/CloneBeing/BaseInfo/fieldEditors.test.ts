import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useChangeNickname } from './ChangeNickname/useChangeNickname'
import { useChangeOccupation } from './ChangeOccupation/useChangeOccupation'
import { useChangeInterests } from './ChangeInterests/useChangeInterests'
import { useChangePrologue } from './ChangePrologue/useChangePrologue'
import { BLOCKED, openEditor, settle } from './editorTestKit'
import type { CheckReply } from './editorTestKit'
import type { PageInstance } from '@/platform/runtime'

const ROOT = 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/'
const ZH = (n: number): string => '汉'.repeat(n)

interface Field {
  text: { value: string }
  width: { value: number }
  counter: { value: number }
  overLimit: { value: boolean }
  onInput(v: string): void
  complete(): Promise<void>
}

/** Each editor with its route, field, working copy and event, seen through one shape. */
const editors = [
  {
    name: 'name',
    route: ROOT + 'ChangeNickname/main',
    open: (p: PageInstance): Field => {
      const s = useChangeNickname(p)
      return { text: s.nickname, width: s.nicknameLen, ...s }
    },
    field: 'nickname',
    copy: 'baseInfo' as const,
    event: 'baseinfo_changed',
    label: '昵称',
    noVerdictMessage: true,
  },
  {
    name: 'occupation',
    route: ROOT + 'ChangeOccupation/main',
    open: (p: PageInstance): Field => {
      const s = useChangeOccupation(p)
      return { text: s.occupation, width: s.strLen, ...s }
    },
    field: 'occupation',
    copy: 'profile' as const,
    event: 'profile_changed',
    label: '身份或职业',
    noVerdictMessage: false,
  },
  {
    name: 'interests',
    route: ROOT + 'ChangeInterests/main',
    open: (p: PageInstance): Field => {
      const s = useChangeInterests(p)
      return { text: s.interests, width: s.interestsLen, ...s }
    },
    field: 'interests',
    copy: 'profile' as const,
    event: 'profile_changed',
    label: '兴趣特长',
    noVerdictMessage: true,
  },
  {
    name: 'opening line',
    route: ROOT + 'ChangePrologue/main',
    open: (p: PageInstance): Field => {
      const s = useChangePrologue(p)
      return { text: s.prologue, width: s.prologueLen, ...s }
    },
    field: 'prologue',
    copy: 'baseInfo' as const,
    event: 'baseinfo_changed',
    label: '开场白',
    noVerdictMessage: true,
  },
]
type Editor = (typeof editors)[number]

function open(editor: Editor, start = '', check?: CheckReply) {
  const h = openEditor(editor.route, editor.open, {
    check,
    [editor.copy]: { [editor.field]: start },
  })
  return h
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('single-field editors', () => {
  it.each(editors)('$name: loads the working copy with its width', (editor) => {
    const h = open(editor, '小明ab')
    expect(h.state.text.value).toBe('小明ab')
    expect(h.state.width.value).toBe(6)
    expect(h.state.counter.value).toBe(3)
  })

  it.each(editors)('$name: a missing working copy loads as empty text and width 0', (editor) => {
    const h = openEditor(editor.route, editor.open, { baseInfo: null, profile: null })
    expect(h.state.text.value).toBe('')
    expect(h.state.width.value).toBe(0)
  })

  it.each(editors)('$name: a passed check writes the text as typed in place, emits and goes back', async (editor) => {
    const h = open(editor, '旧')
    const copy = editor.copy === 'baseInfo' ? h.baseInfo : h.profile
    const value = editor.name === 'name' ? '小明明' : ' 主播 '
    h.state.onInput(value)
    await h.state.complete()
    expect(h.rt.ui.keyboardHidden).toBeGreaterThan(0)
    const [call] = h.calls('beingnameblock')
    expect(call.method).toBe('GET')
    expect(call.data).toMatchObject({ name: value, grade: '1' })
    expect((copy as unknown as Record<string, unknown>)[editor.field]).toBe(value)
    expect(h.rt.globalData[editor.copy === 'baseInfo' ? 'tmpBeingBseInfo' : 'tmpBeingProfile']).toBe(copy)
    expect(h.globalEvents.map((e) => e.event)).toEqual([editor.event])
    expect(h.isOpen()).toBe(false)
  })

  it.each(editors)('$name: the title-bar button runs the completion', async (editor) => {
    const h = open(editor, '')
    h.state.onInput(editor.name === 'name' ? '小明' : 'abc')
    h.rt.pages.tapTitleBarButton()
    await settle()
    expect(h.isOpen()).toBe(false)
  })

  it.each(editors)('$name: a blocked text toasts the label and stays unchanged', async (editor) => {
    const h = open(editor, '旧', BLOCKED)
    h.state.onInput('坏词')
    await h.state.complete()
    expect(h.toasts()).toEqual([editor.label + '包含敏感词，请重新输入'])
    expect((editor.copy === 'baseInfo' ? h.baseInfo : h.profile) as unknown as Record<string, unknown>).toMatchObject({
      [editor.field]: '旧',
    })
    expect(h.globalEvents).toEqual([])
    expect(h.isOpen()).toBe(true)
  })

  it.each(editors)('$name: no verdict writes nothing and can be retried', async (editor) => {
    const h = open(editor, '旧', 'fail')
    h.state.onInput('好词')
    await h.state.complete()
    expect(h.errorToasts()).toEqual(editor.noVerdictMessage ? ['网络错误, 请稍后重试'] : [])
    expect(h.toasts()).toEqual([])
    expect(h.isOpen()).toBe(true)
    expect(h.globalEvents).toEqual([])
    h.setCheck({ Success: true, Code: 0 })
    await h.state.complete()
    expect(h.isOpen()).toBe(false)
  })

  it.each([
    ['Success true but Code missing', { Success: true }],
    ['Code 0 but Success false', { Success: false, Code: 0 }],
    ['another error code', { Success: false, ErrorCode: 500, Code: 2 }],
  ])('treats a reply with %s as no verdict', async (_, reply) => {
    const h = open(editors[3], '', reply)
    h.state.onInput('你好')
    await h.state.complete()
    expect(h.errorToasts()).toEqual(['网络错误, 请稍后重试'])
    expect(h.toasts()).toEqual([])
    expect(h.isOpen()).toBe(true)
  })

  it('a blocked code that arrives as a text still blocks', async () => {
    const h = open(editors[0], '', { Success: false, ErrorCode: '40102' })
    h.state.onInput('小明')
    await h.state.complete()
    expect(h.toasts()).toEqual(['昵称包含敏感词，请重新输入'])
  })

  it('leaving with the system back while the check runs saves nothing and does not go back twice', async () => {
    const h = open(editors[0], '旧', 'pending')
    h.state.onInput('小明')
    const done = h.state.complete()
    h.rt.pages.pressBack()
    expect(h.rt.topPage()?.route).toBe('apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/main')
    await vi.advanceTimersByTimeAsync(31000)
    await done
    expect(h.baseInfo?.nickname).toBe('旧')
    expect(h.globalEvents).toEqual([])
    expect(h.rt.pages.getCurrentPages()).toHaveLength(1)
  })

  it('a second tap while the check runs does not start a second completion', async () => {
    const h = open(editors[0], '', 'pending')
    h.state.onInput('小明')
    void h.state.complete()
    void h.state.complete()
    await settle()
    expect(h.calls('beingnameblock')).toHaveLength(1)
  })
})

describe('name rules', () => {
  it.each([
    ['', '昵称不能为空'],
    ['Tom', '昵称只支持汉字'],
    ['小 明', '昵称只支持汉字'],
    ['小明1', '昵称只支持汉字'],
    [ZH(7), '昵称最大长度为6个汉字'],
  ])('%j shows %s without a service call', async (text, message) => {
    const h = open(editors[0])
    h.state.onInput(text)
    await h.state.complete()
    expect(h.toasts()).toEqual([message])
    expect(h.calls('beingnameblock')).toEqual([])
    expect(h.isOpen()).toBe(true)
  })

  it('three Chinese characters pass (width 6); seven show 7/6 highlighted', async () => {
    const h = open(editors[0])
    h.state.onInput(ZH(3))
    expect([h.state.width.value, h.state.counter.value, h.state.overLimit.value]).toEqual([6, 3, false])
    h.state.onInput(ZH(7))
    expect([h.state.width.value, h.state.counter.value, h.state.overLimit.value]).toEqual([14, 7, true])
    h.state.onInput(ZH(3))
    await h.state.complete()
    expect(h.baseInfo?.nickname).toBe(ZH(3))
  })

  it('caps the input at 12 characters', () => {
    const h = open(editors[0])
    h.state.onInput(ZH(13))
    expect(h.state.text.value).toBe(ZH(12))
  })
})

describe('occupation, interests and opening line rules', () => {
  const [, occupation, interests, prologue] = editors
  it.each([
    [occupation, '   ', '身份或职业不能为空'],
    [occupation, ZH(21), '身份或职业最大长度为20个汉字或者40个英文字符'],
    [interests, '', '兴趣特长不能为空'],
    [interests, ZH(21), '兴趣特长最大长度为20个汉字或者40个英文字符'],
    [prologue, ' \t ', '开场白不能为空'],
    [prologue, ZH(20) + 'a', '开场白最大长度为20个汉字或者40个英文字符'],
  ])('$name with %j shows %s', async (editor, text, message) => {
    const h = open(editor)
    // The cap counts characters: 21 Chinese characters fit under a cap of 40.
    h.state.onInput(text)
    await h.state.complete()
    expect(h.toasts()).toEqual([message])
    expect(h.calls('beingnameblock')).toEqual([])
  })

  it('20 Chinese characters pass and show 20/20 without warning', async () => {
    const h = open(prologue)
    h.state.onInput(ZH(20))
    expect([h.state.counter.value, h.state.overLimit.value]).toEqual([20, false])
    await h.state.complete()
    expect(h.baseInfo?.prologue).toBe(ZH(20))
  })

  it('40 Latin letters pass the width rule; a 41st cannot be typed', async () => {
    const h = open(interests)
    h.state.onInput('a'.repeat(41))
    expect(h.state.text.value).toBe('a'.repeat(40))
    await h.state.complete()
    expect(h.profile?.interests).toBe('a'.repeat(40))
  })

  it('21 Chinese characters warn on the counter (21/20)', () => {
    const h = open(occupation)
    h.state.onInput(ZH(21))
    expect([h.state.counter.value, h.state.overLimit.value]).toEqual([21, true])
  })
})
