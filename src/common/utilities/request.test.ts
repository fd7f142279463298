import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestRuntime } from '@/testing/runtime'
import type { MemoryRuntime } from '@/platform/memory'
import type { AppServices } from '@/common/base'
import { startApp } from '@/common/startApp'
import { getOptions, parseCookie, Request, setCookies } from '@/common/utilities/request'

let rt: MemoryRuntime
let services: AppServices

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2024-06-01T00:00:00Z'))
  rt = createTestRuntime()
  services = startApp(rt)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('cookie text', () => {
  it('is the partner pair and the account pair on an empty jar', () => {
    expect(getOptions().header?.Cookie).toBe(
      'pname=ZorvanePellinMiniProgram;subpid=pellinmp;accountUUId=test-account;accessKey=test-key',
    )
  })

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
    for (const [key, value] of filled) services.SetStorage(key, value)
    expect(getOptions().header?.Cookie).toBe(
      'pname=ZorvanePellinMiniProgram;subpid=pellinmp;wcode=a;uidcode=b;.aspnetcore.session=c;' +
        'uxplusaffinity=d;cookieid=e;afuidcode=f;custom_sessionid=g;accountUUId=test-account;accessKey=test-key',
    )
  })

  it('leaves out empty and null jar values and a missing account', () => {
    rt = createTestRuntime({ androidPrefs: null })
    services = startApp(rt)
    services.SetStorage('uidcode', null)
    services.SetStorage('cookieid', '')
    services.SetStorage('afuidcode', 'x')
    expect(services.GetStorage('uidcode')).toBeNull()
    expect(getOptions().header?.Cookie).toBe('pname=ZorvanePellinMiniProgram;subpid=pellinmp;afuidcode=x')
  })

  it('sends the context headers only once they are stored', () => {
    rt = createTestRuntime({ appId: 'not-ours' })
    services = startApp(rt)
    expect(Object.keys(getOptions().header ?? {})).toEqual(['Cookie'])
    services.SetStorage('AppReferer', '/ZorvanePellin')
    services.SetStorage('ImpressionId', 'imp-1')
    expect(getOptions()).toMatchObject({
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
    expect(parseCookie(value)).toEqual(expected)
  })
})

describe('setCookies', () => {
  it('keeps the service cookies and stamps uidcode', () => {
    setCookies({
      statusCode: 200,
      data: {},
      header: { 'Set-Cookie': 'UIDCODE=u1; Path=/; HttpOnly,.ASPNETCORE.SESSION=s1; path=/,wcode=w,cookieid=' },
    })
    expect(services.GetStorage('uidcode')).toBe('u1')
    expect(services.GetStorage('uidcodeLastUpdate')).toBe(String(Date.parse('2024-06-01T00:00:00Z')))
    expect(services.GetStorage('aspnetcore.session')).toBe('s1')
    expect(services.GetStorage('wcode')).toBeUndefined()
    expect(getOptions().header?.Cookie).toContain(';uidcode=u1;.aspnetcore.session=s1;accountUUId=')
  })

  it('keeps no cookie named like an object method', async () => {
    await vi.advanceTimersByTimeAsync(0)
    const before = Object.keys(rt.storage.getSync('AppStorage') as object)
    setCookies({
      statusCode: 200,
      data: {},
      header: { 'set-cookie': 'constructor=x; toString=y; hasOwnProperty=z; cookieid=c' },
    })
    await vi.advanceTimersByTimeAsync(0)
    expect(Object.keys(rt.storage.getSync('AppStorage') as object)).toEqual([...before, 'cookieid'])
  })

  it('keeps a stored cookie that a response does not mention', () => {
    services.SetStorage('cookieid', 'old')
    setCookies({ statusCode: 200, data: {}, header: { 'set-cookie': 'afuidcode=n' } })
    expect(services.GetStorage('cookieid')).toBe('old')
    expect(services.GetStorage('afuidcode')).toBe('n')
  })
})

describe('Request.request', () => {
  it.each([
    [200, 'completes'],
    [401, 'completes'],
    [409, 'fails'],
    [403, 'fails'],
    [500, 'fails'],
  ])('status %i %s', async (status, outcome) => {
    rt.net.respond(() => ({ statusCode: status, data: { Success: false }, header: {} }))
    const result = await Request.get('https://api.test/x').then(
      (r) => ['completes', r.statusCode],
      (e: { statusCode: number }) => ['fails', e.statusCode],
    )
    expect(result).toEqual([outcome, status])
  })

  it('fails with the platform failure when no exchange takes place', async () => {
    rt.net.respond(() => ({ errMsg: 'request:fail offline' }))
    await expect(Request.post('https://api.test/x', { a: 1 })).rejects.toEqual({ errMsg: 'request:fail offline' })
  })

  it('times out after 30000 ms by default', async () => {
    rt.net.respond(() => undefined)
    const pending = Request.get('https://api.test/slow').catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(30000)
    await expect(pending).resolves.toEqual({ errMsg: 'request:fail timeout' })
    expect(rt.net.requests.at(-1)?.options.timeout).toBe(30000)
  })

  it('moves params into the URL and sends empty options bare', async () => {
    rt.net.respond(() => ({ statusCode: 200, data: '', header: {} }))
    await Request.get('https://api.test/x?a=1', null, { params: { b: 'c d' } })
    const sent = rt.net.requests.at(-1)?.options
    expect(sent?.url).toBe('https://api.test/x?a=1&b=c%20d')
    expect(sent?.header).toBeUndefined()
    expect(sent?.data).toEqual({})
    expect(sent?.timeout).toBe(30000)
    expect(sent && 'params' in sent).toBe(false)
  })

  it('sends default options with a fresh cookie text, and a POST text unchanged', async () => {
    rt.net.respond(() => ({ statusCode: 200, data: '', header: {} }))
    await Request.post('https://api.test/e', '"message"')
    const sent = rt.net.requests.at(-1)?.options
    expect(sent).toMatchObject({ method: 'POST', data: '"message"', withCredentials: true, timeout: 30000 })
    expect(sent?.header?.Cookie).toMatch(/^pname=/)
  })
})
