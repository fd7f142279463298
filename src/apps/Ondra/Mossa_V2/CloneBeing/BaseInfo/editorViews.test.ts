// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { Component } from 'vue'
import { mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { createTestRuntime } from '@/testing/runtime'
import type { MemoryRuntime } from '@/platform/memory'
import { providePage } from '@/platform/vue'
import { startApp } from '@/common/startApp'
import { emptyBaseInfo, emptyProfile, newBeing } from '@/apps/Ondra/Mossa_V2/Shared/being'
import ChangeNickname from './ChangeNickname/main.vue'
import ChangeOccupation from './ChangeOccupation/main.vue'
import ChangeTags from './ChangeTags/main.vue'
import ChangeLanguageStyle from './ChangeLanguageStyle/main.vue'
import ChangePrompt from './ChangePrompt/main.vue'
import ChangeAvatar from './ChangeAvatar/main.vue'
import ChangeGender from './ChangeGender/main.vue'

const ROOT = 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/'
let rt: MemoryRuntime
const wrappers: VueWrapper[] = []

beforeEach(() => {
  vi.useFakeTimers()
  rt = createTestRuntime()
  const services = startApp(rt)
  vi.spyOn(services, 'FetchConfigData').mockImplementation(() => new Promise(() => undefined))
  rt.net.respond(() => ({ statusCode: 200, data: '', header: {} }))
  rt.globalData.tmpBeingBseInfo = emptyBaseInfo()
  rt.globalData.tmpBeingProfile = emptyProfile()
})
afterEach(() => {
  for (const w of wrappers.splice(0)) w.unmount()
  vi.useRealTimers()
})

/** Opens `route` with its view mounted the way the shell does: the view's setup builds the page. */
function openView(route: string, view: Component, query = ''): VueWrapper {
  let wrapper: VueWrapper | undefined
  rt.definePage(ROOT + route, (page) => {
    wrapper = mount(view, { global: { provide: providePage(page) } })
  })
  rt.pages.navigateTo('/' + ROOT + route + query)
  if (!wrapper) throw new Error('view not mounted')
  wrappers.push(wrapper)
  return wrapper
}

describe('editor screens', () => {
  it('name: the counter follows the input and warns past 6 characters', async () => {
    Object.assign(rt.globalData.tmpBeingBseInfo as object, { nickname: '小明' })
    const w = openView('ChangeNickname/main', ChangeNickname)
    await nextTick()
    const input = w.get('[data-testid="field-input"]')
    expect((input.element as HTMLInputElement).value).toBe('小明')
    expect(input.attributes('placeholder')).toBe('输入克隆人的名字')
    expect(input.attributes('maxlength')).toBe('12')
    expect(w.get('[data-testid="field-counter"]').text()).toBe('2/6')
    expect(w.find('[data-testid="field-hint"]').exists()).toBe(false)
    await input.setValue('一二三四五六七')
    expect(w.get('[data-testid="field-counter"]').text()).toBe('7/6')
    expect(w.get('[data-testid="field-count"]').classes()).toContain('field-editor__count--warning')
  })

  it('occupation: hint line and a 40-character cap', () => {
    const w = openView('ChangeOccupation/main', ChangeOccupation)
    expect(w.get('[data-testid="field-hint"]').text()).toBe(
      '如果存在多个身份，请以顿号分隔。 例如：主播、美妆博主、旅行家',
    )
    expect(w.get('[data-testid="field-input"]').attributes('maxlength')).toBe('40')
    expect(w.get('[data-testid="field-counter"]').text()).toBe('0/20')
  })

  it('tags: chosen labels with ×, the custom button count and the hint', async () => {
    Object.assign(rt.globalData.tmpBeingBseInfo as object, { tags: ['阳光', '学霸', '街舞'] })
    const w = openView('ChangeTags/main', ChangeTags)
    await nextTick()
    expect(w.get('[data-testid="chosen-labels"]').text()).toContain('阳光')
    const custom = w.get('[data-testid="custom-label"]')
    expect(custom.text()).toBe('自定义标签(3/3)')
    expect(custom.classes()).toContain('labels__custom--disabled')
    await custom.trigger('click')
    expect(w.find('.edit-box-mask').exists()).toBe(false)
    expect(w.get('[data-testid="tags-hint"]').text()).toBe('所选标签将展示在克隆人的个人介绍中')
    await w.findAll('[data-testid="remove-label"]')[0].trigger('click')
    expect(w.get('[data-testid="custom-label"]').text()).toBe('自定义标签(2/3)')
    await w.get('[data-testid="custom-label"]').trigger('click')
    expect(w.get('.edit-box-mask textarea').attributes('placeholder')).toBe('输入标签')
    expect(w.get('.edit-box-button').text()).toBe('确定')
  })

  it('language style: the first batch, a chosen style greyed out, and "换一批"', async () => {
    Object.assign(rt.globalData.tmpBeingProfile as object, { languageStyle: ['话痨'] })
    const w = openView('ChangeLanguageStyle/main', ChangeLanguageStyle)
    await nextTick()
    const offered = () => w.findAll('[data-testid="offered-label"]')
    expect(offered().map((o) => o.text())[0]).toBe('俏皮可爱')
    expect(offered()).toHaveLength(10)
    expect(offered().find((o) => o.text() === '话痨')?.classes()).toContain('labels__chip--taken')
    await w.get('[data-testid="next-batch"]').trigger('click')
    expect(offered()).toHaveLength(11)
    expect(offered()[0].text()).toBe('犀利')
    expect(w.get('[data-testid="catchphrase-input"]').attributes('placeholder')).toBe('输入克隆人的口头禅（选填）')
    expect(w.get('[data-testid="catchphrase-counter"]').text()).toBe('0/20')
    await w.get('[data-testid="parentheses-switch"]').setValue(true)
    expect(w.text()).toContain('喜欢用括号体')
  })

  it('prompt: the Weibo row only while creating, and the placeholder of a clone of the user', async () => {
    rt.globalData.being = newBeing(true)
    const creating = openView('ChangePrompt/main', ChangePrompt)
    await nextTick()
    expect(creating.get('[data-testid="prompt-input"]').attributes('placeholder')).toMatch(/^描述你的克隆人/)
    expect(creating.get('[data-testid="weibo-subtitle"]').text()).toBe('选填，用于更好的生成克隆人的性格')
    expect(creating.get('[data-testid="prompt-counter"]').text()).toBe('0/200')
    rt.globalData.being = { ...newBeing(false), vtid: 'v1' }
    const editing = openView('ChangePrompt/main', ChangePrompt)
    await nextTick()
    expect(editing.find('[data-testid="weibo-row"]').exists()).toBe(false)
    expect(editing.find('.edit-box-mask').exists()).toBe(false)
    expect(editing.get('[data-testid="prompt-input"]').attributes('placeholder')).toMatch(/^描述该克隆人/)
  })

  it('avatar: the empty box names the title argument; an avatar shows as an image', async () => {
    const w = openView('ChangeAvatar/main', ChangeAvatar, '?title=' + encodeURIComponent('选择照片'))
    await nextTick()
    expect(w.get('[data-testid="avatar-empty"]').text()).toBe('点击选择照片')
    Object.assign(rt.globalData.tmpBeingBseInfo as object, { avatar: 'https://img.example/a.jpg' })
    const shown = openView('ChangeAvatar/main', ChangeAvatar)
    await nextTick()
    expect(shown.get('[data-testid="avatar-image"]').attributes('src')).toBe('https://img.example/a.jpg')
  })

  it('gender: two rows, the chosen one marked', async () => {
    const w = openView('ChangeGender/main', ChangeGender)
    await nextTick()
    expect(w.text()).toContain('男')
    expect(w.text()).toContain('女')
    expect(w.find('[data-testid="gender-mark"]').exists()).toBe(false)
    await w.get('[data-testid="gender-2"]').trigger('click')
    expect(w.get('[data-testid="gender-2"]').find('[data-testid="gender-mark"]').exists()).toBe(true)
  })
})
