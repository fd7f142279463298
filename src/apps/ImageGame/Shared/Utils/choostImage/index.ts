/**
 * The image chooser and the media upload shared by the avatar editor and the face photo page:
 * one image from the album and/or the camera, with the permission follow-up when the platform
 * refused access, and the upload of the chosen file. `imageTools(ctx)` gives them on a page's
 * context.
 */
import type { MediaService, Runtime } from '@/platform/runtime'
import type { TelemetryLog } from '@/common/context'
import type { HostBridge } from '@/common/utilities/AccountHelper/hostBridge'
import type { UploadService } from '@/common/utilities/uploads'
import { logJson } from '@/common/utilities/logJson'
import { uploadImageFileWith } from './uploadImageFile'
import type { UploadImageOptions } from './uploadImageFile'

export type { UploadImageOptions } from './uploadImageFile'

export type ImageSource = 'album' | 'camera'

/** What a successful choice gives: the chosen temporary file path (one at most) and its size. */
export interface ChooseImageResult {
  tempFilePaths: string[]
  /** Size of the chosen file in bytes. */
  size: number
}

/** How long after a refused permission the app's page in the system settings opens. */
export const OPEN_SETTINGS_DELAY_MS = 2000

export const ANDROID_CAMERA_PERMISSION = 'android.permission.CAMERA'
export const ANDROID_ALBUM_PERMISSION = 'android.permission.WRITE_EXTERNAL_STORAGE'

type ChooseOptions = Parameters<MediaService['chooseImage']>[0] & { extension?: string[] }

/** What the tools need of their page (a page context serves): media, host, uploads, log, a timer. */
export interface ImageToolsContext {
  runtime: Pick<Runtime, 'media'>
  bridge: Pick<HostBridge, 'isIos' | 'requestIosPermission' | 'requestAndroidPermission' | 'openAppSettings'>
  uploads: UploadService
  log: Pick<TelemetryLog, 'ErrorLog' | 'ClickLog'>
  /** Runs `fn` after `ms` unless the page ends first. */
  later(ms: number, fn: () => void): unknown
}

export interface ImageTools {
  /**
   * Asks the platform for one image. `sourceType` empty or missing allows both sources;
   * `extension` (handed to the platform's picker as its filter) empty or missing allows any file.
   * A failure is logged, starts the permission follow-up when it carries a non-zero code (not
   * awaited), and gives `undefined`.
   */
  chooseImage(sourceType?: ImageSource[], extension?: string[]): Promise<ChooseImageResult | undefined>
  /**
   * Asks for the permission a picker failure points at. Granted (1) ends it; 3 ends it as well;
   * any other outcome opens the app's page in the system settings 2000 ms later.
   */
  permissionFollowUp(code: number): Promise<void>
  /**
   * Uploads `filePath` and gives the image's address, or `undefined` after showing a message
   * and writing a click log.
   */
  uploadImageFile(filePath: string, options?: UploadImageOptions): Promise<string | undefined>
}

/** Which permission a failure code of the picker points at on this platform, if any. */
export function permissionForFailure(code: number, ios: boolean): ImageSource | undefined {
  if (ios) return code === 2 ? 'camera' : undefined
  if (code === 11) return 'camera'
  if (code === 12) return 'album'
  return undefined
}

function failureCode(err: unknown): number {
  if (!err || typeof err !== 'object') return 0
  const code = Number((err as { code?: unknown }).code)
  return Number.isFinite(code) ? code : 0
}

/** The image tools on a page's context. */
export function imageTools(ctx: ImageToolsContext): ImageTools {
  const host = ctx.bridge

  async function permissionFollowUp(code: number): Promise<void> {
    const ios = host.isIos()
    const which = permissionForFailure(code, ios)
    if (!which) return
    const outcome: unknown = ios
      ? await host.requestIosPermission(which)
      : await host.requestAndroidPermission(
          which === 'camera' ? ANDROID_CAMERA_PERMISSION : ANDROID_ALBUM_PERMISSION,
        )
    if (outcome === 1 || outcome === 3) return
    ctx.later(OPEN_SETTINGS_DELAY_MS, () => host.openAppSettings())
  }

  async function chooseImage(
    sourceType?: ImageSource[],
    extension?: string[],
  ): Promise<ChooseImageResult | undefined> {
    const options: ChooseOptions = {
      sourceType: sourceType && sourceType.length > 0 ? [...sourceType] : ['album', 'camera'],
      count: 1,
    }
    if (extension && extension.length > 0) options.extension = [...extension]
    try {
      const chosen = await ctx.runtime.media.chooseImage(options)
      return { tempFilePaths: [chosen.path], size: chosen.size }
    } catch (err) {
      ctx.log.ErrorLog(null, 'choose image fail with res:' + logJson(err))
      const code = failureCode(err)
      if (code) void permissionFollowUp(code)
      return undefined
    }
  }

  return {
    chooseImage,
    permissionFollowUp,
    uploadImageFile: (filePath, options) => uploadImageFileWith(ctx, filePath, options),
  }
}
