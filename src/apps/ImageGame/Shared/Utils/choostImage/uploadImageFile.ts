/**
 * The image upload of a page, over the context's upload service: the reply body is JSON with
 * `Host` and `Url`; the image's address is `Host` directly followed by `Url`.
 */
import type { TelemetryLog } from '@/common/context'
import type { UploadService } from '@/common/utilities/uploads'
import { logJson } from '@/common/utilities/logJson'
export const UPLOAD_TOO_LARGE_MESSAGE = '图片太大啦，换一个试试~'
export const UPLOAD_FAILED_MESSAGE = '网络异常，请稍后重试'

export interface UploadImageOptions {
  /** Query text after the upload path, without "?" (the conversation input adds "exp=1"). */
  query?: string
  /** Shows a failure message; the avatar editor and the face photo page use the page's toast. */
  notify?: (message: string) => void
  /** Click-log tag of a reply without a usable body. */
  serverErrorTag?: string
}

/** What an upload needs of its page (a page context serves): the upload service and the click log. */
export interface UploadContext {
  uploads: UploadService
  log: Pick<TelemetryLog, 'ClickLog'>
}

/**
 * Uploads `filePath` and gives the image's address, or `undefined` after showing a message and
 * writing a click log.
 */
export async function uploadImageFileWith(
  ctx: UploadContext,
  filePath: string,
  options: UploadImageOptions = {},
): Promise<string | undefined> {
  const notify = options.notify ?? (() => undefined)
  const serverErrorTag = options.serverErrorTag ?? 'uploadImageFile failed with server error:'
  let reply: { statusCode: number; data: string }
  try {
    reply = await ctx.uploads.image(filePath, options.query)
  } catch (err) {
    notify(UPLOAD_FAILED_MESSAGE)
    ctx.log.ClickLog('uploadImageFile failed:' + logJson(err))
    return undefined
  }
  const address = reply.data ? addressOf(reply.data) : undefined
  if (address) return address
  // A body that is not the expected JSON is as useless as no body: report it the same way (a 413
  // still means the file was too large, whatever error body came with it).
  notify(reply.statusCode === 413 ? UPLOAD_TOO_LARGE_MESSAGE : UPLOAD_FAILED_MESSAGE)
  ctx.log.ClickLog(serverErrorTag + logJson({ statusCode: reply.statusCode, data: reply.data }))
  return undefined
}

function addressOf(body: unknown): string | undefined {
  let parsed: unknown = body
  if (typeof body === 'string') {
    try {
      parsed = JSON.parse(body)
    } catch {
      return undefined
    }
  }
  if (!parsed || typeof parsed !== 'object') return undefined
  const { Host, Url } = parsed as { Host?: unknown; Url?: unknown }
  if (typeof Url !== 'string' || !Url) return undefined
  return (typeof Host === 'string' ? Host : '') + Url
}
