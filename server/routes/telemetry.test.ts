/*
 * Sends telemetry of each kind to one service and reads back what it stored, through
 * `/__telemetry` or straight from the table. The tests share that service and its store, so events
 * pile up from test to test and later tests build on earlier ones. The last cases call the
 * redaction function directly, without the service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService } from '../testing'
import type { TestService } from '../testing'
import { redactSecrets } from './telemetry'

describe('telemetry host', () => {
  let svc: TestService
  beforeAll(async () => {
    // A small cap lets a 5000-character body go past it.
    svc = await startTestService({ settings: { TELEMETRY_BODY_MAX: 2048 } })
  })
  afterAll(() => svc.close())

  // `query` includes its own question mark; without one, the events of all paths come back.
  const read = async (query = '') =>
    (await svc.app.inject({ method: 'GET', url: `/__telemetry${query}` })).json().events

  it('stores the query fields of a page impression with its page name and trace id', async () => {
    // `URLSearchParams` encodes the `?` and `=` inside the page address, so `pageTitle` stays part
    // of that field instead of becoming one of its own.
    const q = new URLSearchParams({
      currentPageUrl: 'apps/Ondra/Mossa/Webview/main?pageTitle=规则',
      eid: 'e-1',
      uxid: 'null',
      tmstp: '1700000000000',
      tid: 'imp-1',
      pageName: 'ondra_MossaWebview',
    })
    const res = await svc.app.inject({ method: 'GET', url: `/i?${q}`, headers: { cookie: svc.demoCookie } })
    expect(res.statusCode).toBe(200)
    const [e] = await read('?path=/i')
    expect(e).toMatchObject({
      method: 'GET',
      path: '/i',
      pageName: 'ondra_MossaWebview',
      tid: 'imp-1',
      eid: 'e-1',
    })
    expect(e.fields.currentPageUrl).toBe('apps/Ondra/Mossa/Webview/main?pageTitle=规则')
  })

  // `/e` keeps the raw body, quotes included, and takes its page name from the query. `/cev` has
  // no query here, so `PageName`, `EventId` and `TraceId` must come from the body.
  it('keeps error bodies as text and the custom event fields of its JSON body', async () => {
    await svc.app.inject({
      method: 'POST',
      url: '/e?pageName=ondra_X&tid=t',
      headers: { 'content-type': 'application/json' },
      payload: '"oops"',
    })
    await svc.app.inject({
      method: 'POST',
      url: '/cev',
      payload: { CurrentPageUrl: 'p', EventId: 'ev-9', TraceId: 'tr', PageName: 'ondra_Y', Action: 'event' },
    })
    await svc.app.inject({
      method: 'POST',
      url: '/ev',
      headers: { 'content-type': 'text/plain' },
      payload: 'plain',
    })
    const events = await read()
    expect(events.find((e: { path: string }) => e.path === '/e')).toMatchObject({
      body: '"oops"',
      pageName: 'ondra_X',
    })
    expect(events.find((e: { path: string }) => e.path === '/cev')).toMatchObject({
      pageName: 'ondra_Y',
      eid: 'ev-9',
      tid: 'tr',
    })
    expect(events.find((e: { path: string }) => e.path === '/ev')).toMatchObject({ body: 'plain' })
  })

  it('never stores a cookie or an access key', async () => {
    await svc.app.inject({ method: 'GET', url: '/c?pageName=p&accessKey=k1&Cookie=uidcode%3Dabc' })
    // The credentials sit in JSON that is itself inside a JSON string, so their quotes reach the
    // service with backslashes before them.
    const detail = JSON.stringify({
      statusCode: 500,
      header: { Cookie: 'accessKey=k2;uidcode=u2' },
      data: 'x',
    })
    await svc.app.inject({
      method: 'POST',
      url: '/e',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(`getresponse failed with exception:${detail}`),
    })
    // Reads whole rows, so a secret left in any column would show, not just in those the route
    // returns.
    const stored = JSON.stringify(svc.app.service.db.prepare('SELECT * FROM telemetry').all())
    for (const secret of ['k1', 'k2', 'u2', 'abc']) expect(stored).not.toContain(secret)
  })

  // The body limit refuses the request before the handler runs, so the count must stay the same.
  it('answers a body past the cap with 413 and stores nothing', async () => {
    const before = (await read()).length
    const res = await svc.app.inject({
      method: 'POST',
      url: '/ev',
      headers: { 'content-type': 'text/plain' },
      payload: 'x'.repeat(5000),
    })
    expect(res.statusCode).toBe(413)
    expect((await read()).length).toBe(before)
  })

  // Needs at least two events from the tests above, so it fails when run alone. `since` is
  // exclusive: asking with the second event's id starts at the third.
  it('reads only the events after a given id', async () => {
    const all = await read()
    const later = await read(`?since=${all[1].id}`)
    expect(later.map((e: { id: number }) => e.id)).toEqual(all.slice(2).map((e: { id: number }) => e.id))
  })

  // Names stay readable and only values go; a value in a cookie list ends at the `;`. The word
  // "secret" in plain text is no reason to remove anything.
  it.each([
    ['accessKey=abc;uidcode=def', 'accessKey=[removed];uidcode=[removed]'],
    ['{"Cookie":"a=b","x":1}', '{"Cookie":"[removed]","x":1}'],
    ['nothing secret here', 'nothing secret here'],
  ])('redacts %s', (input, out) => {
    expect(redactSecrets(input)).toBe(out)
  })
})
