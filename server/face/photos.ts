import type { ServiceContext } from '../context'
import { readStoredImage, UPLOAD_PATH } from '../routes/media'
import { ApiError, ErrorCodes } from '../api/envelope'
import { uploadOwner } from '../repo/uploads'
import { judgePhoto } from './pictures'
import type { PhotoVerdict } from './pictures'

/** The photo behind an address of our image host, refusing another account's upload. */
export async function readPhoto(
  service: ServiceContext,
  address: string,
  accountId: string,
): Promise<Buffer> {
  let path = ''
  try {
    path = new URL(address, 'http://local').pathname
  } catch {
    // unreadable below
  }
  if (path.startsWith(UPLOAD_PATH)) {
    const owner = uploadOwner(service.db, path.slice(UPLOAD_PATH.length))
    if (owner && owner !== accountId) throw new ApiError(ErrorCodes.forbidden, '无权使用该照片')
  }
  const image = await readStoredImage(service, address)
  if (!image) throw new ApiError(ErrorCodes.badRequest, '无法读取该照片，请重新上传')
  return image.data
}

/** The photo's verdict (reading it as the caller). */
export async function checkPhoto(
  service: ServiceContext,
  address: string,
  accountId: string,
): Promise<PhotoVerdict> {
  return judgePhoto(await readPhoto(service, address, accountId))
}
