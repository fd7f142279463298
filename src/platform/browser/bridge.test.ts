/*
 * Checks the client that turns the app's network calls into posts to the local service's bridge
 * routes. A fake fetch records each call and plays the service, so a test can compare what was
 * sent with what the caller gets back. Two layers of outcome are kept apart: a completed exchange
 * resolves whatever its status, while a refusal, a network error or a time-out rejects with an
 * `errMsg`. Query building is tested on its own first, because GET data travels in the target's
 * URL.
 */
import { describe, expect, it, vi } from 'vitest'
import { appendQuery, createBridgeClient } from './bridge'

type Call = { url: string; init?: RequestInit }

/**
 * The kind of value `answer` returns picks the outcome: an Error is thrown like a network failure,
 * a Blob becomes the raw body, and anything else is sent as JSON. The HTTP status is 200 whenever
 * there is a response, so a status a test cares about sits inside the bridge's answer.
 */
function fakeFetch(answer: (call: Call) => unknown) {
  const calls: Call[] = []
  const fn = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const call = { url: String(input), init }
    // Recorded before the answer is worked out, so a call that fails is listed too.
    calls.push(call)
    const body = answer(call)
    if (body instanceof Error) throw body
    if (body instanceof Blob) return new Response(body)
    return new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } })
  })
  return { fetch: fn as unknown as typeof fetch, calls }
}

const TIMEOUTS = { request: 60000, uploadFile: 60000, downloadFile: 60000 }

/**
 * Suits the JSON routes alone; an upload's body is a FormData and is read field by field.
 */
const sent = (c: Call) => JSON.parse(String(c.init?.body)) as Record<string, unknown>

describe('appendQuery', () => {
  // A URL that already has a query is continued with "&", and one ending in "?" gets no extra
  // separator. An undefined value is dropped, null leaves an empty value, and an object is written
  // as encoded JSON.
  it.each([
    ['http://h/a', { x: 'a b', y: '&', z: 1 }, 'http://h/a?x=a%20b&y=%26&z=1'],
    ['http://h/a?k=1', { v: '人' }, 'http://h/a?k=1&v=%E4%BA%BA'],
    ['http://h/a?', { v: 1 }, 'http://h/a?v=1'],
    ['http://h/a', { gone: undefined, none: null, obj: { a: 1 } }, 'http://h/a?none=&obj=%7B%22a%22%3A1%7D'],
    ['http://h/a', {}, 'http://h/a'],
    ['http://h/a', undefined, 'http://h/a'],
  ])('should put the data of %s into its query', (url, data, expected) => {
    expect(appendQuery(url, data)).toBe(expected)
  })
})

describe('createBridgeClient', () => {
  it('should send a GET with its data in the URL and hand back the bridge response', async () => {
    const header = {
      'set-cookie': 'uidcode=a; path=/,cookieid=b; path=/',
      'content-type': 'application/json',
    }
    const f = fakeFetch(() => ({ ok: true, response: { statusCode: 200, data: { Success: true }, header } }))
    // The base ends in a slash here, and the bridge URL checked below must still have a single
    // one.
    const net = createBridgeClient({ base: 'http://svc:1/', timeouts: TIMEOUTS, fetch: f.fetch })
    const res = await net.request({
      url: 'http://svc:1/d_api/m/a',
      method: 'GET',
      data: { id: 'x y' },
      header: { cookie: 'k=v' },
    })
    expect(res).toEqual({ statusCode: 200, data: { Success: true }, header })
    expect(f.calls[0].url).toBe('http://svc:1/__native/request')
    // The data has moved into the URL, so the body has no `data` field. The time-out is the
    // configured default, as the caller gave none.
    expect(sent(f.calls[0])).toEqual({
      url: 'http://svc:1/d_api/m/a?id=x%20y',
      method: 'GET',
      header: { cookie: 'k=v' },
      timeout: 60000,
    })
  })

  it('should send a POST body as given and pass the time-out on', async () => {
    const f = fakeFetch(() => ({ ok: true, response: { statusCode: 500, data: 'oops', header: {} } }))
    const net = createBridgeClient({ base: 'http://svc', timeouts: TIMEOUTS, fetch: f.fetch })
    const res = await net.request({
      url: 'http://svc/d_api/m/b',
      method: 'POST',
      data: { CharacterId: 3 },
      timeout: 30000,
    })
    // A 500 from the target is still a completed exchange, so the promise resolves and the caller
    // judges the status.
    expect(res.statusCode).toBe(500)
    expect(sent(f.calls[0])).toMatchObject({ method: 'POST', data: { CharacterId: 3 }, timeout: 30000 })
  })

  // A refusal's text is passed on unchanged, whereas a thrown error's message gets the
  // "request:fail" prefix. The string 'x' is valid JSON but not a record, so it counts as a bad
  // answer.
  it.each([
    [
      'the bridge refuses',
      () => ({ ok: false, errMsg: 'request:fail host not allowed' }),
      'request:fail host not allowed',
    ],
    ['the service is gone', () => new TypeError('Failed to fetch'), 'request:fail Failed to fetch'],
    ['the answer is not a record', () => 'x', 'request:fail bad bridge answer'],
  ])('should reject with errMsg when %s', async (_what, answer, errMsg) => {
    const net = createBridgeClient({ base: 'http://svc', timeouts: TIMEOUTS, fetch: fakeFetch(answer).fetch })
    await expect(net.request({ url: 'http://svc/x', method: 'GET' })).rejects.toEqual({ errMsg })
  })

  it('should reject with a time-out when the bridge never answers', async () => {
    vi.useFakeTimers()
    try {
      // This fetch settles only when its signal aborts, so the test would hang if the client did
      // not abort by itself.
      const never = vi.fn(
        (_: unknown, init?: RequestInit) =>
          new Promise<Response>((_r, reject) =>
            init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
          ),
      )
      const net = createBridgeClient({
        base: 'http://svc',
        timeouts: TIMEOUTS,
        fetch: never as unknown as typeof fetch,
      })
      const pending = net.request({ url: 'http://svc/x', method: 'GET', timeout: 1000 })
      // The rejection is caught before the clock moves; otherwise it would happen with no handler
      // attached and be reported as unhandled.
      const outcome = pending.catch((e: unknown) => e)
      await vi.advanceTimersByTimeAsync(2000)
      // The caller sees the time-out, not the "aborted" error that the fetch itself rejected with.
      expect(await outcome).toEqual({ errMsg: 'request:fail timeout' })
    } finally {
      vi.useRealTimers()
    }
  })

  it("should upload the chosen file as multipart with the target, the caller's headers and fields", async () => {
    const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' })
    // An upload makes two fetches: the first reads the chosen file from its blob URL, the second
    // posts the form. That is why the form is looked up in the second call.
    const f = fakeFetch((c) =>
      c.url.startsWith('blob:')
        ? picture
        : { ok: true, response: { statusCode: 200, data: '{"Url":"/u/1.jpg"}' } },
    )
    const net = createBridgeClient({ base: 'http://svc', timeouts: TIMEOUTS, fetch: f.fetch })
    const res = await net.uploadFile({
      url: 'http://svc/image/Upload',
      filePath: 'blob:http://svc/abc',
      name: 'file',
      header: { Cookie: 'accountUUId=a;accessKey=k' },
      formData: { a: '1' },
    })
    expect(res).toEqual({ statusCode: 200, data: '{"Url":"/u/1.jpg"}' })
    const form = f.calls[1].init?.body as FormData
    expect(f.calls[1].url).toBe('http://svc/__native/upload')
    expect(form.get('target')).toBe('http://svc/image/Upload')
    expect(form.get('name')).toBe('file')
    // The bridge sends them on: the cookies identify the account the upload counts against.
    expect(JSON.parse(String(form.get('header')))).toEqual({ Cookie: 'accountUUId=a;accessKey=k' })
    expect(JSON.parse(String(form.get('formData')))).toEqual({ a: '1' })
    const file = form.get('file') as File
    // A blob has no file name, so the client has to supply one.
    expect(file.name).toBe('upload.jpg')
    expect(file.size).toBe(3)
  })

  it('should download through the bridge and read the file back as text', async () => {
    const f = fakeFetch(() => ({ ok: true, statusCode: 200, text: 'ConfigList: []' }))
    const net = createBridgeClient({ base: 'http://svc', timeouts: TIMEOUTS, fetch: f.fetch })
    const { statusCode, tempFilePath } = await net.downloadFile({
      url: 'http://svc/webapps/UXConfig/prod/a.yaml',
    })
    expect(statusCode).toBe(200)
    expect(await net.readFileText(tempFilePath)).toBe('ConfigList: []')
    // Only the URL is sent: the caller gave no header, and the default time-out is not passed
    // along.
    expect(sent(f.calls[0])).toEqual({ url: 'http://svc/webapps/UXConfig/prod/a.yaml' })
    // A path this client never handed out is rejected with an `errMsg` instead of being read as
    // empty text.
    await expect(net.readFileText('bridge://download/99')).rejects.toHaveProperty('errMsg')
  })
})
