/*
 * Checks picture screening against pictures built in memory, so no sample files are needed.
 * Hand-made PNG and JPEG buffers go first through the header reader, then through the whole
 * screening, which answers from the header or decodes and compares sampled pixels. The remaining
 * cases cover the pixel limit, damaged data and whether decoding leaves the event loop free.
 */
import { describe, expect, it } from 'vitest'
import { deflateSync } from 'node:zlib'
import jpeg from 'jpeg-js'
import { pngOf } from './testing'
import { MAX_SCREEN_PIXELS, pictureSize, screenPicture } from './images'

/** A grey PNG of `width` × `height` whose pixel rows compress to almost nothing (a picture bomb). */
function grayPng(width: number, height: number): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
    // Bitwise results are signed in JavaScript, and writeUInt32BE throws on a negative number,
    // hence the final unsigned shift.
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    // The checksum covers the chunk type and data but not the length in front.
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 0 // grey
  // Every PNG row starts with a filter byte, hence width + 1: 5000 × 5000 inflates to 25,005,000
  // zero bytes.
  const rows = deflateSync(Buffer.alloc((width + 1) * height), { level: 9 })
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', rows),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

function jpegOf(width: number, height: number, two: boolean): Buffer {
  const data = Buffer.alloc(width * height * 4)
  for (let i = 0; i < width * height; i++) {
    // i % width is the column, so at width 64 columns 32 to 63 take the second colour.
    const right = two && i % width >= width / 2
    data.set(right ? [20, 40, 220, 255] : [200, 120, 90, 255], i * 4)
  }
  return jpeg.encode({ data, width, height }, 90).data
}

describe('picture screening', () => {
  // The GIF size is little-endian: bytes 40 01 give 0x0140, which is 320.
  it.each([
    ['png', pngOf(33, 17), { width: 33, height: 17 }],
    ['jpg', jpegOf(40, 24, false), { width: 40, height: 24 }],
    ['gif', Buffer.from('GIF89a\x40\x01\xf0\x00', 'latin1'), { width: 320, height: 240 }],
  ] as const)('reads the size of a %s from its header', (kind, data, size) => {
    expect(pictureSize(data, kind)).toEqual(size)
  })

  it('refuses a picture bomb by its header, without decoding it', async () => {
    // 5000 × 5000 grey pixels in a file of a few tens of kilobytes.
    const bomb = grayPng(5000, 5000)
    expect(bomb.length).toBeLessThan(64 * 1024)
    expect(5000 * 5000).toBeGreaterThan(MAX_SCREEN_PIXELS)
    expect(await screenPicture(bomb, 'png')).toBe('too-large')
    // A header that claims the size is enough: nothing past it is read.
    expect(await screenPicture(bomb.subarray(0, 33), 'png')).toBe('too-large')
  })

  it.each([
    ['a flat PNG', pngOf(64, 64), 'png', 'flat'],
    ['a two-colour PNG', pngOf(64, 64, true), 'png', 'ok'],
    ['a flat JPEG', jpegOf(64, 48, false), 'jpg', 'flat'],
    ['a two-colour JPEG', jpegOf(64, 48, true), 'jpg', 'ok'],
    ['a damaged PNG', pngOf(64, 64).subarray(0, 60), 'png', 'ok'],
  ] as const)('calls %s %s', async (_label, data, kind, verdict) => {
    expect(await screenPicture(data, kind)).toBe(verdict)
  })

  it('decodes off the event loop: other work runs while a large picture is screened', async () => {
    let ran = false
    // This callback needs a turn of the event loop, which a synchronous decode would not give
    // before the verdict.
    setImmediate(() => {
      ran = true
    })
    expect(await screenPicture(grayPng(3000, 3000), 'png')).toBe('flat')
    expect(ran).toBe(true)
  })
})
