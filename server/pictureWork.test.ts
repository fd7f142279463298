/*
 * Checks that JPEG scans are counted from the markers alone, and that both picture checks refuse a
 * file with too many. Ordinary pictures are encoded on the spot, and damaged ones are written out
 * as bytes.
 */
import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { MAX_JPEG_SCANS, hasTooManyScans, jpegScans } from './pictureWork'
import { scanBomb } from './reliability/world'
import { screenPicture } from './images'
import { TOO_MANY_SCANS, judgePhoto } from './face/pictures'

const grey = (progressive: boolean) =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: '#8a7' } })
    .jpeg({ progressive })
    .toBuffer()

describe('progressive-JPEG scans', () => {
  it('counts the scans of an honest picture and passes it', async () => {
    expect(jpegScans(await grey(false))).toBe(1)
    const progressive = await grey(true)
    expect(jpegScans(progressive)).toBeGreaterThan(1)
    expect(jpegScans(progressive)).toBeLessThan(MAX_JPEG_SCANS)
    expect(hasTooManyScans(progressive)).toBe(false)
  })

  it('refuses a scan bomb by its markers, counting no further than the limit', async () => {
    const bomb = await scanBomb(256, 5000)
    expect(jpegScans(bomb)).toBeGreaterThan(5000)
    // The count stops at the first scan past the limit: 101 for a limit of 100.
    expect(jpegScans(bomb, MAX_JPEG_SCANS)).toBe(MAX_JPEG_SCANS + 1)
    expect(await judgePhoto(bomb)).toEqual({ reject: TOO_MANY_SCANS, warnings: [] })
    expect(await screenPicture(bomb, 'jpg')).toBe('too-many-scans')
  })

  it('stops at a damaged stream without reading past it', () => {
    // The first stream ends inside a segment's length, the second has no marker after its start;
    // both give 0 instead of throwing.
    expect(jpegScans(Buffer.from([0xff, 0xd8, 0xff, 0xda, 0x00]))).toBe(0)
    expect(jpegScans(Buffer.from([0xff, 0xd8, 0x12, 0x34, 0x56, 0x78]))).toBe(0)
  })
})
