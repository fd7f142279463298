import type { FastifyInstance, FastifyReply } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { readFile, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { ServiceContext } from '../context'
import { requestOrigin } from '../http'
import { identify } from '../identity'
import { IMAGE_MIME, sniffImage } from '../images'
import type { ImageKind } from '../images'
import { bytesStoredBy, deleteUpload, insertUpload } from '../repo/uploads'

/** Path of a stored upload under the image host. */
export const UPLOAD_PATH = '/image/u/'
const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/** The stored picture behind an address of our image host, or undefined. */
export async function readStoredImage(
  service: ServiceContext,
  address: string,
): Promise<{ data: Buffer; kind: ImageKind } | undefined> {
  let path: string
  try {
    path = new URL(address, 'http://local').pathname
  } catch {
    return undefined
  }
  if (!path.startsWith(UPLOAD_PATH)) return undefined
  const name = path.slice(UPLOAD_PATH.length)
  if (!STORED_NAME.test(name)) return undefined
  try {
    const data = await readFile(join(service.uploadsDir, name))
    const kind = sniffImage(data)
    return kind ? { data, kind } : undefined
  } catch {
    return undefined
  }
}

/** Uploads per caller within the last minute (callers without an identity share one count). */
function rateCounter(limit: number, now: () => number): (caller: string) => boolean {
  const recent = new Map<string, number[]>()
  return (caller) => {
    const t = now()
    const times = (recent.get(caller) ?? []).filter((at) => at > t - 60_000)
    if (times.length >= limit) {
      recent.set(caller, times)
      return false
    }
    times.push(t)
    recent.set(caller, times)
    // Callers that went quiet are forgotten, so the table stays as small as the set of active ones.
    if (recent.size > 1000)
      for (const [k, v] of recent) if (v.every((at) => at <= t - 60_000)) recent.delete(k)
    return true
  }
}

/** A refusal without a body (the app reads any body as the stored picture), with the reason in a header. */
function refuse(reply: FastifyReply, status: number, reason: string): FastifyReply {
  return reply.code(status).header('x-refusal', reason).send('')
}

/**
 * Image upload ("/image/Upload", also with "?exp=1") and the stored pictures. An upload that
 * carries account cookies counts against that account's quota (wrong cookies: 401); one without
 * counts against a small quota that all such callers share. Both have a rate per minute. The row
 * is written (quota checked in the same transaction) before the file, and a file that cannot be
 * written takes its row with it, so no file is ever stored without its row.
 */
export function registerMedia(app: FastifyInstance, service: ServiceContext): void {
  mkdirSync(service.uploadsDir, { recursive: true })
  const { settings, db } = service
  const max = settings.UPLOAD_MAX_BYTES
  const mayUpload = rateCounter(settings.UPLOAD_RATE_PER_MINUTE, () => service.now())

  app.post('/image/Upload', async (req, reply) => {
    if (!req.isMultipart()) return refuse(reply, 400, 'not a multipart upload')
    const carriesIdentity = /(^|;)\s*(accountUUId|accessKey|uidcode)=/.test(String(req.headers.cookie ?? ''))
    const who = carriesIdentity
      ? await identify(db, req.headers.cookie, settings.SESSION_TTL_MS, service.now())
      : undefined
    if (carriesIdentity && !who) return refuse(reply, 401, 'unknown caller')
    const accountId = who?.account.id ?? null
    if (!mayUpload(accountId ?? '')) {
      return refuse(reply.header('retry-after', '60'), 429, 'too many uploads, try again in a minute')
    }

    let data: Buffer | undefined
    try {
      for await (const part of req.parts({ limits: { fileSize: max, files: 1 } })) {
        if (part.type === 'file') {
          if (part.fieldname === 'file' && data === undefined) data = await part.toBuffer()
          else await part.toBuffer()
        }
      }
    } catch (e) {
      const code = (e as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(reply, 413, 'file too large')
      return refuse(reply, 400, 'unreadable upload')
    }
    if (!data || data.length === 0) return refuse(reply, 400, 'no file')
    if (data.length > max) return refuse(reply, 413, 'file too large')
    const kind = sniffImage(data)
    if (!kind) return refuse(reply, 415, 'not a picture')

    const name = `${randomBytes(16).toString('hex')}.${kind}`
    const quota = accountId === null ? settings.UPLOAD_SHARED_QUOTA_BYTES : settings.UPLOAD_QUOTA_BYTES
    const size = data.length
    const stored = db.transaction(() => {
      if (bytesStoredBy(db, accountId) + size > quota) return false
      insertUpload(db, {
        name,
        mime: IMAGE_MIME[kind],
        size,
        account_id: accountId,
        created_at: service.now(),
      })
      return true
    })()
    if (!stored) return refuse(reply, 413, 'upload quota used up')
    const file = join(service.uploadsDir, name)
    try {
      await writeFile(file, data)
    } catch (e) {
      deleteUpload(db, name)
      await unlink(file).catch(() => undefined)
      throw e
    }
    return reply
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ Host: requestOrigin(req), Url: `${UPLOAD_PATH}${name}` }))
  })

  app.get(`${UPLOAD_PATH}:name`, async (req, reply) => {
    const { name } = req.params as { name: string }
    if (!STORED_NAME.test(name)) return reply.code(404).send({ statusCode: 404, message: 'Not Found' })
    try {
      const data = await readFile(join(service.uploadsDir, name))
      const kind = sniffImage(data)
      return reply
        .type(kind ? IMAGE_MIME[kind] : 'application/octet-stream')
        .header('cache-control', 'public, max-age=86400')
        .header('x-content-type-options', 'nosniff')
        .send(data)
    } catch {
      return reply.code(404).send({ statusCode: 404, message: 'Not Found' })
    }
  })
}
