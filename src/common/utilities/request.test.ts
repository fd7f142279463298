/*
 * Covers the cookie text that goes out, the cookies kept from responses and the way a call
 * completes or fails. `start` builds a runtime, its storage and the request layer as one set, and
 * the tests work on the shared variables it fills. What is stored through `storage` or
 * `keepCookies` shows up in the next `layer.options()`. The clock is faked, so the `uidcode` stamp
 * and the timeout are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestRuntime } from '@/testing/runtime'
import type { MemoryRuntime } from '@/platform/memory'
import { createAppStorage } from '@/common/utilities/AppStorage'
import type { AppStorage } from '@/common/utilities/AppStorage'
import { createRequestLayer, parseCookie } from '@/common/utilities/request'
import type { RequestLayer } from '@/common/utilities/request'

let rt: MemoryRuntime
let storage: AppStorage
let layer: RequestLayer

/**
 * Replaces all three together, because layer and storage must sit on the same runtime. Tests that
 * need a different runtime call it again, which discards the one from `beforeEach`.
 */
function start(runtime: MemoryRuntime): void {
  rt = runtime
  storage = createAppStorage(rt)
  layer = createRequestLayer({ runtime: rt, storage })
}

beforeEach(() => {
  vi.useFakeTimers()
  // Set before the layer is built and compared later with the `uidcodeLastUpdate` stamp.
  vi.setSystemTime(new Date('2024-06-01T00:00:00Z'))
  start(createTestRuntime())
})
afterEach(() => {
  vi.useRealTimers()
})

describe('cookie text', () => {
  it('is the partner pair and the account pair on an empty jar', () => {
    expect(layer.options().header?.Cookie).toBe(
      'pname=ZorvanePellinMiniProgram;subpid=pellinmp;accountUUId=test-account;accessKey=test-key',
    )
  })

  // The keys are stored in the reverse of the order in which they are sent, so a text that
  // followed insertion order would fail. The session key is stored without a dot and sent with
  // one.
  it('writes the jar in its fixed order whatever order it was filled in', () => {
    const filled: Array<[string, string]> = [
      ['custom_sessionid', 'g'],
      ['afuidcode', 'f'],
      ['cookieid', 'e'],
      ['uxplusaffinity', 'd'],
      ['aspnetcore.session', 'c'],
      ['uidcode', 'b'],
      ['wcode', 'a'],
    ]
    for (const [key, value] of filled) storage.SetStorage(key, value)
    expect(layer.options().header?.Cookie).toBe(
      'pname=ZorvanePellinMiniProgram;subpid=pellinmp;wcode=a;uidcode=b;.aspnetcore.session=c;' +
        'uxplusaffinity=d;cookieid=e;afuidcode=f;custom_sessionid=g;accountUUId=test-account;accessKey=test-key',
    )
  })

  it('leaves out empty and null jar values and a missing account', () => {
    // With no Android preferences there is no account to read, so the text ends after the jar
    // instead of carrying empty `accountUUId` and `accessKey` pairs.
    start(createTestRuntime({ androidPrefs: null }))
    storage.SetStorage('uidcode', null)
    storage.SetStorage('cookieid', '')
    storage.SetStorage('afuidcode', 'x')
    // Confirms that the null is really stored, so its absence from the cookie text comes from the
    // layer and not from storage.
    expect(storage.GetStorage('uidcode')).toBeNull()
    expect(layer.options().header?.Cookie).toBe('pname=ZorvanePellinMiniProgram;subpid=pellinmp;afuidcode=x')
  })

  it('sends the context headers only once they are stored', () => {
    start(createTestRuntime({ appId: 'not-ours' }))
    // With this app id the two context headers are not there at the start; `Cookie` is the sole
    // header until the values are stored.
    expect(Object.keys(layer.options().header ?? {})).toEqual(['Cookie'])
    storage.SetStorage('AppReferer', '/ZorvanePellin')
    storage.SetStorage('ImpressionId', 'imp-1')
    expect(layer.options()).toMatchObject({
      withCredentials: true,
      header: { AppReferer: '/ZorvanePellin', ImpressionId: 'imp-1' },
    })
  })
})

describe('parseCookie', () => {
  it.each([
    ['no value', undefined, {}],
    ['name lower-cased, attributes skipped', 'UIDCODE=abc; Path=/; HttpOnly', { uidcode: 'abc' }],
    ['HttpOnly flag, comma, next cookie', 'a=1; HttpOnly,uidcode=xyz; path=/', { a: '1', uidcode: 'xyz' }],
    [
      'Expires holding a comma joins the next cookie into a piece with two "="',
      'a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT,uidcode=lost; max-age=3; domain=x; samesite=Lax',
      { a: '1' },
    ],
    ['value holding "=" is skipped', 'token=a=b; cookieid=9', { cookieid: '9' }],
    ['a list is joined with ";"', ['a=1; path=/', 'B=2'], { a: '1', b: '2' }],
    ['a list printed as text', '[a=1; HttpOnly, cookieid=2]', { a: '1', cookieid: '2' }],
    ['later piece overwrites', 'a=1;a=2', { a: '2' }],
    ['.AspNetCore.Session any case', '.AspNetCore.Session=s1; path=/', { '.aspnetcore.session': 's1' }],
  ])('%s', (_name, value, expected) => {
    // A piece counts when it has exactly one "=" and its name is not an attribute: `HttpOnly` has
    // none and `token=a=b` has two, so both are dropped. Brackets around a list printed as text
    // are removed as well.
    expect(parseCookie(value)).toEqual(expected)
  })
})

describe('keeping cookies', () => {
  // `wcode` is sent when present in the jar but never kept from a response, and the empty
  // `cookieid=` is ignored. The resulting text therefore goes straight from the session cookie to
  // the account pair.
  it('keeps the service cookies and stamps uidcode', () => {
    layer.keepCookies({
      statusCode: 200,
      data: {},
      header: {
        'Set-Cookie': 'UIDCODE=u1; Path=/; HttpOnly,.ASPNETCORE.SESSION=s1; path=/,wcode=w,cookieid=',
      },
    })
    expect(storage.GetStorage('uidcode')).toBe('u1')
    expect(storage.GetStorage('uidcodeLastUpdate')).toBe(String(Date.parse('2024-06-01T00:00:00Z')))
    expect(storage.GetStorage('aspnetcore.session')).toBe('s1')
    expect(storage.GetStorage('wcode')).toBeUndefined()
    expect(layer.options().header?.Cookie).toContain(';uidcode=u1;.aspnetcore.session=s1;accountUUId=')
  })

  it('keeps no cookie named like an object method', async () => {
    storage.SetStorage('AppReferer', '/x')
    // Advancing by 0 ms lets the pending write reach the runtime's storage. `AppReferer` was
    // stored first so that an `AppStorage` record exists to compare with.
    await vi.advanceTimersByTimeAsync(0)
    const before = Object.keys(rt.storage.getSync('AppStorage') as object)
    // `constructor`, `toString` and `hasOwnProperty` exist on any plain object, so a lookup that
    // accepted inherited names would take them for known cookies. `cookieid` shows that the rest
    // of the same header is still kept.
    layer.keepCookies({
      statusCode: 200,
      data: {},
      header: { 'set-cookie': 'constructor=x; toString=y; hasOwnProperty=z; cookieid=c' },
    })
    await vi.advanceTimersByTimeAsync(0)
    expect(Object.keys(rt.storage.getSync('AppStorage') as object)).toEqual([...before, 'cookieid'])
  })

  it('keeps a stored cookie that a response does not mention', () => {
    storage.SetStorage('cookieid', 'old')
    layer.keepCookies({ statusCode: 200, data: {}, header: { 'set-cookie': 'afuidcode=n' } })
    expect(storage.GetStorage('cookieid')).toBe('old')
    expect(storage.GetStorage('afuidcode')).toBe('n')
  })
})

describe('the request layer', () => {
  // A 401 completes like a 200, so callers can hand the response to the session handler. The other
  // statuses listed reject with the response itself, which is why `statusCode` can be read from
  // the error.
  it.each([
    [200, 'completes'],
    [401, 'completes'],
    [409, 'fails'],
    [403, 'fails'],
    [500, 'fails'],
  ])('status %i %s', async (status, outcome) => {
    rt.net.respond(() => ({ statusCode: status, data: { Success: false }, header: {} }))
    const result = await layer.get('https://api.test/x').then(
      (r) => ['completes', r.statusCode],
      (e: { statusCode: number }) => ['fails', e.statusCode],
    )
    expect(result).toEqual([outcome, status])
  })

  it('fails with the platform failure when no exchange takes place', async () => {
    // There is no `statusCode` here, so the platform's own failure object must reach the caller
    // unchanged.
    rt.net.respond(() => ({ errMsg: 'request:fail offline' }))
    await expect(layer.post('https://api.test/x', { a: 1 })).rejects.toEqual({
      errMsg: 'request:fail offline',
    })
  })

  it('times out after 30000 ms by default', async () => {
    // Answering `undefined` leaves the request open, so only the timeout can end it.
    rt.net.respond(() => undefined)
    // The catch is attached before the clock moves; otherwise the rejection would occur with no
    // handler in place.
    const pending = layer.get('https://api.test/slow').catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(30000)
    await expect(pending).resolves.toEqual({ errMsg: 'request:fail timeout' })
    expect(rt.net.requests.at(-1)?.options.timeout).toBe(30000)
  })

  it('moves params into the URL and sends empty options bare', async () => {
    rt.net.respond(() => ({ statusCode: 200, data: '', header: {} }))
    // Options given by the caller replace the defaults, so no header and hence no cookie is sent;
    // only the timeout is filled in. The null data becomes {}, and since the URL already has a
    // "?", { b: 'c d' } is appended as "&b=c%20d" and `params` is removed.
    await layer.get('https://api.test/x?a=1', null, { params: { b: 'c d' } })
    const sent = rt.net.requests.at(-1)?.options
    expect(sent?.url).toBe('https://api.test/x?a=1&b=c%20d')
    expect(sent?.header).toBeUndefined()
    expect(sent?.data).toEqual({})
    expect(sent?.timeout).toBe(30000)
    expect(sent && 'params' in sent).toBe(false)
  })

  it('sends default options with a fresh cookie text, and a POST text unchanged', async () => {
    rt.net.respond(() => ({ statusCode: 200, data: '', header: {} }))
    // The body is already JSON text, quotes included. Encoding it again would add a second pair of
    // quotes and escape the first.
    await layer.post('https://api.test/e', '"message"')
    const sent = rt.net.requests.at(-1)?.options
    expect(sent).toMatchObject({ method: 'POST', data: '"message"', withCredentials: true, timeout: 30000 })
    expect(sent?.header?.Cookie).toMatch(/^pname=/)
  })
})
