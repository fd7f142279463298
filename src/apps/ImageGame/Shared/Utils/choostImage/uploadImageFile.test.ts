/*
 * Checks what an image upload sends and what each kind of reply turns into: an address, or a
 * message with a click log. A case registers its reply with `respondUpload`, uploads through the
 * local wrapper, and then looks at the result, the spies or the request recorded in
 * `rt.net.uploads`. The world is built anew before each case, so recorded uploads are counted from
 * index 0.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryRuntime } from '@/platform/memory'
import type { UploadResult } from '@/platform/runtime'
import type { AppServices } from '@/common/context'
import { createWorld } from '@/testing'
import { uploadImageFileWith } from './uploadImageFile'
import type { UploadImageOptions } from './uploadImageFile'

let rt: MemoryRuntime
let services: AppServices

/**
 * Reads `services` at the call, not when defined, and so uses the world built for the running
 * case.
 */
const uploadImageFile = (path: string, options?: UploadImageOptions) =>
  uploadImageFileWith(services, path, options)

beforeEach(() => {
  vi.useFakeTimers()
  const world = createWorld({ settings: { uploadHost: 'https://up.example' } })
  rt = world.rt
  services = world.services
})
afterEach(() => {
  vi.useRealTimers()
})

describe('uploadImageFile', () => {
  it('uploads the file in the field "file" and gives Host followed by Url', async () => {
    // `Host` and `Url` are joined without a separator; the slash between them comes from `Url`
    // itself.
    rt.net.respondUpload(() => ({ statusCode: 200, data: '{"Host":"https://img.example","Url":"/x/1.jpg"}' }))
    const notify = vi.fn()
    await expect(uploadImageFile('memory://c/1.jpg', { notify })).resolves.toBe('https://img.example/x/1.jpg')
    // `toMatchObject` ignores further options such as the header, which the next case compares in
    // full.
    expect(rt.net.uploads[0].options).toMatchObject({
      url: 'https://up.example/image/Upload',
      filePath: 'memory://c/1.jpg',
      name: 'file',
    })
    expect(notify).not.toHaveBeenCalled()
  })

  it('sends the request layer’s cookie header (partner, jar, host account), as requests do', async () => {
    rt.net.respondUpload(() => ({ statusCode: 200, data: '{"Host":"h","Url":"/u"}' }))
    services.storage.set('uidcode', 'u1')
    await uploadImageFile('p')
    // The whole header object is compared, so an added header or a changed order of the cookie's
    // pairs fails here.
    expect(rt.net.uploads[0].options.header).toEqual({
      Cookie:
        'pname=ZorvanePellinMiniProgram;subpid=pellinmp;uidcode=u1;accountUUId=test-account;accessKey=test-key',
    })
    // Built at each upload: a sign-in in between is carried by the next one.
    services.storage.set('uidcode', 'u2')
    await uploadImageFile('p')
    // The semicolons on both sides pin the complete pair; a longer value such as `u20` would not
    // match.
    expect(rt.net.uploads[1].options.header?.Cookie).toContain(';uidcode=u2;')
  })

  it('adds a query when asked (the conversation input uses exp=1)', async () => {
    rt.net.respondUpload(() => ({ statusCode: 200, data: '{"Host":"h","Url":"/u"}' }))
    await uploadImageFile('p', { query: 'exp=1' })
    expect(rt.net.uploads[0].options.url).toBe('https://up.example/image/Upload?exp=1')
  })

  // An address in the body decides success, not the status: 200 without `Url` still fails. Among
  // replies without an address, 413 alone gets the message about size. The last row has no reply
  // at all and takes the `catch` path, with its own log text and the error as JSON.
  it.each<[string, UploadResult | { errMsg: string }, string, RegExp]>([
    [
      '413 without a body',
      { statusCode: 413, data: '' },
      '图片太大啦，换一个试试~',
      /^uploadImageFile failed with server error:\{"statusCode":413/,
    ],
    [
      '413 with an error body',
      { statusCode: 413, data: '{"statusCode":413}' },
      '图片太大啦，换一个试试~',
      /^uploadImageFile failed with server error:/,
    ],
    [
      '500 without a body',
      { statusCode: 500, data: '' },
      '网络异常，请稍后重试',
      /^uploadImageFile failed with server error:/,
    ],
    [
      'a body that is not JSON',
      { statusCode: 200, data: '<html>' },
      '网络异常，请稍后重试',
      /^uploadImageFile failed with server error:/,
    ],
    [
      'a JSON body without Url',
      { statusCode: 200, data: '{"Host":"h"}' },
      '网络异常，请稍后重试',
      /^uploadImageFile failed with server error:/,
    ],
    [
      'a failed transfer',
      { errMsg: 'uploadFile:fail' },
      '网络异常，请稍后重试',
      /^uploadImageFile failed:\{"errMsg":"uploadFile:fail"\}$/,
    ],
  ])('%s: message, click log, nothing', async (_, reply, message, log) => {
    rt.net.respondUpload(() => reply)
    const clickLog = vi.spyOn(services.log, 'ClickLog')
    const notify = vi.fn()
    // Failures resolve to `undefined` instead of rejecting, so a caller has to test the result
    // rather than catch.
    await expect(uploadImageFile('p', { notify })).resolves.toBeUndefined()
    expect(notify).toHaveBeenCalledWith(message)
    expect(clickLog).toHaveBeenCalledWith(expect.stringMatching(log))
  })

  it('writes the conversation input’s own tag for a reply without a body', async () => {
    rt.net.respondUpload(() => ({ statusCode: 502, data: '' }))
    const clickLog = vi.spyOn(services.log, 'ClickLog')
    // The tag replaces the text for unusable replies only; a failed transfer keeps its fixed one.
    // Without `notify` the message is dropped, while the click log is still written.
    await uploadImageFile('p', { serverErrorTag: 'uploadImageFile success with server error:' })
    expect(clickLog).toHaveBeenCalledWith(
      expect.stringMatching(/^uploadImageFile success with server error:/),
    )
  })
})
