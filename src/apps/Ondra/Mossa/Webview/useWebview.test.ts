import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestRuntime } from '@/testing/runtime'
import type { MemoryRuntime } from '@/platform/memory'
import type { AppServices } from '@/common/base'
import { settings } from '@/settings'
import { startApp } from '@/common/startApp'
import { useWebview, webAddressOrEmpty } from '@/apps/Ondra/Mossa/Webview/useWebview'
import type { WebviewState } from '@/apps/Ondra/Mossa/Webview/useWebview'

const ROUTE = 'apps/Ondra/Mossa/Webview/main'
let rt: MemoryRuntime
let services: AppServices

beforeEach(() => {
  vi.useFakeTimers()
  rt = createTestRuntime()
  services = startApp(rt)
  rt.definePage(ROUTE, useWebview)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('web address check', () => {
  it.each([
    ['https://static.test/rules.html', 'https://static.test/rules.html'],
    ['http://127.0.0.1:5170/static/a.html', 'http://127.0.0.1:5170/static/a.html'],
    ['javascript:alert(1)', ''],
    ['JavaScript:alert(1)', ''],
    ['data:text/html,<b>x</b>', ''],
    ['file:///etc/passwd', ''],
    ['//evil.test/x', ''],
    ['', ''],
    [undefined, ''],
  ])('%s loads %j', (address, expected) => {
    expect(webAddressOrEmpty(address)).toBe(expected)
  })
})

describe('web view page', () => {
  it('takes its title and address, stores a fresh impression id and logs the impression', () => {
    services.SetStorage('ImpressionId', 'old')
    rt.pages.navigateTo(`/${ROUTE}?linkAddress=${encodeURIComponent('https://cert.test/a?b=1')}&pageTitle=V认证`)
    const s = rt.stateOf<WebviewState>(ROUTE)
    expect(s.linkAddress.value).toBe('https://cert.test/a?b=1')
    expect(s.src.value).toBe('https://cert.test/a?b=1')
    expect(rt.topPage()?.titleBar.title).toBe('V认证')
    const impressionId = services.GetStorage('ImpressionId')
    expect(typeof impressionId).toBe('string')
    expect(impressionId).not.toBe('old')
    const impression = rt.net.requests.find((r) => r.options.url.startsWith(`${settings.telemetryHost}/i?`))
    const query = new URL(impression?.options.url ?? '').searchParams
    expect(query.get('uxid')).toBe(JSON.stringify(`[Mossa]${ROUTE}`))
    expect(query.get('tid')).toBe(impressionId)
  })

  it('keeps the empty title and shows an empty view without arguments', () => {
    rt.pages.navigateTo(`/${ROUTE}`)
    const s = rt.stateOf<WebviewState>(ROUTE)
    expect(rt.topPage()?.titleBar.title).toBe('')
    expect(s.linkAddress.value).toBe('')
    expect(s.src.value).toBe('')
  })

  it('shows an empty view for an address that is not a web address', () => {
    rt.pages.navigateTo(`/${ROUTE}?linkAddress=${encodeURIComponent('javascript:alert(document.cookie)')}`)
    expect(rt.stateOf<WebviewState>(ROUTE).src.value).toBe('')
  })
})
