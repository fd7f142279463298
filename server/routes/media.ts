import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { ServiceContext } from '../context'
import { requestOrigin } from '../http'
import { identify } from '../identity'
import { IMAGE_MIME, sniffImage } from '../images'
import type { ImageKind } from '../images'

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

/**
 * Image upload ("/image/Upload", also with "?exp=1") and the stored pictures. Refusals carry no
 * body: the app reads any body as the `Host` and `Url` of a stored picture.
 */
export function registerMedia(app: FastifyInstance, service: ServiceContext): void {
  mkdirSync(service.uploadsDir, { recursive: true })
  const max = service.settings.UPLOAD_MAX_BYTES

  app.post('/image/Upload', async (req, reply) => {
    if (!req.isMultipart()) return reply.code(400).send('')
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
      if (code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(413).send('')
      return reply.code(400).send('')
    }
    if (!data || data.length === 0) return reply.code(400).send('')
    if (data.length > max) return reply.code(413).send('')
    const kind = sniffImage(data)
    if (!kind) return reply.code(415).send('')
    const name = `${randomBytes(16).toString('hex')}.${kind}`
    await writeFile(join(service.uploadsDir, name), data)
    const who = identify(service.db, req.headers.cookie, service.settings.SESSION_TTL_MS, service.now())
    service.db
      .prepare('INSERT INTO uploads (name, mime, size, account_id, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(name, IMAGE_MIME[kind], data.length, who?.account.id ?? null, service.now())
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
