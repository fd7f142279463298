/*
 * Runs the conversation service API in two settings. First it sits on hand-made dependencies: each
 * test chooses how a post ends, while the session handler and the error log only record what they
 * are given. Then it sits on the real request layer of a test world, where the status decides the
 * outcome, 200 and 401 resolving and 500 rejecting. The first setting pins addresses, logging and
 * session handling; the second pins the cookies that the request layer adds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testSettings } from '@/testing/runtime'
import type { ResponseRecord } from '@/platform/runtime'
import { createWorld, settle } from '@/testing'
import { createStart } from '@/common/context/createServices'
import { createConversationApi } from './conversationApi'
import type { ConversationApiDeps } from './conversationApi'

const settings = testSettings()

const reply = (statusCode: number, data: unknown = []): ResponseRecord => ({ statusCode, data, header: {} })

/**
 * Each call builds its own arrays and mocks, so counts never carry over between tests. The given
 * `post` may resolve or reject, which selects the branch of `withLogin` that runs.
 */
function fake(post: (url: string) => Promise<ResponseRecord>) {
  const logged: string[] = []
  const handled: unknown[] = []
  const deps: ConversationApiDeps = {
    post: vi.fn((url: string) => post(url)),
    get: vi.fn(async () => reply(200, { Success: true })),
    sessionExpired: vi.fn(async (o: unknown) => {
      handled.push(o)
      // The answer mirrors an expiry check, true for 401 only, but `withLogin` awaits it and
      // ignores the value. What the tests see depends on the recorded argument alone.
      return (o as { statusCode?: number })?.statusCode === 401
    }),
    errorLog: (d) => void logged.push(d),
    serviceApiHost: () => 'https://svc.test',
    legacyHost: () => 'https://legacy.test',
  }
  return { api: createConversationApi(deps), deps, logged, handled }
}

describe('conversation service API', () => {
  // The space in "my flow" is the probe: an encoded name would arrive as "my%20flow" and fail the
  // match. Without login both operations share one legacy address; with login a turn and an event
  // have separate paths.
  it.each([
    ['a turn with login', 'getResponse', true, 'https://svc.test/s_api/game/getresponse?workflow=my flow'],
    [
      'an event with login',
      'getEventResponse',
      true,
      'https://svc.test/s_api/game/SendEvent?workflow=my flow',
    ],
    [
      'a turn without login',
      'getResponse',
      false,
      'https://legacy.test/api/textgame/getresponse?workflow=my flow',
    ],
    [
      'an event without login',
      'getEventResponse',
      false,
      'https://legacy.test/api/textgame/getresponse?workflow=my flow',
    ],
  ] as const)('posts %s to its address, the name unencoded', async (_label, op, session, url) => {
    const { api, deps } = fake(async () => reply(200, []))
    const res = await api[op]('my flow', { TraceId: 't' }, session)
    expect(deps.post).toHaveBeenCalledWith(url, { TraceId: 't' })
    expect(res?.data).toEqual([])
  })

  it('hands a 401 to the session handler once and gives the response anyway, without repeating the turn', async () => {
    const { api, deps, handled } = fake(async () => reply(401, {}))
    const res = await api.getResponse('demo', {}, true)
    expect(res?.statusCode).toBe(401)
    expect(handled).toEqual([reply(401, {})])
    // A second post would send the user's turn to the workflow again, so the count matters as much
    // as the returned status.
    expect(deps.post).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['getResponse', 'getresponse failed with exception:'],
    ['getEventResponse', 'SendEvent failed with exception:'],
  ] as const)('logs a failed %s with login without its cookies and gives no response', async (op, tag) => {
    // Shaped like the response the request layer rejects with. `loggableFailure` drops the whole
    // `header`, harmless "x-id" included, so the logged JSON after the tag is
    // {"statusCode":409,"data":""}.
    const failure = { statusCode: 409, data: '', header: { 'Set-Cookie': 'uidcode=secret', 'x-id': '1' } }
    const { api, logged, handled } = fake(() => Promise.reject(failure))
    expect(await api[op]('demo', {}, true)).toBeUndefined()
    expect(logged).toHaveLength(1)
    expect(logged[0].startsWith(tag)).toBe(true)
    expect(logged[0]).not.toContain('secret')
    // The session handler receives the original failure with its header, not the stripped copy
    // made for the log.
    expect(handled).toEqual([failure])
  })

  it('lets a failure without login reach the caller, unlogged', async () => {
    const { api, logged, handled } = fake(() => Promise.reject({ errMsg: 'request:fail' }))
    await expect(api.getResponse('demo', {}, false)).rejects.toEqual({ errMsg: 'request:fail' })
    expect(logged).toEqual([])
    expect(handled).toEqual([])
  })

  it('clears the context with an empty GET on the service host', async () => {
    const { api, deps } = fake(async () => reply(200))
    await api.clearAll()
    expect(deps.get).toHaveBeenCalledWith('https://svc.test/s_api/login/clearcache', {})
  })
})

describe('conversation service API over the request layer', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('sends the account cookies on both hosts, and a clear answered 500 fails', async () => {
    const world = createWorld({
      replies: {
        '/s_api/game/getresponse': () => reply(200, []),
        '/api/textgame/getresponse': () => reply(200, [{ DelayMilliseconds: 0 }]),
        '/s_api/login/clearcache': () => reply(500, ''),
      },
    })
    const { request, serviceApi } = createStart(world.rt, { settings })
    // No request options are passed on, so the request layer builds its defaults, cookie header
    // included, for each call.
    const api = createConversationApi({
      post: (url, body) => request.post(url, body),
      get: (url, data) => request.get(url, data),
      sessionExpired: (o) => serviceApi.sessionExpiredHandler(o),
      errorLog: () => undefined,
      serviceApiHost: () => settings.serviceApiHost,
      legacyHost: () => settings.legacyConversationHost,
    })
    // The two hosts answer with different bodies, so each result also shows which address was
    // used.
    expect((await api.getResponse('demo', { TraceId: 'a' }, true))?.data).toEqual([])
    expect((await api.getResponse('guest', { TraceId: 'b' }, false))?.data).toEqual([
      { DelayMilliseconds: 0 },
    ])
    for (const path of ['/s_api/game/getresponse', '/api/textgame/getresponse']) {
      expect(world.calls(path)[0].header?.Cookie).toMatch(/accountUUId=/)
    }
    // Both outcomes are handled before `settle` runs, so the rejection caused by the 500 never
    // goes unhandled.
    const cleared = api.clearAll().then(
      () => 'done',
      () => 'failed',
    )
    await settle()
    expect(await cleared).toBe('failed')
  })
})
