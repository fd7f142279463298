// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import type { PageInstance } from '@/platform/runtime'
import { contextOfPage, providePageContext } from '@/common/context'
import type { PageContext } from '@/common/context'
import { createWorld } from '@/testing'
import type { World } from '@/testing'
import { LOADING_PICTURE_DELAY } from '@/common/context/notices'
import Toast from '@/common/components/Toast.vue'

/**
 * The context is made from this same page, so a case can act through root events or through `ctx`
 * and see one state in the mounted view.
 */
let page: PageInstance
let ctx: PageContext
let world: World

beforeEach(() => {
  // Installed before the world is built, so the removal timer and the picture delay both run on
  // the clock the cases advance.
  vi.useFakeTimers()
  world = createWorld()
  world.rt.pages.navigateTo('/apps/Pellin/Home/main')
  page = world.rt.topPage() as PageInstance
  ctx = contextOfPage(page, world.services)
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * A function rather than a setup step, because one case has to write a notice before the view
 * exists.
 */
const mountToast = () => mount(Toast, { global: { provide: providePageContext(ctx) } })

describe('Toast view', () => {
  it('draws nothing until there is a notice, then a box with line breaks in the status region', async () => {
    const wrapper = mountToast()
    expect(wrapper.find('[data-testid="toast-notice"]').exists()).toBe(false)
    // The doubled backslash sends a literal backslash and n, two characters; `noticeText` turns
    // the pair into the real line break expected below.
    page.emitRoot('show_toast', '第一行\\n第二行')
    // Vue batches DOM updates, so a query made before the tick would still see the old render.
    await nextTick()
    const notice = wrapper.get('[data-testid="toast-status"] [data-testid="toast-notice"]')
    expect(notice.text()).toBe('第一行\n第二行')
    expect(notice.classes()).not.toContain('toast-notice--icon')
    expect(wrapper.find('[data-testid="toast-layer"]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('shows a notice that was sent before it mounted', async () => {
    // The notice lives in the page's state, not in the component, so the view finds it when it
    // first renders.
    ctx.notice.show('早到的提示')
    const wrapper = mountToast()
    await nextTick()
    expect(wrapper.get('[data-testid="toast-notice"]').text()).toBe('早到的提示')
    wrapper.unmount()
  })

  it('puts the icon before left-aligned text', async () => {
    const wrapper = mountToast()
    page.emitRoot('error_toast', '失败')
    await nextTick()
    // Errors are looked up in the alert region, whereas the plain notice above was in the status
    // region.
    const notice = wrapper.get('[data-testid="toast-alert"] [data-testid="toast-notice"]')
    expect(notice.classes()).toContain('toast-notice--icon')
    expect(notice.element.firstElementChild?.getAttribute('data-icon')).toBe('error')
    expect(notice.find('svg').exists()).toBe(true)
    wrapper.unmount()
  })

  it('takes all touches only while loading, with the loading picture', async () => {
    const wrapper = mountToast()
    page.emitRoot('show_loading')
    await nextTick()
    // Touches are held from the start of the wait, before the picture's delay has passed.
    expect(wrapper.get('[data-testid="toast-layer"]').classes()).toContain('toast-layer--blocking')
    vi.advanceTimersByTime(LOADING_PICTURE_DELAY)
    await nextTick()
    expect(wrapper.get('[data-testid="toast-loading"] img').attributes('src')).toMatch(/pellin-loading\.png$/)
    page.emitRoot('hide_loading')
    await nextTick()
    expect(wrapper.find('[data-testid="toast-layer"]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('draws the loading picture only for a wait that lasts, and never after it ends', async () => {
    const wrapper = mountToast()
    const picture = () => wrapper.find('[data-testid="toast-loading"]').exists()
    // A quick reply: touches are held meanwhile, but no picture flashes, not even later.
    ctx.loading.show()
    // One millisecond short of the delay, 299 of 300, so the picture's timer is still pending when
    // the wait is hidden.
    vi.advanceTimersByTime(LOADING_PICTURE_DELAY - 1)
    await nextTick()
    expect([wrapper.find('[data-testid="toast-layer"]').exists(), picture()]).toEqual([true, false])
    ctx.loading.hide()
    // The timer of the ended wait fires in here; hiding raised the wait number, so its comparison
    // fails and nothing is drawn.
    vi.advanceTimersByTime(LOADING_PICTURE_DELAY)
    await nextTick()
    expect([wrapper.find('[data-testid="toast-layer"]').exists(), picture()]).toEqual([false, false])
    // A slow one: the picture comes after the delay; a second show keeps it; a notice ends it.
    ctx.loading.show()
    vi.advanceTimersByTime(LOADING_PICTURE_DELAY)
    await nextTick()
    expect(picture()).toBe(true)
    ctx.loading.show()
    await nextTick()
    expect(picture()).toBe(true)
    // Showing a notice ends the loading first. The further 300 ms stay well below the notice's
    // 3000, so the layer is gone because the wait ended, not because the notice expired.
    ctx.notice.error('失败')
    vi.advanceTimersByTime(LOADING_PICTURE_DELAY)
    await nextTick()
    expect([wrapper.find('[data-testid="toast-layer"]').exists(), picture()]).toEqual([false, false])
    // A wait that ends and starts again within the delay gets a full delay of its own.
    ctx.loading.show()
    // With a delay of 300, the first wait starts at 0 and the second at 250. The check at 350 is
    // past the first timer (300) but before the second (550); the last advance reaches 650, where
    // the picture is due.
    vi.advanceTimersByTime(LOADING_PICTURE_DELAY - 50)
    ctx.loading.hide()
    ctx.loading.show()
    vi.advanceTimersByTime(100)
    await nextTick()
    expect(picture()).toBe(false)
    vi.advanceTimersByTime(LOADING_PICTURE_DELAY)
    await nextTick()
    expect(picture()).toBe(true)
    wrapper.unmount()
  })

  it('leaves no root listener behind when the page unloads', () => {
    const wrapper = mountToast()
    // One listener for each toast event: four that show a notice, one that cleans, and two for
    // loading. A second registration by the view would raise the count.
    expect(page.rootListenerCount()).toBe(7)
    wrapper.unmount()
    // `page` still refers to the page that was left, so its listener count can be read after the
    // relaunch.
    world.rt.pages.reLaunch('/apps/Pellin/Home/main')
    expect(page.rootListenerCount()).toBe(0)
  })
})
