// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { createTestRuntime } from '@/testing/runtime'
import type { PageInstance } from '@/platform/runtime'
import { providePage } from '@/platform/vue'
import { startApp } from '@/common/startApp'
import Webview from '@/apps/Ondra/Mossa/Webview/main.vue'

const ROUTE = 'apps/Ondra/Mossa/Webview/main'
let wrapper: VueWrapper | undefined

function open(query: string): VueWrapper {
  const rt = createTestRuntime()
  startApp(rt)
  // The view builds the page's logic, as the page host does when the framework opens the page.
  let view: VueWrapper | undefined
  rt.definePage(ROUTE, (page: PageInstance) => {
    view = mount(defineComponent({ setup: () => () => h(Webview) }), { global: { provide: providePage(page) } })
  })
  rt.pages.navigateTo(`/${ROUTE}${query}`)
  if (!view) throw new Error('page view not built')
  return view
}

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('web view page view', () => {
  it('loads a web address in a sandboxed frame', async () => {
    wrapper = open(`?linkAddress=${encodeURIComponent('https://static.test/rules.html')}`)
    await wrapper.vm.$nextTick()
    const frame = wrapper.get('iframe')
    expect(frame.attributes('src')).toBe('https://static.test/rules.html')
    expect(frame.attributes('sandbox')).toBe('allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox')
    expect(frame.attributes('sandbox')).not.toContain('allow-same-origin')
  })

  it.each(['', `?linkAddress=${encodeURIComponent('javascript:alert(1)')}`])('shows an empty view for %j', async (q) => {
    wrapper = open(q)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(wrapper.find('[data-testid="webview-empty"]').exists()).toBe(true)
  })
})
