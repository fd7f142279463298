/**
 * The media upload service: one local file, multipart, to the image upload path of the media
 * upload host, with the request layer's cookie header so the upload counts against the signed-in
 * account. Pages reach it as `ctx.uploads`.
 */
import type { Runtime, UploadResult } from '@/platform/runtime'
import type { Settings } from '@/common/appSettings'
import type { RequestLayer } from '@/common/utilities/request'

export const UPLOAD_PATH = '/image/Upload'
export const UPLOAD_FIELD = 'file'
/** A user recording's upload on the legacy conversation host. */
export const AUDIO_UPLOAD_PATH = '/api/audio/Upload'
export const AUDIO_UPLOAD_QUERY = 'needCompress=false&needReco=true'

export interface UploadService {
  /**
   * Uploads `filePath` in the form field "file"; `query` is the text after the upload path,
   * without "?". Rejects when no exchange took place.
   */
  image(filePath: string, query?: string): Promise<UploadResult>
  /** Uploads a user recording; the body answers `AudioUrl` and `RecoText`. Rejects when no exchange took place. */
  audio(filePath: string): Promise<UploadResult>
}

export interface UploadDeps {
  runtime: Pick<Runtime, 'net'>
  request: Pick<RequestLayer, 'cookieText'>
  settings: Pick<Settings, 'uploadHost' | 'legacyConversationHost'>
}

export function createUploads(deps: UploadDeps): UploadService {
  return {
    image(filePath, query) {
      return deps.runtime.net.uploadFile({
        url: deps.settings.uploadHost + UPLOAD_PATH + (query ? '?' + query : ''),
        filePath,
        name: UPLOAD_FIELD,
        header: { Cookie: deps.request.cookieText() },
      })
    },
    audio(filePath) {
      return deps.runtime.net.uploadFile({
        url: `${deps.settings.legacyConversationHost}${AUDIO_UPLOAD_PATH}?${AUDIO_UPLOAD_QUERY}`,
        filePath,
        name: UPLOAD_FIELD,
        header: { Cookie: deps.request.cookieText() },
      })
    },
  }
}
