/*
 * Uploads small pictures to a real service and checks when it refuses them and what stays in the
 * database and the uploads folder. Each test starts its own service through `start`, with just the
 * limits it needs, and `svc` holds it until `afterEach` closes it. An upload without a cookie
 * stands for a caller without an identity.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { readdirSync } from 'node:fs'
import { multipart, pngOf, startTestService } from '../testing'
import type { TestService } from '../testing'
import type { ServerSettings } from '../settings'

describe('upload quotas, rate and leftovers', () => {
  let svc: TestService
  const start = async (settings: Partial<ServerSettings>) => {
    // The high rate keeps the quota tests clear of 429; the spread comes last, so a test can still
    // set a lower one.
    svc = await startTestService({ settings: { UPLOAD_RATE_PER_MINUTE: 1000, ...settings } })
  }
  afterEach(() => svc.close())

  // Pictures of 4 KiB and a little more (a small PNG with bytes after its end).
  const picture = (n: number) => Buffer.concat([pngOf(4 + n, 4, true), Buffer.alloc(4096, n)])
  // `n` changes both the width and the fill byte, so pictures with different numbers differ in
  // content.
  const upload = async (data: Buffer, cookie?: string) => {
    const form = await multipart({}, { field: 'file', data, name: 'a.png', type: 'image/png' })
    return svc.app.inject({
      method: 'POST',
      url: '/image/Upload',
      headers: { ...form.headers, ...(cookie ? { cookie } : {}) },
      payload: form.payload,
    })
  }
  const storedFiles = () => readdirSync(svc.app.service.uploadsDir).length

  it('stops an account at its quota with 413 while others still upload', async () => {
    await start({ UPLOAD_QUOTA_BYTES: 10_000, UPLOAD_SHARED_QUOTA_BYTES: 10_000 })
    let accepted = 0
    let res
    // Each picture is over 4,096 bytes: two fit into 10,000, a third would need more than 12,288.
    // Ten rounds only bound the loop.
    for (let i = 0; i < 10; i++) {
      res = await upload(picture(i), svc.demoCookie)
      if (res.statusCode !== 200) break
      accepted++
    }
    // Without this check, a service that refuses the very first picture would pass as well.
    expect(accepted).toBeGreaterThan(0)
    expect(res?.statusCode).toBe(413)
    expect(res?.body).toBe('')
    expect(res?.headers['x-refusal']).toMatch(/quota/)
    const sum = svc.app.service.db
      .prepare('SELECT SUM(size) AS n FROM uploads WHERE account_id IS NOT NULL')
      .get() as {
      n: number
    }
    expect(sum.n).toBeLessThanOrEqual(10_000)
    // Callers without an identity have a quota of their own.
    expect((await upload(picture(20))).statusCode).toBe(200)
  })

  it('shares one small quota among callers without an identity', async () => {
    await start({ UPLOAD_SHARED_QUOTA_BYTES: 6_000 })
    expect((await upload(picture(1))).statusCode).toBe(200)
    // One picture fits into 6,000 bytes; two need more than 8,192.
    expect((await upload(picture(2))).statusCode).toBe(413)
    expect((await upload(picture(3), svc.demoCookie)).statusCode).toBe(200)
  })

  it('refuses wrong account cookies with 401 and stores nothing', async () => {
    await start({})
    // A cookie that names an unknown account is refused, not treated as a caller without an
    // identity.
    const res = await upload(picture(1), 'accountUUId=nobody;accessKey=nothing')
    expect(res.statusCode).toBe(401)
    expect(storedFiles()).toBe(0)
  })

  it('answers 429 past the rate of uploads per minute, per caller, and accepts again a minute later', async () => {
    await start({ UPLOAD_RATE_PER_MINUTE: 3 })
    for (let i = 0; i < 3; i++) expect((await upload(picture(i), svc.demoCookie)).statusCode).toBe(200)
    const refused = await upload(picture(9), svc.demoCookie)
    expect(refused.statusCode).toBe(429)
    expect(refused.headers['retry-after']).toBe('60')
    // The account has used up its three, but a caller without a cookie is counted apart.
    expect((await upload(picture(10))).statusCode).toBe(200)
    // Moves only the service's injected clock, one second past the minute, so the test does not
    // wait.
    svc.advance(61_000)
    expect((await upload(picture(11), svc.demoCookie)).statusCode).toBe(200)
  })

  it('leaves no file behind when the upload cannot be recorded', async () => {
    await start({})
    // The trigger aborts each insert into `uploads`, so an upload fails at the point where it is
    // recorded. A picture already written to disk by then has to be removed again.
    svc.app.service.db.exec(
      `CREATE TRIGGER refuse_uploads BEFORE INSERT ON uploads BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    )
    const res = await upload(picture(1), svc.demoCookie)
    expect(res.statusCode).toBe(500)
    expect(storedFiles()).toBe(0)
  })
})
