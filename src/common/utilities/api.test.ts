/*
 * Drives the service API client against an in-memory runtime and checks what it sends, returns,
 * logs and shows the user. A test scripts the replies, calls either the untyped client or the
 * typed one over it, then reads the recorded requests, error-log bodies and dialogs. Both clients
 * come from one start-up per test, so they share one table of calls in flight. The cases cover
 * request building, odd bodies and unencodable values, sharing of identical calls, the 401 and 409
 * paths, the text of failure logs, and the extension API, which rejects instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testSettings } from '@/testing/runtime'
import { createTestRuntime } from '@/testing/runtime'
import type { MemoryRuntime } from '@/platform/memory'
import type { RequestOptions, ResponseRecord } from '@/platform/runtime'
import { createStart } from '@/common/context/createServices'
import type { AppServices } from '@/common/context'
import { loggableFailure } from '@/common/utilities/api'
import type { ServiceApi } from '@/common/utilities/api'

/**
 * The same settings go into the services and into the expected addresses below, so the two agree
 * on the hosts.
 */
const settings = testSettings()

/**
 * Replaced before each test, so stored cookies, recorded requests and dialogs do not carry over
 * from one test to the next.
 */
let rt: MemoryRuntime
let services: AppServices
let client: ServiceApi

const api = (path: string): string => `${settings.serviceApiHost}/d_api/${path}`

/**
 * Error logs travel over the same fake network as API calls, so they are picked out by address.
 * Each body is itself a JSON string, which is why some tests parse it before comparing.
 */
function errorLogBodies(): string[] {
  return rt.net.requests
    .filter((r) => r.options.url.startsWith(`${settings.telemetryHost}/e?`))
    .map((r) => String(r.options.data))
}

/**
 * Scripts main API replies in order and repeats the last one when they run out. With two replies,
 * the calls read index 0, then 1, then min(2, 1) = 1.
 */
function answer(...responses: Array<Partial<ResponseRecord> | { errMsg: string }>): void {
  let i = 0
  rt.net.respond((o: RequestOptions) => {
    // Other traffic gets an empty 200 before the counter moves, so a log or sign-in request
    // between two API calls does not use up a scripted reply.
    if (!o.url.startsWith(settings.serviceApiHost + '/d_api/'))
      return { statusCode: 200, data: '', header: {} }
    const next = responses[Math.min(i++, responses.length - 1)]
    // A transport failure passes through as it is, with no status code. Other replies are laid
    // over the defaults, so { statusCode: 401 } arrives with data {}, while an explicit null body
    // stays null.
    return 'errMsg' in next ? next : { statusCode: 200, data: {}, header: {}, ...next }
  })
}

const apiRequests = (): RequestOptions[] =>
  rt.net.requests.map((r) => r.options).filter((o) => o.url.startsWith(settings.serviceApiHost + '/d_api/'))

beforeEach(() => {
  // Fake timers go in before the runtime is created, so timers set during start-up are under the
  // test's control too.
  vi.useFakeTimers()
  rt = createTestRuntime()
  ;({ services, serviceApi: client } = createStart(rt, { settings }))
  // Page verification reads the current page's form argument, so a page carrying one has to be
  // open before a session expires.
  rt.pages.navigateTo('/apps/Ondra/Mossa_V2/CloneBeing/main?form=hub')
})
afterEach(() => {
  vi.useRealTimers()
})

describe('Get and Post', () => {
  // An empty or null query yields no text, so no question mark is added to the address. The space
  // in the third case must become %20, not a plus sign.
  it.each([
    ['empty query', {}, api('mossa/reset_face_task')],
    ['null query', null, api('mossa/reset_face_task')],
    ['TaskId query', { TaskId: 'a b' }, `${api('mossa/reset_face_task')}?TaskId=a%20b`],
  ])('Post with %s calls %s', async (_name, query, url) => {
    answer({ data: { Success: true } })
    const res = await client.Post('mossa', 'reset_face_task', query, {})
    expect(res?.data?.Success).toBe(true)
    expect(apiRequests()[0]).toMatchObject({ url, method: 'POST', data: {} })
  })

  it('Get sends the data as query parameters', async () => {
    answer({ data: { Success: true, Data: 1 } })
    const res = await client.Get('mossa', 'beingnameblock', { name: '小明' })
    expect(res?.data?.Data).toBe(1)
    // Get hands its data to the request layer apart from the address, so the recorded URL has no
    // query text. Post instead writes its query into the URL.
    expect(apiRequests()[0]).toMatchObject({
      url: api('mossa/beingnameblock'),
      method: 'GET',
      data: { name: '小明' },
    })
  })

  // Null needs its own case because typeof null is 'object': a type test alone would let it
  // through as an envelope.
  it.each([
    ['an error page', '<html>502</html>'],
    ['a bare number', 7],
    ['nothing', null],
  ])('an answered body that is %s reaches the page as a status without a body', async (_name, body) => {
    answer({ statusCode: 200, data: body })
    const res = await services.api.post('mossa/getaiprofile_v2', { CharacterId: 'v1' })
    expect(res).toMatchObject({ statusCode: 200 })
    expect(res?.data).toBeUndefined()
  })

  it('the typed client names endpoints from the table', async () => {
    answer({ data: { Success: true, Data: { CharacterId: 'v9' } } })
    // The cast gets past the body type, since this test is about how the name splits at its slash
    // into controller and action.
    const res = await services.api.post('mossa/create_ai_v2', {} as never)
    expect(res?.data?.Data?.CharacterId).toBe('v9')
    await services.api.get('mossa/beingnameblock', { name: 'a' })
    expect(apiRequests().map((o) => [o.method, o.url])).toEqual([
      ['POST', api('mossa/create_ai_v2')],
      ['GET', api('mossa/beingnameblock')],
    ])
  })

  it('the session handler forgets the session only on 401 or 409', async () => {
    services.storage.set('uidcode', 'old')
    // A 200 returns before storage is touched. The 409 below clears the cookie first and then runs
    // verification.
    expect(await client.sessionExpiredHandler({ statusCode: 200 })).toBe(false)
    expect(services.storage.get('uidcode')).toBe('old')
    expect(await client.sessionExpiredHandler({ statusCode: 409 })).toBe(true)
    expect(services.storage.get('uidcode')).toBeNull()
  })
})

describe('never throwing to a page', () => {
  // A lone surrogate has no UTF-8 form, so URL-component encoding of it throws.
  const lone = 'a\uD800b'

  it('Post with a query value that cannot be encoded still sends, with U+FFFD in its place', async () => {
    answer({ data: { Success: true } })
    const call = (): Promise<unknown> => client.Post('mossa', 'reset_face_task', { TaskId: lone }, {})
    // Post is a plain function, not an async one, so an error while building the URL would be
    // thrown at the call itself. This checks for that separately from a rejection.
    expect(call).not.toThrow()
    expect(await call()).toMatchObject({ statusCode: 200 })
    // %EF%BF%BD is the UTF-8 form of U+FFFD, percent-encoded.
    expect(apiRequests().at(-1)?.url).toBe(`${api('mossa/reset_face_task')}?TaskId=a%EF%BF%BDb`)
  })

  it.each([
    [
      'a transport that cannot encode the GET data',
      () => client.Get('mossa', 'beingnameblock', { name: lone }),
    ],
    ['a value with no text', () => client.Post('mossa', 'x', { a: Symbol('s') }, {})],
    ['a body JSON cannot write', () => client.Post('mossa', 'x', null, { n: BigInt(1) })],
  ])('%s ends with no response or a response, never an exception', async (_name, call) => {
    rt.net.respond((o) => {
      // As the browser's bridge does: GET data is encoded into the URL, a body is written as JSON.
      if (o.method === 'GET' && o.data) for (const v of Object.values(o.data)) encodeURIComponent(String(v))
      // A BigInt makes JSON.stringify throw. The client meets this earlier too, when building the
      // sharing key; it then shares nothing and sends the call on its own.
      if (o.method === 'POST') JSON.stringify(o.data)
      return { statusCode: 200, data: { Success: true }, header: {} }
    })
    let outcome: Promise<unknown> | undefined
    expect(() => {
      outcome = call()
    }).not.toThrow()
    // Resolves (a rejection would fail the test here).
    await outcome
  })
})

describe('identical calls in flight', () => {
  it('are sent once and every caller gets the one reply, each its own copy', async () => {
    // Holds the reply back until the test lets it go, so that the second call starts while the
    // first is still in flight.
    let release: (r: ResponseRecord) => void = () => undefined
    rt.net.respond((o) =>
      o.url.includes('/d_api/')
        ? new Promise<ResponseRecord>((resolve) => (release = resolve))
        : { statusCode: 200, data: '', header: {} },
    )
    const body = { CharacterId: 'v1' }
    const first = client.Post('mossa', 'getaiprofile_v2', null, body)
    // The typed call passes a null query and an equal body, so its key matches the first one:
    // method, URL and {"CharacterId":"v1"}.
    const second = services.api.post('mossa/getaiprofile_v2', { CharacterId: 'v1' })
    expect(client.inFlight()).toBe(1)
    // The request must have reached the responder by now; otherwise release would still be the
    // empty function and both calls would hang.
    release({ statusCode: 200, data: { Success: true, Data: { tags: ['a'] } }, header: {} })
    const [a, b] = await Promise.all([first, second])
    expect(apiRequests()).toHaveLength(1)
    expect(a?.data).toEqual({ Success: true, Data: { tags: ['a'] } })
    expect(b?.data).toEqual(a?.data)
    // The caller that joined gets a structured clone, so editing one reply cannot change the
    // other.
    expect(b?.data).not.toBe(a?.data)
    expect(client.inFlight()).toBe(0)
  })

  it('share a failure too: one log, one sign-in, no response for either', async () => {
    answer({ statusCode: 409, data: { Success: false } })
    const both = await Promise.all([
      client.Get('mossa', 'get_price', { vtid: '1' }),
      client.Get('mossa', 'get_price', { vtid: '1' }),
    ])
    expect(both).toEqual([undefined, undefined])
    expect(apiRequests()).toHaveLength(1)
    // The underscores mark the log prefix of Get; Post writes the same words with spaces.
    expect(errorLogBodies().filter((b) => b.includes('getresponse_failed'))).toHaveLength(1)
    expect(rt.ui.modals).toHaveLength(1)
  })

  // Each case changes one part of the key. The last keeps the same URL and the same JSON text, so
  // the method alone tells the two calls apart.
  it.each([
    ['another body', () => client.Post('mossa', 'getaiprofile_v2', null, { CharacterId: 'v2' })],
    ['another query', () => client.Post('mossa', 'getaiprofile_v2', { a: 1 }, { CharacterId: 'v1' })],
    ['another method', () => client.Get('mossa', 'getaiprofile_v2', { CharacterId: 'v1' })],
  ])('are not shared with %s', async (_name, other) => {
    answer({ data: { Success: true } })
    await Promise.all([client.Post('mossa', 'getaiprofile_v2', null, { CharacterId: 'v1' }), other()])
    expect(apiRequests()).toHaveLength(2)
  })

  // Sharing is not a cache: the key is removed when the call settles, and before the awaiting
  // caller resumes, so the next equal call goes out again.
  it('are sent again once the first has settled', async () => {
    answer({ data: { Success: true } })
    await client.Post('mossa', 'getaiprofile_v2', null, { CharacterId: 'v1' })
    await client.Post('mossa', 'getaiprofile_v2', null, { CharacterId: 'v1' })
    expect(apiRequests()).toHaveLength(2)
  })
})

describe('expired session', () => {
  it('repeats a call answered 401 once and returns the second answer', async () => {
    services.storage.set('uidcode', 'old')
    // A 401 comes back from the request layer as a response, which allows a second send. A 409
    // arrives as a failure and ends the call, as a later test shows.
    answer({ statusCode: 401 }, { statusCode: 200, data: { Success: true } })
    const res = await client.Post('mossa', 'getaiprofile_v2', null, { CharacterId: 'v1' })
    expect(res?.statusCode).toBe(200)
    const sent = apiRequests()
    expect(sent).toHaveLength(2)
    expect(sent[0].header?.Cookie).toContain(';uidcode=old;')
    // The cookie is forgotten before the second send, and the header is built anew for each send.
    expect(sent[1].header?.Cookie).not.toContain('uidcode=')
    expect(sent[1]).toMatchObject({ url: sent[0].url, data: sent[0].data })
    // Verification showed the loading toast, then the failure dialog over it.
    expect(rt.ui.toasts).toContainEqual({ title: '登录中...', icon: 'loading', mask: true })
    expect(rt.ui.loading).toMatchObject({ title: '登录中...' })
    // Sign-in failed here, yet the call was repeated: the handler reports that it acted whatever
    // verification's outcome was.
    expect(rt.ui.modals.map((m) => m.options)).toEqual([
      { title: '登录失败', content: '发生错误，请退出APP重新登录', showCancel: false },
    ])
  })

  it('returns a second 401 as it came, without handling it again', async () => {
    answer({ statusCode: 401 }, { statusCode: 401, data: { Success: false } })
    const res = await client.Get('mossa', 'get_price', { vtid: '1' })
    expect(res?.statusCode).toBe(401)
    expect(apiRequests()).toHaveLength(2)
    // One dialog for two 401 answers shows that the handler ran for the first answer alone.
    expect(rt.ui.modals).toHaveLength(1)
  })

  it('ends a 409 with no response, "uidcode" null and the dialog; confirming quits', async () => {
    services.storage.set('uidcode', 'old')
    answer({ statusCode: 409, data: { Success: false } })
    const res = await client.Post('mossa', 'getaiprofile_v2', null, { CharacterId: 'v1' })
    expect(res).toBeUndefined()
    expect(apiRequests()).toHaveLength(1)
    expect(services.storage.get('uidcode')).toBeNull()
    // The log text is JSON inside a JSON string, hence the escaped quotes in the pattern.
    expect(errorLogBodies()[0]).toMatch(/^"getresponse failed with exception:\{\\"statusCode\\":409/)
    // The call above already ended while this dialog was open, so callers do not wait for the
    // user. Advancing by zero then lets the work that follows the answer run.
    rt.ui.modals[0].resolve({ confirm: true, cancel: false })
    await vi.advanceTimersByTimeAsync(0)
    const clicks = rt.net.requests.filter((r) => r.options.url.startsWith(`${settings.telemetryHost}/c?`))
    expect(new URL(clicks[0].options.url).searchParams.get('uxid')).toBe('"LoginFailed_appclose"')
    expect(rt.host.closed).toBe(true)
  })

  // These statuses also end as failures, but the handler ignores them, so the stored cookie stays
  // and no dialog opens.
  it.each([403, 500])('ends %i with no response and no sign-in', async (status) => {
    services.storage.set('uidcode', 'keep')
    answer({ statusCode: status })
    expect(await client.Get('mossa', 'get_task_status', { vtid: '1' })).toBeUndefined()
    expect(services.storage.get('uidcode')).toBe('keep')
    expect(rt.ui.modals).toHaveLength(0)
  })
})

describe('failure logs', () => {
  it('logs a network failure of Get with its detail prefix', async () => {
    answer({ errMsg: 'request:fail offline' })
    expect(await client.Get('mossa', 'get_face_config')).toBeUndefined()
    expect(JSON.parse(errorLogBodies()[0])).toBe(
      'getresponse_failed_with_exception:{"errMsg":"request:fail offline"}',
    )
  })

  it('logs Post failures with the URL and the body, and no header of the response', async () => {
    answer({ statusCode: 500, data: 'oops', header: { 'X-Trace': 't1' } })
    await client.Post('mossa', 'submit_task', null, { ImageUrl: 'u' })
    // The failure, the URL and the body are each written as JSON and joined with no separator. The
    // reply's X-Trace header must not appear.
    expect(JSON.parse(errorLogBodies()[0])).toBe(
      `getresponse failed with exception:{"statusCode":500,"data":"oops"}` +
        `"${api('mossa/submit_task')}"{"ImageUrl":"u"}`,
    )
  })

  it.each([
    ['Get', () => client.Get('mossa', 'get_price', { vtid: '1' })],
    ['Post', () => client.Post('mossa', 'get_price', null, { vtid: '1' })],
  ])('%s never writes a header, a cookie or the access key into the log', async (_name, call) => {
    services.storage.set('uidcode', 'secret-uid')
    // Secrets are planted on both sides: the stored cookie goes out with the request, and the
    // reply headers bring another back.
    answer({
      statusCode: 403,
      data: { Success: false },
      header: { 'Set-Cookie': 'uidcode=secret-new; path=/', 'X-Trace': 't1', 'set-cookie2': 'a=b' },
    })
    await call()
    const body = errorLogBodies()[0]
    // Proves that the failure was logged at all; without it, the checks below would say little
    // about a log with no details.
    expect(body).toContain('403')
    for (const secret of [
      'secret-uid',
      'secret-new',
      'test-key',
      'accessKey',
      'Cookie',
      'cookie',
      'X-Trace',
    ]) {
      expect(body).not.toContain(secret)
    }
  })

  // Names match in any case, and the whole options record goes because it carries the request's
  // own headers. A value with none of these fields comes through unchanged.
  it('strips headers, cookie fields of any case and request records from a failure value', () => {
    expect(
      loggableFailure({
        statusCode: 409,
        data: { Success: false },
        header: { 'SET-COOKIE': 'a=1', Date: 'd' },
        Headers: { x: 1 },
        setCookie: 'b',
        options: { header: { Cookie: 'accessKey=k' } },
      }),
    ).toEqual({ statusCode: 409, data: { Success: false } })
    expect(loggableFailure({ errMsg: 'request:fail' })).toEqual({ errMsg: 'request:fail' })
  })
})

describe('extension API', () => {
  it('rejects a failure without logging or session handling', async () => {
    // Set directly because the answer helper scripts main API addresses alone and would give this
    // one an empty 200.
    rt.net.respond(() => ({ statusCode: 409, data: {}, header: {} }))
    await expect(client.ExtensionGet('x', 'y')).rejects.toMatchObject({ statusCode: 409 })
    // The last recorded request is the call itself, so no log or sign-in request followed it.
    expect(rt.net.requests.at(-1)?.options.url).toBe(`${settings.serviceApiHost}/x_api/x/y`)
    expect(errorLogBodies()).toHaveLength(0)
    expect(rt.ui.modals).toHaveLength(0)
  })
})
