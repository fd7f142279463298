/*
 * Runs a listening test service and checks which Host and Origin headers it refuses with 403. The
 * service is started once, and its port is read back so that the cases can build matching and
 * foreign headers from it. Most requests are injected in-process with hand-written headers, while
 * one case opens real connections. The last table calls the header splitter directly.
 */
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService } from '../testing'
import type { TestService } from '../testing'
import { splitHost } from './host'

describe('host and origin guards', () => {
  let svc: TestService
  let port = 0
  beforeAll(async () => {
    // The two entries cover both forms: `dev.box` is accepted on the service's port,
    // `lan.box:8443` only with the port it names.
    svc = await startTestService({ settings: { EXTRA_HOST_NAMES: ['dev.box', 'lan.box:8443'] } })
    // The service must really listen: without a listening address the guard skips the port check
    // for plain names, and `localhost:1` would pass.
    await svc.app.listen({ host: '127.0.0.1', port: 0 })
    port = (svc.app.addresses()[0] as AddressInfo).port
  })
  afterAll(() => svc.close())

  const get = (url: string, headers: Record<string, string>) =>
    svc.app.inject({ method: 'GET', url, headers })

  // Hosts are functions because the table is built before `beforeAll` has set `port`.
  it.each([
    ['a foreign name', (p: number) => `attacker.example:${p}`],
    ['a foreign name on the default port', () => 'attacker.example'],
    ['a loopback name on another port', () => 'localhost:1'],
    ['a look-alike', (p: number) => `localhost.attacker.example:${p}`],
    ['an extra name on a port it was not given', () => 'lan.box:8444'],
    ['no name at all', () => ''],
  ])('refuses %s in Host on every route', async (_label, host) => {
    for (const url of [
      '/__host/config',
      '/',
      '/app/',
      '/d_api/mossa/getaiprofile_v2',
      '/__telemetry',
      '/nowhere',
    ]) {
      const res = await get(url, { host: host(port) })
      expect(res.statusCode, url).toBe(403)
      // The config reply carries the demo key, so a refusal must not contain it.
      expect(res.body).not.toContain(svc.app.service.settings.DEMO_ACCESS_KEY)
    }
  })

  it.each([
    ['127.0.0.1', (p: number) => `127.0.0.1:${p}`],
    ['localhost', (p: number) => `localhost:${p}`],
    ['[::1]', (p: number) => `[::1]:${p}`],
    ['an extra name on the service port', (p: number) => `dev.box:${p}`],
    ['an extra name with its own port', () => 'lan.box:8443'],
  ])('accepts %s', async (_label, host) => {
    const res = await get('/__host/config', { host: host(port) })
    expect(res.statusCode).toBe(200)
  })

  it('answers a real connection by its Host header', async () => {
    expect((await fetch(`http://127.0.0.1:${port}/__host/config`)).status).toBe(200)
    expect((await fetch(`http://localhost:${port}/__host/config`)).status).toBe(200)
  })

  const own = () => `http://127.0.0.1:${port}`
  // Without an argument the header is left out entirely; an empty `Origin` would be compared and
  // refused.
  const bridge = (origin?: string) =>
    svc.app.inject({
      method: 'POST',
      url: '/__native/request',
      headers: { host: `127.0.0.1:${port}`, ...(origin === undefined ? {} : { origin }) },
      payload: { url: `${own()}/__host/config`, method: 'GET' },
    })

  it('lets bridge calls of its own pages and of tools through', async () => {
    expect((await bridge(own())).json().ok).toBe(true)
    expect((await bridge()).json().ok).toBe(true)
  })

  // `null` is the literal text browsers send for an opaque origin, not a missing header.
  it.each(['http://attacker.example', 'null', `http://localhost:${'1'}`, `https://127.0.0.1:${'0'}`])(
    'refuses bridge and state-changing calls from the origin %s',
    async (origin) => {
      expect((await bridge(origin)).statusCode).toBe(403)
      const headers = { host: `127.0.0.1:${port}`, origin, 'content-type': 'application/json' }
      // `/c` answers GET but counts as state-changing. `%63` decodes to `c`, so the last entry is
      // refused only if the guard tests the matched route.
      for (const [method, url] of [
        ['POST', '/d_api/mossa/create_ai_v2'],
        ['POST', '/e'],
        ['POST', '/image/Upload'],
        ['POST', '/__host/actions/PayForTrainVoiceFont'],
        ['GET', '/c?pageName=x'],
        // The same beacon under a percent-encoded path.
        ['GET', '/%63?pageName=x'],
      ] as const) {
        const res = await svc.app.inject({
          method,
          url,
          headers,
          payload: method === 'POST' ? '{}' : undefined,
        })
        expect(res.statusCode, `${method} ${url}`).toBe(403)
      }
    },
  )

  it('still serves plain reads to another origin (the browser keeps their answers from it)', async () => {
    const res = await get('/__telemetry', { host: `127.0.0.1:${port}`, origin: 'http://attacker.example' })
    expect(res.statusCode).toBe(200)
  })

  // Colons inside brackets belong to the name, and a missing port becomes an empty string.
  it.each([
    ['localhost:5170', { name: 'localhost', port: '5170' }],
    ['[::1]:80', { name: '[::1]', port: '80' }],
    ['Example.TEST', { name: 'example.test', port: '' }],
  ])('splits %s', (host, parts) => {
    expect(splitHost(host)).toEqual(parts)
  })
})
