/*
 * Property tests that throw generated input at the service's parsers and at its routes. One world
 * is opened for the whole suite and shared by the tests, so telemetry and sessions pile up across
 * runs and the properties check only what holds regardless of that. Some properties go through
 * HTTP and check the status code, while the cookie ones also call the identity functions directly.
 * Run options come from `fuzzRuns`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { fuzzRuns } from '../fuzzing'
import { identify, openSession, parseCookieHeader } from '../identity'
import { openWorld } from './world'
import type { World } from './world'

// Fuzzing of what the service parses from outside: telemetry bodies, query strings and cookie
// headers. A fixed seed and a small count in every test run; FUZZ_RUNS=… for a long run.
describe('service parsers, fuzzed', () => {
  let w: World
  beforeAll(async () => {
    // The body limit is lowered to 8 KiB, which makes 413 an expected answer for larger generated
    // bodies.
    w = await openWorld({ TELEMETRY_BODY_MAX: 8 * 1024 })
  })
  afterAll(() => w.svc.close())

  // Drawn independently of the body, so most pairs disagree, such as form text announced as JSON.
  const types = fc.constantFrom(
    'application/json',
    'application/json; charset=utf-8',
    'application/vnd.x+json',
    'text/plain',
    'application/x-www-form-urlencoded',
    'application/octet-stream',
    'multipart/form-data; boundary=x',
  )
  // Mixes plain text, valid JSON, raw bytes (latin1 turns each byte into one character), up to 200
  // nested brackets, and form text whose tail is left unencoded so that it can break the pairs.
  const bodies = fc.oneof(
    fc.string({ maxLength: 300 }),
    fc.json({ maxDepth: 6 }),
    fc.jsonValue({ maxDepth: 8 }).map((v) => JSON.stringify(v)),
    fc.uint8Array({ maxLength: 300 }).map((b) => Buffer.from(b).toString('latin1')),
    fc.nat(200).map((n) => '['.repeat(n) + ']'.repeat(n)),
    fc.string({ maxLength: 100 }).map((s) => `a=1&accessKey=${encodeURIComponent(s)}&${s}`),
  )

  it('answers every telemetry body without failing', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom('/e', '/ev', '/cev'), types, bodies, async (path, type, body) => {
        const res = await w.call('POST', `${path}?pageName=fuzz`, {
          headers: { 'content-type': type },
          payload: body,
        })
        // Refusing is fine: bad syntax, size and media type each have their status. Anything else,
        // a 500 above all, fails the property.
        expect([200, 400, 413, 415]).toContain(res.statusCode)
      }),
      fuzzRuns(),
    )
  })

  // Up to eight fragments are joined with nothing between them, so pieces can combine into new
  // sequences: "%" followed by "E4" becomes an escape that is an incomplete UTF-8 character.
  // `1e309` overflows to Infinity when read as a number.
  const queryText = fc
    .array(
      fc.oneof(
        fc.stringMatching(/^[A-Za-z0-9%&=+;._~\-[\]]{0,12}$/),
        fc.string({ maxLength: 6 }).map((s) => encodeURIComponent(s)),
        fc.constantFrom(
          '%',
          '%E4',
          '%zz',
          '&&',
          '==',
          'a[b]=1',
          '__proto__=x',
          'constructor[prototype]=1',
          'since=-1',
          'limit=1e309',
        ),
      ),
      { maxLength: 8 },
    )
    .map((parts) => parts.join(''))

  it('answers every query string without failing', async () => {
    const paths = [
      '/c',
      '/i',
      '/__telemetry',
      '/d_api/mossa/beingnameblock',
      '/d_api/mossa/get_price',
      '/webapps/UXConfig/prod/ZorvanePellin/MPConfigList.yaml',
      '/image/ZorvaneUX/assets/Mossa/demo/avatar-self.png',
      '/static/vcert/index.html',
    ]
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...paths), queryText, async (path, q) => {
        const res = await w.call('GET', `${path}?${q}`, { headers: { cookie: w.demoCookie } })
        // A 404 or 400 is acceptable; the property only rules out server errors.
        expect(res.statusCode).toBeLessThan(500)
      }),
      fuzzRuns(),
    )
  })

  // Names leave out "=" and ";", the two separators. Values may hold "=" but no ";", comma, space
  // or quote, so the parser has to split at the first "=": `a=b=c` must read as `b=c`. Values may
  // contain "%" too, and are expected back undecoded.
  const cookieName = fc.stringMatching(/^[A-Za-z0-9_.!#$%&'*+^`|~-]{1,12}$/)
  const cookieValue = fc.stringMatching(/^[A-Za-z0-9_.!#$%&'()*+/:<>?@[\]^`{|}~=-]{0,16}$/)

  it('reads a cookie header as its pairs, the last of a name winning', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(cookieName, cookieValue), { maxLength: 10 }),
        fc.boolean(),
        (pairs, spaced) => {
          const header = pairs.map(([k, v]) => `${k}=${v}`).join(spaced ? '; ' : ';')
          const expected: Record<string, string> = {}
          // Later pairs overwrite earlier ones, so `a=1;a=2` is expected to read as 2.
          for (const [k, v] of pairs) expected[k] = v
          expect({ ...parseCookieHeader(header) }).toEqual(expected)
        },
      ),
      fuzzRuns(),
    )
  })

  it('never fails on a cookie header, whatever it holds', async () => {
    const { db, settings } = w.app.service
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.string({ maxLength: 200 }),
          fc
            .array(
              fc.tuple(
                fc.constantFrom('uidcode', 'accountUUId', 'accessKey', '__proto__', 'x'),
                fc.string({ maxLength: 20 }),
              ),
            )
            .map((pairs) => pairs.map(([k, v]) => `${k}=${v}`).join(';')),
        ),
        async (header) => {
          // The raw header goes straight to `identify`, where a rejection fails the property. The
          // HTTP call after it gets the same text reduced to tabs and printable ASCII.
          await identify(db, header, settings.SESSION_TTL_MS)
          const res = await w.call('POST', '/d_api/mossa/getaiprofile_v2', {
            headers: { cookie: header.replace(/[^\t\x20-\x7e]/g, '') },
            payload: { CharacterId: 'x' },
          })
          expect([200, 401, 503]).toContain(res.statusCode)
        },
      ),
      fuzzRuns(100),
    )
  })

  it('hands out Set-Cookie lines that the app reads back, also joined by "," as the bridge joins them', () => {
    const { db, settings } = w.app.service
    const lines = openSession(db, { id: settings.DEMO_ACCOUNT_ID, nickname: '' }, settings.SESSION_TTL_MS)
    // The app's reading: split the joined header at ",", then take each line's first "name=value".
    const read = lines
      .join(',')
      .split(',')
      .map((l) => l.split(';')[0].split('='))
    // Two parts means exactly one "=" in the pair. An attribute containing a comma, as an Expires
    // date does, would leave a piece without "=" and fail here, and so would a value that contains
    // "=".
    expect(read.every((p) => p.length === 2 && p[1] !== '')).toBe(true)
    expect(read.map((p) => p[0])).toContain('uidcode')
  })
})
