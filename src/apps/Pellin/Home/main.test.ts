// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createTestRuntime } from '@/testing/runtime'
import type { MemoryRuntime } from '@/platform/memory'
import type { PageInstance } from '@/platform/runtime'
import { providePage } from '@/platform/vue'
import { startApp } from '@/common/startApp'
import Home from '@/apps/Pellin/Home/main.vue'

let rt: MemoryRuntime

beforeEach(() => {
  vi.useFakeTimers()
  rt = createTestRuntime()
  startApp(rt)
  rt.pages.navigateTo('/apps/Pellin/Home/main')
})
afterEach(() => {
  vi.useRealTimers()
})

describe('entry page view', () => {
  it('shows the locked notice from its own overlay once mounted, then quits', async () => {
    const page = rt.topPage() as PageInstance
    const wrapper = mount(Home, { global: { provide: providePage(page) } })
    await nextTick()
    expect(wrapper.get('[data-testid="toast-notice"]').text()).toBe('该功能尚未解锁')
    await vi.advanceTimersByTimeAsync(3000)
    expect(rt.host.closed).toBe(true)
    wrapper.unmount()
  })
})
