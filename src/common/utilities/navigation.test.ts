/*
 * Follows a page address from registry key to opened page: naming a URL, writing its query, moving
 * through the navigation service and leaving through the app base. Every test gets a new in-memory
 * runtime with services built on it. Telemetry is not mocked; it is read back from the requests
 * the runtime recorded, told apart by the start of their address. Tests therefore check both the
 * page stack and what was reported about it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testSettings } from '@/testing/runtime'
import { createTestRuntime } from '@/testing/runtime'
import type { MemoryRuntime } from '@/platform/memory'
import { createAppServices } from '@/common/context'
import type { AppServices } from '@/common/context'
import { useAppBase } from '@/apps/Shared/Extensions/AppBase'
import { contextOfPage } from '@/common/context'
import { UNROUTED_NOTICE } from '@/common/utilities/navigation'
import { AppUrls, getAppUrl, parsePageName } from '@/common/utilities/pageRegistry'
import { inlineStyleConverter, styles } from '@/common/utilities/styles'
import { object2query, pageArgsValue, pageUrlWithArgs, topPage } from '@/common/utilities/urls'

const settings = testSettings()

let rt: MemoryRuntime
let services: AppServices

/**
 * Parsing with `URL` decodes the parameters, so "targeturl" can be compared as the plain page URL.
 */
function redirectLogs(): URLSearchParams[] {
  return rt.net.requests
    .map((r) => r.options.url)
    .filter((url) => url.startsWith(`${settings.telemetryHost}/r?`))
    .map((url) => new URL(url).searchParams)
}

beforeEach(() => {
  vi.useFakeTimers()
  // The runtime comes first because the services are bound to it; services kept from an earlier
  // test would move pages on a stack nobody checks.
  rt = createTestRuntime()
  services = createAppServices(rt, { settings })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('parsePageName', () => {
  // Matching ignores case and a missing leading "/", and looks for the registry path inside the
  // URL. The misspelt "CloneAavatar" therefore matches no row, and the empty text becomes "/",
  // which contains no path either.
  it.each([
    ['apps/ondra/mossa_v2/clonebeing/baseinfo/changetags/main?vtid=1', 'MossaV2CloneBeingBaseInfoChangeTags'],
    ['/APPS/PELLIN/HOME/MAIN', 'PellinHome'],
    ['apps/Ondra/Mossa_V2/CloneAavatar/main', 'unknown'],
    // The hub's path is contained in every editor path: the first row in table order wins.
    ['/apps/Ondra/Mossa_V2/CloneBeing/main?vtid=9&isCloneSelf=Y', 'MossaV2CloneBeing'],
    ['apps/Ondra/Mossa_V2/CloneBeing/VoiceFont/Change/main', 'MossaV2CloneBeingVoiceFontChange'],
    ['', 'unknown'],
  ])('names %s as %s', (url, key) => {
    expect(parsePageName(url)).toBe(key)
  })

  it('keeps the registry rows in table order', () => {
    const keys = Object.keys(AppUrls)
    expect(keys[0]).toBe('Webview')
    expect(keys.at(-1)).toBe('MossaV2AwaitTip')
    // Adding or removing a registry page means changing this count, and the end checks too if the
    // first or last row moves.
    expect(keys).toHaveLength(27)
    expect(getAppUrl('MossaWebview')).toBe('apps/Ondra/Mossa/Webview/main')
    // Only own keys count: a plain lookup would find the `toString` that every object inherits.
    expect(getAppUrl('toString')).toBeUndefined()
  })
})

describe('object2query and style texts', () => {
  // Only values are encoded; the key "k y" keeps its space. Undefined and null still write their
  // key with an empty value. `encodeURIComponent` throws on a lone surrogate, so it must be
  // replaced first (by U+FFFD, "%EF%BF%BD"), while a proper pair stays whole as "%F0%9F%98%80".
  it.each([
    [{ a: 'x y&z' }, 'a=x%20y%26z'],
    [{ a: 1, b: true, c: "-_.!~*'()" }, "a=1&b=true&c=-_.!~*'()"],
    [{ tid: undefined, n: null }, 'tid=&n='],
    [{ 'k y': '中' }, 'k y=%E4%B8%AD'],
    [{}, ''],
    [undefined, ''],
    // A lone surrogate has no UTF-8 form; a record whose text conversion throws has no text.
    [{ a: 'x\uD800', b: '\uDC00y', c: '\uD83D\uDE00' }, 'a=x%EF%BF%BD&b=%EF%BF%BDy&c=%F0%9F%98%80'],
    [
      {
        s: {
          toString: (): never => {
            throw new Error('no text')
          },
        },
      },
      's=',
    ],
  ])('writes %j as %s', (record, text) => {
    expect(object2query(record as Record<string, unknown> | undefined)).toBe(text)
  })

  it('builds inline and kebab-case style texts', () => {
    // The inline form keeps the property name as given and adds no spaces, unlike the kebab-case
    // form below.
    expect(inlineStyleConverter({ width: '10px', fontSize: '2rpx' })).toBe('width:10px;fontSize:2rpx;')
    expect(inlineStyleConverter(undefined)).toBe('')
    expect(styles({ fontSize: '12px', backgroundColor: 'red' })).toBe(
      'font-size: 12px;background-color: red;',
    )
  })
})

describe('navigation functions', () => {
  // The number is the stack depth after the move, starting from one open page: `navigateTo` adds a
  // second, while the other two leave just the new one.
  it.each([
    ['navigateTo', 2],
    ['redirectTo', 1],
    ['reLaunch', 1],
  ] as const)('%s adds "/" and "?" for an empty record, logs, then moves', (kind, depth) => {
    rt.pages.navigateTo('/apps/Pellin/Home/main')
    services.nav[kind](AppUrls.MossaWebview, {})
    const pages = rt.pages.getCurrentPages()
    expect(pages).toHaveLength(depth)
    expect(pages.at(-1)?.route).toBe('apps/Ondra/Mossa/Webview/main')
    const logs = redirectLogs()
    expect(logs).toHaveLength(1)
    // The "?" comes from the empty argument record, and the ids are then appended with "&", which
    // gives "?&feid=". Here "feid" must have a value and "ftid" must be empty.
    expect(logs[0].get('targeturl')).toMatch(/^\/apps\/Ondra\/Mossa\/Webview\/main\?&feid=[^&]+&ftid=$/)
  })

  it('keeps a single leading "/" and writes the arguments', () => {
    // The link holds its own "?" and "=". Encoding keeps it a single argument: the page reads it
    // decoded, and `pageUrlWithArgs` encodes it again.
    services.nav.navigateTo('/apps/Ondra/Mossa/Webview/main', {
      linkAddress: 'https://a.test/x?y=1',
      pageTitle: '规则',
    })
    const top = rt.topPage()
    expect(top?.options).toEqual({ linkAddress: 'https://a.test/x?y=1', pageTitle: '规则' })
    expect(pageUrlWithArgs(rt.topPage())).toBe(
      'apps/Ondra/Mossa/Webview/main?linkAddress=https%3A%2F%2Fa.test%2Fx%3Fy%3D1&pageTitle=%E8%A7%84%E5%88%99',
    )
  })

  it.each(['navigateTo', 'redirectTo', 'reLaunch'] as const)(
    '%s to a page that is not routed keeps the stack, reports the error and tells the user',
    (kind) => {
      rt.pages.navigateTo('/apps/Pellin/Home/main')
      // This key has a registry path, but the runtime does not route it, so `move` stops after its
      // `isRouted` check.
      expect(() => services.nav[kind](AppUrls.MossaCreate, { vtid: '7' })).not.toThrow()
      expect(rt.pages.getCurrentPages().map((p) => p.route)).toEqual(['apps/Pellin/Home/main'])
      // The move is logged before the route check, so even a refused one leaves a redirect log.
      expect(redirectLogs()).toHaveLength(1)
      expect(rt.ui.toasts).toEqual([{ title: UNROUTED_NOTICE, icon: 'none', mask: undefined }])
      const errors = rt.net.requests.filter((r) => r.options.url.startsWith(`${settings.telemetryHost}/e`))
      expect(errors).toHaveLength(1)
      expect(JSON.stringify(errors[0].options.data)).toContain(
        `navigation_unrouted:${kind}:/apps/Ondra/Mossa/Create/main?vtid=7`,
      )
    },
  )

  it('gives nothing for a missing page argument', () => {
    // No page is open yet, so `topPage` has nothing to give and the lookup must cope with that.
    expect(pageArgsValue(topPage(rt.pages), 'form')).toBeUndefined()
    rt.pages.navigateTo('/apps/Pellin/Home/main')
    expect(pageArgsValue(topPage(rt.pages), 'form')).toBeUndefined()
    // An argument that is present but empty counts as missing; "x" shows that the other arguments
    // of the same URL are still read.
    rt.pages.navigateTo('/apps/Ondra/Mossa/Webview/main?form=&x=1')
    expect(pageArgsValue(topPage(rt.pages), 'form')).toBeUndefined()
    expect(pageArgsValue(topPage(rt.pages), 'x')).toBe('1')
    expect(pageArgsValue(undefined, 'x')).toBeUndefined()
  })
})

describe('AppBase', () => {
  // The "uxid" values arrive with double quotes as part of the text, which is why the expected
  // strings below carry their own.
  function clicks(): string[] {
    return rt.net.requests
      .map((r) => r.options.url)
      .filter((url) => url.startsWith(`${settings.telemetryHost}/c?`))
      .map((url) => new URL(url).searchParams.get('uxid') ?? '')
  }

  it('quits on a back press on the only open page, after logging "pageback"', () => {
    // The page's setup is registered before the page is opened, so the app base is in place when
    // the back press comes.
    rt.definePage('apps/Pellin/Home/main', (page) => useAppBase(contextOfPage(page, services)))
    rt.pages.navigateTo('/apps/Pellin/Home/main')
    rt.pages.pressBack()
    expect(clicks()).toEqual(['"pageback"'])
    expect(rt.logs).toContainEqual(['page count:', 1])
    expect(rt.host.closed).toBe(true)
  })

  it('lets the framework go back when more pages are open', () => {
    rt.pages.navigateTo('/apps/Pellin/Home/main')
    // Only the upper page uses the app base. With two pages open its back handling must not close
    // the app, and one page remains.
    rt.definePage('apps/Ondra/Mossa/Profile/main', (page) => useAppBase(contextOfPage(page, services)))
    rt.pages.navigateTo('/apps/Ondra/Mossa/Profile/main')
    rt.pages.pressBack()
    expect(rt.host.closed).toBe(false)
    expect(rt.pages.getCurrentPages()).toHaveLength(1)
  })

  it('quits on the title-bar button after logging "appclose"', () => {
    rt.definePage('apps/Pellin/Home/main', (page) => useAppBase(contextOfPage(page, services)))
    rt.pages.navigateTo('/apps/Pellin/Home/main')
    rt.pages.tapTitleBarButton()
    // The title-bar button has its own click name, so the logs tell this exit from a back press
    // although both close the app.
    expect(clicks()).toEqual(['"appclose"'])
    expect(rt.host.closed).toBe(true)
  })
})
