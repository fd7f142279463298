import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context'
import { rawBody } from '../http'

export interface TelemetryRecord {
  id: number
  at: number
  method: string
  path: string
  pageName: string | null
  tid: string | null
  eid: string | null
  fields: Record<string, unknown>
  body: string | null
}

const GET_PATHS = ['/c', '/i', '/r', '/s'] as const
const POST_PATHS = ['/e', '/ev', '/cev'] as const

/** Field names that could carry a credential; they are never stored. */
const SECRET_FIELD = /cookie|accesskey|uidcode|session|authorization/i

const SECRET_ASSIGNMENT =
  /((?:accessKey|uidcode|\.?aspnetcore\.session|custom_sessionid|afuidcode|cookieid|uxplusaffinity)\s*=\s*)[^;&"',\s\\]*/gi

/** Replaces credentials written inside free text ("accessKey=…", `"Cookie":"…"`). */
export function redactSecrets(text: string): string {
  return text
    .replace(SECRET_ASSIGNMENT, '$1[removed]')
    .replace(/("(?:cookie|set-cookie|accessKey|authorization)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi, '$1"[removed]"')
    .replace(/(\\"(?:cookie|set-cookie|accessKey|authorization)\\"\s*:\s*)\\"(?:[^"\\]|\\[^"])*\\"/gi, '$1\\"[removed]\\"')
}

function cleanFields(fields: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(fields)) {
    if (SECRET_FIELD.test(k)) continue
    out[k] = typeof v === 'string' ? redactSecrets(v) : v
  }
  return out
}

function asText(v: unknown): string | null {
  return typeof v === 'string' ? v : v === undefined || v === null ? null : String(v)
}

function rowToRecord(row: Record<string, unknown>): TelemetryRecord {
  return {
    id: row.id as number,
    at: row.at as number,
    method: row.method as string,
    path: row.path as string,
    pageName: row.page_name as string | null,
    tid: row.tid as string | null,
    eid: row.eid as string | null,
    fields: JSON.parse(row.fields as string) as Record<string, unknown>,
    body: row.body as string | null,
  }
}

export function registerTelemetry(app: FastifyInstance, service: ServiceContext): void {
  const { db } = service
  const insert = db.prepare(
    `INSERT INTO telemetry (at, method, path, page_name, tid, eid, fields, body)
     VALUES (@at, @method, @path, @page_name, @tid, @eid, @fields, @body)`,
  )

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
    const id = Number(insert.run(row).lastInsertRowid)
    service.telemetryFeed.emit('event', rowToRecord({ id, ...row }))
  }

  for (const path of GET_PATHS) {
    app.get(path, async (req, reply) => {
      store(req, path, { ...(req.query as Record<string, unknown>) }, null)
      return reply.code(200).type('application/json').send({ Success: true })
    })
  }

  for (const path of POST_PATHS) {
    app.post(path, { bodyLimit: service.settings.TELEMETRY_BODY_MAX }, async (req, reply) => {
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

  const select = (since: number, path: string | undefined, limit: number) =>
    (path
      ? db.prepare('SELECT * FROM telemetry WHERE id > ? AND path = ? ORDER BY id LIMIT ?').all(since, path, limit)
      : db.prepare('SELECT * FROM telemetry WHERE id > ? ORDER BY id LIMIT ?').all(since, limit)
    ).map((r) => rowToRecord(r as Record<string, unknown>))

  app.get('/__telemetry', async (req) => {
    const q = req.query as { since?: string; path?: string; limit?: string }
    const since = Number(q.since ?? 0) || 0
    const limit = Math.min(Math.max(Number(q.limit ?? 1000) || 1000, 1), 5000)
    return { events: select(since, q.path || undefined, limit) }
  })

  const open = new Set<() => void>()
  app.addHook('onClose', async () => {
    for (const end of [...open]) end()
  })

  app.get('/__telemetry/stream', { config: { streaming: true } }, (req, reply) => {
    const q = req.query as { since?: string; path?: string }
    const since = Number(q.since ?? req.headers['last-event-id'] ?? 0) || 0
    const path = q.path || undefined
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
    })
    const send = (e: TelemetryRecord) => {
      if (!path || e.path === path) res.write(`id: ${e.id}\ndata: ${JSON.stringify(e)}\n\n`)
    }
    if (since > 0) for (const e of select(since, path, 1000)) send(e)
    res.write(': connected\n\n')
    const ping = setInterval(() => res.write(': ping\n\n'), 15000)
    service.telemetryFeed.on('event', send)
    const end = () => {
      if (!open.delete(end)) return
      clearInterval(ping)
      service.telemetryFeed.off('event', send)
      res.end()
    }
    open.add(end)
    req.raw.on('close', end)
  })
}
