import { PNG } from 'pngjs'
import jpeg from 'jpeg-js'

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

/** Pictures larger than this are not decoded for screening (a small file can unpack huge). */
const MAX_SCREEN_PIXELS = 40_000_000

interface Pixels {
  width: number
  height: number
  data: Uint8Array
}

function decode(data: Buffer, kind: ImageKind): Pixels | undefined {
  try {
    if (kind === 'png') {
      const width = data.readUInt32BE(16)
      const height = data.readUInt32BE(20)
      if (width * height > MAX_SCREEN_PIXELS) return undefined
      return PNG.sync.read(data)
    }
    if (kind === 'jpg') {
      return jpeg.decode(data, { useTArray: true, maxResolutionInMP: 40, maxMemoryUsageInMB: 512 })
    }
  } catch {
    return undefined
  }
  return undefined
}

/**
 * True when a picture is one flat colour: the screening rule a tester can trigger on purpose with
 * a plain square. Pictures we cannot decode (GIF, WebP, damaged files) are not called flat.
 */
export function isFlatColour(data: Buffer, kind: ImageKind, tolerance = 8): boolean {
  const img = decode(data, kind)
  if (!img || img.width === 0 || img.height === 0) return false
  const step = Math.max(1, Math.floor(Math.sqrt((img.width * img.height) / 20000)))
  const d = img.data
  const r0 = d[0]
  const g0 = d[1]
  const b0 = d[2]
  for (let y = 0; y < img.height; y += step) {
    for (let x = 0; x < img.width; x += step) {
      const i = (y * img.width + x) * 4
      const far =
        Math.abs(d[i] - r0) > tolerance || Math.abs(d[i + 1] - g0) > tolerance || Math.abs(d[i + 2] - b0) > tolerance
      if (far) {
        return false
      }
    }
  }
  return true
}
