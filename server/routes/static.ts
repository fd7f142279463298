import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import { join, resolve, sep } from 'node:path'
import type { ServiceContext } from '../context'

/** Hashed build output: its names change with its content, so it may be kept for a year. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** Everything else of the app and the simulator is checked with the service on every use. */
export const REVALIDATE = 'no-cache'

/**
 * Compresses answers worth compressing (text, JSON, SVG, JavaScript and CSS above 1 KiB) with
 * brotli or gzip, as the caller accepts. Pictures and sound are left as they are; the live
 * telemetry stream is written past it. Compressed request bodies are not taken.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    globalDecompression: false,
  })
}

/** Media paths of the image and blob hosts, which get a validator. */
const MEDIA = /^\/(image|blob)\//

function matchesTag(header: string | undefined, etag: string): boolean {
  if (!header) return false
  const bare = etag.replace(/^W\//, '')
  return header.split(',').some((t) => {
    const tag = t.trim()
    return tag === '*' || tag.replace(/^W\//, '') === bare
  })
}

/**
 * Media answers (the image host's pictures and assets, the blob host's files) carry an ETag of
 * their content, and a request that names it again is answered 304 without the body.
 */
export function installMediaValidators(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if ((req.method !== 'GET' && req.method !== 'HEAD') || reply.statusCode !== 200) return payload
    if (!MEDIA.test(req.url) || reply.getHeader('etag') !== undefined) return payload
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    const etag = `W/"${createHash('sha1').update(payload).digest('base64url')}"`
    reply.header('etag', etag)
    if (matchesTag(req.headers['if-none-match'], etag)) {
      reply.code(304)
      return ''
    }
    return payload
  })
}

/** What the build writes beside index.html (see the first-page look-up), files relative to `base`. */
interface FirstPages {
  base: string
  entry: { styles: string[] }
  pages: Record<string, { scripts: string[]; styles: string[] }>
}

const FIRST_PAGES_FILE = 'first-pages.json'
const NO_FIRST_PAGES: FirstPages = { base: '/app/', entry: { styles: [] }, pages: {} }
/** The build's look-up script, which finds the first page's files in the page itself. */
const LOOK_UP = /<script data-first-page>[\s\S]*?<\/script>/

function attribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')
}

/**
 * A style sheet's link as the build writes it. A marker (`inert`) stays in the page but is not
 * loaded: besides `disabled`, it names a type that is not CSS, because some Chromium releases fetch
 * a disabled sheet from the parser anyway, while no browser fetches a sheet of a type it does not
 * style with.
 */
function sheetLink(href: string, inert = false): string {
  const marker = inert ? ' type="text/x-inlined-css" disabled' : ''
  return `<link rel="stylesheet" crossorigin href="${attribute(href)}"${marker}>`
}

/** `tag` written at the end of the page's head (or first, in a page without one). */
function atHeadEnd(html: string, tag: string): string {
  const at = html.search(/<\/head>/i)
  return at < 0 ? tag + html : html.slice(0, at) + tag + html.slice(at)
}

const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string')

function readFirstPages(text: string): FirstPages {
  try {
    const file = JSON.parse(text) as Partial<FirstPages>
    const pages: FirstPages['pages'] = {}
    for (const [route, p] of Object.entries(file.pages ?? {})) {
      if (isTextList(p?.scripts) && isTextList(p?.styles)) pages[route] = p
    }
    return {
      base: typeof file.base === 'string' ? file.base : NO_FIRST_PAGES.base,
      entry: { styles: isTextList(file.entry?.styles) ? file.entry.styles : [] },
      pages,
    }
  } catch {
    return NO_FIRST_PAGES
  }
}

/**
 * A style sheet of the build, written into the page. Its link stays, inert (see `sheetLink`): the start script's loader looks for a page's style sheets among the
 * document's links before it adds them, and so does not fetch the file again.
 */
function inlineStyle(href: string, css: string): string {
  // Nothing in the sheet can end the element early.
  const text = css.replace(/<\/(style)/gi, '<\\/$1')
  return `<style>${text}</style>${sheetLink(href, true)}`
}

/**
 * What is served as the app's page, made once per build and first page. The start script's style
 * sheets are written into it, for every page. For a first page the host named, that page's files
 * are written in too, in place of the look-up script: module preloads of its scripts, its style
 * sheets, and its view as a module script after the start script. The browser then has the
 * styles with the HTML, its preload scanner fetches the scripts with the start script, and
 * nothing has to run in the page first. A page the build does not know, or a build without the
 * look-up, is left to the look-up.
 */
function composer(appDir: string, html: string, first: FirstPages): (route: string) => Promise<string> {
  const sheets = new Map<string, Promise<string | undefined>>()
  const sheet = (file: string): Promise<string | undefined> => {
    let text = sheets.get(file)
    if (!text) {
      // Only the build's own CSS files under the app's directory.
      const path = resolve(appDir, file)
      const inside = path.startsWith(resolve(appDir) + sep) && path.endsWith('.css')
      text = inside ? readFile(path, 'utf8').catch(() => undefined) : Promise.resolve(undefined)
      sheets.set(file, text)
    }
    return text
  }
  const styleTag = async (file: string): Promise<string> => {
    const href = first.base + file
    const css = await sheet(file)
    return css === undefined ? sheetLink(href) : inlineStyle(href, css)
  }
  const made = new Map<string, Promise<string>>()
  const make = async (route: string): Promise<string> => {
    let page = html
    for (const file of first.entry.styles) {
      const link = sheetLink(first.base + file)
      if (page.includes(link)) page = page.replace(link, await styleTag(file))
    }
    const files = route && Object.hasOwn(first.pages, route) ? first.pages[route] : undefined
    if (!files || files.scripts.length === 0 || !LOOK_UP.test(page)) return page
    const scripts = files.scripts.map(
      (file) => `<link rel="modulepreload" crossorigin href="${attribute(first.base + file)}">`,
    )
    const styles = await Promise.all(files.styles.map(styleTag))
    page = page.replace(LOOK_UP, () => [...scripts, ...styles].join(''))
    return atHeadEnd(
      page,
      `<script type="module" crossorigin src="${attribute(first.base + files.scripts[0])}"></script>`,
    )
  }
  return (route) => {
    const key = route && Object.hasOwn(first.pages, route) ? route : ''
    let page = made.get(key)
    if (!page) {
      page = make(key)
      made.set(key, page)
    }
    return page
  }
}

/**
 * The app's `index.html` with the host configuration written into it, right before `</head>`, as
 * `<script type="application/json" id="__host_config">`: exactly the JSON of `GET /__host/config`,
 * with `<` escaped so no text inside can end the script. The app reads it at start instead of
 * asking. The build's style sheets and, when the host names the first page (`page`, its route,
 * in the query before the hash), that page's files are written in too (see `composer`). The
 * files are read again when a new build replaced them.
 */
export function appIndexSender(
  appDir: string,
  config: () => unknown,
): (reply: FastifyReply, page?: unknown) => Promise<FastifyReply> {
  const file = join(appDir, 'index.html')
  const pagesFile = join(appDir, FIRST_PAGES_FILE)
  let cached: { stamp: string; compose: (route: string) => Promise<string> } | undefined
  const stampOf = async (path: string): Promise<string> => {
    const info = await stat(path).catch(() => undefined)
    return info ? `${info.mtimeMs}:${info.size}` : '-'
  }
  return async (reply, page) => {
    let stamp
    try {
      const info = await stat(file)
      stamp = `${info.mtimeMs}:${info.size}/${await stampOf(pagesFile)}`
    } catch {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The mini-app is not built yet: run `npm run build`.')
    }
    if (!cached || cached.stamp !== stamp) {
      const [html, first] = await Promise.all([
        readFile(file, 'utf8'),
        readFile(pagesFile, 'utf8').then(readFirstPages, () => NO_FIRST_PAGES),
      ])
      cached = { stamp, compose: composer(appDir, html, first) }
    }
    const base = await cached.compose(typeof page === 'string' ? page.replace(/^\/+/, '') : '')
    const json = JSON.stringify(config()).replace(/</g, '\\u003c')
    const html = atHeadEnd(base, `<script type="application/json" id="__host_config">${json}</script>`)
    return reply.type('text/html; charset=utf-8').header('cache-control', REVALIDATE).send(html)
  }
}

/** The first page a launch address names in its query (`page`), if any. */
export function pageOf(req: FastifyRequest): unknown {
  const query = req.query
  return query && typeof query === 'object' ? (query as Record<string, unknown>).page : undefined
}

/**
 * The built app under /app/: hashed assets under /app/assets/ for a year, every other file (and
 * the page itself, with the host configuration inside) revalidated on every use, source maps only
 * when SERVE_SOURCE_MAPS asks for them.
 */
export async function registerAppFiles(
  app: FastifyInstance,
  service: ServiceContext,
  appDir: string,
  sendIndex: (reply: FastifyReply, page?: unknown) => Promise<FastifyReply>,
): Promise<void> {
  if (!existsSync(appDir)) {
    app.get('/app/', async (req, reply) => sendIndex(reply, pageOf(req)))
    return
  }
  app.get('/app/', async (req, reply) => sendIndex(reply, pageOf(req)))
  app.get('/app/index.html', async (req, reply) => sendIndex(reply, pageOf(req)))
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/app/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    allowedPath: (path) => service.settings.SERVE_SOURCE_MAPS || !path.endsWith('.map'),
    setHeaders: (reply, path) => {
      const rel = path.slice(appDir.length).replaceAll('\\', '/')
      reply.header('cache-control', rel.startsWith('/assets/') ? IMMUTABLE : REVALIDATE)
    },
  })
}

/** Cache headers of the simulator's own files: not hashed, so checked on every use. */
export function revalidateEveryTime(reply: FastifyReply): void {
  reply.header('cache-control', REVALIDATE)
}
