/*
 * Checks the web view page's logic without mounting its view: first the address filter alone, then
 * the page opened in a simulated world. That world decides which addresses answer, records the
 * probes and requests, and keeps the page stack. Tests that need the outcome of a probe call
 * `settle()` first, because `src` is filled only after the address has answered, whereas the
 * arguments and the title are taken over at once on load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testSettings } from '@/testing/runtime'
import { createWorld, openPage, settle } from '@/testing'
import type { World } from '@/testing'
import { webAddressOrEmpty } from '@/apps/Ondra/Mossa/Webview/useWebview'

const settings = testSettings()

const ROUTE = 'apps/Ondra/Mossa/Webview/main'
let world: World

// A new world for each test keeps unreachable addresses, recorded probes and open pages from
// carrying over.
beforeEach(() => {
  vi.useFakeTimers()
  world = createWorld()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('web address check', () => {
  // The scheme is compared after URL parsing, which lower-cases it, so `JavaScript:` is refused
  // like `javascript:`. `//evil.test/x` has no scheme and no base to resolve against, so parsing
  // throws and the result is empty.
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
  it('says when the address does not answer, and shows it once a retry reaches it', async () => {
    world.rt.web.unreachable.push('https://down.test/')
    const { state } = openPage(ROUTE, world, `linkAddress=${encodeURIComponent('https://down.test/x')}`)
    await settle()
    expect([state.src.value, state.failure.value]).toEqual(['', 'unreachable'])
    // Emptied in place, so the world's own list changes and the retry finds the address answering.
    world.rt.web.unreachable.length = 0
    await state.retry()
    expect([state.src.value, state.failure.value]).toEqual(['https://down.test/x', ''])
  })

  it.each(['javascript:alert(1)', ''])('calls %j blocked and offers the way back', async (address) => {
    // Puts a page underneath, so that `back()` has somewhere to return to.
    world.rt.pages.navigateTo('/apps/Pellin/Home/main')
    const { state } = openPage(ROUTE, world, `linkAddress=${encodeURIComponent(address)}`)
    await settle()
    // The empty probe list shows that a blocked address is never contacted, not merely left out of
    // the frame.
    expect([state.src.value, state.failure.value, world.rt.web.probes]).toEqual(['', 'blocked', []])
    state.back()
    expect(world.rt.topPage()?.route).toBe('apps/Pellin/Home/main')
  })

  it('takes its title and address, stores a fresh impression id and logs the impression', async () => {
    world.services.storage.set('ImpressionId', 'old')
    const { state, page } = openPage(
      ROUTE,
      world,
      `linkAddress=${encodeURIComponent('https://cert.test/a?b=1')}&pageTitle=V认证`,
    )
    // Readable before `settle()`, unlike `src`, which waits for the probe.
    expect(state.linkAddress.value).toBe('https://cert.test/a?b=1')
    await settle()
    expect(state.src.value).toBe('https://cert.test/a?b=1')
    expect(page.titleBar.title).toBe('V认证')
    const impressionId = world.services.storage.get('ImpressionId')
    expect(typeof impressionId).toBe('string')
    expect(impressionId).not.toBe('old')
    const impression = world.rt.net.requests.find((r) =>
      r.options.url.startsWith(`${settings.telemetryHost}/i?`),
    )
    const query = new URL(impression?.options.url ?? '').searchParams
    // The expected value is JSON text, so it includes the quotation marks around the page name.
    expect(query.get('uxid')).toBe(JSON.stringify(`[Mossa]${ROUTE}`))
    // The logged id must equal the stored one, which holds only if the new id is stored before the
    // impression is logged.
    expect(query.get('tid')).toBe(impressionId)
  })

  it('keeps the empty title and shows an empty view without arguments', () => {
    const { state, page } = openPage(ROUTE, world)
    expect(page.titleBar.title).toBe('')
    expect(state.linkAddress.value).toBe('')
    expect(state.src.value).toBe('')
  })

  it('shows an empty view for an address that is not a web address', () => {
    const { state } = openPage(
      ROUTE,
      world,
      `linkAddress=${encodeURIComponent('javascript:alert(document.cookie)')}`,
    )
    expect(state.src.value).toBe('')
  })
})
