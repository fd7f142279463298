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

export interface UploadService {
  /**
   * Uploads `filePath` in the form field "file"; `query` is the text after the upload path,
   * without "?". Rejects when no exchange took place.
   */
  image(filePath: string, query?: string): Promise<UploadResult>
}

export interface UploadDeps {
  runtime: Pick<Runtime, 'net'>
  request: Pick<RequestLayer, 'cookieText'>
  settings: Pick<Settings, 'uploadHost'>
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
  }
}
