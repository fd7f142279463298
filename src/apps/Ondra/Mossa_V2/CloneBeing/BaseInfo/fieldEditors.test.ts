/*
 * Drives the four text editors through their state objects, with no view component mounted, from
 * typed text to the saved working copy. A typical test opens an editor on a fresh world, passes
 * text to onInput and awaits complete, which applies the local rules first and asks the check
 * service only if they pass. The outcome is then read from the working copy, the emitted events,
 * the messages shown and whether the page is still open. One table of editors feeds the shared
 * cases, while rules particular to a field have their own groups. Tests that need the check to be
 * in progress hold its reply back and release it later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle } from '@/testing'
import type { Reply } from '@/testing'
import {
  BASE_INFO_ROUTE,
  BLOCKED,
  CHECK_ENDPOINT,
  PASS,
  editorWorld,
  heldReply,
  openEditor,
} from '@/testing/editors'
import { TEXT_FIELDS } from '@/apps/Ondra/Mossa_V2/Shared/textFields'

const ROOT = 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/'
/**
 * Each of these characters has width 2, so ZH(3) has width 6 and shows 3 on the counter.
 */
const ZH = (n: number): string => '汉'.repeat(n)

/** Each editor with its route, the working copy it writes and the event it emits. */
const editors = [
  {
    name: 'nickname',
    route: `${ROOT}ChangeNickname/main`,
    copy: 'baseInfo',
    event: 'baseinfo_changed',
    noVerdictMessage: true,
  },
  {
    name: 'occupation',
    route: `${ROOT}ChangeOccupation/main`,
    copy: 'profile',
    event: 'profile_changed',
    noVerdictMessage: false,
  },
  {
    name: 'interests',
    route: `${ROOT}ChangeInterests/main`,
    copy: 'profile',
    event: 'profile_changed',
    noVerdictMessage: true,
  },
  {
    name: 'prologue',
    route: `${ROOT}ChangePrologue/main`,
    copy: 'baseInfo',
    event: 'baseinfo_changed',
    noVerdictMessage: true,
  },
] as const
/**
 * The table is declared as const, so name is a union of literals and can index TEXT_FIELDS without
 * a cast.
 */
type Editor = (typeof editors)[number]
/**
 * Taken by position: reordering the table would silently bind these names to other editors.
 */
const [nickname, occupation, interests, prologue] = editors

/**
 * Puts the starting text only into the copy this editor writes. Without a check argument, the
 * world receives undefined as its check reply.
 */
function open(editor: Editor, start = '', check?: Reply) {
  const world = editorWorld({
    check,
    [editor.copy === 'baseInfo' ? 'base' : 'profile']: { [editor.name]: start },
  })
  const opened = openEditor(editor.route, world)
  // A getter, so each call reads the world's current object; a test can then tell an edited copy
  // from a replaced one.
  const copy = (): Record<string, unknown> | undefined =>
    (editor.copy === 'baseInfo' ? world.baseInfo : world.profile) as unknown as
      Record<string, unknown> | undefined
  return { world, ...opened, s: opened.state, copy }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('single-field editors', () => {
  it.each(editors)('$name: loads the working copy with its width', (editor) => {
    const { s } = open(editor, '小明ab')
    // Two Chinese characters and two Latin letters give 2 + 2 + 1 + 1 = 6, and the counter shows
    // half of that.
    expect([s.text.value, s.width.value, s.counter.value]).toEqual(['小明ab', 6, 3])
  })

  it.each(editors)('$name: a missing working copy loads as empty text and width 0', (editor) => {
    // Both copies are null, so the case holds for every editor whichever one it reads.
    const world = editorWorld({ base: null, profile: null })
    const { state } = openEditor(editor.route, world)
    expect([state.text.value, state.width.value]).toEqual(['', 0])
  })

  it.each(editors)(
    '$name: a passed check writes the text as typed in place, emits and goes back',
    async (editor) => {
      const { world, s, copy, isOpen } = open(editor, '旧')
      // Kept before completing, so the toBe check below proves the same object was changed, which
      // matters to anything else holding a reference to it.
      const placed = copy()
      // The nickname accepts Chinese characters only, so it gets a value without spaces. For the
      // others the outer spaces must survive, both in the checked text and in the saved one.
      const value = editor.name === 'nickname' ? '小明明' : ' 主播 '
      s.onInput(value)
      await s.complete()
      expect(world.rt.ui.keyboardHidden).toBeGreaterThan(0)
      const [call] = world.calls(CHECK_ENDPOINT)
      expect(call.method).toBe('GET')
      expect(call.data).toMatchObject({ name: value, grade: '1' })
      expect(copy()).toBe(placed)
      expect(placed?.[editor.name]).toBe(value)
      // Comparing the whole list also rules out a duplicate event or one belonging to the other
      // copy.
      expect(world.globalEvents.map((e) => e.event)).toEqual([editor.event])
      expect(isOpen()).toBe(false)
    },
  )

  it.each(editors)('$name: the title-bar button runs the completion', async (editor) => {
    const { world, s, isOpen } = open(editor)
    s.onInput(editor.name === 'nickname' ? '小明' : 'abc')
    // The tap gives the test no completion to await, so settle lets the check and the step back
    // finish.
    world.rt.pages.tapTitleBarButton()
    await settle()
    expect(isOpen()).toBe(false)
  })

  it.each(editors)('$name: a blocked text shows the label and changes nothing', async (editor) => {
    const { world, s, copy, isOpen } = open(editor, '旧', BLOCKED)
    s.onInput('坏词')
    await s.complete()
    expect(world.toasts()).toEqual([TEXT_FIELDS[editor.name].label + '包含敏感词，请重新输入'])
    expect(copy()?.[editor.name]).toBe('旧')
    expect(world.globalEvents).toEqual([])
    expect(isOpen()).toBe(true)
  })

  it.each(editors)('$name: no verdict writes nothing and can be retried', async (editor) => {
    const { world, s, copy, isOpen } = open(editor, '旧', 'fail')
    s.onInput('好词')
    await s.complete()
    // The occupation editor is the one that stays silent when the check fails; the others show the
    // network error on their own route.
    expect(world.notices).toEqual(
      editor.noVerdictMessage
        ? [{ route: editor.route, content: '网络错误, 请稍后重试', icon: 'error' }]
        : [],
    )
    expect([isOpen(), copy()?.[editor.name], world.globalEvents]).toEqual([true, '旧', []])
    // The same editor and text are used again with a passing reply. This also shows that a failed
    // attempt releases the guard against a second completion.
    world.replies[CHECK_ENDPOINT] = PASS
    await s.complete()
    expect(isOpen()).toBe(false)
  })

  // A pass needs both Success true and Code 0, and a block needs its own error code. Each of these
  // replies misses both, so the editor stays open with the network message.
  it.each([
    ['Success true but Code missing', { Success: true }],
    ['Code 0 but Success false', { Success: false, Code: 0 }],
    ['another error code', { Success: false, ErrorCode: 500, Code: 2 }],
  ])('treats a reply with %s as no verdict', async (_, reply) => {
    const { world, s, isOpen } = open(prologue, '', reply)
    s.onInput('你好')
    await s.complete()
    expect(world.toasts()).toEqual(['网络错误, 请稍后重试'])
    expect(isOpen()).toBe(true)
  })

  it('a blocked code that arrives as a text still blocks', async () => {
    const { world, s } = open(nickname, '', { Success: false, ErrorCode: '40102' })
    s.onInput('小明')
    await s.complete()
    expect(world.toasts()).toEqual(['昵称包含敏感词，请重新输入'])
  })

  it.each(editors)(
    '$name: leaving with the system back while the check runs saves nothing, even when the check then passes',
    async (editor) => {
      const held = heldReply()
      const { world, s, copy } = open(editor, '旧', held.reply)
      s.onInput(editor.name === 'nickname' ? '小明' : '新的')
      // Not awaited here: the reply comes only after release, so awaiting now would never finish.
      const done = s.complete()
      await settle()
      expect(world.calls(CHECK_ENDPOINT)).toHaveLength(1)
      world.rt.pages.pressBack()
      expect(world.rt.topPage()?.route).toBe(BASE_INFO_ROUTE)
      held.release({ Success: true, Code: 0 })
      await done
      await settle()
      expect(copy()?.[editor.name]).toBe('旧')
      expect(world.globalEvents).toEqual([])
      // The base-info page is still there: the late answer did not go back a second time.
      expect(world.rt.pages.getCurrentPages().map((p) => p.route)).toEqual([BASE_INFO_ROUTE])
    },
  )

  it('a second tap while the check runs does not start a second completion', async () => {
    const { world, s } = open(nickname, '', 'pending')
    s.onInput('小明')
    // Both calls run in the same turn, so the guard has to be set before complete first waits for
    // anything.
    void s.complete()
    void s.complete()
    await settle()
    expect(world.calls(CHECK_ENDPOINT)).toHaveLength(1)
  })

  it('saves the text it checked, not what was typed while the check ran', async () => {
    const held = heldReply()
    const { world, s } = open(nickname, '旧', held.reply)
    s.onInput('小明')
    const done = s.complete()
    await settle()
    // Typed after the check was sent for "小明". Saving "小红" would store a text that no check has
    // seen.
    s.onInput('小红')
    held.release({ Success: true, Code: 0 })
    await done
    expect(world.baseInfo?.nickname).toBe('小明')
  })
})

describe('name rules', () => {
  // The rows cover empty text, Latin letters, an inner space, a digit and excess length; ZH(7) has
  // width 14, over the limit of 12.
  it.each([
    ['', '昵称不能为空'],
    ['Tom', '昵称只支持汉字'],
    ['小 明', '昵称只支持汉字'],
    ['小明1', '昵称只支持汉字'],
    [ZH(7), '昵称最大长度为6个汉字'],
  ])('%j shows %s without a service call', async (text, message) => {
    const { world, s, isOpen } = open(nickname)
    s.onInput(text)
    await s.complete()
    expect(world.toasts()).toEqual([message])
    expect(world.calls(CHECK_ENDPOINT)).toEqual([])
    expect(isOpen()).toBe(true)
  })

  it('three Chinese characters pass (width 6); seven show 7/6 highlighted', async () => {
    const { world, s } = open(nickname)
    s.onInput(ZH(3))
    expect([s.width.value, s.counter.value, s.overLimit.value]).toEqual([6, 3, false])
    s.onInput(ZH(7))
    expect([s.width.value, s.counter.value, s.overLimit.value]).toEqual([14, 7, true])
    // New input replaces the old text and its warning, so the shorter name can be completed.
    s.onInput(ZH(3))
    await s.complete()
    expect(world.baseInfo?.nickname).toBe(ZH(3))
  })

  it('caps the input at 12 characters', () => {
    const { s } = open(nickname)
    // The cap cuts by characters, not width: the 12 that remain have width 24 and would still
    // break the six-character rule.
    s.onInput(ZH(13))
    expect(s.text.value).toBe(ZH(12))
  })
})

describe('occupation, interests and opening line rules', () => {
  // Text made only of whitespace counts as empty, although spaces around real text are kept.
  // ZH(20) + 'a' has width 41, one over the limit.
  it.each([
    [occupation, '   ', '身份或职业不能为空'],
    [occupation, ZH(21), '身份或职业最大长度为20个汉字或者40个英文字符'],
    [interests, '', '兴趣特长不能为空'],
    [interests, ZH(21), '兴趣特长最大长度为20个汉字或者40个英文字符'],
    [prologue, ' \t ', '开场白不能为空'],
    [prologue, ZH(20) + 'a', '开场白最大长度为20个汉字或者40个英文字符'],
  ])('$name with %j shows %s', async (editor, text, message) => {
    const { world, s } = open(editor)
    // The cap counts characters: 21 Chinese characters fit under a cap of 40.
    s.onInput(text)
    await s.complete()
    expect(world.toasts()).toEqual([message])
    expect(world.calls(CHECK_ENDPOINT)).toEqual([])
  })

  it('20 Chinese characters pass and show 20/20 without warning', async () => {
    const { world, s } = open(prologue)
    // Width 40 is exactly the limit, so the limit itself is allowed.
    s.onInput(ZH(20))
    expect([s.counter.value, s.overLimit.value]).toEqual([20, false])
    await s.complete()
    expect(world.baseInfo?.prologue).toBe(ZH(20))
  })

  it('40 Latin letters pass the width rule; a 41st cannot be typed', async () => {
    const { world, s } = open(interests)
    // The 41st letter is dropped on input, leaving width 40, which passes the rule.
    s.onInput('a'.repeat(41))
    expect(s.text.value).toBe('a'.repeat(40))
    await s.complete()
    expect(world.profile?.interests).toBe('a'.repeat(40))
  })

  it('21 Chinese characters warn on the counter (21/20)', () => {
    const { s } = open(occupation)
    // Width 42 gives 21 on the counter. The text is kept whole, since 21 characters are below the
    // cap of 40.
    s.onInput(ZH(21))
    expect([s.counter.value, s.overLimit.value]).toEqual([21, true])
  })
})
