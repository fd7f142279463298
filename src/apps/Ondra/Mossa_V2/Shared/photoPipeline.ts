/**
 * The photo pipeline of the avatar editor and the face photo page: choose one image (album or
 * camera), compress it, upload it, screen it, then hand it to the page's own step. The loading
 * indicator is up from the compression to the end of the page's step, and never left up; a page
 * that has gone meanwhile stops the flow after each wait.
 */
import type { PageContext } from '@/common/context'
import { logJson } from '@/common/utilities/logJson'
import { imageTools } from '@/apps/ImageGame/Shared/Utils/choostImage'
import type { ChooseImageResult } from '@/apps/ImageGame/Shared/Utils/choostImage'
import { SENSITIVE_ERROR_CODE } from '@/apps/Ondra/Mossa_V2/Shared/queryBlock'
import { compressWidthFor } from '@/apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeAvatar/compressWidth'

export const ALBUM_EXTENSIONS = ['jpg', 'jpeg', 'bmp', 'gif']
export const COMPRESS_QUALITY = 80

export const AvatarMessages = {
  compressFailed: '图片压缩失败！',
  sensitive: '图片包含敏感信息，请重新上传',
  unstable: '网络不稳定，请稍后再试',
} as const

export type PhotoSource = 'album' | 'camera'

export interface PhotoSteps {
  /**
   * Screens the uploaded address; false ends the flow (the step has said why). Default: the
   * picture screening of the service (`mossa/avatarblock`).
   */
  screen?(address: string): Promise<boolean>
  /** The page's own step with the screened address, while the loading indicator is still up. */
  accept(address: string): Promise<void> | void
}

/** The service's picture screening: a refusal shows the sensitive-content or the network message. */
export async function screenPicture(ctx: PageContext, address: string): Promise<boolean> {
  const res = await ctx.api.post('mossa/avatarblock', { AvatarUrl: address })
  if (res?.data?.Success === true) return true
  const code = res?.data?.ErrorCode
  if (!ctx.alive()) return false
  ctx.notice.show(Number(code) === SENSITIVE_ERROR_CODE ? AvatarMessages.sensitive : AvatarMessages.unstable)
  ctx.log.EventLog(null, '[CharacterAvatar][block][failed]图片blocked_' + String(code))
  return false
}

/** The flow of one source on `ctx`, with the page's steps. Run it under the page's run-once guard. */
export function photoPipeline(ctx: PageContext, steps: PhotoSteps): (source: PhotoSource) => Promise<void> {
  const { chooseImage, uploadImageFile } = imageTools(ctx)
  const toast = (message: string): void => ctx.notice.show(message)
  const screen = steps.screen ?? ((address: string) => screenPicture(ctx, address))

  return async (source) => {
    const fromCamera = source === 'camera'
    let loading = false
    try {
      let chosen: ChooseImageResult | undefined
      try {
        chosen = fromCamera ? await chooseImage(['camera']) : await chooseImage(['album'], ALBUM_EXTENSIONS)
      } catch (err) {
        ctx.log.EventLog(null, '[CharacterAvatar][Upload][failed]' + logJson(err))
        return
      }
      if (!fromCamera) ctx.log.EventLog(null, 'CharacterAvatarchooseImageblock' + logJson(chosen ?? null))
      const path = chosen?.tempFilePaths[0]
      if (!chosen || !path || !ctx.alive()) return

      ctx.loading.show()
      loading = true
      let compressed: string
      try {
        const width = compressWidthFor(path, chosen.size, fromCamera)
        compressed = (await ctx.runtime.media.compressImage({ src: path, width, quality: COMPRESS_QUALITY }))
          .path
      } catch (err) {
        toast(AvatarMessages.compressFailed)
        ctx.log.EventLog(null, '[CharacterAvatar][Compress][failed]' + logJson(err))
        return
      }
      // A failed upload shows its own message.
      const address = await uploadImageFile(compressed, { notify: toast })
      if (!address || !ctx.alive()) return
      if (!(await screen(address)) || !ctx.alive()) return
      await steps.accept(address)
    } catch (err) {
      ctx.log.EventLog(null, '[CharacterAvatar][Upload][failed]' + logJson(err))
    } finally {
      if (loading) ctx.loading.hide()
    }
  }
}
