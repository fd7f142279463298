/*
 * Runs the native bridge routes against a test service, with a small second server on a free
 * loopback port standing for an external host. That server has to listen first, because its port
 * goes into ALLOWED_HOSTS when the service starts. Both servers live for the whole suite, so
 * stored uploads, telemetry events and the hit counter carry over from one test to the next. In
 * the replies, `ok` tells whether an exchange took place, while the target's own status sits under
 * `response`, so a 401 or 413 still comes with `ok: true`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import type { FastifyInstance } from 'fastify'
import { multipart, pngOf, startTestService } from '../testing'
import type { TestService } from '../testing'
import { uploadOwner } from '../repo/uploads'

const SELF = 'c1a0e5f2-7d3b-4c8e-9a10-000000000001'

describe('native bridge', () => {
  let svc: TestService
  let outside: FastifyInstance
  let outsideOrigin: string
  // Counts calls of `/two-cookies` only; `/moved` leaves it alone.
  let outsideHits = 0

  beforeAll(async () => {
    // A deployment host of the settings, and the place its redirect points to.
    outside = Fastify()
    outside.get('/moved', async (_req, reply) => reply.redirect('http://127.0.0.1:9/elsewhere', 302))
    outside.get('/two-cookies', async (_req, reply) => {
      outsideHits++
      reply.header('set-cookie', ['a=1; Path=/; HttpOnly', 'b=2; Path=/; HttpOnly'])
      return { fine: true }
    })
    await outside.listen({ host: '127.0.0.1', port: 0 })
    const addr = outside.server.address()
    // `address()` may also give a string or null, so the check narrows the type before the port is
    // read.
    outsideOrigin = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
    // The upload cap is small on purpose: the tests below pass it with 40,000 filler bytes, while
    // an 8 by 8 picture stays under it.
    svc = await startTestService({ settings: { ALLOWED_HOSTS: [outsideOrigin], UPLOAD_MAX_BYTES: 20_000 } })
  })
  afterAll(async () => {
    await svc.close()
    await outside.close()
  })

  const bridge = async (body: Record<string, unknown>) =>
    (await svc.app.inject({ method: 'POST', url: '/__native/request', payload: body })).json()

  it('serves a target on its own origin in-process, with every Set-Cookie line joined by ","', async () => {
    const res = await bridge({
      url: 'http://localhost/d_api/mossa/getaiprofile_v2',
      method: 'POST',
      data: { CharacterId: SELF },
      header: { Cookie: svc.demoCookie },
    })
    expect(res.ok).toBe(true)
    expect(res.response.statusCode).toBe(200)
    expect(res.response.data.Success).toBe(true)
    const cookie = res.response.header['set-cookie'] as string
    // Splitting at "," gives one piece per cookie only while no cookie holds a comma itself; an
    // Expires date such as "Wed, 21 Oct" would add a piece. The text before the first "=" of each
    // piece is the cookie's name, and the order counts too.
    expect(cookie.split(',').map((l) => l.split('=')[0])).toEqual([
      'uidcode',
      '.aspnetcore.session',
      'uxplusaffinity',
      'cookieid',
      'afuidcode',
      'custom_sessionid',
    ])
  })

  it('passes 401 answers through as an exchange', async () => {
    const res = await bridge({
      url: 'http://localhost/d_api/mossa/getaiprofile_v2',
      method: 'POST',
      data: {},
    })
    expect(res).toMatchObject({ ok: true, response: { statusCode: 401 } })
  })

  it('gives a text body as text and sends text data as it is', async () => {
    const yaml = await bridge({
      url: 'http://localhost/webapps/UXConfig/prod/ZorvanePellin/MPConfigList.yaml?randomid=1',
      method: 'GET',
    })
    expect(typeof yaml.response.data).toBe('string')
    expect(yaml.response.data).toContain('PageMapping')
    // The quotes are part of the data. Encoding the string as JSON once more would store it with
    // escaped quotes, and the comparison below would fail.
    await bridge({ url: 'http://localhost/e?pageName=p', method: 'POST', data: '"just a message"' })
    const events = (await svc.app.inject({ method: 'GET', url: '/__telemetry?path=/e' })).json().events
    expect(events.at(-1).body).toBe('"just a message"')
  })

  // Own targets are matched by whole origin, so a longer host name or a different port counts as
  // another host. The bridge's own address does match the origin and is refused by its path
  // instead.
  it.each([
    ['a host outside the settings', 'http://example.test/d_api/mossa/getaiprofile_v2'],
    ['a look-alike of the own host', 'http://localhost.example.test/x'],
    ['another port of the own host', 'http://localhost:8/x'],
    ['a file address', 'file:///etc/passwd'],
    ['an address with credentials', `${'http://user:pw@'}127.0.0.1:1/x`],
    ['the bridge itself', 'http://localhost/__native/request'],
    ['no address', ''],
  ])('refuses %s without any exchange', async (_label, url) => {
    const res = await bridge({ url, method: 'GET' })
    expect(res.ok).toBe(false)
    expect(res.errMsg).toMatch(/^request:fail /)
  })

  it('reaches a configured deployment host and joins its Set-Cookie lines', async () => {
    const res = await bridge({ url: `${outsideOrigin}/two-cookies`, method: 'GET' })
    expect(res).toMatchObject({ ok: true, response: { statusCode: 200, data: { fine: true } } })
    expect(res.response.header['set-cookie']).toBe('a=1; Path=/; HttpOnly,b=2; Path=/; HttpOnly')
    // The exact count holds because this is the sole call of the route; another test using it, or
    // a retry of this one, would raise the number.
    expect(outsideHits).toBe(1)
  })

  it('does not follow a redirect', async () => {
    const res = await bridge({ url: `${outsideOrigin}/moved`, method: 'GET' })
    expect(res).toMatchObject({ ok: true, response: { statusCode: 302 } })
    // The location is handed back for the caller to act on. Port 9 is not in ALLOWED_HOSTS, so the
    // bridge would refuse it as a target of its own.
    expect(res.response.header.location).toBe('http://127.0.0.1:9/elsewhere')
  })

  it('downloads a text file', async () => {
    const res = (
      await svc.app.inject({
        method: 'POST',
        url: '/__native/download',
        payload: { url: 'http://localhost/webapps/UXConfig/prod/ZorvanePellin/Mossa/Mossa_v2.yaml' },
      })
    ).json()
    expect(res.ok).toBe(true)
    expect(res.statusCode).toBe(200)
    expect(res.text).toMatch(/Prod: "http:\/\/localhost(:80)?\/static\/vcert\/index.html"/)
  })

  // Form fields carry text, so the headers for the target travel as a JSON string beside the file.
  const uploadThroughBridge = async (target: string, data: Buffer) => {
    const form = await multipart(
      { target, name: 'file', header: JSON.stringify({ Cookie: svc.demoCookie }), formData: '{}' },
      { field: 'file', data, name: 'photo.png', type: 'image/png' },
    )
    return (await svc.app.inject({ method: 'POST', url: '/__native/upload', ...form })).json()
  }

  it('uploads a file to the image host and gives the body text', async () => {
    const res = await uploadThroughBridge('http://localhost/image/Upload', pngOf(8, 8, true))
    expect(res.ok).toBe(true)
    expect(res.response.statusCode).toBe(200)
    // The upload reply's data is still text here, unlike the parsed data of the request route, so
    // the test parses it.
    const url = JSON.parse(res.response.data).Url as string
    expect(url).toMatch(/^\/image\/u\//)
    // The caller's cookies went along: the file counts against the account, not the shared quota.
    const name = url.slice('/image/u/'.length)
    expect(uploadOwner(svc.app.service.db, name)).toBe(svc.app.service.settings.DEMO_ACCOUNT_ID)
  })

  it('lets the image host answer 413 for a file past its cap', async () => {
    // The PNG comes first so that the file still starts like a picture; the zero bytes after it
    // bring the size past 20,000.
    const res = await uploadThroughBridge(
      'http://localhost/image/Upload',
      Buffer.concat([pngOf(4, 4), Buffer.alloc(40_000)]),
    )
    expect(res).toMatchObject({ ok: true, response: { statusCode: 413, data: '' } })
  })

  // Each round covers a normal answer, a 404 to a POST of 921,600 bytes and a 413, so fifteen
  // calls run before the count is read.
  it('keeps no injected request once its reply is read, whatever the target answered', async () => {
    const big = 'x'.repeat(900 * 1024)
    for (let i = 0; i < 5; i++) {
      expect((await bridge({ url: 'http://localhost/__workflows', method: 'GET' })).ok).toBe(true)
      const missing = await bridge({ url: 'http://localhost/nothing-here', method: 'POST', data: big })
      expect(missing.response.statusCode).toBe(404)
      const refused = await uploadThroughBridge(
        'http://localhost/image/Upload',
        Buffer.concat([pngOf(4, 4), Buffer.alloc(40_000)]),
      )
      expect(refused.response.statusCode).toBe(413)
    }
    // No wait is needed: a call that did not time out leaves the table before its exchange
    // returns, thus before the bridge replies.
    expect(svc.app.bridgeCallsInFlight()).toBe(0)
  })

  it('refuses an upload to a host outside the settings', async () => {
    const res = await uploadThroughBridge('http://example.test/image/Upload', pngOf(4, 4))
    expect(res.ok).toBe(false)
  })
})
