/*
 * Checks how callers are recognised from their cookies and when session cookies are handed out.
 * Each test gets a fresh service, so sessions and changed keys do not carry over. Several cases
 * chain calls, turning the Set-Cookie lines of one answer into the Cookie header of the next, and
 * expiry is reached by advancing the service's time instead of waiting. The second suite adds a
 * route of its own that reports the recognised account.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { cookiesFrom, startTestService } from './testing'
import type { TestService } from './testing'
import { parseCookieHeader, upsertAccount } from './identity'

const SELF = 'c1a0e5f2-7d3b-4c8e-9a10-000000000001'

describe('caller identity', () => {
  let svc: TestService
  beforeEach(async () => {
    // The lifetime of 60 s is what the expiry test steps over with its 61 s.
    svc = await startTestService({ settings: { SESSION_TTL_MS: 60_000 } })
  })
  afterEach(() => svc.close())

  const profile = (cookie?: string) =>
    svc.app.inject({
      method: 'POST',
      url: '/d_api/mossa/getaiprofile_v2',
      headers: cookie === undefined ? {} : { cookie },
      payload: { CharacterId: SELF },
    })

  it('opens a session for the account cookies and hands out every session cookie as its own line', async () => {
    const res = await profile(svc.demoCookie)
    expect(res.statusCode).toBe(200)
    expect(res.json().Success).toBe(true)
    const lines = res.headers['set-cookie'] as string[]
    // The order is checked too: `uidcode` comes first, then the companion cookies in their
    // declared order.
    expect(lines.map((l) => l.split('=')[0])).toEqual([
      'uidcode',
      '.aspnetcore.session',
      'uxplusaffinity',
      'cookieid',
      'afuidcode',
      'custom_sessionid',
    ])
    // Values must survive the app's cookie parser, which drops values holding "=".
    for (const l of lines) expect(l.split(';')[0].split('=')).toHaveLength(2)
  })

  // No account cookies are sent the second time, so the live session alone must identify the
  // caller.
  it('recognises the session cookie alone and does not reissue it', async () => {
    const first = await profile(svc.demoCookie)
    const again = await profile(cookiesFrom(first.headers['set-cookie']))
    expect(again.statusCode).toBe(200)
    expect(again.json().Success).toBe(true)
    expect(again.headers['set-cookie']).toBeUndefined()
  })

  // The first two rows offer neither a session nor an account, the next two fail the key check,
  // and the last fails the session lookup.
  it.each([
    ['no cookies at all', undefined],
    ['only the partner cookies', 'pname=ZorvanePellinMiniProgram;subpid=pellinmp'],
    ['an unknown account', 'accountUUId=nobody;accessKey=whatever'],
    ['the demo account with a wrong key', `accountUUId=8d3b6f2e-5c1a-4e7b-9f00-00000000d001;accessKey=wrong`],
    ['an unknown session', 'uidcode=deadbeef'],
  ])('answers 401 for %s', async (_label, cookie) => {
    const res = await profile(cookie)
    expect(res.statusCode).toBe(401)
    // A refused call must not open a session.
    expect(res.headers['set-cookie']).toBeUndefined()
  })

  it('refuses an expired session even beside the account cookies; the repeat without it gets a new one', async () => {
    const first = await profile(svc.demoCookie)
    const session = cookiesFrom(first.headers['set-cookie'])
    svc.advance(61_000)
    expect((await profile(session)).statusCode).toBe(401)
    // What the app sends first: the stale session and the host account. The 401 is what starts its
    // expired-session handling.
    expect((await profile(`${session};${svc.demoCookie}`)).statusCode).toBe(401)
    // Its repeat leaves out `uidcode` (the other kept cookies stay) and carries the account again.
    const kept = session.split(';').filter((c) => !c.startsWith('uidcode='))
    // Without `uidcode` the account cookies decide; the old session has expired, so a new one is
    // opened rather than the old one handed out again.
    const retry = await profile([...kept, svc.demoCookie].join(';'))
    expect(retry.statusCode).toBe(200)
    expect(retry.json().Success).toBe(true)
    const fresh = cookiesFrom(retry.headers['set-cookie'])
    expect(fresh).toMatch(/^uidcode=/)
    // The live session and the account cookies name the same account, so both together are
    // accepted.
    expect((await profile(`${fresh};${svc.demoCookie}`)).statusCode).toBe(200)
  })

  // The session is looked up before the key, so a right key does not rescue an unknown `uidcode`.
  it('refuses a session it never issued even beside the right account cookies', async () => {
    expect((await profile(`uidcode=deadbeef;${svc.demoCookie}`)).statusCode).toBe(401)
  })

  it('stops accepting a key once the account got a new one', async () => {
    expect((await profile(svc.demoCookie)).statusCode).toBe(200)
    // Same id, new key: the row is replaced, and the earlier success with the old key must not
    // count any more.
    upsertAccount(svc.app.service.db, svc.app.service.settings.DEMO_ACCOUNT_ID, 'a-new-key', '演示用户')
    expect((await profile(svc.demoCookie)).statusCode).toBe(401)
  })

  it('stores the access key only as a salted hash', () => {
    const rows = svc.app.service.db.prepare('SELECT * FROM accounts').all() as Record<string, unknown>[]
    // Whole rows are searched, so the key would be found in any column.
    const text = JSON.stringify(rows)
    expect(text).not.toContain(svc.app.service.settings.DEMO_ACCESS_KEY)
  })

  it('reads cookie headers with and without spaces', () => {
    // Only the first `=` separates name from value, so `b=x=y` gives `x=y`; spaces around both are
    // trimmed.
    expect(parseCookieHeader('a=1;b=x=y; c = 3')).toEqual({ a: '1', b: 'x=y', c: '3' })
  })
})

describe('workflow call identity', () => {
  let svc: TestService
  beforeEach(async () => {
    svc = await startTestService({
      modules: [],
    })
    // Added before the first request, because Fastify takes no new routes once it is ready.
    svc.app.get('/s_api/test/whoami', async (req) => ({ Success: true, who: req.account?.id }))
  })
  afterEach(() => svc.close())

  it('identifies /s_api/ callers like service calls and refuses unknown ones', async () => {
    // The handler itself would answer success even without an account, so the 401 shows that the
    // call was stopped before it.
    expect((await svc.app.inject({ method: 'GET', url: '/s_api/test/whoami' })).statusCode).toBe(401)
    const res = await svc.app.inject({
      method: 'GET',
      url: '/s_api/test/whoami',
      headers: { cookie: svc.demoCookie },
    })
    expect(res.json()).toEqual({ Success: true, who: svc.app.service.settings.DEMO_ACCOUNT_ID })
    expect(res.headers['set-cookie']).toBeDefined()
  })
})
