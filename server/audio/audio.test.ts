/*
 * Checks voice recordings at three levels: the container reader called directly on fixture
 * buffers, the upload route with the files it stores, and a conversation turn that carries a
 * recording's address. The fixtures hold no sound, so expected lengths come from frame stamps,
 * granules or byte counts. Both service suites start their own service; in the upload suite the
 * tests share it, so what an earlier test stored still counts against the quota in a later one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { multipart, startTestService } from '../testing'
import type { TestService } from '../testing'
import { checkRecording } from './recording'
import { AUDIO_MAX_MS } from './routes'
import { oggOf, wavOf, webmOf } from './fixtures'

/**
 * Stamps start at 0, so the last lies 20 ms before `ms`: frames(2000) gives 100 stamps, ending at
 * 1980.
 */
const frames = (ms: number) => Array.from({ length: ms / 20 }, (_, i) => i * 20)

describe('reading a recording without decoding it', () => {
  it.each([
    { kind: 'a WebM of 3 s', file: webmOf(), ms: 2980 },
    { kind: 'an Ogg Opus of 5 s', file: oggOf(5000), ms: 5000 },
    { kind: 'a WAV of 2 s', file: wavOf(2000), ms: 2000 },
  ])('takes the length of $kind from its last frames', ({ file, ms }) => {
    const check = checkRecording(file, AUDIO_MAX_MS)
    // A WebM is measured to the start of its last frame: 150 frames of 20 ms give 149 * 20 = 2980.
    // The Ogg's last granule is 240312; less the pre-skip of 312 that is 240000 / 48000, or 5 s. A
    // refused file turns the left side into false, which fails here too.
    expect(check.ok && check.info.durationMs).toBe(ms)
  })

  // A claimed NaN is read as an infinite length, so it is refused as too long. The first Ogg page
  // takes 27 + 1 + 19 = 47 bytes, so keeping 40 cuts it inside its body.
  it.each([
    { kind: 'frames past a minute', file: webmOf({ frames: [0, 20, 90_000] }), reason: 'recording too long' },
    {
      kind: 'a header claiming an hour',
      file: webmOf({ claimedMs: 3_600_000 }),
      reason: 'recording too long',
    },
    { kind: 'a header claiming no number', file: webmOf({ claimedMs: NaN }), reason: 'recording too long' },
    { kind: 'a hundred channels', file: webmOf({ channels: 100 }), reason: 'too many channels' },
    { kind: 'another document type', file: webmOf({ docType: 'matroska' }), reason: 'unreadable recording' },
    { kind: 'no frames', file: webmOf({ frames: [] }), reason: 'unreadable recording' },
    { kind: 'an Ogg of ten minutes', file: oggOf(600_000), reason: 'recording too long' },
    { kind: 'an Ogg of 8 channels', file: oggOf(1000, 8), reason: 'too many channels' },
    { kind: 'a cut Ogg page', file: oggOf(1000).subarray(0, 40), reason: 'unreadable recording' },
    { kind: 'text', file: Buffer.from('not a recording at all'), reason: 'not a recording' },
  ])('refuses $kind', ({ file, reason }) => {
    expect(checkRecording(file, AUDIO_MAX_MS)).toEqual({ ok: false, reason })
  })

  it('believes the bytes of a WAV, not the size its header claims', () => {
    // The buffer holds 16000 data bytes at 16000 bytes a second; the reader takes the smaller of
    // that and the claimed size, which gives 1000 ms.
    const check = checkRecording(wavOf(1000, 0xffffffff), AUDIO_MAX_MS)
    expect(check.ok && check.info.durationMs).toBe(1000)
  })

  it('reads a WebM whose last frame was cut off up to that frame', () => {
    const whole = webmOf({ frames: frames(2000) })
    // A block element takes 1 + 8 + 12 = 21 bytes, so dropping 5 cuts the one at 1980 and the walk
    // stops there.
    const check = checkRecording(whole.subarray(0, whole.length - 5), AUDIO_MAX_MS)
    expect(check.ok && check.info.durationMs).toBe(1960)
  })
})

describe('the recording upload', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startTestService({ settings: { UPLOAD_QUOTA_BYTES: 150_000 } })
  })
  afterAll(() => svc.close())

  // Passing undefined for the cookie or the query takes its default; an empty cookie sends no
  // cookie header at all.
  const upload = async (
    data: Buffer,
    cookie = svc.demoCookie,
    query = 'needCompress=false&needReco=true',
  ) => {
    // Name and type say WebM whatever the bytes are, so the picture below has to be refused by its
    // content.
    const form = await multipart({}, { field: 'file', data, name: 'upload.webm', type: 'audio/webm' })
    return svc.app.inject({
      method: 'POST',
      url: `/api/audio/Upload?${query}`,
      payload: form.payload,
      headers: { ...form.headers, ...(cookie ? { cookie } : {}) },
    })
  }

  it('stores the recording for the caller and answers where it plays, without recognised words', async () => {
    const file = webmOf({ frames: frames(3000) })
    const res = await upload(file)
    expect(res.statusCode).toBe(200)
    const body = JSON.parse(res.body) as { AudioUrl: string; RecoText: unknown }
    // The words are null even though the default query asks for recognition with needReco=true.
    expect(body.RecoText).toBeNull()
    expect(body.AudioUrl).toMatch(/^http:\/\/[^/]+\/blob\/audio\/[0-9a-f]{32}__MS2980\.webm$/)
    const path = new URL(body.AudioUrl).pathname
    const back = await svc.app.inject({ method: 'GET', url: path })
    expect([back.statusCode, back.headers['content-type']]).toEqual([200, 'audio/webm'])
    expect(back.rawPayload.equals(file)).toBe(true)
    // The route's own handler sets no ETag, so this also covers the validators applied around it.
    const again = await svc.app.inject({
      method: 'GET',
      url: path,
      headers: { 'if-none-match': String(back.headers.etag) },
    })
    expect(again.statusCode).toBe(304)
  })

  it.each([
    { kind: 'a stranger', file: webmOf(), cookie: '', query: undefined, status: 401 },
    {
      kind: 'a forged key',
      file: webmOf(),
      cookie: 'accountUUId=nobody;accessKey=x',
      query: undefined,
      status: 401,
    },
    {
      kind: 'a recording bomb',
      file: webmOf({ claimedMs: 1e9 }),
      cookie: undefined,
      query: undefined,
      status: 413,
    },
    {
      kind: 'a picture',
      file: Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
      cookie: undefined,
      query: undefined,
      status: 415,
    },
    { kind: 'an odd query', file: webmOf(), cookie: undefined, query: 'needReco=maybe', status: 400 },
  ])('refuses $kind with $status', async ({ file, cookie, query, status }) => {
    // The table is built before beforeAll has started the service, so its rows cannot name the
    // demo cookie: undefined stands for it, while ?? lets the stranger's empty string through.
    const res = await upload(file, cookie ?? svc.demoCookie, query)
    expect(res.statusCode).toBe(status)
  })

  it('counts recordings against the account quota', async () => {
    // One such file is 64,619 bytes. Two of them, with the 3,344 bytes stored by the first upload
    // test, make 132,582 and fit the quota of 150,000; a third does not.
    const file = webmOf({ frames: frames(60_000) })
    const statuses: number[] = []
    for (let i = 0; i < 4; i++) statuses.push((await upload(file)).statusCode)
    expect(statuses).toEqual([200, 200, 413, 413])
  })

  it('serves no name it did not give', async () => {
    // The first two names fail the stored-name pattern; the third matches it but has no file
    // behind it, so the failed read has to end in 404 as well.
    for (const name of ['..%2F..%2Fetc%2Fpasswd', 'abc.webm', `${'0'.repeat(32)}__MS100.webm`]) {
      expect((await svc.app.inject({ method: 'GET', url: `/blob/audio/${name}` })).statusCode).toBe(404)
    }
  })
})

describe('a recording sent as a turn', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startTestService()
  })
  afterAll(() => svc.close())

  const turn = async (content: Record<string, unknown>) =>
    svc.app.inject({
      method: 'POST',
      url: '/s_api/game/getresponse?workflow=demo',
      headers: { cookie: svc.demoCookie, 'content-type': 'application/json' },
      payload: {
        TraceId: `t${Math.random()}`,
        PartnerName: 'p',
        SubPartnerId: 's',
        Content: { Metadata: {}, ...content },
      },
    })
  const components = (body: string) =>
    (JSON.parse(body) as Array<{ Content: { Component: Record<string, unknown> } }>).map(
      (i) => i.Content.Component,
    )

  it('hears a spoken voice message, and gets its own recording echoed back; another address is refused', async () => {
    // Awaited one by one, so the service gets the opening turns before the request for a voice
    // message.
    await turn({ Text: '开始演示' })
    await turn({ Text: '更多' })
    const voice = components((await turn({ Text: '语音消息' })).body)
    expect(voice[0]).toMatchObject({ ViewName: 'AudioComponent' })
    expect(String(voice[0].AudioUrl)).toMatch(/^http:\/\/[^/]+\/blob\/tts\/.+\?duration=\d+$/)

    const form = await multipart({}, { field: 'file', data: webmOf(), name: 'a.webm', type: 'audio/webm' })
    const up = await svc.app.inject({
      method: 'POST',
      url: '/api/audio/Upload?needCompress=false&needReco=true',
      payload: form.payload,
      headers: { ...form.headers, cookie: svc.demoCookie },
    })
    const { AudioUrl } = JSON.parse(up.body) as { AudioUrl: string }
    // The extra parameter must not come back: the echoed address keeps just its duration.
    const echo = components((await turn({ AudioUrl: `${AudioUrl}?duration=3000&x=<b>`, Text: '' })).body)
    expect(echo.map((c) => c.AudioUrl).filter(Boolean)).toEqual([`${AudioUrl}?duration=3000`])

    // One address is on another host; the other has this service's host and a well-formed name
    // that no upload was given.
    for (const address of [
      'http://elsewhere.example/blob/audio/x.webm',
      AudioUrl.replace(/[0-9a-f]{32}/, 'f'.repeat(32)),
    ]) {
      expect((await turn({ AudioUrl: address })).statusCode).toBe(400)
    }
  })
})
