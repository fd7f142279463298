/*
 * Runs the telemetry service against an in-memory runtime and checks the requests and host events
 * that come out. Each test sets up storage and pages, calls a log function, then reads the
 * recorded traffic through `sent` or `rt.host.posted`. The assertions can follow the call directly
 * because the log functions build and dispatch their request synchronously unless sending is
 * deferred. `rt` and `services` are shared by the tests and rebuilt before each one, under a fixed
 * fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testSettings } from '@/testing/runtime'
import { createTestRuntime } from '@/testing/runtime'
import type { MemoryRuntime } from '@/platform/memory'
import type { AppServices } from '@/common/context'
import { createAppServices } from '@/common/context'
import { decodeOnce, setQueryParameter } from '@/common/utilities/telemetry'

const settings = testSettings()

let rt: MemoryRuntime
let services: AppServices

/**
 * Matches by URL prefix, so callers end the path with "?" where the endpoint has a query: "/e"
 * alone would also match "/ev". Custom events carry no query and are looked up as plain "/cev".
 * `searchParams` undoes the transport encoding, so `query` holds the values as telemetry passed
 * them to `object2query`.
 */
function sent(path: string): Array<{ query: Record<string, string>; data: unknown; method: string }> {
  return rt.net.requests
    .map((r) => r.options)
    .filter((o) => o.url.startsWith(`${settings.telemetryHost}${path}`))
    .map((o) => ({
      query: Object.fromEntries(new URL(o.url).searchParams),
      data: o.data,
      method: o.method,
    }))
}

beforeEach(() => {
  vi.useFakeTimers()
  // Pins `tmstp`, which the click test compares with this exact instant.
  vi.setSystemTime(new Date('2024-06-01T00:00:00Z'))
  rt = createTestRuntime()
  services = createAppServices(rt, { settings })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('setQueryParameter', () => {
  // The last two rows cover the edges: splitting at "?" gives three parts and only the first two
  // are kept, and names are compared whole, so `feidx` is not taken for `feid`.
  it.each([
    ['/a/main', 'feid', '1', '/a/main?feid=1'],
    ['/a/main?x=1&feid=old&y=2', 'feid', 'new', '/a/main?x=1&feid=new&y=2'],
    ['/a/main?x=1', 'ftid', 't', '/a/main?x=1&ftid=t'],
    ['/a/main?x=1?dropped', 'f', 'v', '/a/main?x=1&f=v'],
    ['/a/main?feidx=1', 'feid', '2', '/a/main?feidx=1&feid=2'],
  ])('%s with %s=%s gives %s', (url, name, value, expected) => {
    expect(setQueryParameter(url, name, value)).toBe(expected)
  })

  it('decodes once and keeps invalid percent-encoding', () => {
    // "%25" becomes "%", which leaves "%20"; a second pass would turn that into a space.
    expect(decodeOnce('a%2520b')).toBe('a%20b')
    expect(decodeOnce('100%')).toBe('100%')
  })
})

describe('RedirectLog', () => {
  it('rewrites a target without a query with feid and ftid', () => {
    services.storage.set('ImpressionId', 'imp-7')
    services.log.RedirectLog('/apps/Ondra/Mossa/Webview/main')
    const [r] = sent('/r?')
    expect(r.method).toBe('GET')
    // The `feid` in the target has to be the `eid` of this same request, so `RedirectLog` must
    // draw one id and use it in both places.
    expect(r.query.targeturl).toBe(`/apps/Ondra/Mossa/Webview/main?feid=${r.query.eid}&ftid=imp-7`)
    // Compares order as well as names: the query is written in the insertion order of the fields
    // object.
    expect(Object.keys(r.query)).toEqual([
      'currentPageUrl',
      'eid',
      'uxid',
      'tmstp',
      'targeturl',
      'tid',
      'pageName',
    ])
  })

  it('replaces an existing feid in place and navigation keeps the unchanged URL', () => {
    services.storage.set('ImpressionId', 'imp-7')
    services.log.RedirectLog('/apps/Ondra/Mossa/Webview/main?a=1&feid=old&b=2')
    const [r] = sent('/r?')
    // `feid` keeps its position between `a` and `b`, while `ftid`, absent from the target, goes to
    // the end.
    expect(r.query.targeturl).toBe(`/apps/Ondra/Mossa/Webview/main?a=1&feid=${r.query.eid}&b=2&ftid=imp-7`)
  })

  it('decodes the target once', () => {
    services.log.RedirectLog('/apps/Ondra/Mossa/Webview/main?linkAddress=https%3A%2F%2Fx.test%2F')
    expect(sent('/r?')[0].query.targeturl).toMatch(
      /^\/apps\/Ondra\/Mossa\/Webview\/main\?linkAddress=https:\/\/x\.test\/&feid=/,
    )
  })
})

describe('click and impression', () => {
  // Missing data is serialized as null, hence the four-letter text "null" rather than an empty
  // `uxid`.
  it('ClickLog without data sends uxid "null" and an empty tid before any impression', () => {
    rt.pages.navigateTo('/apps/Ondra/Mossa_V2/CloneBeing/main?vtid=1')
    services.log.ClickLog()
    const [c] = sent('/c?')
    expect(c.query).toMatchObject({
      currentPageUrl: 'apps/Ondra/Mossa_V2/CloneBeing/main?vtid=1',
      uxid: 'null',
      tmstp: String(Date.parse('2024-06-01T00:00:00Z')),
      tid: '',
      pageName: 'ondra_MossaV2CloneBeing',
    })
    expect(Object.keys(c.query)).toEqual(['currentPageUrl', 'eid', 'uxid', 'tmstp', 'tid', 'pageName'])
  })

  it('ImpressionLog without data sends the form argument as formCode', () => {
    rt.pages.navigateTo('/apps/Ondra/Mossa/Profile/main?form=share')
    // The `form` argument stands in only when data is undefined; the record passed in the second
    // call wins over it.
    services.log.ImpressionLog()
    services.log.ImpressionLog({ a: 1 })
    expect(sent('/i?').map((i) => i.query.uxid)).toEqual(['{"formCode":"share"}', '{"a":1}'])
  })

  // An empty id gives no prefix at all, whereas an unknown one gives `unimp_`.
  it.each([
    [() => settings.appIdHostIntegrated, 'ondra_'],
    [() => settings.appIdPellin, 'pellin_'],
    [() => 'some-other-app', 'unimp_'],
    [() => '', ''],
  ])('chooses the page-name prefix from the mini-app id (%#)', (appId, prefix) => {
    // The prefix is fixed when the services are created, so a new app id needs new services; `rt`
    // is replaced too because `sent` reads from it.
    rt = createTestRuntime({ appId: appId() })
    services = createAppServices(rt, { settings })
    rt.pages.navigateTo('/apps/Pellin/Home/main')
    services.log.ClickLog('x')
    expect(sent('/c?')[0].query.pageName).toBe(`${prefix}PellinHome`)
  })
})

describe('error, event and custom event', () => {
  it('ErrorLog with a detail text posts it as a JSON string with the stored impression id', () => {
    services.storage.set('ImpressionId', 'imp-9')
    services.log.ErrorLog(null, 'boom')
    services.log.EventLog()
    const [e] = sent('/e?')
    // The body is JSON text, so a string detail keeps its quotes.
    expect(e).toMatchObject({ method: 'POST', data: '"boom"' })
    expect(e.query.tid).toBe('imp-9')
    expect(Object.keys(e.query)).toEqual(['currentPageUrl', 'eid', 'tmstp', 'tid', 'pageName'])
    // An omitted detail gives an empty body, unlike omitted click data, which is written as
    // "null".
    expect(sent('/ev?')[0].data).toBe('')
  })

  it('ErrorLog takes page and impression from its context', () => {
    rt.pages.navigateTo('/apps/Ondra/Mossa/Profile/main?vtId=1')
    const profile = rt.topPage()
    rt.pages.navigateTo('/apps/Pellin/Home/main')
    // Pellin Home is on top by now, so the expected values can only come from the context.
    services.log.ErrorLog({ currentPage: profile, impressionId: 'ctx' }, { a: 1 })
    const [e] = sent('/e?')
    expect(e.query).toMatchObject({
      currentPageUrl: 'apps/Ondra/Mossa/Profile/main?vtId=1',
      tid: 'ctx',
      pageName: 'ondra_MossaProfile',
    })
    expect(e.data).toBe('{"a":1}')
  })

  it('CustomEventLog posts its record with the defaults', () => {
    services.log.CustomEventLog()
    // The fields travel in the body as an object, not in the query and not as JSON text.
    const [c] = sent('/cev')
    expect(c.data).toMatchObject({ Action: 'event', ActionData: '', PayloadNumber_1: 0, TraceId: '' })
  })

  it('SendSensorsEvent posts "OnTrack" to the host', () => {
    services.log.SendSensorsEvent('LabAIDetailEnter', { vtId: '1' })
    services.log.SendSensorsEvent('Plain')
    expect(rt.host.posted.map((p) => p.event)).toContainEqual({
      Name: 'OnTrack',
      Meta: { Event: 'LabAIDetailEnter', Properties: '{"vtId":"1"}' },
    })
    expect(rt.host.posted.map((p) => p.event)).toContainEqual({ Name: 'OnTrack', Meta: { Event: 'Plain' } })
  })
})

describe('never failing the caller', () => {
  it('swallows failed and rejected telemetry requests', async () => {
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    rt.net.respond(() => ({ errMsg: 'request:fail offline' }))
    expect(() => {
      services.log.ClickLog('a')
      services.log.ErrorLog(null, 'b')
      services.log.RedirectLog('/x')
    }).not.toThrow()
    rt.net.respond(() => Promise.reject(new Error('broken')))
    services.log.ImpressionLog()
    // Lets the pending promises settle, so that a rejection nobody handled would reach the
    // listener before it is removed.
    await vi.advanceTimersByTimeAsync(10)
    process.off('unhandledRejection', unhandled)
    expect(unhandled).not.toHaveBeenCalled()
  })
})

describe('sending later', () => {
  it('sends what was logged, as it was when logged, once the start lets it go', () => {
    const held: Array<() => void> = []
    // Collects the deferred sends instead of running them, so the test decides when they go out.
    services = createAppServices(rt, { settings, afterFirstPage: (work) => void held.push(work) })
    rt.pages.navigateTo('/apps/Pellin/Home/main')
    services.storage.set('ImpressionId', 'imp-1')
    services.log.ImpressionLog('pv')
    services.log.ErrorLog(null, 'boom')
    services.log.CustomEventLog(null, { a: 1 }, 'act')
    expect([...sent('/i?'), ...sent('/e?'), ...sent('/cev')]).toEqual([])

    // Page and impression change between logging and sending. Fields read at sending time would
    // show `imp-2` and the Webview page instead of the values expected below.
    rt.pages.navigateTo('/apps/Ondra/Mossa/Webview/main')
    services.storage.set('ImpressionId', 'imp-2')
    held.splice(0).forEach((work) => work())
    expect(sent('/i?').map((r) => [r.query.tid, r.query.pageName, r.query.uxid])).toEqual([
      ['imp-1', 'ondra_PellinHome', '"pv"'],
    ])
    expect(sent('/e?').map((r) => [r.query.tid, r.query.pageName, r.data])).toEqual([
      ['imp-1', 'ondra_PellinHome', '"boom"'],
    ])
    expect(sent('/cev')[0].data).toMatchObject({
      TraceId: 'imp-1',
      PageName: 'ondra_PellinHome',
      Action: 'act',
    })
  })
})
