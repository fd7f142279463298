import sharp from 'sharp'
import { PICTURE_SECONDS, hasTooManyScans, inPictureLane, isPictureTimeout } from '../pictureWork'

/**
 * Picture work of the face service: checking a submitted photo and turning it into JPEG frame
 * sequences that move. Every step is one asynchronous sharp pipeline (the decoding and encoding
 * run on libuv's worker threads), so a long sequence never holds the event loop; each runs in a
 * picture lane with a time budget (see pictureWork.ts).
 */

/** Larger pictures are refused before decoding: a small file can unpack huge. */
const MAX_INPUT_PIXELS = 40_000_000

/** Side of the square face region every frame is cut from. */
const BASE_SIDE = 300
/** Side of a written frame. */
export const FRAME_SIDE = 256

/** A photo shorter than this on either side cannot train a face. */
export const MIN_PHOTO_SIDE = 200
/** Below this the photo trains, with a warning. */
export const GOOD_PHOTO_SIDE = 480

export interface PhotoVerdict {
  /** Why the photo cannot train a face; undefined when it can. */
  reject?: string
  /** What may spoil the result, for a photo that still trains. */
  warnings: string[]
}

/** Photo checks running at once; the rest wait their turn, and past the queue they are refused. */
const CHECKS_AT_ONCE = 2
const CHECKS_WAITING = 32
let checksRunning = 0
const checkQueue: Array<() => void> = []

async function inTurn<T>(work: () => Promise<T>): Promise<T | 'busy'> {
  if (checksRunning >= CHECKS_AT_ONCE) {
    if (checkQueue.length >= CHECKS_WAITING) return 'busy'
    await new Promise<void>((resolve) => checkQueue.push(resolve))
  }
  checksRunning++
  try {
    return await work()
  } finally {
    checksRunning--
    checkQueue.shift()?.()
  }
}

/** Why a progressive JPEG of thousands of scans is refused (before it is decoded). */
export const TOO_MANY_SCANS = '这张照片的渐进扫描层数过多，无法读取，请换一张照片'

/** Side the photo is scaled down to before its colours are measured. */
const MEASURE_SIDE = 256

/**
 * Checks what a user can see for themself: too small, one flat colour, far too dark or bright.
 * The size comes from the header; the colours are measured on a small copy, so a large photo
 * costs little memory.
 */
export async function judgePhoto(data: Buffer): Promise<PhotoVerdict> {
  if (hasTooManyScans(data)) return { reject: TOO_MANY_SCANS, warnings: [] }
  const verdict = await inTurn(() => inPictureLane(() => measure(data)))
  return verdict === 'busy' ? { reject: '照片检查繁忙，请稍后重试', warnings: [] } : verdict
}

async function measure(data: Buffer): Promise<PhotoVerdict> {
  let width: number
  let height: number
  let channels: Array<{ mean: number; stdev: number }>
  try {
    const meta = await sharp(data, { limitInputPixels: MAX_INPUT_PIXELS }).metadata()
    const turned = (meta.orientation ?? 1) >= 5
    width = (turned ? meta.height : meta.width) ?? 0
    height = (turned ? meta.width : meta.height) ?? 0
    if (Math.min(width, height) < MIN_PHOTO_SIDE) {
      return { reject: `照片太小（${width}×${height}），请选择更清晰的照片`, warnings: [] }
    }
    const small = await sharp(data, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .resize(MEASURE_SIDE, MEASURE_SIDE, { fit: 'inside' })
      .removeAlpha()
      .timeout({ seconds: PICTURE_SECONDS })
      .raw()
      .toBuffer({ resolveWithObject: true })
    channels = (await sharp(small.data, { raw: small.info }).stats()).channels.slice(0, 3)
  } catch (e) {
    if (isPictureTimeout(e)) return { reject: '照片处理超时，请换一张照片', warnings: [] }
    return { reject: '无法读取这张照片，请换一张试试', warnings: [] }
  }
  const spread = Math.max(...channels.map((c) => c.stdev))
  if (spread < 6) return { reject: '照片是一片纯色，未检测到人脸', warnings: [] }
  const warnings: string[] = []
  const mean = channels.reduce((sum, c) => sum + c.mean, 0) / channels.length
  if (Math.min(width, height) < GOOD_PHOTO_SIDE) warnings.push('照片清晰度偏低，可能影响训练效果')
  if (mean < 45) warnings.push('照片偏暗，建议在光线充足处拍摄')
  else if (mean > 220) warnings.push('照片过亮，建议避免强光直射')
  if (spread < 20) warnings.push('照片对比度偏低，面部细节可能不够清晰')
  return { warnings }
}

/** The square region around the face, as raw RGB pixels (BASE_SIDE square). */
export interface FaceRegion {
  pixels: Buffer
  side: number
}

/**
 * Cuts the face region out of a portrait: a square of 60 % of the short side, centred across and
 * a little above the middle (where a head that fills a quarter of the picture sits).
 */
export async function faceRegion(data: Buffer): Promise<FaceRegion> {
  if (hasTooManyScans(data)) throw new Error(TOO_MANY_SCANS)
  return inPictureLane(() => cutFaceRegion(data))
}

async function cutFaceRegion(data: Buffer): Promise<FaceRegion> {
  const upright = await sharp(data, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
    .rotate()
    .removeAlpha()
    .timeout({ seconds: PICTURE_SECONDS })
    .toBuffer({ resolveWithObject: true })
  const { width, height } = upright.info
  const side = Math.max(1, Math.round(Math.min(width, height) * 0.6))
  const left = Math.round((width - side) / 2)
  const top = Math.max(0, Math.min(height - side, Math.round(height * 0.42 - side / 2)))
  const pixels = await sharp(upright.data)
    .extract({ left, top, width: side, height: side })
    .resize(BASE_SIDE, BASE_SIDE, { fit: 'fill' })
    .removeAlpha()
    .timeout({ seconds: PICTURE_SECONDS })
    .raw()
    .toBuffer()
  return { pixels, side: BASE_SIDE }
}

/** One frame's pose: a zoom (above 1 cuts closer), a shift in base pixels, a brightness factor. */
export interface Pose {
  zoom: number
  dx: number
  dy: number
  brightness: number
}

/** The gentle zoom and brightness breathing of an idle face: one breath over `count` frames. */
export function breathing(index: number, count: number): Pose {
  const phase = (2 * Math.PI * index) / count
  return { zoom: 1.1 + 0.04 * Math.sin(phase), dx: 0, dy: 0, brightness: 1 + 0.07 * Math.sin(phase) }
}

/** A nod: the face dips and rises twice over `count` frames, with a slight sway. */
export function nodding(index: number, count: number): Pose {
  const phase = (2 * Math.PI * index) / count
  return {
    zoom: 1.12,
    dx: 6 * Math.sin(phase),
    dy: 10 * Math.sin(2 * phase),
    brightness: 1 + 0.04 * Math.cos(phase),
  }
}

/** A sway: the face leans left and right once over `count` frames, breathing a little. */
export function swaying(index: number, count: number): Pose {
  const phase = (2 * Math.PI * index) / count
  return {
    zoom: 1.12,
    dx: 12 * Math.sin(phase),
    dy: 2 * Math.sin(2 * phase),
    brightness: 1 + 0.05 * Math.sin(phase),
  }
}

/** A JPEG frame of the face region in one pose. */
export async function frameOf(region: FaceRegion, pose: Pose): Promise<Buffer> {
  const { side } = region
  const cut = Math.min(side, Math.max(1, Math.round(side / pose.zoom)))
  const room = side - cut
  const clamp = (v: number): number => Math.max(0, Math.min(room, Math.round(v)))
  const left = clamp(room / 2 + pose.dx)
  const top = clamp(room / 2 + pose.dy)
  return inPictureLane(() =>
    sharp(region.pixels, { raw: { width: side, height: side, channels: 3 } })
      .extract({ left, top, width: cut, height: cut })
      .resize(FRAME_SIDE, FRAME_SIDE)
      .modulate({ brightness: pose.brightness })
      .jpeg({ quality: 80 })
      .timeout({ seconds: PICTURE_SECONDS })
      .toBuffer(),
  )
}

/** A still of the face region (the model's tile picture). */
export function thumbnailOf(region: FaceRegion): Promise<Buffer> {
  return frameOf(region, { zoom: 1.1, dx: 0, dy: 0, brightness: 1 })
}

export interface DrawnFace {
  /** Skin, hair and backdrop colours of the drawing. */
  skin: string
  hair: string
  backdrop: string
  /** Long hair falls past the face. */
  longHair: boolean
}

/**
 * One frame of a drawn template face (our own drawing, rendered by sharp): the head nods and the
 * mouth opens and closes, the eyes blink once per loop.
 */
export function drawnFaceSvg(face: DrawnFace, index: number, count: number): string {
  const phase = (2 * Math.PI * index) / count
  const dy = 6 * Math.sin(phase)
  const tilt = 4 * Math.sin(phase / 2)
  const mouth = 2 + 6 * Math.max(0, Math.sin(3 * phase))
  const blink = index % count === Math.floor(count / 3) ? 0.6 : 7
  // Long hair falls behind the face; every face gets a fringe over the forehead.
  const back = face.longHair
    ? `<path d="M64 130 Q58 44 128 42 Q198 44 192 130 L200 224 L56 224 Z" fill="${face.hair}"/>`
    : ''
  const fringe = `<path d="M70 116 Q66 46 128 46 Q190 46 186 116 Q172 80 128 82 Q84 80 70 116 Z" fill="${face.hair}"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${FRAME_SIDE}" height="${FRAME_SIDE}" viewBox="0 0 256 256">
<rect width="256" height="256" fill="${face.backdrop}"/>
<g transform="translate(0 ${dy.toFixed(2)}) rotate(${tilt.toFixed(2)} 128 140)">
${back}
<rect x="104" y="180" width="48" height="40" fill="${face.skin}"/>
<path d="M40 256 Q48 206 128 206 Q208 206 216 256 Z" fill="#3d4a5c"/>
<ellipse cx="128" cy="126" rx="58" ry="70" fill="${face.skin}"/>
${fringe}
<ellipse cx="104" cy="126" rx="7" ry="${blink}" fill="#2a2a2a"/>
<ellipse cx="152" cy="126" rx="7" ry="${blink}" fill="#2a2a2a"/>
<ellipse cx="128" cy="170" rx="16" ry="${mouth.toFixed(2)}" fill="#b5484f"/>
</g>
</svg>`
}

/** A JPEG frame of a drawn template face. */
export function drawnFrame(face: DrawnFace, index: number, count: number): Promise<Buffer> {
  return inPictureLane(() =>
    sharp(Buffer.from(drawnFaceSvg(face, index, count)))
      .jpeg({ quality: 80 })
      .timeout({ seconds: PICTURE_SECONDS })
      .toBuffer(),
  )
}
