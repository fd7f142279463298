import type { FastifyInstance, FastifyRequest } from 'fastify'
import { resolve, sep } from 'node:path'
import { jsonDepth } from './redact'

/** Body of a request whose JSON could not be read; routes answer it with their own error. */
export const BAD_JSON = Symbol('bad-json')

/** JSON bodies nested deeper than this are not read (every walk over them would run out of stack). */
export const MAX_JSON_DEPTH = 64

/** The raw text of a request body (kept by the content-type parsers), for telemetry. */
export function rawBody(req: FastifyRequest): string {
  return (req as FastifyRequest & { rawText?: string }).rawText ?? ''
}

/**
 * JSON bodies that do not parse (or nest too deeply) become BAD_JSON instead of an error, so service actions can
 * answer in their envelope; any other content type arrives as text.
 */
export function installBodyParsers(app: FastifyInstance): void {
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser(/^application\/([\w.+-]+\+)?json/i, { parseAs: 'string' }, (req, body, done) => {
    const text = String(body)
    ;(req as FastifyRequest & { rawText?: string }).rawText = text
    if (text.trim() === '') return done(null, undefined)
    if (jsonDepth(text, MAX_JSON_DEPTH) > MAX_JSON_DEPTH) return done(null, BAD_JSON)
    try {
      done(null, JSON.parse(text))
    } catch {
      done(null, BAD_JSON)
    }
  })
  app.addContentTypeParser('*', { parseAs: 'string' }, (req, body, done) => {
    const text = String(body)
    ;(req as FastifyRequest & { rawText?: string }).rawText = text
    done(null, text)
  })
}

/** The origin the caller used to reach us (`http://127.0.0.1:5170`), from the Host header. */
export function requestOrigin(req: FastifyRequest): string {
  const host = req.headers.host ?? '127.0.0.1'
  return `${req.protocol}://${host}`
}

/**
 * Resolves `relative` inside `root`; undefined when it would leave the folder (`..`, absolute
 * paths, NUL bytes).
 */
export function insideFolder(root: string, relative: string): string | undefined {
  if (relative.includes('\0')) return undefined
  const base = resolve(root)
  const full = resolve(base, '.' + sep + relative)
  return full === base || full.startsWith(base + sep) ? full : undefined
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.yaml': 'text/yaml; charset=utf-8',
  '.yml': 'text/yaml; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
}

/**
 * Content type of a served file. Our drawings are SVG documents, also under .png names, so the
 * first bytes decide for those.
 */
export function contentTypeOf(path: string, head?: Buffer): string {
  if (head) {
    const start = head.subarray(0, 256).toString('utf8').trimStart()
    if (start.startsWith('<svg') || (start.startsWith('<?xml') && start.includes('<svg'))) {
      return 'image/svg+xml'
    }
  }
  const dot = path.lastIndexOf('.')
  const ext = dot >= 0 ? path.slice(dot).toLowerCase() : ''
  return TYPES[ext] ?? 'application/octet-stream'
}
