// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { contextOfPage, providePageContext } from '@/common/context'
import { createWorld, settle } from '@/testing'
import type { World } from '@/testing'
import Home from '@/apps/Pellin/Home/main.vue'

let world: World
let wrapper: VueWrapper | undefined

beforeEach(() => {
  // Faked before the page opens, so the quit delay it schedules runs on the fake clock.
  vi.useFakeTimers()
  world = createWorld()
  // The view is mounted by the page definition itself, so `wrapper` is only set once a test
  // navigates; the provided context ties the component to that same page.
  world.rt.definePage('apps/Pellin/Home/main', (page) => {
    wrapper = mount(Home, { global: { provide: providePageContext(contextOfPage(page, world.services)) } })
    return {}
  })
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('entry page view', () => {
  it('is the main region, shows the locked notice, then quits', async () => {
    world.rt.pages.navigateTo('/apps/Pellin/Home/main')
    await nextTick()
    expect(wrapper!.find('main').exists()).toBe(true)
    expect(wrapper!.get('[data-testid="toast-notice"]').text()).toBe('该功能尚未解锁')
    // Exactly the quit delay: advancing 3000 ms is enough to fire the timer that closes the host.
    await settle(3000)
    expect(world.rt.host.closed).toBe(true)
  })
})
