import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import type { BridgeUploadAnswer, BridgeUploadFields } from '../../../src/common/wire/bridge'
import { BridgeFailure, cleanHeaders, failure, targetOf } from './exchange'
import type { BridgeExchanger } from './exchange'

const TOO_LARGE: BridgeUploadAnswer = { ok: true, response: { statusCode: 413, data: '' } }

interface FilePart {
  /** The file's bytes as they came, chunk by chunk (copied once, into the form). */
  chunks: Buffer[]
  filename: string
  mime: string
}

function parseRecord(text: string | undefined): Record<string, unknown> {
  if (!text) return {}
  try {
    const v = JSON.parse(text) as unknown
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
  } catch {
    throw new BridgeFailure('bad bridge request')
  }
}

/** A name inside a part header, escaped as browsers escape form names. */
const headerName = (name: string): string =>
  name.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A')

/**
 * The multipart body of a form with text fields and one file, written straight into one buffer
 * (the file is copied once, not once per layer of a form object).
 */
function multipartBody(
  fields: Record<string, unknown>,
  fileField: string,
  file: FilePart,
): { body: Buffer; contentType: string } {
  const boundary = `----bridge${randomBytes(12).toString('hex')}`
  const head: string[] = []
  for (const [k, v] of Object.entries(fields)) {
    const value = typeof v === 'string' ? v : JSON.stringify(v)
    head.push(`--${boundary}\r\nContent-Disposition: form-data; name="${headerName(k)}"\r\n\r\n${value}\r\n`)
  }
  const safeName = file.filename.replace(/[^\w.-]/g, '_').slice(-80) || 'upload'
  const mime = /^[\w.+-]+\/[\w.+-]+$/.test(file.mime) ? file.mime : 'application/octet-stream'
  head.push(
    `--${boundary}\r\nContent-Disposition: form-data; name="${headerName(fileField)}"; filename="${safeName}"\r\n` +
      `Content-Type: ${mime}\r\n\r\n`,
  )
  return {
    body: Buffer.concat([Buffer.from(head.join('')), ...file.chunks, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  }
}

/**
 * `POST /__native/upload`: a file with form fields sent to a target as a multipart form. The bridge
 * takes files somewhat above the upload cap so the target itself answers 413. For a target on this
 * service (whose cap is known) a file well past the cap is answered that 413 by the bridge as its
 * bytes arrive, without keeping them: the app's fields come before its file, so the target is known.
 */
export function registerBridgeUpload(app: FastifyInstance, bridge: BridgeExchanger, uploadCap: number): void {
  const bridgeCap = uploadCap * 4 + 1024 * 1024
  const ownCap = uploadCap + 1024 * 1024
  const { exchange } = bridge

  app.post('/__native/upload', async (req): Promise<BridgeUploadAnswer> => {
    try {
      if (!req.isMultipart()) throw new BridgeFailure('bad bridge request')
      const fields: Partial<Record<keyof BridgeUploadFields, string>> & Record<string, string | undefined> =
        {}
      let file: FilePart | undefined
      let tooLarge = false
      try {
        for await (const part of req.parts({ limits: { fileSize: bridgeCap, files: 1 } })) {
          if (part.type === 'file') {
            const target = URL.canParse(fields.target ?? '') ? new URL(fields.target as string) : undefined
            const cap = target && bridge.isOwn(req, target) ? ownCap : bridgeCap
            const chunks: Buffer[] = []
            let size = 0
            // Past the cap the rest is read and dropped, so the caller gets its answer.
            for await (const chunk of part.file as AsyncIterable<Buffer>) {
              size += chunk.length
              if (size > cap) tooLarge = true
              else chunks.push(chunk)
            }
            if (tooLarge || part.file.truncated) {
              tooLarge = true
              continue
            }
            file = { chunks, filename: part.filename || 'upload', mime: part.mimetype }
          } else {
            fields[part.fieldname] = String(part.value)
          }
        }
      } catch (e) {
        if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return TOO_LARGE
        throw new BridgeFailure('bad bridge request')
      }
      if (tooLarge) return TOO_LARGE
      if (!file) throw new BridgeFailure('missing file')
      const form = multipartBody(parseRecord(fields.formData), fields.name || 'file', file)
      // The file is in the form now; nothing else keeps it while the target answers.
      file = undefined
      const headers = cleanHeaders(parseRecord(fields.header))
      headers['content-type'] = form.contentType
      const res = await exchange(req, {
        url: targetOf(fields.target),
        method: 'POST',
        headers,
        body: form.body,
        timeoutMs: 60000,
      })
      return { ok: true, response: { statusCode: res.statusCode, data: res.text, header: res.headers } }
    } catch (e) {
      return failure('uploadFile', e)
    }
  })
}
