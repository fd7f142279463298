import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context'
import { rawBody } from '../http'
import { isSecretName, redactText, redactValue } from '../redact'
import { insertTelemetry, selectTelemetry, telemetryPage } from '../repo/telemetry'
import { callerBudget, callerOf, refuseSpent } from '../guards/callerBudget'
import type { TelemetryRow } from '../repo/telemetry'

import type { TelemetryRecord } from '../../src/common/wire/devPages'

const GET_PATHS = ['/c', '/i', '/r', '/s'] as const
const POST_PATHS = ['/e', '/ev', '/cev'] as const

/** Live streams open at once; more are answered 503. */
const MAX_STREAMS = 64
/** Text a stream may have waiting for a slow reader; past it the stream ends (the reader reconnects). */
const STREAM_BACKLOG_MAX = 1024 * 1024

/** Events read from the store at a time while a reply is built; the loop turns between pages. */
const REPLY_PAGE = 200

/** One event as the list and the stream give it: the stored fields are JSON text already. */
function recordText(row: TelemetryRow): string {
  return (
    `{"id":${row.id},"at":${row.at},"method":${JSON.stringify(row.method)},"path":${JSON.stringify(row.path)},` +
    `"pageName":${JSON.stringify(row.page_name)},"tid":${JSON.stringify(row.tid)},"eid":${JSON.stringify(row.eid)},` +
    `"fields":${row.fields},"body":${JSON.stringify(row.body)}}`
  )
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

/** Replaces credentials written inside free text ("accessKey=…", `"Cookie":"…"`, forms, JSON). */
export function redactSecrets(text: string): string {
  return redactText(text)
}

/** Fields whose name could carry a credential are never stored; every other value is redacted. */
function cleanFields(fields: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(fields)) {
    if (isSecretName(k)) continue
    out[redactText(k)] = redactValue(v)
  }
  return out
}

function asText(v: unknown): string | null {
  return typeof v === 'string' ? v : v === undefined || v === null ? null : String(v)
}

function rowToRecord(row: TelemetryRow): TelemetryRecord {
  return {
    id: row.id,
    at: row.at,
    method: row.method,
    path: row.path,
    pageName: row.page_name,
    tid: row.tid,
    eid: row.eid,
    fields: JSON.parse(row.fields) as Record<string, unknown>,
    body: row.body,
  }
}

/**
 * The telemetry host (`/c`, `/i`, `/r`, `/s`, `/e`, `/ev`, `/cev`) and what it received
 * (`/__telemetry`, `/__telemetry/stream`). Credentials never reach the store; the store keeps the
 * newest TELEMETRY_KEEP events, and every answer is capped in size.
 */
export function registerTelemetry(app: FastifyInstance, service: ServiceContext): void {
  const { db, settings } = service

  // What a caller may send and be answered, by its bytes: redacting and storing an event and
  // building a list reply are the work an anonymous caller can ask for without end.
  const writes = callerBudget(
    settings.TELEMETRY_WRITE_BYTES_PER_SECOND,
    4 * settings.TELEMETRY_WRITE_BYTES_PER_SECOND,
    Date.now,
  )
  const reads = callerBudget(
    settings.TELEMETRY_READ_BYTES_PER_SECOND,
    2 * settings.TELEMETRY_READ_BYTES_PER_SECOND,
    Date.now,
  )
  const writeBudget = async (req: FastifyRequest, reply: FastifyReply) => {
    const caller = callerOf(req)
    if (!writes.has(caller)) return refuseSpent(reply, writes, caller, { Success: false })
    writes.spend(caller, req.url.length + (Number(req.headers['content-length']) || 0))
  }
  const readBudget = async (req: FastifyRequest, reply: FastifyReply) => {
    const caller = callerOf(req)
    if (!reads.has(caller))
      return refuseSpent(reply, reads, caller, {
        statusCode: 429,
        message: 'too many reads, try again later',
      })
  }

  const store = (req: FastifyRequest, path: string, fields: Record<string, unknown>, body: string | null) => {
    const clean = cleanFields(fields)
    const row = {
      at: service.now(),
      method: req.method,
      path,
      page_name: asText(clean.pageName ?? clean.PageName),
      tid: asText(clean.tid ?? clean.TraceId),
      eid: asText(clean.eid ?? clean.EventId),
      fields: JSON.stringify(clean),
      body: body === null ? null : redactSecrets(body),
    }
    const id = insertTelemetry(db, row, Math.max(1, settings.TELEMETRY_KEEP))
    service.telemetryFeed.emit('event', rowToRecord({ id, ...row }))
  }

  for (const path of GET_PATHS) {
    app.get(path, { onRequest: writeBudget }, async (req, reply) => {
      store(req, path, { ...(req.query as Record<string, unknown>) }, null)
      return reply.code(200).type('application/json').send({ Success: true })
    })
  }

  for (const path of POST_PATHS) {
    app.post(path, { bodyLimit: settings.TELEMETRY_BODY_MAX, onRequest: writeBudget }, async (req, reply) => {
      const text = rawBody(req)
      const fields: Record<string, unknown> = { ...(req.query as Record<string, unknown>) }
      // The custom event carries its fields in a JSON body record.
      if (path === '/cev' && req.body && typeof req.body === 'object' && !Array.isArray(req.body)) {
        Object.assign(fields, req.body as Record<string, unknown>)
      }
      store(req, path, fields, text)
      return reply.code(200).type('application/json').send({ Success: true })
    })
  }

  const numberOf = (v: unknown, fallback: number): number => {
    const n = Number(v)
    return Number.isFinite(n) ? n : fallback
  }

  // The list is written as text page by page, the loop turning between pages, so a reply of
  // megabytes never holds other callers up for long; its size is spent from the caller's budget.
  app.get('/__telemetry', { onRequest: readBudget }, async (req, reply) => {
    const q = req.query as { since?: string; path?: string; limit?: string }
    const since = numberOf(q.since, 0)
    const limit = Math.min(Math.max(Math.floor(numberOf(q.limit, 1000)) || 1000, 1), 5000)
    const path = typeof q.path === 'string' && q.path !== '' ? q.path : undefined
    const parts: string[] = []
    let next = since
    let bytes = 0
    let more = false
    for (let cursor = since; ;) {
      // One row past the count cap tells whether the reply stops at it with events left.
      const want = Math.min(REPLY_PAGE, limit - parts.length + 1)
      const page = telemetryPage(db, cursor, path, want)
      for (const row of page) {
        // The first event always comes, even a large one; then the count and size caps hold.
        const text = recordText(row)
        if (
          parts.length === limit ||
          (parts.length > 0 && bytes + text.length > settings.TELEMETRY_REPLY_MAX)
        ) {
          more = true
          break
        }
        parts.push(text)
        bytes += text.length
        next = row.id
      }
      if (more || page.length < want) break
      cursor = next
      await nextTurn()
    }
    const text = `{"events":[${parts.join(',')}],"more":${more},"next":${next}}`
    reads.spend(callerOf(req), text.length)
    return reply.type('application/json; charset=utf-8').send(text)
  })

  const open = new Set<() => void>()
  app.addHook('onClose', async () => {
    for (const end of [...open]) end()
  })

  app.get('/__telemetry/stream', { config: { streaming: true } }, (req, reply) => {
    if (open.size >= MAX_STREAMS) {
      return reply
        .code(503)
        .header('retry-after', '5')
        .send({ statusCode: 503, message: 'too many live streams' })
    }
    const q = req.query as { since?: string; path?: string }
    const since = numberOf(q.since ?? req.headers['last-event-id'], 0)
    const path = typeof q.path === 'string' && q.path !== '' ? q.path : undefined
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
    })
    // Keeps the connection seen as alive through proxies and idle timers.
    const ping = setInterval(() => write(': ping\n\n'), 15000)
    const end = () => {
      if (!open.delete(end)) return
      clearInterval(ping)
      service.telemetryFeed.off('event', send)
      res.end()
    }
    const write = (text: string) => {
      // A reader that does not keep up is let go rather than buffered for without end.
      if (res.writableLength > STREAM_BACKLOG_MAX) end()
      else res.write(text)
    }
    const send = (e: TelemetryRecord) => {
      if (!path || e.path === path) write(`id: ${e.id}\ndata: ${JSON.stringify(e)}\n\n`)
    }
    open.add(end)
    if (since > 0) {
      for (const row of selectTelemetry(db, since, path, 1000, settings.TELEMETRY_REPLY_MAX).rows)
        send(rowToRecord(row))
    }
    if (!open.has(end)) return
    res.write(': connected\n\n')
    service.telemetryFeed.on('event', send)
    req.raw.on('close', end)
  })
}
