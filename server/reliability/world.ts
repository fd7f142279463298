import { deflateSync } from 'node:zlib'
import sharp from 'sharp'
import type { FastifyInstance } from 'fastify'
import { multipart, pngOf, startTestService } from '../testing'
import type { TestService } from '../testing'
import type { ServerSettings } from '../settings'

/** How hard a case pushes: `small` in every test run, `measured` in `npm run bench`. */
export type Size = 'small' | 'measured'

export interface Answer {
  statusCode: number
  headers: Record<string, string | string[] | number | undefined>
  body: string
}

/**
 * What a reliability case drives: a fresh local service on a temporary data folder, reached
 * in-process, with the calls an attacker on loopback would make.
 */
export interface World {
  app: FastifyInstance
  svc: TestService
  /** Cookie header of the demo account. */
  demoCookie: string
  call(
    method: 'GET' | 'POST',
    url: string,
    options?: { headers?: Record<string, string>; payload?: unknown },
  ): Promise<Answer>
  /** Posts one exchange to the native bridge and gives its answer record. */
  bridge(
    request: Record<string, unknown>,
  ): Promise<{ ok: boolean; errMsg?: string; response?: { statusCode: number; data: unknown } }>
  /** Sends a file through the bridge's upload to `target`, with the cookies of `cookie`. */
  bridgeUpload(
    target: string,
    data: Buffer,
    cookie?: string,
  ): Promise<{ ok: boolean; errMsg?: string; response?: { statusCode: number; data: unknown } }>
  /** Uploads a file to the image host, as the caller of `cookie` (none: no identity). */
  upload(data: Buffer, cookie?: string): Promise<Answer>
}

/**
 * One row of the attack table: the promise it keeps, pushed with `small` counts in every test run
 * and with the `measured` ones in `npm run bench`; it throws (with what it saw) when the promise
 * breaks. The service's parts keep their rows beside their code; cases.ts gathers them.
 */
export interface AttackCase {
  name: string
  /** What must hold, in a sentence. */
  promise: string
  /** Settings the world needs besides the reliability defaults. */
  settings?: Partial<ServerSettings>
  run(world: World, size: Size): Promise<void>
}

export function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(what)
}

export const pick = (size: Size, small: number, measured: number): number =>
  size === 'small' ? small : measured

/** Runs `count` calls, `parallel` at a time. */
export async function inParallel(
  count: number,
  parallel: number,
  work: (i: number) => Promise<void>,
): Promise<void> {
  let next = 0
  await Promise.all(
    Array.from({ length: Math.min(parallel, count) }, async () => {
      while (next < count) await work(next++)
    }),
  )
}

export function no500(answers: Answer[], what: string): void {
  const bad = answers.filter((a) => a.statusCode >= 500 && a.statusCode !== 503)
  check(bad.length === 0, `${what}: ${bad.length} answers of 500 (${bad[0]?.body.slice(0, 120)})`)
}

/** Settings every reliability world starts with (small caps, so cases reach them quickly). */
export const WORLD_SETTINGS: Partial<ServerSettings> = {
  UPLOAD_MAX_BYTES: 256 * 1024,
  UPLOAD_QUOTA_BYTES: 1024 * 1024,
  UPLOAD_SHARED_QUOTA_BYTES: 512 * 1024,
  UPLOAD_RATE_PER_MINUTE: 1_000_000,
  BRIDGE_REPLY_MAX: 512 * 1024,
  TELEMETRY_KEEP: 500,
  TELEMETRY_REPLY_MAX: 1024 * 1024,
  BEINGS_PER_ACCOUNT_MAX: 20,
}

export async function openWorld(settings: Partial<ServerSettings> = {}): Promise<World> {
  const svc = await startTestService({ settings: { ...WORLD_SETTINGS, ...settings } })
  const app = svc.app
  const call: World['call'] = async (method, url, options = {}) => {
    const res = await app.inject({
      method,
      url,
      headers: options.headers,
      payload: options.payload as string | Buffer | Record<string, unknown> | undefined,
    })
    return { statusCode: res.statusCode, headers: res.headers, body: res.body }
  }
  return {
    app,
    svc,
    demoCookie: svc.demoCookie,
    call,
    bridge: async (request) =>
      JSON.parse((await call('POST', '/__native/request', { payload: request })).body),
    bridgeUpload: async (target, data, cookie) => {
      const form = await multipart(
        { target, name: 'file', header: JSON.stringify(cookie ? { Cookie: cookie } : {}), formData: '{}' },
        { field: 'file', data, name: 'a.png', type: 'image/png' },
      )
      return JSON.parse(
        (await call('POST', '/__native/upload', { headers: form.headers, payload: form.payload })).body,
      )
    },
    upload: async (data, cookie) => {
      const form = await multipart({}, { field: 'file', data, name: 'a.png', type: 'image/png' })
      return call('POST', '/image/Upload', {
        headers: { ...form.headers, ...(cookie ? { cookie } : {}) },
        payload: form.payload,
      })
    },
  }
}

/** A picture of `bytes` bytes (a small PNG and filler after its end), different for each `n`. */
export function pictureOf(bytes: number, n = 0): Buffer {
  const head = pngOf(4 + (n % 64), 4 + Math.floor(n / 64), true)
  return Buffer.concat([head, Buffer.alloc(Math.max(0, bytes - head.length), n % 251)])
}

/** A grey PNG that declares `width` × `height` and compresses to a few kilobytes. */
export function pictureBomb(width: number, height: number): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, k) => {
    let c = k
    for (let i = 0; i < 8; i++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const out = Buffer.alloc(12 + data.length)
    out.writeUInt32BE(data.length, 0)
    out.write(type, 4, 'latin1')
    data.copy(out, 8)
    out.writeUInt32BE(crc(out.subarray(4, 8 + data.length)), 8 + data.length)
    return out
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  // Rows of one line only: the check must refuse by the header, never get as far as the pixels.
  const rows = deflateSync(Buffer.alloc(width + 1))
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    chunk('IHDR', ihdr),
    chunk('IDAT', rows),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * A grey progressive JPEG whose last scan is repeated until it has `scans` more: every scan makes
 * the decoder walk the whole picture again, while the file stays small.
 */
export async function scanBomb(side: number, scans: number): Promise<Buffer> {
  const base = await sharp({ create: { width: side, height: side, channels: 3, background: '#808080' } })
    .jpeg({ progressive: true, quality: 50 })
    .toBuffer()
  let at = 2
  let lastScan = -1
  while (at + 4 <= base.length) {
    const marker = base[at + 1]
    if (marker === 0xd9) break
    const length = base.readUInt16BE(at + 2)
    if (marker === 0xda) lastScan = at
    at += 2 + length
    if (marker === 0xda) {
      while (
        at + 1 < base.length &&
        !(base[at] === 0xff && base[at + 1] !== 0 && (base[at + 1] & 0xf8) !== 0xd0)
      )
        at++
    }
  }
  const end = base.length - 2
  const scan = base.subarray(lastScan, end)
  return Buffer.concat([
    base.subarray(0, end),
    ...Array.from({ length: scans }, () => scan),
    base.subarray(end),
  ])
}
