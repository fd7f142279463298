import sharp from 'sharp'
import { PICTURE_SECONDS, hasTooManyScans, inPictureLane } from './pictureWork'

export type ImageKind = 'png' | 'jpg' | 'gif' | 'webp'

export const IMAGE_MIME: Record<ImageKind, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** The kind of picture a file really is, by its first bytes; undefined for anything else. */
export function sniffImage(data: Buffer): ImageKind | undefined {
  if (data.length >= 8 && data.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png'
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg'
  const head = data.subarray(0, 12).toString('latin1')
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return 'gif'
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return 'webp'
  return undefined
}

/**
 * Pictures with more pixels than this are not decoded for screening: a file of a few hundred
 * kilobytes can unpack to gigabytes. 4096 × 4096 is far above what the app uploads (it compresses
 * to the screen's width first).
 */
export const MAX_SCREEN_PIXELS = 4096 * 4096

export interface PictureSize {
  width: number
  height: number
}

function jpegSize(data: Buffer): PictureSize | undefined {
  let at = 2
  while (at + 9 < data.length) {
    if (data[at] !== 0xff) return undefined
    const marker = data[at + 1]
    // Fill bytes and markers without a length.
    if (marker === 0xff) {
      at++
      continue
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2
      continue
    }
    const length = data.readUInt16BE(at + 2)
    // Start-of-frame markers (every coding but the huffman, arithmetic and JPEG-LS tables).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: data.readUInt16BE(at + 5), width: data.readUInt16BE(at + 7) }
    }
    if (marker === 0xda || length < 2) return undefined
    at += 2 + length
  }
  return undefined
}

function webpSize(data: Buffer): PictureSize | undefined {
  if (data.length < 30) return undefined
  const chunk = data.toString('latin1', 12, 16)
  if (chunk === 'VP8X') return { width: 1 + data.readUIntLE(24, 3), height: 1 + data.readUIntLE(27, 3) }
  if (chunk === 'VP8L') {
    const bits = data.readUInt32LE(21)
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >> 14) & 0x3fff) }
  }
  if (chunk === 'VP8 ')
    return { width: data.readUInt16LE(26) & 0x3fff, height: data.readUInt16LE(28) & 0x3fff }
  return undefined
}

/** The dimensions a picture's header declares, read without decoding; undefined when unreadable. */
export function pictureSize(data: Buffer, kind: ImageKind): PictureSize | undefined {
  try {
    if (kind === 'png')
      return data.length >= 24 ? { width: data.readUInt32BE(16), height: data.readUInt32BE(20) } : undefined
    if (kind === 'jpg') return jpegSize(data)
    if (kind === 'gif')
      return data.length >= 10 ? { width: data.readUInt16LE(6), height: data.readUInt16LE(8) } : undefined
    return webpSize(data)
  } catch {
    return undefined
  }
}

/**
 * `flat`: one colour; `too-large`: too many pixels to decode; `too-many-scans`: a progressive JPEG
 * of more scans than any encoder writes; `busy`: too many checks waiting.
 */
export type ScreenVerdict = 'ok' | 'flat' | 'too-large' | 'too-many-scans' | 'busy'

/** Screenings decoding at once, and how many may wait; more are answered `busy`. */
const SCREEN_CONCURRENCY = 2
const SCREEN_QUEUE = 16
let running = 0
const waiting: Array<() => void> = []

async function inTurn<T>(work: () => Promise<T>): Promise<T | 'busy'> {
  if (running >= SCREEN_CONCURRENCY) {
    if (waiting.length >= SCREEN_QUEUE) return 'busy'
    await new Promise<void>((resolve) => waiting.push(resolve))
  } else {
    running++
  }
  try {
    return await work()
  } finally {
    const next = waiting.shift()
    if (next) next()
    else running--
  }
}

/** True when the sampled pixels (RGB) are all within `tolerance` of the first one. */
function allNear(px: Buffer, tolerance: number): boolean {
  const [r0, g0, b0] = [px[0], px[1], px[2]]
  for (let i = 0; i + 2 < px.length; i += 3) {
    if (
      Math.abs(px[i] - r0) > tolerance ||
      Math.abs(px[i + 1] - g0) > tolerance ||
      Math.abs(px[i + 2] - b0) > tolerance
    ) {
      return false
    }
  }
  return true
}

/**
 * The screening of an avatar: one flat colour is the rule a tester can trigger on purpose with a
 * plain square. The size is read from the header first, and pictures too large to decode are
 * refused; the decoding runs on libuv's worker threads (never on the event loop), a few at a time.
 * Pictures we cannot decode (GIF, WebP, damaged files) are not called flat.
 */
export async function screenPicture(data: Buffer, kind: ImageKind, tolerance = 8): Promise<ScreenVerdict> {
  const size = pictureSize(data, kind)
  if (size && size.width * size.height > MAX_SCREEN_PIXELS) return 'too-large'
  if (kind === 'jpg' && hasTooManyScans(data)) return 'too-many-scans'
  if ((kind !== 'png' && kind !== 'jpg') || !size || size.width === 0 || size.height === 0) return 'ok'
  // Sample about 20000 pixels on a grid, as nearest-neighbour scaling picks them.
  const step = Math.max(1, Math.floor(Math.sqrt((size.width * size.height) / 20000)))
  const width = Math.max(1, Math.ceil(size.width / step))
  const height = Math.max(1, Math.ceil(size.height / step))
  return inTurn(async () => {
    try {
      const px = await inPictureLane(() =>
        sharp(data, { limitInputPixels: MAX_SCREEN_PIXELS, failOn: 'error' })
          .removeAlpha()
          .toColourspace('srgb')
          .resize({ width, height, fit: 'fill', kernel: 'nearest' })
          .timeout({ seconds: PICTURE_SECONDS })
          .raw()
          .toBuffer(),
      )
      return allNear(px, tolerance) ? 'flat' : 'ok'
    } catch (e) {
      return /pixel limit/i.test((e as Error)?.message ?? '') ? 'too-large' : 'ok'
    }
  })
}
