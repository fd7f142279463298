import { HASHES_AT_ONCE } from './keys'

/**
 * What every picture decode and encode of the service shares: libuv's worker threads. Each sharp
 * pipeline holds one of them while it runs, and so does each slow key hash; the file system
 * (static files, uploads, frames) and zlib need them too. Picture work therefore runs in a few
 * lanes of its own, sized so that pictures and key hashes together always leave a thread free,
 * every pipeline has a time budget, and a progressive JPEG that would make the decoder walk the
 * whole picture again for each of thousands of scans is refused before it is decoded.
 */

/** Worker threads of this process (libuv reads the variable once, when the process starts). */
export const POOL_THREADS = Math.max(1, Math.floor(Number(process.env.UV_THREADPOOL_SIZE)) || 4)

/** Picture pipelines at once: what the key hashes and one free thread leave, from 1 to 4. */
export const PICTURE_LANES = Math.min(4, Math.max(1, POOL_THREADS - HASHES_AT_ONCE - 1))

/** Longest one picture pipeline may run (sharp's `timeout`, in seconds). */
export const PICTURE_SECONDS = 8

/**
 * Scans a progressive JPEG may have. Encoders write about ten (a DC scan and a few AC bands per
 * colour, refined once or twice); far more serves no picture and each one costs a full pass.
 */
export const MAX_JPEG_SCANS = 100

let running = 0
const waiting: Array<() => void> = []

/** Runs one piece of picture work in a lane (waiting for one to be free). */
export async function inPictureLane<T>(work: () => Promise<T>): Promise<T> {
  if (running >= PICTURE_LANES) await new Promise<void>((resolve) => waiting.push(resolve))
  else running++
  try {
    return await work()
  } finally {
    const next = waiting.shift()
    if (next) next()
    else running--
  }
}

/**
 * The scans (start-of-scan markers) of a JPEG stream, counted up to `stopAfter + 1`: the markers
 * are walked by their lengths and each scan's coded data is skipped to the next marker, so the
 * count costs one look at each byte at most and decodes nothing.
 */
export function jpegScans(data: Buffer, stopAfter = Infinity): number {
  let scans = 0
  let at = 2
  while (at + 3 < data.length) {
    if (data[at] !== 0xff) return scans
    const marker = data[at + 1]
    if (marker === 0xff) {
      at++
      continue
    }
    if (marker === 0xd9) return scans
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2
      continue
    }
    at += 2 + data.readUInt16BE(at + 2)
    if (marker !== 0xda) continue
    if (++scans > stopAfter) return scans
    // The coded data: a 0xFF is followed by 0 (a stuffed byte) or a restart marker inside it.
    while (at + 1 < data.length) {
      if (data[at] === 0xff) {
        const next = data[at + 1]
        if (next !== 0 && !(next >= 0xd0 && next <= 0xd7)) break
        at += 2
      } else {
        at++
      }
    }
  }
  return scans
}

/** True for a JPEG with more scans than any sane encoder writes. */
export function hasTooManyScans(data: Buffer): boolean {
  const jpeg = data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff
  return jpeg && jpegScans(data, MAX_JPEG_SCANS) > MAX_JPEG_SCANS
}

/** A pipeline that ran past its time budget. */
export function isPictureTimeout(e: unknown): boolean {
  return /timeout/i.test((e as Error)?.message ?? '')
}
