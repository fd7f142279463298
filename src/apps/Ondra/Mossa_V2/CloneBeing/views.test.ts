// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import type { PageInstance } from '@/platform/runtime'
import { providePage } from '@/platform/vue'
import { AppUrls } from '@/common/utilities/navigation'
import HubView from './main.vue'
import BaseInfoView from './BaseInfo/main.vue'
import { GlobalDataSlots, newBeing } from '@/apps/Ondra/Mossa_V2/Shared/being'
import { createBeingWorld, profileReply, settle } from '@/apps/Ondra/Mossa_V2/Shared/beingTestKit'
import type { BeingWorld, Reply } from '@/apps/Ondra/Mossa_V2/Shared/beingTestKit'

let world: BeingWorld
const wrappers: VueWrapper[] = []

/** Opens `route` the way the browser runtime does: the view is set up before the page loads. */
function openView(route: string, view: object, query = '', replies: Record<string, Reply> = {}) {
  world ??= createBeingWorld({ replies })
  Object.assign(world.replies, replies)
  let wrapper: VueWrapper | undefined
  let page: PageInstance | undefined
  world.rt.definePage(route, (p) => {
    page = p
    wrapper = mount(view, { global: { provide: providePage(p) }, attachTo: document.body })
    wrappers.push(wrapper)
    return {}
  })
  world.rt.pages.navigateTo('/' + route + (query ? '?' + query : ''))
  return { wrapper: wrapper!, page: page! }
}

beforeEach(() => {
  vi.useFakeTimers()
  world = undefined as unknown as BeingWorld
})
afterEach(() => {
  for (const w of wrappers.splice(0)) w.unmount()
  vi.useRealTimers()
})

describe('hub view', () => {
  it('create mode for a clone of the user: seven tiles, inert and dimmed ones, the footer', async () => {
    const { wrapper } = openView(AppUrls.MossaV2CloneBeing, HubView, 'isCloneSelf=Y')
    await settle(100)
    const tiles = wrapper.findAll('[data-tile]')
    expect(tiles.map((t) => t.find('.tile-title').text())).toEqual(['人设', '声线', '外貌', '记忆库', '性格训练', '粉丝画像', '发布朋友圈'])
    expect(wrapper.get('[data-tile="training"]').classes()).toEqual(expect.arrayContaining(['dimmed', 'inert']))
    expect(wrapper.get('[data-tile="moments"]').classes()).toEqual(expect.arrayContaining(['wide', 'dimmed', 'inert']))
    expect(wrapper.findAll('[data-test="tile-check"]')).toHaveLength(0)
    expect(wrapper.get('[data-test="footer"]').text()).toContain('申请加V认证')
    expect(wrapper.get('.v-note').text()).toBe('加V认证的克隆人除了拥有更强大功能之外，还可以为克隆人指定价格，收益将由创造者获得')
    await wrapper.get('[data-tile="voice"]').trigger('click')
    await nextTick()
    expect(wrapper.text()).toContain('请先完成人设配置')
  })

  it('edit mode shows status lines after the load', async () => {
    const { wrapper } = openView(AppUrls.MossaV2CloneBeing, HubView, 'vtid=vt-1', {
      getaiprofile_v2: profileReply({ Knowledge: 0 }),
    })
    await settle()
    await nextTick()
    const statuses = wrapper.findAll('[data-test="tile-status"]').map((s) => s.text())
    expect(statuses).toEqual(['2022.05.01', '虚拟声线', '2023-01-02 10:00', '未添加记忆'])
  })

  it('another human: three tiles, the blank wide tile, no footer', async () => {
    const { wrapper } = openView(AppUrls.MossaV2CloneBeing, HubView)
    expect(wrapper.findAll('[data-tile]')).toHaveLength(4)
    expect(wrapper.get('[data-tile="placeholder"]').classes()).toEqual(expect.arrayContaining(['wide', 'blank', 'inert']))
    expect(wrapper.find('[data-test="footer"]').exists()).toBe(false)
  })
})

describe('base-info view', () => {
  function openBaseInfo(vtid = '') {
    world = createBeingWorld()
    const being = newBeing(true)
    being.vtid = vtid
    being.baseInfo.gender = 1
    world.rt.globalData[GlobalDataSlots.being] = being
    world.rt.pages.navigateTo('/' + AppUrls.MossaV2CloneBeing)
    return openView(AppUrls.MossaV2CloneBeingBaseInfo, BaseInfoView)
  }

  it('lists the rows and a grey create button that still checks on tap', async () => {
    const { wrapper } = openBaseInfo()
    await nextTick()
    const labels = wrapper.findAll('.row-label').map((l) => l.text())
    expect(labels).toEqual(['头像', '名字', '性别', '出生日期', 'MBTI型（选填）', '身份或职业', '兴趣特长', '语言风格', '开场白', '展示标签'])
    expect(wrapper.get('[data-row="gender"] .row-value').text()).toBe('男')
    const create = wrapper.get('[data-test="create"]')
    expect(create.text()).toBe('创造克隆人')
    expect(create.classes()).not.toContain('enabled')
    await create.trigger('click')
    await settle()
    expect(wrapper.text()).toContain('请设置头像')
  })

  it('an existing being has no create button and a grey gender row', async () => {
    const { wrapper } = openBaseInfo('vt-1')
    await nextTick()
    expect(wrapper.find('[data-test="create"]').exists()).toBe(false)
    expect(wrapper.get('[data-row="gender"]').classes()).toContain('disabled')
  })

  it('opens the birth date wheel with its bar; "确定" stores the date and closes it', async () => {
    const { wrapper } = openBaseInfo()
    await wrapper.get('[data-row="birthday"]').trigger('click')
    const picker = wrapper.get('[data-test="birthday-picker"]')
    expect(picker.get('[data-test="picker-cancel"]').text()).toBe('取消')
    expect(picker.findAll('.wheel')).toHaveLength(3)
    expect(picker.findAll('.wheel')[1].findAll('.wheel-row').map((r) => r.text())[0]).toBe('1月')
    await picker.get('[data-test="picker-ok"]').trigger('click')
    expect(wrapper.find('[data-test="birthday-picker"]').exists()).toBe(false)
    const year = new Date().getFullYear() - 1
    expect(wrapper.get('[data-row="birthday"] .row-value').text()).toBe(`${year}年01月01日`)
  })

  it('the MBTI wheel shows the empty entry as "未知"', async () => {
    const { wrapper } = openBaseInfo()
    await wrapper.get('[data-row="mbti"]').trigger('click')
    const rows = wrapper.get('[data-test="mbti-picker"]').findAll('.wheel-row').map((r) => r.text())
    expect(rows).toHaveLength(17)
    expect(rows[0]).toBe('未知')
  })

  it('shows the leave dialog on back with something entered', async () => {
    const { wrapper } = openBaseInfo()
    world.rt.pages.pressBack()
    await nextTick()
    expect(wrapper.text()).toContain('数据尚未保存，确认离开？')
    expect(wrapper.get('[data-test="dialog-cancel"]').text()).toBe('不保存')
    expect(wrapper.get('[data-test="dialog-confirm"]').text()).toBe('再想想')
    await wrapper.get('[data-test="dialog-confirm"]').trigger('click')
    expect(wrapper.text()).not.toContain('数据尚未保存')
  })
})
