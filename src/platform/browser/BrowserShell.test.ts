// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, onMounted, ref } from 'vue'
import type { Component } from 'vue'
import { mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import type { PageInstance } from '@/platform/runtime'
import { TEST_APP } from '@/platform/testing'
import { usePage } from '@/platform/vue'
import { createBrowserRuntime } from './index'
import type { BrowserRuntime } from './index'
import BrowserShell from './BrowserShell.vue'
import { createPageViews } from './pageViews'
import type { PageViewModules } from './pageViews'

/**
 * Routes are kept without a leading slash, the form `getCurrentPages()` reports and the
 * `data-route` attribute carries. Navigation calls put a `/` in front, and `modulesOf` wraps them
 * as `/src/<route>.vue`.
 */
const HOME = 'pages/home/main'
const HUB = 'pages/list/main'
const NAME = 'pages/edit/main'
const FACES = 'pages/custom/main'
const AVATAR = 'pages/dark/main'

/**
 * One log shared by all the views, so the order of events across two pages can be checked. It is
 * emptied in place before each test, because the views in `VIEWS` are built once and keep writing
 * to this same array.
 */
const events: string[] = []

/** A page view that logs its lifecycle and its mount, and shows its arguments. */
function view(name: string, mounted?: (page: PageInstance) => void): Component {
  return defineComponent({
    setup() {
      // The handlers are registered during setup, so they are in place when the page starts.
      // `onLoad` fills `args` before the first render, which is why the arguments can be looked
      // for in the rendered text.
      const page = usePage()
      const args = ref('')
      page.onLoad((a) => {
        events.push(`${name}:load`)
        args.value = JSON.stringify(a)
      })
      page.onShow(() => events.push(`${name}:show`))
      page.onReady(() => events.push(`${name}:ready`))
      page.onHide(() => events.push(`${name}:hide`))
      page.onUnload(() => events.push(`${name}:unload`))
      onMounted(() => {
        // Logged before the callback runs, so whatever the callback sets off, such as a redirect,
        // comes after this entry.
        events.push(`${name}:mounted`)
        mounted?.(page)
      })
      return () => h('div', { class: 'view' }, `${name} ${args.value}`)
    },
  })
}

/** View modules as the build hands them out: each one loads on its own. */
function modulesOf(views: Record<string, Component>): PageViewModules {
  // For example, `pages/home/main` becomes the key `/src/pages/home/main.vue` with a loader that
  // resolves to `{ default: c }`. Even a ready component therefore arrives asynchronously, and a
  // page cannot start in the same tick as the navigation.
  return Object.fromEntries(
    Object.entries(views).map(([route, c]) => [`/src/${route}.vue`, async () => ({ default: c })]),
  )
}

/**
 * `pages/bare/main` must stay out of this table: the placeholder test needs a route that has no
 * view.
 */
const VIEWS: Record<string, Component> = {
  [HOME]: view('home'),
  [HUB]: view('hub'),
  [NAME]: view('name'),
  [FACES]: view('faces'),
  [AVATAR]: view('avatar'),
}

let rt: BrowserRuntime
let wrapper: VueWrapper

/**
 * Creates a new runtime and shell and stores both in the variables above. Tests that need other
 * view modules pass their own. The shell is attached to the document because focus, read through
 * `document.activeElement`, works only on connected elements.
 */
function mountShell(modules: PageViewModules = modulesOf(VIEWS)): void {
  rt = createBrowserRuntime({
    app: TEST_APP,
    launch: { os: 'android', account: 'a', key: 'k', platformId: 'p', appId: '' },
    serviceOrigin: 'http://svc',
  })
  wrapper = mount(BrowserShell, {
    props: { runtime: rt, views: createPageViews(modules) },
    attachTo: document.body,
  })
}

// Runs before the `beforeEach` of a nested describe, so the shell is mounted with the clock
// already fake. Removing `window.__host` keeps a `closed` flag set by one test from satisfying the
// next.
beforeEach(() => {
  vi.useFakeTimers()
  events.length = 0
  delete window.__host
})
// Unmounts while the clock is still fake, so a timer cleared during unmount belongs to the clock
// that created it. Each test must have mounted a shell by now.
afterEach(() => {
  wrapper.unmount()
  vi.useRealTimers()
})

/**
 * The routes of the pages in sight, in DOM order. A hidden page stays in the DOM with an inline
 * `display: none`, so counting the sections would not tell which one is showing.
 */
const pagesShown = () =>
  wrapper
    .findAll('section.mp-page')
    .filter((s) => (s.element as HTMLElement).style.display !== 'none')
    .map((s) => s.attributes('data-route'))

/**
 * Lets a navigation finish: Vue renders first, then 500 ms of fake time pass. The async form of
 * the advance also runs pending promises, so views load and the slide ends within it.
 */
async function settle(): Promise<void> {
  await nextTick()
  await vi.advanceTimersByTimeAsync(500)
}

describe('BrowserShell', () => {
  beforeEach(() => mountShell())

  it('should keep every page mounted and show only the top one', async () => {
    rt.pages.reLaunch(`/${HOME}`)
    // Nothing has started yet, since the view's loader has not resolved.
    expect(events).toEqual([])
    await settle()
    expect(events).toEqual(['home:load', 'home:show', 'home:mounted', 'home:ready'])
    rt.pages.navigateTo(`/${HUB}?vtid=7`)
    // One tick renders the new page but moves no timer, so this catches the middle of the slide.
    await nextTick()
    // While the new page slides in, the page below is still in sight.
    expect(pagesShown()).toEqual([HOME, HUB])
    await settle()
    expect(pagesShown()).toEqual([HUB])
    expect(wrapper.findAll('section.mp-page')).toHaveLength(2)
    expect(wrapper.text()).toContain('hub {"vtid":"7"}')
    // The first four entries belong to the home page's start. What follows shows that the old page
    // hides before the new one loads.
    expect(events.slice(4)).toEqual(['home:hide', 'hub:load', 'hub:show', 'hub:mounted', 'hub:ready'])
  })

  it('should keep the page below from taking taps while the new page slides in over it', async () => {
    rt.pages.reLaunch(`/${HUB}`)
    await settle()
    rt.pages.navigateTo(`/${NAME}`)
    await nextTick()
    const [hub, name] = wrapper.findAll('section.mp-page')
    // Still in sight during the slide, but a second tap must not open the next page twice.
    expect(pagesShown()).toEqual([HUB, NAME])
    // `inert` is a boolean attribute, so its presence counts, not its value.
    expect(hub.attributes('inert')).toBeDefined()
    expect(name.attributes('inert')).toBeUndefined()
    await settle()
    rt.pages.navigateBack()
    await settle()
    // The hub page is uncovered again and must take taps, so the attribute has to be gone after
    // the way back.
    expect(wrapper.find('section.mp-page').attributes('inert')).toBeUndefined()
  })

  it('should go back when the back arrow is tapped, unmounting the popped page', async () => {
    rt.pages.reLaunch(`/${HUB}`)
    await settle()
    rt.pages.navigateTo(`/${NAME}`)
    await settle()
    const bars = wrapper.findAll('[data-testid="title-bar"]')
    // The bottom page has nothing to go back to, so its bar has no arrow.
    expect(bars[0].find('.mp-titlebar__back').exists()).toBe(false)
    await bars[1].find('.mp-titlebar__back').trigger('click')
    await settle()
    expect(pagesShown()).toEqual([HUB])
    expect(wrapper.findAll('section.mp-page')).toHaveLength(1)
    expect(events.slice(-2)).toEqual(['name:unload', 'hub:show'])
  })

  it('should draw each kind of title bar from the page window', async () => {
    rt.pages.reLaunch(`/${HOME}`)
    rt.pages.navigateTo(`/${NAME}`)
    rt.pages.navigateTo(`/${AVATAR}`)
    rt.pages.navigateTo(`/${FACES}`)
    await settle()
    // The sections come in the order the pages were pushed, so this list must match the four
    // navigations above.
    const [home, name, avatar, faces] = wrapper.findAll('section.mp-page')
    expect(home.find('[data-testid="title-bar-button"] svg').attributes('aria-label')).toBe('关闭')
    const done = name.find('[data-testid="title-bar-button"]')
    expect(done.text()).toBe('完成')
    expect(done.classes()).toContain('mp-titlebar__button--text')
    // The DOM may give a colour back as hex or as rgb, so both spellings pass: 73, FC and D6 in
    // hex are 115, 252 and 214.
    expect(done.attributes('style')).toMatch(/background: (#73FCD6|rgb\(115, 252, 214\))/i)
    expect(name.find('h1').text()).toBe('编辑')
    expect(name.find('h1').attributes('style')).toContain('font-size: 17px')
    const black = avatar.find('[data-testid="title-bar"]')
    expect(black.attributes('style')).toMatch(/background: (#000000|rgb\(0, 0, 0\))/)
    expect(black.attributes('style')).toMatch(/color: (#FFFFFF|rgb\(255, 255, 255\))/i)
    expect(avatar.find('[data-testid="title-bar-button"] svg').attributes('aria-label')).toBe('更多')
    expect(faces.find('[data-testid="title-bar"]').exists()).toBe(false)
    // 750 units span the viewport, so a width of 375 units comes out as 50vw. The variable is set
    // even on a page without a title bar.
    expect((faces.element as HTMLElement).style.getPropertyValue('--rpx')).toBe('calc(100vw / 750)')
  })

  it('should follow title changes and pass button taps to the top page', async () => {
    const taps: string[] = []
    rt.pages.reLaunch(`/${NAME}`)
    await settle()
    const page = rt.pages.getCurrentPages()[0]
    page.onNavigationBarButtonTap(() => taps.push('done'))
    page.setTitle('新名字')
    await nextTick()
    expect(wrapper.find('h1').text()).toBe('新名字')
    await wrapper.find('[data-testid="title-bar-button"]').trigger('click')
    expect(taps).toEqual(['done'])
  })

  it('should show a placeholder for a routed page without a view, and start it', async () => {
    rt.pages.reLaunch('/pages/bare/main?vtId=1')
    const ready = vi.fn()
    // Registered right after the navigation and before time moves, so the handler is there when
    // the page becomes ready.
    rt.pages.getCurrentPages()[0].onReady(ready)
    await settle()
    expect(wrapper.find('.mp-page__missing').text()).toBe('page not available')
    expect(wrapper.find('h1').text()).toBe('无视图')
    expect(ready).toHaveBeenCalledTimes(1)
  })

  it('should draw the system dialog and action sheet and settle them on a tap', async () => {
    const answer = rt.ui.showModal({ title: '提示', content: '确定离开吗？', cancelText: '留下' })
    await nextTick()
    const dialog = wrapper.find('[data-testid="system-modal"]')
    expect(dialog.text()).toContain('确定离开吗？')
    // The first button is the cancel one, so the answer has `cancel: true`.
    await dialog.findAll('button')[0].trigger('click')
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })
    await nextTick()
    expect(wrapper.find('[data-testid="system-modal"]').exists()).toBe(false)

    const sheet = rt.ui.showActionSheet({ itemList: ['拍照', '从相册选择'] })
    await nextTick()
    await wrapper.findAll('[data-testid="action-sheet"] button')[1].trigger('click')
    // Indexes start at 0, so the second item gives 1. A cancelled sheet gives null, which keeps it
    // apart from a tap on the first item.
    await expect(sheet).resolves.toEqual({ tapIndex: 1 })

    // A tap on the mask beside the sheet cancels it: a named button, out of the Tab order.
    const again = rt.ui.showActionSheet({ itemList: ['拍照'] })
    await nextTick()
    const mask = wrapper.find('button.mp-ui__mask')
    expect(mask.attributes()).toMatchObject({ 'aria-label': '关闭操作菜单', tabindex: '-1' })
    await mask.trigger('click')
    await expect(again).resolves.toEqual({ tapIndex: null })
  })

  it('should keep the focus in a dialog or sheet, cancel it with Escape and give the focus back', async () => {
    const opener = document.createElement('button')
    document.body.append(opener)
    opener.focus()
    const sheet = rt.ui.showActionSheet({ itemList: ['拍照'] })
    // Advancing by 0 ms runs promises and timers that are already due, enough for the focus to
    // move.
    await vi.advanceTimersByTimeAsync(0)
    const items = wrapper.findAll('[data-testid="action-sheet"] button')
    expect(document.activeElement).toBe(items[0].element)
    // Opened on top of the sheet, which stays open. Closing the dialog must hand the focus to the
    // sheet's item, and closing the sheet must hand it to the opener.
    const answer = rt.ui.showModal({ title: '提示', content: '删除吗？' })
    await vi.advanceTimersByTimeAsync(0)
    const buttons = wrapper.findAll('[data-testid="system-modal"] button')
    expect(document.activeElement).toBe(buttons.at(-1)?.element)
    // Tab on the last button wraps round to the first instead of leaving the dialog.
    await buttons.at(-1)!.trigger('keydown', { key: 'Tab' })
    expect(document.activeElement).toBe(buttons[0].element)
    await buttons[0].trigger('keydown', { key: 'Escape' })
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })
    await vi.advanceTimersByTimeAsync(0)
    expect(document.activeElement).toBe(items[0].element)
    await items[0].trigger('keydown', { key: 'Escape' })
    await expect(sheet).resolves.toEqual({ tapIndex: null })
    await vi.advanceTimersByTimeAsync(0)
    expect(document.activeElement).toBe(opener)
    // The opener was added to the body by hand, so unmounting the wrapper would not remove it.
    opener.remove()
  })

  it('should show the system toast for its duration and loading until hidden', async () => {
    rt.ui.showToast({ title: '已复制', icon: 'none', duration: 1000 })
    await nextTick()
    expect(wrapper.find('[data-testid="system-toast"]').text()).toBe('已复制')
    // Waiting on `nextTick` does not move the fake clock, so the toast's full 1000 ms end here.
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.find('[data-testid="system-toast"]').exists()).toBe(false)
    rt.ui.showLoading({ title: '上传中', mask: true })
    await vi.advanceTimersByTimeAsync(5000)
    expect(wrapper.find('[data-testid="toast-mask"]').exists()).toBe(true)
    rt.ui.hideLoading()
    await nextTick()
    expect(wrapper.find('[data-testid="system-toast"]').exists()).toBe(false)
  })
})

// This group has no shared mount: each test calls `mountShell` itself, some with their own
// modules.
describe('BrowserShell page lifecycle', () => {
  it('should load and show a page before its view mounts, and run ready after', async () => {
    mountShell()
    rt.pages.reLaunch(`/${HUB}?vtid=7`)
    await settle()
    expect(events).toEqual(['hub:load', 'hub:show', 'hub:mounted', 'hub:ready'])
    // The arguments were there for the first render.
    expect(wrapper.text()).toContain('hub {"vtid":"7"}')
  })

  it('should unload a page that moves on from its mount step only after it loaded', async () => {
    const leaving = view('leaving', () => rt.pages.redirectTo(`/${NAME}`))
    mountShell(modulesOf({ ...VIEWS, [HOME]: leaving }))
    rt.pages.reLaunch(`/${HOME}`)
    await settle()
    // There is no `leaving:ready`, because the page is gone before that step, and no
    // `leaving:hide`, because a redirect unloads the page directly.
    expect(events).toEqual([
      'leaving:load',
      'leaving:show',
      'leaving:mounted',
      'leaving:unload',
      'name:load',
      'name:show',
      'name:mounted',
      'name:ready',
    ])
    expect(rt.pages.getCurrentPages().map((p) => p.route)).toEqual([NAME])
  })

  it('should start a page only once its view has arrived, and never one closed before that', async () => {
    // Holds one resolver per requested view, in request order, so the test decides when each view
    // arrives.
    const arrivals: Array<() => void> = []
    const later = (c: Component) => () =>
      new Promise<{ default: Component }>((resolve) => arrivals.push(() => resolve({ default: c })))
    mountShell({ [`/src/${HOME}.vue`]: later(view('home')), [`/src/${HUB}.vue`]: later(view('hub')) })
    rt.pages.reLaunch(`/${HOME}`)
    await settle()
    expect(events).toEqual([])
    expect(wrapper.find('.view').exists()).toBe(false)
    rt.pages.redirectTo(`/${HUB}`)
    // The home view arrives after its page was replaced, so it must log nothing. The settle that
    // follows also lets the hub view be requested, which puts its resolver at index 1.
    arrivals[0]()
    await settle()
    expect(events).toEqual([])
    arrivals[1]()
    await settle()
    expect(events).toEqual(['hub:load', 'hub:show', 'hub:mounted', 'hub:ready'])
  })

  it('should close the mini-app on a back press on the only page, after its handlers', async () => {
    mountShell()
    rt.pages.reLaunch(`/${HOME}`)
    await settle()
    const asked: string[] = []
    // `void` drops the number that `push` returns. The handler thus returns undefined, and the
    // press goes on to close the mini-app.
    rt.pages.getCurrentPages()[0].onBackPress((from) => void asked.push(from))
    rt.pages.pressBack()
    expect(asked).toEqual(['backbutton'])
    expect(window.__host?.closed).toBe(true)
  })
})
