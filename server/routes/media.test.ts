/*
 * Uploads multipart files to /image/Upload and checks how they are named, typed, limited and
 * served again. One service with a lowered size cap is shared, so stored files accumulate from
 * case to case. The upload helper's defaults describe a valid PNG upload, and each case changes
 * just the part it is about.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readdirSync } from 'node:fs'
import { multipart, pngOf, startTestService } from '../testing'
import type { TestService } from '../testing'

describe('image upload', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startTestService({ settings: { UPLOAD_MAX_BYTES: 20_000 } })
  })
  afterAll(() => svc.close())

  const upload = async (data: Buffer, name = 'photo.png', field = 'file', url = '/image/Upload') =>
    svc.app.inject({
      method: 'POST',
      url,
      ...(await multipart({}, { field, data, name, type: 'image/png' })),
    })

  it('stores a picture under a name of its own and serves it at Host + Url', async () => {
    const png = pngOf(8, 8, true)
    const res = await upload(png, '../../etc/passwd.png', 'file', '/image/Upload?exp=1')
    expect(res.statusCode).toBe(200)
    const { Host, Url } = JSON.parse(res.body) as { Host: string; Url: string }
    expect(Host).toMatch(/^http:\/\//)
    expect(Url).toMatch(/^\/image\/u\/[0-9a-f]{32}\.png$/)
    // Exactly one file is expected, so this case has to run before the others that store pictures.
    // The hostile client name leaves no trace: the stored name is 16 random bytes in hex plus the
    // detected extension.
    expect(readdirSync(svc.app.service.uploadsDir)).toEqual([Url.split('/').pop()])
    const back = await svc.app.inject({ method: 'GET', url: Url })
    expect(back.headers['content-type']).toBe('image/png')
    expect(back.rawPayload.equals(png)).toBe(true)
  })

  it.each([
    ['a JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]), 'jpg'],
    ['a GIF', Buffer.from('GIF89a......'), 'gif'],
    ['a WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]), 'webp'],
  ])('accepts %s by its first bytes', async (_label, data, ext) => {
    // The name says .bin and the declared type says PNG, so the expected extension can come only
    // from the content.
    const res = await upload(data, 'x.bin')
    expect(res.statusCode).toBe(200)
    expect(JSON.parse(res.body).Url).toMatch(new RegExp(`\\.${ext}$`))
  })

  it('answers a file past the cap with 413 and no body', async () => {
    // Begins with a real PNG so that size is the sole reason to refuse it: 30,000 padding bytes
    // exceed the 20,000 cap.
    const big = Buffer.concat([pngOf(4, 4), Buffer.alloc(30_000)])
    const res = await upload(big)
    expect(res.statusCode).toBe(413)
    expect(res.body).toBe('')
  })

  it.each([
    ['a text file named .png', Buffer.from('hello, not a picture')],
    [
      'an SVG document',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
    ],
  ])('refuses %s with no body', async (_label, data) => {
    const res = await upload(data)
    expect(res.statusCode).toBe(415)
    expect(res.body).toBe('')
  })

  it('refuses an upload without the "file" field', async () => {
    // A file under another field name is read and dropped, which leaves no data and ends in 400.
    expect((await upload(pngOf(4, 4), 'a.png', 'picture')).statusCode).toBe(400)
  })

  // Stored names have 32 hex digits before the extension, so 'abc.png' is turned away by the name
  // pattern without a disk read.
  it.each(['../service.sqlite', 'abc.png', '%2e%2e%2fservice.sqlite'])(
    'serves no stored file named %s',
    async (name) => {
      expect((await svc.app.inject({ method: 'GET', url: `/image/u/${name}` })).statusCode).toBe(404)
    },
  )
})
