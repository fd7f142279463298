import { randomBytes } from 'node:crypto'
import { readFile, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Db } from '../db'
import type { ServiceContext } from '../context'
import { pictureSize, sniffImage, IMAGE_MIME } from '../images'
import { MAX_JPEG_SCANS, jpegScans } from '../pictureWork'
import { bytesStoredBy, deleteUpload, insertUpload, uploadOwner } from '../repo/uploads'
import { UPLOAD_PATH } from '../routes/media'

/**
 * The pictures of the photo trip. What it takes in is a capture the caller uploaded: it has to
 * be the caller's own upload, within the upload size, and its header has to declare a sane
 * number of pixels (and a JPEG a sane number of scans) before anything decodes it. What it makes
 * is stored as the caller's upload (the account's quota holds) and only the newest few of each
 * account are kept.
 */

/** A capture may declare at most this many pixels; larger ones are refused unread. */
export const CAPTURE_MAX_PIXELS = 4096 * 4096
/** Trip photos kept per account; older ones are deleted with their files. */
export const TRIP_PHOTOS_KEPT = 3

export class TripRefusal extends Error {}

export function migrateTrip(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS trip_photos (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id TEXT NOT NULL REFERENCES accounts(id),
    name TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS trip_photos_account ON trip_photos(account_id, id);`)
}

const STORED = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/** The stored name an address of this service's uploads points at, whatever host it names. */
export function uploadNameOf(address: string): string | undefined {
  let path: string
  try {
    path = new URL(address, 'http://local').pathname
  } catch {
    return undefined
  }
  if (!path.startsWith(UPLOAD_PATH)) return undefined
  const name = path.slice(UPLOAD_PATH.length)
  return STORED.test(name) ? name : undefined
}

/** Reads the caller's capture at `address`, refusing what is not theirs or would be a bomb to decode. */
export async function readCapture(
  service: ServiceContext,
  accountId: string,
  address: string,
): Promise<Buffer> {
  const name = uploadNameOf(address)
  if (!name || uploadOwner(service.db, name) !== accountId)
    throw new TripRefusal('这张照片不是你上传的，换一张试试吧')
  let data: Buffer
  try {
    data = await readFile(join(service.uploadsDir, name))
  } catch {
    throw new TripRefusal('照片找不到了，请重新选择')
  }
  if (data.length > service.settings.UPLOAD_MAX_BYTES) throw new TripRefusal('图片太大啦，换一个试试~')
  const kind = sniffImage(data)
  if (!kind) throw new TripRefusal('这不是一张照片，换一张试试吧')
  const size = pictureSize(data, kind)
  if (!size || size.width * size.height > CAPTURE_MAX_PIXELS) throw new TripRefusal('图片太大啦，换一个试试~')
  if (kind === 'jpg' && jpegScans(data, MAX_JPEG_SCANS) > MAX_JPEG_SCANS)
    throw new TripRefusal('无法读取这张照片，换一张试试吧')
  return data
}

/** Stores a trip photo as the caller's upload and gives its path; the oldest beyond the kept few go. */
export async function storeTripPhoto(
  service: ServiceContext,
  accountId: string,
  jpeg: Buffer,
): Promise<string> {
  const { db } = service
  const name = `${randomBytes(16).toString('hex')}.jpg`
  const now = service.now()
  const stored = db.transaction(() => {
    if (bytesStoredBy(db, accountId) + jpeg.length > service.settings.UPLOAD_QUOTA_BYTES) return false
    insertUpload(db, {
      name,
      mime: IMAGE_MIME.jpg,
      size: jpeg.length,
      account_id: accountId,
      created_at: now,
    })
    db.prepare('INSERT INTO trip_photos (account_id, name, created_at) VALUES (?, ?, ?)').run(
      accountId,
      name,
      now,
    )
    return true
  })()
  if (!stored) throw new TripRefusal('照片空间已用完，请稍后再试')
  try {
    await writeFile(join(service.uploadsDir, name), jpeg)
  } catch (e) {
    db.transaction(() => {
      deleteUpload(db, name)
      db.prepare('DELETE FROM trip_photos WHERE name = ?').run(name)
    })()
    throw e
  }
  const old = db
    .prepare('SELECT name FROM trip_photos WHERE account_id = ? ORDER BY id DESC LIMIT -1 OFFSET ?')
    .all(accountId, TRIP_PHOTOS_KEPT) as Array<{ name: string }>
  for (const { name: gone } of old) {
    db.transaction(() => {
      db.prepare('DELETE FROM trip_photos WHERE name = ?').run(gone)
      deleteUpload(db, gone)
    })()
    await unlink(join(service.uploadsDir, gone)).catch(() => undefined)
  }
  return `${UPLOAD_PATH}${name}`
}

/** The path of the caller's newest trip photo, if any. */
export function latestTripPhoto(db: Db, accountId: string): string | undefined {
  const row = db
    .prepare('SELECT name FROM trip_photos WHERE account_id = ? ORDER BY id DESC LIMIT 1')
    .get(accountId) as { name: string } | undefined
  return row ? `${UPLOAD_PATH}${row.name}` : undefined
}
