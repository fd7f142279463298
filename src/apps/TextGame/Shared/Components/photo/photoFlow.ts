/**
 * The photo flow between the input area and the overlay layer: choosing a picture, sending it
 * through the upload to the capture screen, handing the cropped picture on (`startProcess`), and
 * what the loading popup's outcome does to the trip.
 */
import type { PageContext } from '@/common/context'
import type { ButtonRecord, TextGameState, TextGameStore } from '@/common/utilities/Stores/TextGame'
import { logJson } from '@/common/utilities/logJson'
import { uploadImageFileWith } from '@/apps/ImageGame/Shared/Utils/choostImage/uploadImageFile'
import {
  ALBUM_PERMISSION_TOAST,
  CHOOSING_LOADING,
  Status,
  relationshipOf,
  setEnableImageCropper,
  setLoverTripState,
  setProgressTips,
  setWecropperImageUrl,
} from './photoState'
import type { AvatarCropperState } from './photoState'

export type FlowCtx = Pick<PageContext, 'runtime' | 'uploads' | 'log' | 'notice' | 'storage' | 'alive'>

/** The query the conversation's uploads carry. */
export const PHOTO_UPLOAD_QUERY = 'exp=1'
export const PHOTO_TOAST_MS = 3000

export type ChooseOutcome = 'cropping' | 'cancelled' | 'refused' | 'left'

/**
 * Opens the picture chooser for one picture; a chosen one is uploaded under the loading
 * indicator "加载中..." and opens the capture screen. The indicator is removed whatever happens.
 */
export async function uploadImage(
  ctx: FlowCtx,
  photo: AvatarCropperState,
  button: Pick<ButtonRecord, 'ProgressTips'> | undefined,
): Promise<ChooseOutcome> {
  let path: string
  try {
    path = (await ctx.runtime.media.chooseImage({ sourceType: ['album', 'camera'], count: 1 })).path
  } catch (error) {
    const text = logJson(error)
    if (/authorize|permission/i.test(text))
      ctx.notice.show({ content: ALBUM_PERMISSION_TOAST, duration: PHOTO_TOAST_MS })
    else ctx.log.ErrorLog(null, 'chooseImage_failed:' + text)
    return 'cancelled'
  }
  if (!ctx.alive()) return 'left'
  ctx.runtime.ui.showLoading({ title: CHOOSING_LOADING, mask: true })
  setProgressTips(photo, button?.ProgressTips)
  let address: string | undefined
  try {
    address = await uploadImageFileWith(ctx, path, {
      query: PHOTO_UPLOAD_QUERY,
      notify: (content) => ctx.alive() && ctx.notice.show({ content, duration: PHOTO_TOAST_MS }),
    })
  } catch {
    address = undefined
  } finally {
    ctx.runtime.ui.hideLoading()
  }
  if (!ctx.alive()) return 'left'
  if (!address) return 'refused'
  setWecropperImageUrl(photo, address)
  setEnableImageCropper(photo, true)
  return 'cropping'
}

/**
 * Hands the cropped picture at `address` on. Taken with a boyfriend it becomes a group photo of
 * the trip (the loading popup runs the photo turn); otherwise it is sent as a picture turn with
 * the popup's steps. The capture screen closes either way.
 */
export function startProcess(
  ctx: Pick<FlowCtx, 'storage'>,
  photo: AvatarCropperState,
  conversation: { state: TextGameState; store: Pick<TextGameStore, 'pushImageMessage'> },
  address: string,
): void {
  if (relationshipOf(ctx.storage.get('AppReferer')) === '男友') {
    setLoverTripState(photo, {
      Status: Status.group,
      ImageUrl: address,
      EnableImageResult: false,
      EnableImageLoading: true,
    })
  } else {
    void conversation.store.pushImageMessage(conversation.state, photo, address)
  }
  setEnableImageCropper(photo, false)
}

/** The loading popup has its photo: the result shows. */
export function complete(photo: AvatarCropperState): void {
  setLoverTripState(photo, { EnableImageLoading: false, EnableImageResult: true })
}

/** Making the photo failed: the popup and the capture screen close. */
export function loadingError(photo: AvatarCropperState): void {
  setLoverTripState(photo, { EnableImageLoading: false })
  setEnableImageCropper(photo, false)
}
