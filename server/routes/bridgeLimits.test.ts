/*
 * Exercises the bridge's limits by injecting requests into a running test service. A second
 * Fastify server on a real port plays an allowed outside host, so replies are checked both
 * in-process and over the network. Both servers and the slowClosed counter are shared by all tests
 * of the suite.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import type { FastifyInstance } from 'fastify'
import { startTestService } from '../testing'
import type { TestService } from '../testing'
import { decodedPath } from './bridge/exchange'

describe('native bridge under abuse', () => {
  let svc: TestService
  let outside: FastifyInstance
  let outsideOrigin = ''
  let slowClosed = 0

  beforeAll(async () => {
    outside = Fastify()
    outside.get('/big', async () => 'x'.repeat(50_000))
    outside.get('/small', async () => 'fine')
    // Port 0 lets the system pick a free port, so the origin is known only after listening; the
    // service, whose allowed hosts include it, has to start later.
    await outside.listen({ host: '127.0.0.1', port: 0 })
    const addr = outside.server.address()
    outsideOrigin = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
    // The cap of 10,000 lies below both big replies (50,000 and 20,000 characters) and above the
    // small one.
    svc = await startTestService({ settings: { ALLOWED_HOSTS: [outsideOrigin], BRIDGE_REPLY_MAX: 10_000 } })
    // A route that answers only when its caller goes away.
    svc.app.get('/__test/slow', (req, reply) => {
      req.raw.once('close', () => {
        slowClosed++
        void reply.send('late')
      })
    })
    svc.app.get('/__test/big', async () => 'y'.repeat(20_000))
  })
  afterAll(async () => {
    await svc.close()
    await outside.close()
  })

  const bridge = async (body: Record<string, unknown>) =>
    (await svc.app.inject({ method: 'POST', url: '/__native/request', payload: body })).json()

  it('refuses the live telemetry stream in-process and leaves no subscriber behind', async () => {
    const feed = svc.app.service.telemetryFeed
    // A round that left its listener behind would add one to the count, so leaks would pile up to
    // twenty.
    for (let i = 0; i < 20; i++) {
      const res = await bridge({ url: 'http://localhost/__telemetry/stream', method: 'GET', timeout: 200 })
      expect(res).toMatchObject({ ok: true, response: { statusCode: 403 } })
    }
    expect(feed.listenerCount('event')).toBe(0)
  })

  it('ends the injected request when it gives up on it', async () => {
    const res = await bridge({ url: 'http://localhost/__test/slow', method: 'GET', timeout: 50 })
    expect(res).toEqual({ ok: false, errMsg: 'request:fail timeout' })
    // The close event may come after the bridge has answered, so the count is read after a short
    // pause.
    await new Promise((r) => setTimeout(r, 20))
    expect(slowClosed).toBe(1)
  })

  // Other spellings of the bridge's own path. The second is encoded twice: %255F becomes %5F, then
  // an underscore.
  it.each([
    '/%5F%5Fnative/request',
    '/%255F%255Fnative/request',
    '/__n%61tive/download',
    '//__native/request',
  ])('refuses the target path %s: the bridge itself', async (path) => {
    const inner = { url: 'http://localhost/__host/config', method: 'GET' }
    const res = await bridge({ url: `http://localhost${path}`, method: 'POST', data: inner })
    expect(res).toMatchObject({ ok: false, errMsg: 'request:fail target not allowed' })
  })

  it.each([
    ['in-process', 'http://localhost/__test/big'],
    ['from a deployment host', () => `${outsideOrigin}/big`],
  ])('refuses a reply past its cap %s', async (_label, target) => {
    // The table is built before beforeAll runs, when outsideOrigin is still empty, hence the
    // function called here.
    const url = typeof target === 'function' ? target() : target
    expect(await bridge({ url, method: 'GET' })).toEqual({
      ok: false,
      errMsg: 'request:fail reply too large',
    })
  })

  it('still hands back replies within the cap', async () => {
    expect(await bridge({ url: `${outsideOrigin}/small`, method: 'GET' })).toMatchObject({
      ok: true,
      response: { statusCode: 200, data: 'fine' },
    })
  })

  // The second row needs two rounds: %25%32%35 becomes %25, then a lone percent sign. Malformed
  // escapes stay as they are.
  it.each([
    ['/a%2Fb', '/a/b'],
    ['/%25%32%35', '/%'],
    ['/100%25.html', '/100%.html'],
    ['/%zz', '/%zz'],
  ])('decodes %s to %s', (path, out) => {
    expect(decodedPath(path)).toBe(out)
  })
})
