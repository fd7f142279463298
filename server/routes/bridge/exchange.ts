import type { FastifyInstance, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { Readable } from 'node:stream'
import type { ServiceContext } from '../../context'
import type { BridgeRefusal } from '../../../src/common/wire/bridge'
import { requestOrigin } from '../../http'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers a stream that does not end by itself; the bridge never serves it in-process. */
    streaming?: boolean
  }
}

/** Marks a request the bridge injected (its value: this instance's token and the call's number). */
const IN_PROCESS_HEADER = 'x-bridge-call'

/** One finished HTTP exchange as the browser runtime reports it to the app. */
export interface Exchange {
  statusCode: number
  headers: Record<string, string>
  text: string
}

export interface Outgoing {
  url: URL
  method: 'GET' | 'POST'
  headers: Record<string, string>
  body?: Buffer | string
  timeoutMs: number
}

export class BridgeFailure extends Error {}

/** Headers the bridge sets itself; the caller's values for them are dropped. */
const DROPPED = new Set([
  'host',
  IN_PROCESS_HEADER,
  // Bodies come back as they are: the bridge hands text to the app, not compressed bytes.
  'accept-encoding',
  'content-length',
  'connection',
  'transfer-encoding',
  'keep-alive',
  'upgrade',
  'expect',
])

export function cleanHeaders(header: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (!header || typeof header !== 'object') return out
  for (const [k, v] of Object.entries(header as Record<string, unknown>)) {
    const name = k.toLowerCase()
    if (DROPPED.has(name) || v === undefined || v === null) continue
    // Header values may not hold line breaks; a value that does is left out.
    const value = String(v)
    if (/[\r\n]/.test(value)) continue
    out[name] = value
  }
  return out
}

/** Response headers with lower-case names; repeated ones (every Set-Cookie line) joined by ",". */
function flattenHeaders(
  headers: Record<string, string | string[] | number | undefined>,
): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(headers)) {
    if (v === undefined) continue
    out[k.toLowerCase()] = Array.isArray(v) ? v.join(',') : String(v)
  }
  return out
}

/**
 * The path with percent-decoding repeated until nothing changes or nothing more decodes: a target
 * may hide the bridge's own path behind one or more rounds of encoding, and the router decodes too.
 */
export function decodedPath(pathname: string): string {
  let path = pathname
  for (let i = 0; i < 8; i++) {
    let next: string
    try {
      next = decodeURIComponent(path)
    } catch {
      return path
    }
    if (next === path) return path
    path = next
  }
  return path
}

/** The bridge's own addresses, whatever the encoding or repeated slashes in front. */
const BRIDGE_PATH = /^\/+__native(\/|$)/i

/** Reads a body up to `cap` bytes; throws BridgeFailure past it (after `onTooLarge`). */
async function readCapped(
  body: Readable | AsyncIterable<Uint8Array>,
  cap: number,
  onTooLarge: () => void,
): Promise<Buffer> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of body as AsyncIterable<Uint8Array | string>) {
    const buf =
      typeof chunk === 'string'
        ? Buffer.from(chunk)
        : Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength)
    size += buf.length
    if (size > cap) {
      onTooLarge()
      throw new BridgeFailure('reply too large')
    }
    chunks.push(buf)
  }
  return Buffer.concat(chunks)
}

function safeOrigin(text: string): string | undefined {
  try {
    return new URL(text).origin
  } catch {
    return undefined
  }
}

export const timeoutOf = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? Math.min(n, 120000) : 30000
}

export const targetOf = (raw: unknown): URL => {
  if (typeof raw !== 'string' || raw === '') throw new BridgeFailure('missing url')
  try {
    return new URL(raw)
  } catch {
    throw new BridgeFailure('invalid url')
  }
}

export const failure = (prefix: string, e: unknown): BridgeRefusal => {
  if (e instanceof BridgeFailure) return { ok: false, errMsg: `${prefix}:fail ${e.message}` }
  return { ok: false, errMsg: `${prefix}:fail ${(e as Error)?.message ?? 'error'}` }
}

/** Sends one exchange for a bridge route; throws BridgeFailure when no exchange may or did happen. */
export type Exchanger = (req: FastifyRequest, out: Outgoing) => Promise<Exchange>

export interface BridgeExchanger {
  exchange: Exchanger
  /** Whether a target is this service (answered in-process). */
  isOwn(req: FastifyRequest, url: URL): boolean
  /** Injected requests not yet answered and read (empty whenever the bridge is idle). */
  inFlight(): number
}

/**
 * Performs HTTP exchanges for the browser runtime (a browser may neither send a Cookie header
 * nor read Set-Cookie). Targets on this service are answered in-process, so any port works;
 * other targets must be one of the configured deployment hosts, and redirects are not followed.
 */
export function bridgeExchanger(app: FastifyInstance, service: ServiceContext): BridgeExchanger {
  const replyCap = service.settings.BRIDGE_REPLY_MAX
  // Requests the bridge injected, by call number, so a time-out can end the one it gave up on. A
  // call leaves the table as soon as its reply is read (or it was given up): an injected request
  // never emits 'close', so nothing else would ever take it out.
  const token = randomBytes(12).toString('hex')
  const inFlight = new Map<string, IncomingMessage>()
  const settled = new Set<string>()
  let calls = 0

  app.addHook('onRequest', async (req, reply) => {
    const mark = req.headers[IN_PROCESS_HEADER]
    if (typeof mark !== 'string' || !mark.startsWith(token + '.')) return
    const call = mark.slice(token.length + 1)
    // The route the router chose, whatever the address looked like: no stream that never ends, and
    // never the bridge itself.
    if (req.routeOptions.config?.streaming || BRIDGE_PATH.test(req.routeOptions.url ?? '')) {
      return reply
        .code(403)
        .send({ statusCode: 403, error: 'Forbidden', message: 'not served through the bridge' })
    }
    // A call given up on before its request got this far is ended here.
    if (settled.delete(call)) {
      req.raw.destroy()
      return reply
    }
    inFlight.set(call, req.raw)
  })

  /** Answers a target on this service in-process, ending the injected request on a time-out. */
  const inProcess = async (out: Outgoing): Promise<Exchange> => {
    const call = String(++calls)
    let timer: NodeJS.Timeout | undefined
    let timedOut = false
    const end = () => {
      const raw = inFlight.get(call)
      inFlight.delete(call)
      raw?.destroy()
    }
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true
        if (!inFlight.has(call)) settled.add(call)
        end()
        reject(new BridgeFailure('timeout'))
      }, out.timeoutMs)
    })
    const work = (async () => {
      const res = await app.inject({
        method: out.method,
        url: out.url.pathname + out.url.search,
        headers: { ...out.headers, host: out.url.host, [IN_PROCESS_HEADER]: `${token}.${call}` },
        payload: out.body,
        payloadAsStream: true,
      })
      const body = await readCapped(res.stream(), replyCap, end)
      return { statusCode: res.statusCode, headers: flattenHeaders(res.headers), text: body.toString('utf8') }
    })()
    try {
      return await Promise.race([work, limit])
    } finally {
      clearTimeout(timer)
      const forget = () => {
        inFlight.delete(call)
        settled.delete(call)
      }
      // A call given up on is forgotten once its request has run its course too.
      if (timedOut) void work.then(forget, forget)
      else forget()
    }
  }

  const ownOrigins = (req: FastifyRequest): Set<string> => {
    const own = new Set([requestOrigin(req)])
    const normal = safeOrigin(requestOrigin(req))
    if (normal) own.add(normal)
    for (const a of app.addresses()) {
      if (typeof a === 'string') continue
      own.add(`http://${a.family === 'IPv6' ? `[${a.address}]` : a.address}:${a.port}`)
      own.add(`http://localhost:${a.port}`)
    }
    return own
  }

  const allowedExternal = (url: URL): boolean =>
    service.settings.ALLOWED_HOSTS.some((entry) =>
      entry.includes('://')
        ? safeOrigin(entry) === url.origin
        : entry.toLowerCase() === url.host.toLowerCase(),
    )

  const exchange: Exchanger = async (req, out) => {
    const { url } = out
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new BridgeFailure('scheme not allowed')
    if (url.username || url.password) throw new BridgeFailure('credentials in url not allowed')
    if (ownOrigins(req).has(url.origin)) {
      const path = decodedPath(url.pathname)
      if (BRIDGE_PATH.test(path)) throw new BridgeFailure('target not allowed')
      return inProcess(out)
    }
    if (!allowedExternal(url)) throw new BridgeFailure('host not allowed')
    const tooLarge = new AbortController()
    try {
      const res = await fetch(url, {
        method: out.method,
        headers: out.headers,
        body:
          out.method === 'POST' && out.body !== undefined ? new Uint8Array(Buffer.from(out.body)) : undefined,
        redirect: 'manual',
        signal: AbortSignal.any([AbortSignal.timeout(out.timeoutMs), tooLarge.signal]),
      })
      const headers: Record<string, string> = {}
      res.headers.forEach((v, k) => {
        if (k !== 'set-cookie') headers[k] = v
      })
      const cookies = res.headers.getSetCookie()
      if (cookies.length > 0) headers['set-cookie'] = cookies.join(',')
      const body = res.body
        ? await readCapped(res.body as unknown as AsyncIterable<Uint8Array>, replyCap, () => tooLarge.abort())
        : Buffer.alloc(0)
      return { statusCode: res.status, headers, text: body.toString('utf8') }
    } catch (e) {
      if (e instanceof BridgeFailure) throw e
      const name = (e as Error).name
      throw new BridgeFailure(name === 'TimeoutError' || name === 'AbortError' ? 'timeout' : 'network error')
    }
  }

  const isOwn = (req: FastifyRequest, url: URL): boolean => ownOrigins(req).has(url.origin)

  return { exchange, isOwn, inFlight: () => inFlight.size }
}
