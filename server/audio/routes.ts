import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { readFile, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { conversationExchanges } from '../../src/common/wire/workflow'
import type { ServiceContext } from '../context'
import { requestOrigin } from '../http'
import { exchange, jsonOf } from '../api/exchanges'
import { callerBudget, callerOf, refuseSpent } from '../guards/callerBudget'
import { bytesStoredBy, deleteUpload, insertUpload } from '../repo/uploads'
import { RECORDING_MIME, checkRecording, sniffRecording } from './recording'

export const AUDIO_UPLOAD_PATH = '/api/audio/Upload'
/** Where the stored recordings play, on the blob host (media validators apply there). */
export const RECORDING_PATH = '/blob/audio/'
/**
 * A minute of voice at the recorder's 24 kbit/s is under 200 kB; a browser that does not honour
 * the bit rate writes up to about 1 MB.
 */
export const AUDIO_MAX_BYTES = 1536 * 1024
/** The recorder stops at one minute, in whole seconds: a little over it is still that minute. */
export const AUDIO_MAX_MS = 61_000
/** Uploads a caller may make a minute. */
export const AUDIO_UPLOADS_PER_MINUTE = 20

/** A stored recording's name: random, then its length in milliseconds after "__MS". */
const STORED_NAME = /^[0-9a-f]{32}__MS\d{1,6}\.(webm|ogg|wav)$/

function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ statusCode: status, error: 'Refused', message })
}

/**
 * The upload of user recordings on the legacy conversation host, and the stored recordings. A
 * caller is known by its account cookies (401 otherwise); the recording's container is read for
 * its real length and channels before it is accepted (nothing is decoded, here or later), and it
 * counts against the account's upload quota beside its pictures. There is no speech recogniser
 * offline: the recognised words are always null.
 */
export function registerAudio(app: FastifyInstance, service: ServiceContext): void {
  mkdirSync(service.uploadsDir, { recursive: true })
  const { db, settings } = service
  const budget = callerBudget(AUDIO_UPLOADS_PER_MINUTE / 60, AUDIO_UPLOADS_PER_MINUTE, () => service.now())
  const spend = async (req: FastifyRequest, reply: FastifyReply) => {
    const caller = callerOf(req)
    if (!budget.has(caller))
      return refuseSpent(reply, budget, caller, {
        statusCode: 429,
        error: 'Too Many Requests',
        message: 'too many recordings, try again in a minute',
      })
    budget.spend(caller, 1)
  }

  const table = conversationExchanges
  exchange(app, service, table, AUDIO_UPLOAD_PATH, { onRequest: spend, caller: 'cookies' }, async (ctx) => {
    const { req, reply, account } = ctx
    if (!req.isMultipart()) return refuse(reply, 400, 'not a multipart upload')
    let data: Buffer | undefined
    try {
      for await (const part of req.parts({ limits: { fileSize: AUDIO_MAX_BYTES, files: 1 } })) {
        if (part.type !== 'file') continue
        if (part.fieldname === 'file' && data === undefined) data = await part.toBuffer()
        else await part.toBuffer()
      }
    } catch (e) {
      const code = (e as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(reply, 413, 'recording too large')
      return refuse(reply, 400, 'unreadable upload')
    }
    if (!data || data.length === 0) return refuse(reply, 400, 'no file')
    if (data.length > AUDIO_MAX_BYTES) return refuse(reply, 413, 'recording too large')
    if (!sniffRecording(data)) return refuse(reply, 415, 'not a recording')
    const check = checkRecording(data, AUDIO_MAX_MS)
    if (!check.ok) return refuse(reply, check.reason === 'recording too long' ? 413 : 415, check.reason)

    const { kind, durationMs } = check.info
    const name = `${randomBytes(16).toString('hex')}__MS${durationMs}.${kind}`
    const size = data.length
    const stored = db.transaction(() => {
      if (bytesStoredBy(db, account.id) + size > settings.UPLOAD_QUOTA_BYTES) return false
      insertUpload(db, {
        name,
        mime: RECORDING_MIME[kind],
        size,
        account_id: account.id,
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
    return jsonOf({ AudioUrl: `${requestOrigin(req)}${RECORDING_PATH}${name}`, RecoText: null })
  })

  app.get(`${RECORDING_PATH}:name`, async (req, reply) => {
    const { name } = req.params as { name: string }
    const kind = STORED_NAME.exec(name)?.[1] as keyof typeof RECORDING_MIME | undefined
    if (!kind) return reply.code(404).send({ statusCode: 404, message: 'Not Found' })
    try {
      const data = await readFile(join(service.uploadsDir, name))
      return reply
        .type(RECORDING_MIME[kind])
        .header('cache-control', 'public, max-age=86400')
        .header('x-content-type-options', 'nosniff')
        .send(data)
    } catch {
      return reply.code(404).send({ statusCode: 404, message: 'Not Found' })
    }
  })
}
