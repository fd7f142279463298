/*
 * Injects requests into a running test service and checks what the telemetry routes store, answer
 * and refuse. The first service has a small store and a small reply cap, the second small byte
 * budgets. Tests in one describe share a service and its database, so events left by an earlier
 * test are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService } from '../testing'
import type { TestService } from '../testing'

describe('telemetry store limits', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startTestService({ settings: { TELEMETRY_KEEP: 30, TELEMETRY_REPLY_MAX: 8_000 } })
  })
  afterAll(() => svc.close())

  const post = (url: string, payload: string, type = 'application/json') =>
    svc.app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload })
  // Whole rows as one string, so a search covers the cleaned fields and the body text alike.
  const stored = () => JSON.stringify(svc.app.service.db.prepare('SELECT * FROM telemetry').all())

  // Both bodies nest 5,000 levels, enough to trouble code that recurses once per level. The object
  // is merged into the event's fields and cleaned there; the array is not merged, so it counts
  // only as body text.
  it.each([
    ['objects', '{"a":'.repeat(5000) + '1' + '}'.repeat(5000)],
    ['arrays', '['.repeat(5000) + ']'.repeat(5000)],
  ])('takes a custom event of deeply nested %s without failing', async (_label, body) => {
    const res = await post('/cev?pageName=deep', body)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ Success: true })
  })

  it('keeps no secret of a custom event, nested, in arrays or URL-encoded', async () => {
    const body = {
      PageName: 'p',
      Detail: { header: { Cookie: 'uidcode=c0okie1' }, list: [{ accessKey: 'k3y2' }] },
      Args: [`form=${encodeURIComponent('a=1&accessKey=k3y3')}`],
    }
    await post('/cev', JSON.stringify(body))
    await post('/ev', `pageName=p&uidcode=c0okie4&accessKey=k3y5`, 'application/x-www-form-urlencoded')
    for (const secret of ['c0okie1', 'k3y2', 'k3y3', 'c0okie4', 'k3y5'])
      expect(stored()).not.toContain(secret)
  })

  it('keeps only the newest events', async () => {
    // 40 events against a cap of 30 push out n0 to n9 and whatever earlier tests left.
    for (let i = 0; i < 40; i++) await svc.app.inject({ method: 'GET', url: `/c?pageName=n${i}` })
    const rows = svc.app.service.db.prepare('SELECT page_name FROM telemetry ORDER BY id').all() as {
      page_name: string
    }[]
    expect(rows).toHaveLength(30)
    expect(rows.at(-1)?.page_name).toBe('n39')
  })

  it('answers within its size cap and pages on with `next`', async () => {
    // Each event comes to a little over 2,000 characters, so three fit under the 8,000 cap and a
    // fourth does not: ten events take four replies.
    for (let i = 0; i < 10; i++) await post('/e?pageName=big', JSON.stringify('x'.repeat(2_000)))
    const first = await svc.app.inject({ method: 'GET', url: '/__telemetry?path=/e&limit=5000' })
    expect(first.body.length).toBeLessThan(8_000 + 2_500)
    const page = first.json()
    expect(page.more).toBe(true)
    const ids = page.events.map((e: { id: number }) => e.id)
    let next = page.next
    for (let more = page.more; more;) {
      const p = (await svc.app.inject({ method: 'GET', url: `/__telemetry?path=/e&since=${next}` })).json()
      ids.push(...p.events.map((e: { id: number }) => e.id))
      ;({ more, next } = p)
    }
    expect(ids).toHaveLength(10)
  })
})

describe('telemetry budgets per caller', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startTestService({
      settings: { TELEMETRY_WRITE_BYTES_PER_SECOND: 10_000, TELEMETRY_READ_BYTES_PER_SECOND: 20_000 },
    })
  })
  afterAll(() => svc.close())

  it('refuses a caller past its event bytes with 429 and Retry-After, and stores nothing of it', async () => {
    const event = JSON.stringify('x'.repeat(30_000))
    const send = () =>
      svc.app.inject({
        method: 'POST',
        url: '/e?pageName=big',
        headers: { 'content-type': 'application/json' },
        payload: event,
      })
    expect((await send()).statusCode).toBe(200)
    expect((await send()).statusCode).toBe(200)
    // The budget is checked before an event's bytes are spent, so the second event of about 30,000
    // bytes still got in and the third finds the budget used up.
    const refused = await send()
    expect(refused.statusCode).toBe(429)
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1)
    const rows = svc.app.service.db.prepare('SELECT COUNT(*) AS n FROM telemetry').get() as { n: number }
    expect(rows.n).toBe(2)
    // Another caller keeps its own budget.
    const other = await svc.app.inject({ method: 'GET', url: '/c?pageName=p', remoteAddress: '10.0.0.9' })
    expect(other.statusCode).toBe(200)
  })

  // Needs the events stored by the test before; without them the list would be empty. A reply's
  // length is spent once it is built, so the first list is answered and the second refused.
  it('answers the list until the caller has been answered its bytes, then 429', async () => {
    const list = () => svc.app.inject({ method: 'GET', url: '/__telemetry?limit=5000' })
    const first = await list()
    expect(first.statusCode).toBe(200)
    expect(first.json().events.length).toBeGreaterThan(0)
    expect((await list()).statusCode).toBe(429)
  })
})
