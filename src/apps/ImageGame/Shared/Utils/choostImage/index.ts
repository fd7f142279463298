/**
 * The image chooser shared by the avatar editor and the face photo page: one image from the album
 * and/or the camera, with the permission follow-up when the platform refused access.
 */
import type { MediaService } from '@/platform/runtime'
import { app } from '@/common/base'
import {
  isIos,
  openAppSettings,
  requestAndroidPermission,
  requestIosPermission,
} from '@/common/utilities/AccountHelper/hostBridge'
import { logJson } from '@/common/utilities/logJson'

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

/**
 * Asks the platform for one image. `sourceType` empty or missing allows both sources;
 * `extension` (handed to the platform's picker as its filter) empty or missing allows any file.
 * A failure is logged, starts the permission follow-up when it carries a non-zero code (not
 * awaited), and gives `undefined`.
 */
export async function chooseImage(
  sourceType?: ImageSource[],
  extension?: string[],
): Promise<ChooseImageResult | undefined> {
  const services = app()
  const options: ChooseOptions = {
    sourceType: sourceType && sourceType.length > 0 ? [...sourceType] : ['album', 'camera'],
    count: 1,
  }
  if (extension && extension.length > 0) options.extension = [...extension]
  try {
    const chosen = await services.runtime.media.chooseImage(options)
    return { tempFilePaths: [chosen.path], size: chosen.size }
  } catch (err) {
    services.ErrorLog(null, 'choose image fail with res:' + logJson(err))
    const code = failureCode(err)
    if (code) void permissionFollowUp(code)
    return undefined
  }
}

/** Which permission a failure code of the picker points at on this platform, if any. */
export function permissionForFailure(code: number, ios: boolean): ImageSource | undefined {
  if (ios) return code === 2 ? 'camera' : undefined
  if (code === 11) return 'camera'
  if (code === 12) return 'album'
  return undefined
}

/**
 * Asks for the permission a picker failure points at. Granted (1) ends it; 3 ends it as well;
 * any other outcome opens the app's page in the system settings 2000 ms later.
 */
export async function permissionFollowUp(code: number): Promise<void> {
  const ios = isIos()
  const which = permissionForFailure(code, ios)
  if (!which) return
  let outcome: unknown
  if (ios) {
    outcome = await requestIosPermission(which)
  } else {
    outcome = await requestAndroidPermission(
      which === 'camera' ? ANDROID_CAMERA_PERMISSION : ANDROID_ALBUM_PERMISSION,
    )
  }
  if (outcome === 1 || outcome === 3) return
  setTimeout(() => openAppSettings(), OPEN_SETTINGS_DELAY_MS)
}

function failureCode(err: unknown): number {
  if (!err || typeof err !== 'object') return 0
  const code = Number((err as { code?: unknown }).code)
  return Number.isFinite(code) ? code : 0
}
