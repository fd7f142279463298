import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestRuntime } from '@/testing/runtime'
import type { MemoryRuntime } from '@/platform/memory'
import type { RequestOptions, ResponseRecord } from '@/platform/runtime'
import type { AppServices } from '@/common/base'
import { settings } from '@/settings'
import { startApp } from '@/common/startApp'
import { Get, Post, ExtensionGet, loggableFailure } from '@/common/utilities/api'

let rt: MemoryRuntime
let services: AppServices

const api = (path: string): string => `${settings.serviceApiHost}/d_api/${path}`

function errorLogBodies(): string[] {
  return rt.net.requests
    .filter((r) => r.options.url.startsWith(`${settings.telemetryHost}/e?`))
    .map((r) => String(r.options.data))
}

function answer(...responses: Array<Partial<ResponseRecord> | { errMsg: string }>): void {
  let i = 0
  rt.net.respond((o: RequestOptions) => {
    if (!o.url.startsWith(settings.serviceApiHost + '/d_api/')) return { statusCode: 200, data: '', header: {} }
    const next = responses[Math.min(i++, responses.length - 1)]
    return 'errMsg' in next ? next : { statusCode: 200, data: {}, header: {}, ...next }
  })
}

const apiRequests = (): RequestOptions[] =>
  rt.net.requests.map((r) => r.options).filter((o) => o.url.startsWith(settings.serviceApiHost + '/d_api/'))

beforeEach(() => {
  vi.useFakeTimers()
  rt = createTestRuntime()
  services = startApp(rt)
  rt.pages.navigateTo('/apps/Ondra/Mossa_V2/CloneBeing/main?form=hub')
})
afterEach(() => {
  vi.useRealTimers()
})

describe('Get and Post', () => {
  it.each([
    ['empty query', {}, api('mossa/reset_face_task')],
    ['null query', null, api('mossa/reset_face_task')],
    ['TaskId query', { TaskId: 'a b' }, `${api('mossa/reset_face_task')}?TaskId=a%20b`],
  ])('Post with %s calls %s', async (_name, query, url) => {
    answer({ data: { Success: true } })
    const res = await Post('mossa', 'reset_face_task', query, {})
    expect(res?.data?.Success).toBe(true)
    expect(apiRequests()[0]).toMatchObject({ url, method: 'POST', data: {} })
  })

  it('Get sends the data as query parameters', async () => {
    answer({ data: { Success: true, Data: 1 } })
    const res = await Get('mossa', 'beingnameblock', { name: '小明' })
    expect(res?.data?.Data).toBe(1)
    expect(apiRequests()[0]).toMatchObject({ url: api('mossa/beingnameblock'), method: 'GET', data: { name: '小明' } })
  })
})

describe('expired session', () => {
  it('repeats a call answered 401 once and returns the second answer', async () => {
    services.SetStorage('uidcode', 'old')
    answer({ statusCode: 401 }, { statusCode: 200, data: { Success: true } })
    const res = await Post('mossa', 'getaiprofile_v2', null, { CharacterId: 'v1' })
    expect(res?.statusCode).toBe(200)
    const sent = apiRequests()
    expect(sent).toHaveLength(2)
    expect(sent[0].header?.Cookie).toContain(';uidcode=old;')
    expect(sent[1].header?.Cookie).not.toContain('uidcode=')
    expect(sent[1]).toMatchObject({ url: sent[0].url, data: sent[0].data })
    // Verification showed the loading toast, then the failure dialog over it.
    expect(rt.ui.toasts).toContainEqual({ title: '登录中...', icon: 'loading', mask: true })
    expect(rt.ui.loading).toMatchObject({ title: '登录中...' })
    expect(rt.ui.modals.map((m) => m.options)).toEqual([
      { title: '登录失败', content: '发生错误，请退出APP重新登录', showCancel: false },
    ])
  })

  it('returns a second 401 as it came, without handling it again', async () => {
    answer({ statusCode: 401 }, { statusCode: 401, data: { Success: false } })
    const res = await Get('mossa', 'get_price', { vtid: '1' })
    expect(res?.statusCode).toBe(401)
    expect(apiRequests()).toHaveLength(2)
    expect(rt.ui.modals).toHaveLength(1)
  })

  it('ends a 409 with no response, "uidcode" null and the dialog; confirming quits', async () => {
    services.SetStorage('uidcode', 'old')
    answer({ statusCode: 409, data: { Success: false } })
    const res = await Post('mossa', 'getaiprofile_v2', null, { CharacterId: 'v1' })
    expect(res).toBeUndefined()
    expect(apiRequests()).toHaveLength(1)
    expect(services.GetStorage('uidcode')).toBeNull()
    expect(errorLogBodies()[0]).toMatch(/^"getresponse failed with exception:\{\\"statusCode\\":409/)
    rt.ui.modals[0].resolve({ confirm: true, cancel: false })
    await vi.advanceTimersByTimeAsync(0)
    const clicks = rt.net.requests.filter((r) => r.options.url.startsWith(`${settings.telemetryHost}/c?`))
    expect(new URL(clicks[0].options.url).searchParams.get('uxid')).toBe('"LoginFailed_appclose"')
    expect(rt.host.closed).toBe(true)
  })

  it.each([403, 500])('ends %i with no response and no sign-in', async (status) => {
    services.SetStorage('uidcode', 'keep')
    answer({ statusCode: status })
    expect(await Get('mossa', 'get_task_status', { vtid: '1' })).toBeUndefined()
    expect(services.GetStorage('uidcode')).toBe('keep')
    expect(rt.ui.modals).toHaveLength(0)
  })
})

describe('failure logs', () => {
  it('logs a network failure of Get with its detail prefix', async () => {
    answer({ errMsg: 'request:fail offline' })
    expect(await Get('mossa', 'get_face_config')).toBeUndefined()
    expect(JSON.parse(errorLogBodies()[0])).toBe(
      'getresponse_failed_with_exception:{"errMsg":"request:fail offline"}',
    )
  })

  it('logs Post failures with the URL and the body', async () => {
    answer({ statusCode: 500, data: 'oops' })
    await Post('mossa', 'submit_task', null, { ImageUrl: 'u' })
    expect(JSON.parse(errorLogBodies()[0])).toBe(
      `getresponse failed with exception:{"statusCode":500,"data":"oops","header":{}}` +
        `"${api('mossa/submit_task')}"{"ImageUrl":"u"}`,
    )
  })

  it.each([
    ['Get', () => Get('mossa', 'get_price', { vtid: '1' })],
    ['Post', () => Post('mossa', 'get_price', null, { vtid: '1' })],
  ])('%s never writes a cookie or the access key into the log', async (_name, call) => {
    services.SetStorage('uidcode', 'secret-uid')
    answer({
      statusCode: 403,
      data: { Success: false },
      header: { 'Set-Cookie': 'uidcode=secret-new; path=/', 'X-Trace': 't1', 'set-cookie2': 'a=b' },
    })
    await call()
    const body = errorLogBodies()[0]
    expect(body).toContain('X-Trace')
    for (const secret of ['secret-uid', 'secret-new', 'test-key', 'accessKey', 'Cookie', 'cookie']) {
      expect(body).not.toContain(secret)
    }
  })

  it('strips cookie fields of any case and request records from a failure value', () => {
    expect(
      loggableFailure({
        statusCode: 409,
        header: { 'SET-COOKIE': 'a=1', Cookie: 'x', Date: 'd' },
        options: { header: { Cookie: 'accessKey=k' } },
      }),
    ).toEqual({ statusCode: 409, header: { Date: 'd' } })
    expect(loggableFailure({ errMsg: 'request:fail' })).toEqual({ errMsg: 'request:fail' })
  })
})

describe('extension API', () => {
  it('rejects a failure without logging or session handling', async () => {
    rt.net.respond(() => ({ statusCode: 409, data: {}, header: {} }))
    await expect(ExtensionGet('x', 'y')).rejects.toMatchObject({ statusCode: 409 })
    expect(rt.net.requests.at(-1)?.options.url).toBe(`${settings.serviceApiHost}/x_api/x/y`)
    expect(errorLogBodies()).toHaveLength(0)
    expect(rt.ui.modals).toHaveLength(0)
  })
})
