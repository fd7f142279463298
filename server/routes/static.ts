import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import { join } from 'node:path'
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

/**
 * The app's `index.html` with the host configuration written into it, right before `</head>`, as
 * `<script type="application/json" id="__host_config">`: exactly the JSON of `GET /__host/config`,
 * with `<` escaped so no text inside can end the script. The app reads it at start instead of
 * asking; the file is read again when a new build replaced it.
 */
export function appIndexSender(
  appDir: string,
  config: () => unknown,
): (reply: FastifyReply) => Promise<FastifyReply> {
  const file = join(appDir, 'index.html')
  let cached: { mtimeMs: number; size: number; html: string } | undefined
  return async (reply) => {
    let info
    try {
      info = await stat(file)
    } catch {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The mini-app is not built yet: run `npm run build`.')
    }
    if (!cached || cached.mtimeMs !== info.mtimeMs || cached.size !== info.size) {
      cached = { mtimeMs: info.mtimeMs, size: info.size, html: await readFile(file, 'utf8') }
    }
    const json = JSON.stringify(config()).replace(/</g, '\\u003c')
    const tag = `<script type="application/json" id="__host_config">${json}</script>`
    const at = cached.html.search(/<\/head>/i)
    const html = at < 0 ? tag + cached.html : cached.html.slice(0, at) + tag + cached.html.slice(at)
    return reply.type('text/html; charset=utf-8').header('cache-control', REVALIDATE).send(html)
  }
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
  sendIndex: (reply: FastifyReply) => Promise<FastifyReply>,
): Promise<void> {
  if (!existsSync(appDir)) {
    app.get('/app/', async (_req, reply) => sendIndex(reply))
    return
  }
  app.get('/app/', async (_req, reply) => sendIndex(reply))
  app.get('/app/index.html', async (_req, reply) => sendIndex(reply))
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
