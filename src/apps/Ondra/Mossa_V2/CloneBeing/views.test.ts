// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { contextOfPage, providePageContext } from '@/common/context'
import { AppUrls } from '@/common/utilities/pageRegistry'
import { LOADING_PICTURE_DELAY } from '@/common/context/notices'
import { createWorld, settle } from '@/testing'
import type { Reply, World } from '@/testing'
import { placeBeing, profileReply } from '@/testing/being'
import HubView from './main.vue'
import BaseInfoView from './BaseInfo/main.vue'

/**
 * The current test's world. Base-info tests fill it before the view opens; hub tests leave it
 * undefined so that openView creates it.
 */
let world: World
/**
 * Every view that openView mounts is kept here, because the views are attached to the real
 * document body and afterEach has to take them out again.
 */
const wrappers: VueWrapper[] = []

/** Opens `route` with its view on the page's context, as the browser runtime does. */
function openView(route: string, view: object, query = '', replies: Record<string, Reply> = {}) {
  // A world prepared by openBaseInfo, with its being already placed, is kept; replacing it here
  // would lose that being.
  world ??= createWorld()
  // Replies are merged before navigation because the hub posts its profile request as soon as an
  // existing being's page is shown.
  Object.assign(world.replies, replies)
  let wrapper: VueWrapper | undefined
  // The page factory mounts the view during navigation, on a context built from that page, so the
  // load arguments parsed from the query reach the view's composable.
  world.rt.definePage(route, (page) => {
    const ctx = contextOfPage(page, world.services)
    wrapper = mount(view, { global: { provide: providePageContext(ctx) }, attachTo: document.body })
    wrappers.push(wrapper)
    return {}
  })
  // The factory registered above has to run synchronously inside this call: it assigns the
  // wrapper, and the non-null assertion on the return relies on that.
  world.rt.pages.navigateTo('/' + route + (query ? '?' + query : ''))
  return wrapper!
}

beforeEach(() => {
  vi.useFakeTimers()
  // The cast is needed because the declared type excludes undefined. Clearing the variable makes
  // each test start from its own world.
  world = undefined as unknown as World
})
afterEach(() => {
  // splice(0) empties the list while handing over its views, so the next test does not unmount
  // them a second time. Unmounting comes before the real timers return, so cleanup still sees the
  // fake clock that the views started on.
  for (const w of wrappers.splice(0)) w.unmount()
  vi.useRealTimers()
})

describe('hub view', () => {
  it('create mode for a clone of the user: named tile buttons, inert ones disabled, the footer link', async () => {
    const wrapper = openView(AppUrls.MossaV2CloneBeing, HubView, 'isCloneSelf=Y')
    await settle(100)
    expect(wrapper.find('main').exists()).toBe(true)
    const tiles = wrapper.findAll('button[data-tile]')
    // The order matters as well as the names. In creation a label is the bare tile name, whereas a
    // loaded being's label also carries its status.
    expect(tiles.map((t) => t.attributes('aria-label'))).toEqual([
      '人设',
      '声线',
      '外貌',
      '记忆库',
      '性格训练',
      '粉丝画像',
      '发布朋友圈',
    ])
    expect(tiles.every((t) => t.attributes('type') === 'button')).toBe(true)
    expect(wrapper.get('[data-tile="training"]').attributes('disabled')).toBeDefined()
    expect(wrapper.get('[data-tile="moments"]').attributes('disabled')).toBeDefined()
    // Dimmed but still answering with a notice: exposed as unavailable, not removed from the tab order.
    expect(wrapper.get('[data-tile="fans"]').attributes()).toMatchObject({ 'aria-disabled': 'true' })
    expect(wrapper.get('[data-tile="fans"]').attributes('disabled')).toBeUndefined()
    expect(wrapper.findAll('[data-testid="tile-check"]')).toHaveLength(0)
    // The footer needs a clone of the user and a hub that is not loading. Create mode never loads,
    // so the isCloneSelf=Y argument is enough.
    expect(wrapper.get('button[data-testid="v-link"]').text()).toBe('申请加V认证')
    expect(wrapper.get('.v-note').text()).toBe(
      '加V认证的克隆人除了拥有更强大功能之外，还可以为克隆人指定价格，收益将由创造者获得',
    )
    // The voice tile is not inert, so tapTile passes the tap on to its navigation, which answers
    // with a notice while the base info is incomplete.
    await wrapper.get('[data-tile="voice"]').trigger('click')
    await nextTick()
    expect(wrapper.get('[data-testid="toast-status"]').text()).toContain('请先完成人设配置')
  })

  it('edit mode shows a loading state, not the layout of another human, until the profile arrives', async () => {
    // A vtid in the query selects the editing path, and the pending reply holds the hub in its
    // loading mode.
    const wrapper = openView(AppUrls.MossaV2CloneBeing, HubView, 'vtid=vt-1', {
      'mossa/getaiprofile_v2': 'pending',
    })
    await settle()
    await nextTick()
    expect(wrapper.get('main').attributes('aria-busy')).toBe('true')
    expect(wrapper.findAll('[data-tile]')).toHaveLength(0)
    // A reply within the loading picture's delay goes straight to the tiles: no stand-ins yet.
    expect(wrapper.find('[data-testid="hub-loading"]').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(LOADING_PICTURE_DELAY)
    await nextTick()
    expect(wrapper.find('[data-testid="hub-loading"]').exists()).toBe(true)
    expect(wrapper.findAll('[data-tile]')).toHaveLength(0)
    expect(wrapper.text()).not.toContain('未完成初始化')
  })

  it('edit mode shows status lines after the load, in the tile names too', async () => {
    const wrapper = openView(AppUrls.MossaV2CloneBeing, HubView, 'vtid=vt-1', {
      'mossa/getaiprofile_v2': profileReply({ Knowledge: 0 }),
    })
    await settle()
    await nextTick()
    expect(wrapper.get('main').attributes('aria-busy')).toBe('false')
    const statuses = wrapper.findAll('[data-testid="tile-status"]').map((s) => s.text())
    expect(statuses).toEqual(['2022.05.01', '虚拟声线', '2023-01-02 10:00', '未添加记忆'])
    // Name and status are joined by a full-width comma, so assistive technology reads both from
    // one label.
    expect(wrapper.get('[data-tile="voice"]').attributes('aria-label')).toBe('声线，虚拟声线')
  })

  it('another human: three tiles and the blank wide tile, which is no control', async () => {
    // With no query there is neither a vtid nor isCloneSelf=Y, which gives create mode for
    // somebody else.
    const wrapper = openView(AppUrls.MossaV2CloneBeing, HubView)
    await nextTick()
    // The selector asks for button elements, so the blank tile, a DIV, is not part of the three.
    expect(wrapper.findAll('button[data-tile]')).toHaveLength(3)
    const blank = wrapper.get('[data-tile="placeholder"]')
    expect(blank.element.tagName).toBe('DIV')
    expect(blank.attributes('aria-hidden')).toBe('true')
    expect(wrapper.find('[data-testid="footer"]').exists()).toBe(false)
  })
})

describe('base-info view', () => {
  // Prepares the world first, then opens the view. An empty vtid stands for a being under creation
  // without a birthday; any other vtid gets the birthday 2000-03-07.
  function openBaseInfo(vtid = '', mbti = '') {
    world = createWorld()
    placeBeing(world, { vtid, base: { gender: 1, birthday: vtid ? '2000-03-07' : '' }, profile: { mbti } })
    // The hub goes onto the page stack first, so base info opens on top of it, as it does for a
    // user.
    world.rt.pages.navigateTo('/' + AppUrls.MossaV2CloneBeing)
    return openView(AppUrls.MossaV2CloneBeingBaseInfo, BaseInfoView)
  }

  it('lists the rows as buttons and a grey create button that still checks on tap', async () => {
    const wrapper = openBaseInfo()
    await nextTick()
    const rows = wrapper.findAll('button.row')
    expect(rows.map((r) => r.get('.row-label').text())).toEqual([
      '头像',
      '名字',
      '性别',
      '出生日期',
      'MBTI型（选填）',
      '身份或职业',
      '兴趣特长',
      '语言风格',
      '开场白',
      '展示标签',
    ])
    expect(wrapper.get('[data-row="gender"] .row-value').text()).toBe('男')
    const create = wrapper.get('[data-testid="create"]')
    expect(create.text()).toBe('创造克隆人')
    expect(create.classes()).not.toContain('enabled')
    expect(create.attributes('aria-disabled')).toBe('true')
    // Test utils do not dispatch events on an element with a real disabled attribute, so this
    // click also depends on the button being only aria-disabled.
    await create.trigger('click')
    await settle()
    expect(wrapper.text()).toContain('请设置头像')
  })

  it('an existing being has no create button and a disabled gender row', async () => {
    const wrapper = openBaseInfo('vt-1')
    await nextTick()
    expect(wrapper.find('[data-testid="create"]').exists()).toBe(false)
    expect(wrapper.get('[data-row="gender"]').classes()).toContain('disabled')
    expect(wrapper.get('[data-row="gender"]').attributes('disabled')).toBeDefined()
  })

  it('the birth date sheet is a named modal dialog with buttons; "确定" stores the date and closes it', async () => {
    const wrapper = openBaseInfo()
    await wrapper.get('[data-row="birthday"]').trigger('click')
    const picker = wrapper.get('[data-testid="birthday-picker"]')
    const sheet = picker.get('[role="dialog"]')
    expect(sheet.attributes()).toMatchObject({ 'aria-modal': 'true', 'aria-label': '出生日期' })
    expect(picker.get('button[data-testid="picker-cancel"]').text()).toBe('取消')
    expect(picker.findAll('[role="spinbutton"]').map((w) => w.attributes('aria-label'))).toEqual([
      '年',
      '月',
      '日',
    ])
    // The wheels run year, month, day, so index 1 is the month wheel.
    expect(
      picker
        .findAll('.wheel')[1]
        .findAll('.wheel-row')
        .map((r) => r.text())[0],
    ).toBe('1月')
    await picker.get('[data-testid="picker-ok"]').trigger('click')
    expect(wrapper.find('[data-testid="birthday-picker"]').exists()).toBe(false)
    // The wheels were not moved, so confirming stores the picker's starting date: 1 January of
    // last year, for example 2023年01月01日 when the clock says 2024.
    const year = new Date().getFullYear() - 1
    expect(wrapper.get('[data-row="birthday"] .row-value').text()).toBe(`${year}年01月01日`)
  })

  it('Escape cancels a picker sheet', async () => {
    const wrapper = openBaseInfo('vt-1')
    await wrapper.get('[data-row="birthday"]').trigger('click')
    await wrapper.get('[data-testid="birthday-picker"] [role="dialog"]').trigger('keydown', { key: 'Escape' })
    expect(wrapper.find('[data-testid="birthday-picker"]').exists()).toBe(false)
    // The row still shows the placed 2000-03-07, so cancelling left the stored date alone.
    expect(wrapper.get('[data-row="birthday"] .row-value').text()).toBe('2000年03月07日')
  })

  it('the MBTI wheel opens on the stored type and shows the empty entry as "未知"', async () => {
    const wrapper = openBaseInfo('vt-1', 'ENTP')
    await wrapper.get('[data-row="mbti"]').trigger('click')
    await nextTick()
    await nextTick()
    const picker = wrapper.get('[data-testid="mbti-picker"]')
    const rows = picker.findAll('.wheel-row').map((r) => r.text())
    // Sixteen MBTI types plus the empty entry, which comes first.
    expect(rows).toHaveLength(17)
    expect(rows[0]).toBe('未知')
    expect(picker.get('[role="spinbutton"]').attributes('aria-valuetext')).toBe('ENTP')
  })

  it('shows the leave dialog on back with something entered', async () => {
    const wrapper = openBaseInfo()
    world.rt.pages.pressBack()
    await nextTick()
    expect(wrapper.text()).toContain('数据尚未保存，确认离开？')
    expect(wrapper.get('[data-testid="dialog-cancel"]').text()).toBe('不保存')
    // The roles are swapped compared with a usual dialog: cancel discards the input, while confirm
    // keeps the user on the page.
    expect(wrapper.get('[data-testid="dialog-confirm"]').text()).toBe('再想想')
    await wrapper.get('[data-testid="dialog-confirm"]').trigger('click')
    expect(wrapper.text()).not.toContain('数据尚未保存')
  })
})
