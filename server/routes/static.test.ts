/*
 * Checks how the service delivers a built app: what it writes into the page, which caching and
 * compression headers it sends, and when it answers 304 or hides source maps. A small fake build
 * is written to temporary folders, and two services run over separate copies, one with default
 * source map handling and one that serves maps. Tests inject requests through the get helper and
 * compare the HTML with the constants the fixture was built from, so fixture and expectations have
 * to change together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { multipart, pngOf, startTestService } from '../testing'
import type { TestService } from '../testing'

/**
 * A long run of one letter compresses extremely well, which the size check in the compression test
 * relies on.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))})\n`
/** The build's look-up of the first page's files, as index.html carries it. */
const LOOK_UP = '<script data-first-page>lookUp()</script>'
/**
 * The address equals the manifest's base plus its entry style, /app/ and assets/index-Ab12Cd.css;
 * the page's link and the manifest have to agree on it.
 */
const ENTRY_LINK = '<link rel="stylesheet" crossorigin href="/app/assets/index-Ab12Cd.css">'
/** The start's style sheet, with a text that would end its element if it were written as it is. */
const ENTRY_CSS = '.t::after{content:"</style>"}'

/** A repository root with a built app and a simulator page, as `vite build` leaves it. */
function fixtureRoot(): string {
  // Each call makes a new folder, which the caller has to remove.
  const root = mkdtempSync(join(tmpdir(), 'static-test-'))
  mkdirSync(join(root, 'dist', 'app', 'assets'), { recursive: true })
  mkdirSync(join(root, 'dist', 'host'))
  // The closing head tag is in capitals on purpose: the insertion has to find it in either case
  // and keep its spelling, as hostConfigIn expects.
  writeFileSync(
    join(root, 'dist', 'app', 'index.html'),
    `<!doctype html><html><head>${LOOK_UP}<title>app</title>${ENTRY_LINK}</HEAD><body><script src="/app/assets/index-Ab12Cd.js"></script></body></html>`,
  )
  // Paths are relative to the app's directory. The page scripts named here are never written to
  // disk, because the page only links them, whereas style sheets are read for their text.
  writeFileSync(
    join(root, 'dist', 'app', 'first-pages.json'),
    JSON.stringify({
      base: '/app/',
      entry: { styles: ['assets/index-Ab12Cd.css'] },
      pages: {
        'apps/A/main': {
          scripts: ['assets/main-A1.js', 'assets/shared-S1.js'],
          styles: ['assets/main-A1.css'],
        },
        // A file outside the app's directory is never read into the page.
        'apps/B/main': { scripts: ['assets/main-B1.js'], styles: ['../../secret.css'] },
      },
    }),
  )
  writeFileSync(join(root, 'dist', 'app', 'assets', 'index-Ab12Cd.css'), ENTRY_CSS)
  writeFileSync(join(root, 'dist', 'app', 'assets', 'main-A1.css'), '.a{color:red}')
  // This is where ../../secret.css leads from dist/app. The file really exists, so its absence
  // from the page cannot be put down to a missing file.
  writeFileSync(join(root, 'secret.css'), '.secret{}')
  writeFileSync(join(root, 'dist', 'app', 'assets', 'index-Ab12Cd.js'), SCRIPT)
  writeFileSync(join(root, 'dist', 'app', 'assets', 'index-Ab12Cd.js.map'), '{"version":3}')
  writeFileSync(join(root, 'dist', 'app', 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  writeFileSync(join(root, 'dist', 'host', 'index.html'), '<!doctype html><title>simulator</title>')
  return root
}

/**
 * Also checks placement: the pattern matches only when the configuration script stands directly
 * before the closing head tag, and anything else throws.
 */
function hostConfigIn(html: string): string {
  const m = /<script type="application\/json" id="__host_config">(.*?)<\/script><\/HEAD>/s.exec(html)
  if (!m) throw new Error('no host configuration in the page')
  return m[1]
}

describe('serving like production', () => {
  let svc: TestService
  let maps: TestService
  const roots: string[] = []
  beforeAll(async () => {
    roots.push(fixtureRoot(), fixtureRoot())
    // A key with the characters that could end the script early.
    svc = await startTestService({ rootDir: roots[0], settings: { DEMO_ACCESS_KEY: 'k</script><b>&"' } })
    maps = await startTestService({ rootDir: roots[1], settings: { SERVE_SOURCE_MAPS: true } })
  })
  afterAll(async () => {
    await svc.close()
    await maps.close()
    for (const r of roots) rmSync(r, { recursive: true, force: true })
  })

  // The default for the service is evaluated at each call, so it picks up the instance that
  // beforeAll assigns later.
  const get = (url: string, headers: Record<string, string> = {}, on = svc) =>
    on.app.inject({ method: 'GET', url, headers })

  // The last address has no file in the fixture, so it shows that deeper app paths get the same
  // page.
  it.each(['/app/', '/app/index.html', '/app/apps/Ondra/Mossa/Profile/main'])(
    'writes the host configuration into the page at %s, exactly as /__host/config answers it, and never caches the page',
    async (url) => {
      const page = await get(url)
      expect(page.statusCode).toBe(200)
      expect(page.headers['cache-control']).toBe('no-cache')
      const config = await get('/__host/config')
      const inside = hostConfigIn(page.body)
      expect(inside).not.toContain('<')
      expect(inside).toBe(config.body.replaceAll('<', '\\u003c'))
      expect(JSON.parse(inside)).toEqual(config.json())
      expect(JSON.parse(inside).demoAccessKey).toBe('k</script><b>&"')
    },
  )

  it.each(['/app/', '/app/?page=apps/A/main', '/app/?page=apps/Nowhere/main'])(
    'writes the start style sheet into the page at %s, its link kept but inert',
    async (url) => {
      const html = (await get(url)).body
      // The page holds one backslash before the slash. CSS reads that as a plain slash, so the
      // text is unchanged, but the HTML parser no longer sees an end tag.
      expect(html).toContain(
        '<style>.t::after{content:"<\\/style>"}</style>' +
          '<link rel="stylesheet" crossorigin href="/app/assets/index-Ab12Cd.css" type="text/x-inlined-css" disabled>',
      )
      // The constant ends right after the address, so it matches only a link without the added
      // type and disabled attributes.
      expect(html).not.toContain(ENTRY_LINK)
    },
  )

  // A leading slash in the page name is accepted. The name constructor is inherited by ordinary
  // objects, so a plain property look-up would wrongly find something, and a page given twice
  // counts as none.
  it.each([
    ['/app/?page=apps/A/main', true],
    ['/app/index.html?page=/apps/A/main&os=ios', true],
    ['/app/apps/A/main?page=apps/A/main', true],
    ['/app/', false],
    ['/app/?page=apps/Nowhere/main', false],
    ['/app/?page=constructor', false],
    ['/app/?page=apps/A/main&page=apps/A/main', false],
  ])('at %s writes the named page files in place of the look-up: %s', async (url, written) => {
    const html = (await get(url)).body
    if (!written) {
      // Without a known page the look-up has to stay, as nothing else in the page would name the
      // files.
      expect(html).toContain(LOOK_UP)
      expect(html).not.toContain('modulepreload')
      return
    }
    expect(html).not.toContain('data-first-page')
    // Starting at the head tag and ending at the title pins the order and proves that the links
    // took the exact place of the look-up.
    expect(html).toContain(
      '<head><link rel="modulepreload" crossorigin href="/app/assets/main-A1.js">' +
        '<link rel="modulepreload" crossorigin href="/app/assets/shared-S1.js">' +
        '<style>.a{color:red}</style><link rel="stylesheet" crossorigin href="/app/assets/main-A1.css" type="text/x-inlined-css" disabled><title>',
    )
    // The view after the start script, which is in the head of a build.
    expect(html).toContain(
      '<script type="module" crossorigin src="/app/assets/main-A1.js"></script><script type="application/json"',
    )
    // Called for its throw: the configuration must still be found when page files are written in
    // as well.
    hostConfigIn(html)
  })

  it('links a page style sheet it cannot read from the app directory instead of writing it in', async () => {
    const html = (await get('/app/?page=apps/B/main')).body
    expect(html).not.toContain('.secret')
    // This link carries no disabled attribute, so the browser still requests the sheet itself.
    expect(html).toContain('<link rel="stylesheet" crossorigin href="/app/../../secret.css">')
  })

  it('keeps hashed assets for a year and checks other files of the app every time', async () => {
    // A hashed name changes with its content, so a stored copy cannot go stale; the favicon and
    // the root page keep their names and need checking.
    expect((await get('/app/assets/index-Ab12Cd.js')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    )
    expect((await get('/app/favicon.svg')).headers['cache-control']).toBe('no-cache')
    expect((await get('/')).headers['cache-control']).toBe('no-cache')
  })

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('compresses what is worth it with %s', async (encoding, inflate) => {
    const res = await get('/app/assets/index-Ab12Cd.js', { 'accept-encoding': `${encoding}` })
    expect(res.headers['content-encoding']).toBe(encoding)
    // Being under a quarter of the original size shows real compression, and inflating then proves
    // nothing was lost.
    expect(res.rawPayload.length).toBeLessThan(SCRIPT.length / 4)
    expect(inflate(res.rawPayload).toString()).toBe(SCRIPT)
  })

  it('leaves pictures uncompressed', async () => {
    const form = await multipart(
      {},
      { field: 'file', data: pngOf(64, 64, true), name: 'a.png', type: 'image/png' },
    )
    const { Url } = JSON.parse(
      (await svc.app.inject({ method: 'POST', url: '/image/Upload', ...form })).body,
    ) as { Url: string }
    // Both encodings are offered, so a missing content-encoding is the service's choice and not
    // the client's.
    const picture = await get(Url, { 'accept-encoding': 'br, gzip' })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-encoding']).toBeUndefined()
  })

  it('serves source maps only when the setting asks', async () => {
    // Both roots contain the map, so only the setting can explain the different answers.
    expect((await get('/app/assets/index-Ab12Cd.js.map')).statusCode).toBe(404)
    expect((await get('/app/assets/index-Ab12Cd.js.map', {}, maps)).statusCode).toBe(200)
  })

  it('gives media a validator and answers 304 when it still holds', async () => {
    const form = await multipart(
      {},
      { field: 'file', data: pngOf(8, 8, true), name: 'a.png', type: 'image/png' },
    )
    const { Url } = JSON.parse(
      (await svc.app.inject({ method: 'POST', url: '/image/Upload', ...form })).body,
    ) as { Url: string }
    // Covers an uploaded picture and an asset file, which are served by different routes.
    for (const url of [Url, '/image/ZorvaneUX/assets/Mossa/demo/avatar-self.png']) {
      const first = await get(url)
      expect(first.statusCode).toBe(200)
      const etag = first.headers.etag as string
      expect(etag).toMatch(/^W\/".+"$/)
      const again = await get(url, { 'if-none-match': etag })
      expect(again.statusCode).toBe(304)
      expect(again.body).toBe('')
      // A tag that does not match must bring the full answer again, or clients would keep outdated
      // pictures.
      expect((await get(url, { 'if-none-match': 'W/"other"' })).statusCode).toBe(200)
    }
  })
})
