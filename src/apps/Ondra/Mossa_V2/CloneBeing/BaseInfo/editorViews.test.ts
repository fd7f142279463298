// @vitest-environment happy-dom
import type { ConfigTable } from '@/common/wire/config'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { Component } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { settle } from '@/testing'
import { editorWorld } from '@/testing/editors'
import type { EditorWorldOptions } from '@/testing/editors'
import { mountPage } from '@/testing/mountPage'
import { newBeing } from '@/apps/Ondra/Mossa_V2/Shared/beingRecord'
import ChangeNickname from './ChangeNickname/main.vue'
import ChangeOccupation from './ChangeOccupation/main.vue'
import ChangeInterests from './ChangeInterests/main.vue'
import ChangePrologue from './ChangePrologue/main.vue'
import ChangeTags from './ChangeTags/main.vue'
import ChangeLanguageStyle from './ChangeLanguageStyle/main.vue'
import ChangePrompt from './ChangePrompt/main.vue'
import ChangeAvatar from './ChangeAvatar/main.vue'
import ChangeGender from './ChangeGender/main.vue'

const ROOT = 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/'
/**
 * Holds each mounted view until the test ends. Tests that call `mountPage` themselves must push
 * their wrapper here too, or it stays mounted into the next test.
 */
const wrappers: VueWrapper[] = []

beforeEach(() => {
  // Installed before anything mounts, so timers a view starts run on the fake clock and fire only
  // when a test advances it.
  vi.useFakeTimers()
})
afterEach(() => {
  // `splice(0)` empties the list while handing back its entries, so no wrapper is unmounted twice.
  // Unmounting comes before the real timers return, so a view's cleanup still meets the clock its
  // timers were made on.
  for (const w of wrappers.splice(0)) w.unmount()
  vi.useRealTimers()
})

/** Opens `route` in a fresh editor world with its view mounted. */
function openView(route: string, view: Component, options: EditorWorldOptions = {}, query = '') {
  const world = editorWorld(options)
  // `attach` puts the view into the document; an element outside it cannot take focus, and the
  // tags test reads `document.activeElement`.
  const { wrapper } = mountPage(ROOT + route, view, world, query, { attach: true })
  wrappers.push(wrapper)
  return { w: wrapper, world }
}

describe('single-field editor screens', () => {
  it('name: the counter follows the input and warns past 6 characters', async () => {
    const { w, world } = openView('ChangeNickname/main', ChangeNickname, { base: { nickname: '小明' } })
    await nextTick()
    const input = w.get('[data-testid="field-input"]')
    expect((input.element as HTMLInputElement).value).toBe('小明')
    // The input accepts 12 characters, twice the counter's limit of 6, so a name can run over the
    // limit and be warned about instead of being cut off.
    expect(input.attributes()).toMatchObject({
      placeholder: '输入克隆人的名字',
      maxlength: '12',
      'aria-label': '昵称',
    })
    expect(w.get('[data-testid="field-counter"]').text()).toBe('2/6')
    expect(w.find('[data-testid="field-hint"]').exists()).toBe(false)
    // Seven characters: one past the counter's limit, yet well inside the maxlength of 12.
    await input.setValue('一二三四五六七')
    expect(w.get('[data-testid="field-counter"]').text()).toBe('7/6')
    expect(w.get('[data-testid="field-count"]').classes()).toContain('field-editor__count--warning')
    // The typed text reaches the working copy only through "完成".
    expect(world.baseInfo?.nickname).toBe('小明')
  })

  // Each entry is route, view, placeholder and hint; `%s` in the title takes the route. An
  // `undefined` hint means the screen must have no hint line at all.
  it.each([
    [
      'ChangeOccupation/main',
      ChangeOccupation,
      '输入克隆人的身份或职业',
      '如果存在多个身份，请以顿号分隔。 例如：主播、美妆博主、旅行家',
    ],
    [
      'ChangeInterests/main',
      ChangeInterests,
      '输入克隆人的兴趣特长',
      '如果存在多个兴趣特长，请以顿号分隔。例如：打游戏、研究心理学、吃甜品',
    ],
    ['ChangePrologue/main', ChangePrologue, '输入你的克隆人的开场白', undefined],
  ])('%s: its placeholder, hint line and a 40-character cap', (route, view, placeholder, hint) => {
    const { w } = openView(route, view)
    const input = w.get('[data-testid="field-input"]')
    expect(input.attributes()).toMatchObject({ placeholder, maxlength: '40' })
    // `get` throws when nothing matches, so `find` decides first; a missing hint then becomes
    // `undefined` and compares directly with the table's value.
    expect(
      w.find('[data-testid="field-hint"]').exists() ? w.get('[data-testid="field-hint"]').text() : undefined,
    ).toBe(hint)
    // The same two-to-one ratio as the name screen: the counter's limit is 20 while the input
    // takes 40. No base facts are passed, so it starts at 0.
    expect(w.get('[data-testid="field-counter"]').text()).toBe('0/20')
    expect(w.find('main').exists()).toBe(true)
  })
})

describe('label editor screens', () => {
  it('tags: chosen labels with a named "×" button, the custom button count and the hint', async () => {
    // Three tags fill the quota, giving "3/3" and a disabled custom button from the start.
    const { w } = openView('ChangeTags/main', ChangeTags, { base: { tags: ['阳光', '学霸', '街舞'] } })
    await nextTick()
    expect(w.get('[data-testid="chosen-labels"]').text()).toContain('阳光')
    const removes = w.findAll('[data-testid="remove-label"]')
    // The type is checked because a button without one acts as a submit button inside a form. The
    // label names the tag, since "×" alone would read the same on each button.
    expect(removes.map((r) => [r.element.tagName, r.attributes('type'), r.attributes('aria-label')])).toEqual(
      [
        ['BUTTON', 'button', '删除阳光'],
        ['BUTTON', 'button', '删除学霸'],
        ['BUTTON', 'button', '删除街舞'],
      ],
    )
    const custom = w.get('[data-testid="custom-label"]')
    expect(custom.text()).toBe('自定义标签(3/3)')
    expect(custom.attributes('disabled')).toBeDefined()
    await custom.trigger('click')
    expect(w.find('.edit-box-mask').exists()).toBe(false)
    expect(w.get('[data-testid="tags-hint"]').text()).toBe('所选标签将展示在克隆人的个人介绍中')
    // Removing 阳光 leaves 学霸 and 街舞: the count drops to 2/3, the custom button opens its dialog
    // again, and 学霸 now stands first.
    await removes[0].trigger('click')
    await settle()
    expect(w.get('[data-testid="custom-label"]').text()).toBe('自定义标签(2/3)')
    // The focus goes to the neighbouring "×", not to the page.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('删除学霸')
    await w.get('[data-testid="custom-label"]').trigger('click')
    const dialog = w.get('.edit-box-mask [role="dialog"]')
    expect(dialog.attributes()).toMatchObject({ 'aria-modal': 'true', 'aria-label': '输入标签' })
    expect(w.get('.edit-box-mask textarea').attributes('placeholder')).toBe('输入标签')
    expect(w.get('.edit-box-button').text()).toBe('确定')
  })

  it("tags: placeholders keep the offer's place until the configuration arrives", async () => {
    // Built by hand instead of through `openView`, because `config` has to be replaced after the
    // world exists but before the view mounts and asks for it.
    const world = editorWorld()
    // A promise executor runs at once, so `arrive` becomes the real resolver as soon as `config`
    // is called. Until then it does nothing, which leaves the test to choose when the
    // configuration lands.
    let arrive: (config: ConfigTable['RORezuvLab']) => void = () => undefined
    vi.spyOn(world.services, 'config').mockImplementation(() => new Promise((resolve) => (arrive = resolve)))
    const { wrapper: w } = mountPage(ROOT + 'ChangeTags/main', ChangeTags, world)
    wrappers.push(w)
    await nextTick()
    // Eleven placeholders match the eleven labels shown later, so the list keeps its size when
    // they are swapped.
    expect(w.findAll('[data-testid="offered-placeholder"]')).toHaveLength(11)
    expect(w.get('[data-testid="offered-labels"]').attributes('aria-busy')).toBe('true')
    expect(w.findAll('[data-testid="offered-label"]')).toHaveLength(0)
    // 25 labels are supplied, more than the 11 shown at once.
    arrive({ TagInfo: { male: Array.from({ length: 25 }, (_, i) => `标签${i}`) } })
    await settle()
    expect(w.findAll('[data-testid="offered-placeholder"]')).toHaveLength(0)
    expect(w.findAll('[data-testid="offered-label"]')).toHaveLength(11)
    expect(w.get('[data-testid="offered-labels"]').attributes('aria-busy')).toBeUndefined()
  })

  it('tags: an offer that does not come says so with "重试"', async () => {
    const world = editorWorld()
    // The failure is modelled as a promise that resolves to `undefined`, not as a rejection.
    const config = vi.spyOn(world.services, 'config').mockResolvedValue(undefined)
    const { wrapper: w } = mountPage(ROOT + 'ChangeTags/main', ChangeTags, world)
    wrappers.push(w)
    await settle()
    expect(w.findAll('[data-testid="offered-placeholder"]')).toHaveLength(0)
    expect(w.get('[data-testid="offer-failed"]').text()).toContain('推荐标签没有加载出来')
    // The reply is changed before the click, because retrying asks `config` again and must already
    // meet the good answer.
    config.mockResolvedValue({ TagInfo: { male: Array.from({ length: 25 }, (_, i) => `标签${i}`) } })
    await w.get('[data-testid="offer-failed"] [data-testid="retry"]').trigger('click')
    await settle()
    expect(w.find('[data-testid="offer-failed"]').exists()).toBe(false)
    expect(w.findAll('[data-testid="offered-label"]')).toHaveLength(11)
  })

  it('language style: the first batch, a chosen style dimmed and marked, "换一批" and the switch', async () => {
    const { w } = openView('ChangeLanguageStyle/main', ChangeLanguageStyle, {
      profile: { languageStyle: ['话痨'] },
    })
    await nextTick()
    // A function, not a stored list, so each check queries the current batch after "换一批" has
    // redrawn it.
    const offered = () => w.findAll('[data-testid="offered-label"]')
    expect(offered().map((o) => o.text())[0]).toBe('俏皮可爱')
    expect(offered()).toHaveLength(10)
    expect(offered().every((o) => o.element.tagName === 'BUTTON')).toBe(true)
    const taken = offered().find((o) => o.text() === '话痨')
    expect(taken?.classes()).toContain('labels__chip--taken')
    expect(taken?.attributes('aria-disabled')).toBe('true')
    // Compares the whole batch in order: 话痨 must be "true" and the others an explicit "false"; a
    // button lacking the attribute would fail.
    expect(offered().map((o) => o.attributes('aria-pressed'))).toEqual(
      offered().map((o) => (o.text() === '话痨' ? 'true' : 'false')),
    )
    await w.get('[data-testid="next-batch"]').trigger('click')
    expect(offered()).toHaveLength(11)
    expect(offered()[0].text()).toBe('犀利')
    const catchphrase = w.get('[data-testid="catchphrase-input"]')
    expect(catchphrase.attributes()).toMatchObject({
      placeholder: '输入克隆人的口头禅（选填）',
      'aria-label': '口头禅',
    })
    expect(w.get('[data-testid="catchphrase-counter"]').text()).toBe('0/20')
    const toggle = w.get('[data-testid="parentheses-switch"]')
    expect(toggle.attributes('role')).toBe('switch')
    // `setValue(true)` ticks a native checkbox and fires its change event, so the switch has to be
    // a checkbox input beneath its `switch` role.
    await toggle.setValue(true)
    expect(w.text()).toContain('喜欢用括号体')
  })
})

describe('other editor screens', () => {
  it('prompt: the Weibo row is a button only while creating; the placeholder of a clone of the user', async () => {
    const creating = openView('ChangePrompt/main', ChangePrompt, { being: newBeing(true) })
    await nextTick()
    expect(creating.w.get('[data-testid="prompt-input"]').attributes('placeholder')).toMatch(
      /^描述你的克隆人/,
    )
    expect(creating.w.get('[data-testid="weibo-row"]').element.tagName).toBe('BUTTON')
    expect(creating.w.get('[data-testid="weibo-subtitle"]').text()).toBe('选填，用于更好的生成克隆人的性格')
    expect(creating.w.get('[data-testid="prompt-counter"]').text()).toBe('0/200')
    // This being differs in two ways: the flag is false and it has a `vtid`. Both views stay
    // mounted together, so each query goes through its own wrapper.
    const editing = openView('ChangePrompt/main', ChangePrompt, { being: { ...newBeing(false), vtid: 'v1' } })
    await nextTick()
    expect(editing.w.find('[data-testid="weibo-row"]').exists()).toBe(false)
    expect(editing.w.find('.edit-box-mask').exists()).toBe(false)
    expect(editing.w.get('[data-testid="prompt-input"]').attributes('placeholder')).toMatch(/^描述该克隆人/)
  })

  it('avatar: the empty box is a button naming the title argument; an avatar shows as an image', async () => {
    // The title is encoded to travel in the query string; the box shows it decoded after "点击".
    const empty = openView('ChangeAvatar/main', ChangeAvatar, {}, 'title=' + encodeURIComponent('选择照片'))
    await nextTick()
    const box = empty.w.get('[data-testid="avatar-empty"]')
    expect([box.element.tagName, box.text()]).toEqual(['BUTTON', '点击选择照片'])
    const shown = openView('ChangeAvatar/main', ChangeAvatar, {
      base: { avatar: 'https://img.example/a.jpg' },
    })
    await nextTick()
    expect(shown.w.get('[data-testid="avatar-image"]').attributes()).toMatchObject({
      src: 'https://img.example/a.jpg',
      alt: '头像',
    })
  })

  it('gender: two buttons, the chosen one pressed and marked', async () => {
    const { w } = openView('ChangeGender/main', ChangeGender)
    await nextTick()
    const rows = [w.get('[data-testid="gender-1"]'), w.get('[data-testid="gender-2"]')]
    expect(rows.map((r) => [r.element.tagName, r.text(), r.attributes('aria-pressed')])).toEqual([
      ['BUTTON', '男', 'false'],
      ['BUTTON', '女', 'false'],
    ])
    expect(w.find('[data-testid="gender-mark"]').exists()).toBe(false)
    // `rows[1]` is gender 2, the value `baseInfoRows` shows as 女. The same wrappers are read
    // before and after the click, so the buttons must be updated in place.
    await rows[1].trigger('click')
    expect(rows[1].attributes('aria-pressed')).toBe('true')
    expect(rows[1].find('[data-testid="gender-mark"]').exists()).toBe(true)
  })
})
