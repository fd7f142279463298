// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { contextOfPage, providePageContext } from '@/common/context'
import { createWorld, settle } from '@/testing'
import Webview from '@/apps/Ondra/Mossa/Webview/main.vue'

const ROUTE = 'apps/Ondra/Mossa/Webview/main'
let wrapper: VueWrapper | undefined

/**
 * Mounts the view while the page is being defined on navigation. The view must exist as soon as
 * `navigateTo` returns; otherwise the helper throws instead of letting a test go on without it.
 */
function open(query: string): VueWrapper {
  const world = createWorld()
  // The view builds the page's logic on the page's context, as the page host does.
  let view: VueWrapper | undefined
  world.rt.definePage(ROUTE, (page) => {
    view = mount(Webview, { global: { provide: providePageContext(contextOfPage(page, world.services)) } })
    return {}
  })
  world.rt.pages.navigateTo(`/${ROUTE}${query}`)
  if (!view) throw new Error('page view not built')
  return view
}

beforeEach(() => {
  vi.useFakeTimers()
})
// Unmounts while the fake timers are still installed, so the view is torn down under the same
// clock it was built with.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('web view page view', () => {
  it('loads a web address in a sandboxed frame named by the page title, in the main region', async () => {
    // The address is encoded so that it reaches the page as one argument, whatever characters it
    // holds.
    wrapper = open(`?linkAddress=${encodeURIComponent('https://static.test/rules.html')}&pageTitle=外貌规则`)
    await settle()
    expect(wrapper.find('main').exists()).toBe(true)
    const frame = wrapper.get('iframe')
    expect(frame.attributes('title')).toBe('外貌规则')
    expect(frame.attributes('src')).toBe('https://static.test/rules.html')
    expect(frame.attributes('sandbox')).toBe(
      'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox',
    )
    // With scripts allowed, adding the same-origin permission would let a document from the page's
    // own origin lift its sandbox, so this is pinned apart from the exact list above.
    expect(frame.attributes('sandbox')).not.toContain('allow-same-origin')
  })

  // A missing address and one with another scheme both count as blocked, so they share the message
  // and the way back.
  it.each(['', `?linkAddress=${encodeURIComponent('javascript:alert(1)')}`])(
    'shows no frame but what happened for %j',
    async (q) => {
      wrapper = open(q)
      await settle()
      expect(wrapper.find('iframe').exists()).toBe(false)
      expect(wrapper.find('[data-testid="webview-empty"]').exists()).toBe(true)
      expect(wrapper.get('[role="alert"]').text()).toContain('这个链接不是网页地址，无法打开')
      expect(wrapper.get('[data-testid="back"]').text()).toBe('返回')
    },
  )
})
