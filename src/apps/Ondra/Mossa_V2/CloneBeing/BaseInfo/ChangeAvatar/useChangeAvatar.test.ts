/*
 * Drives the avatar page through a simulated runtime and compares what a user would see with what
 * the page hands back. `open` builds a world with default upload and screening replies, opens the
 * page in it and records the loading indicator. `pick` answers the source sheet and waits for the
 * flow it starts. Photos are queued before the pick because the chooser takes them from
 * `nextImages`. The assertions then read the page state, the shared working copy, the emitted
 * events, the toasts and the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { settle } from '@/testing'
import type { Reply } from '@/testing'
import { editorWorld, openEditor } from '@/testing/editors'
import type { EditorWorldOptions } from '@/testing/editors'
import type { UploadResult } from '@/platform/runtime'
import { compressWidthFor } from './compressWidth'

const ROUTE = 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeAvatar/main'
/**
 * Same binary unit as `LARGE_PNG_BYTES`, so `3.8 * MB` in the width table is exactly the limit.
 */
const MB = 1024 * 1024
const UPLOADED = { statusCode: 200, data: JSON.stringify({ Host: 'https://img.example', Url: '/a/1.jpg' }) }

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

function open(options: EditorWorldOptions & { screening?: Reply; query?: string } = {}) {
  // `replies` comes after the spread, so it replaces a `replies` given in the options as a whole;
  // `settings` comes before it and can be overridden.
  const world = editorWorld({
    settings: { uploadHost: 'https://upload.example' },
    ...options,
    replies: { 'mossa/avatarblock': options.screening ?? { Success: true } },
  })
  world.rt.net.respondUpload(() => UPLOADED)
  const opened = openEditor(ROUTE, world, options.query)
  // The spy is set once the page is open, so it records the flow's log calls and not those made
  // while opening.
  const eventLog = vi.spyOn(world.services.log, 'EventLog')
  // Every change of the loading indicator, so a test sees that it was up and that it went.
  const loading: boolean[] = []
  // The synchronous flush matters: a batched watcher compares values only when it runs, so true
  // followed by false in one tick would go unseen. The starting value is not recorded, hence
  // `loading[0]` is the first change.
  opened.ctx.run(() =>
    watch(opened.ctx.notices.loadingShown, (shown) => void loading.push(shown), { flush: 'sync' }),
  )
  return { world, ...opened, eventLog, loading, loadingShown: () => opened.ctx.notices.loadingShown.value }
}

/** Taps the sheet's option `index` (null: cancel) and lets the flow run. */
async function pick(h: ReturnType<typeof open>, index: number | null): Promise<void> {
  // Not awaited yet: `openSheet` stays pending until the sheet is answered below, so awaiting it
  // here would never return. It sets `showDialog` before its first await, which is why the next
  // check can follow directly.
  const opening = h.state.openSheet()
  expect(h.state.showDialog.value).toBe(true)
  // Takes the latest sheet, since a test may pick more than once in the same world.
  const sheet = h.world.rt.ui.actionSheets.at(-1)
  expect(sheet?.itemList).toEqual(['从相册选择', '拍照'])
  sheet?.resolve({ tapIndex: index })
  await opening
  await settle()
}

describe('compressWidthFor', () => {
  // The limit itself is excluded: exactly 3.8 MB keeps 1000 px and one byte more gives 800. The
  // last row shows that the camera is decided before suffix and size are looked at.
  it.each([
    ['a.png', 5 * MB, false, 800],
    ['a.PNG', 5 * MB, false, 800],
    ['a.png', 2 * MB, false, 1000],
    ['a.png', 3.8 * MB, false, 1000],
    ['a.png', 3.8 * MB + 1, false, 800],
    ['a.jpg', 5 * MB, false, 1000],
    ['a.png', 5 * MB, true, 1000],
  ])('%s of %d bytes (camera %s) gets %i px', (path, size, camera, width) => {
    expect(compressWidthFor(path, size, camera)).toBe(width)
  })
})

describe('ChangeAvatar', () => {
  it('album: chooses with the filter, compresses, uploads, screens and hands the address back', async () => {
    const h = open({ base: { avatar: '' } })
    // Keeps the object from before the flow, so the later checks prove that this very copy was
    // edited in place and is still the shared one, not replaced by a new object.
    const copy = h.world.baseInfo
    h.world.rt.media.nextImages.push({ path: 'memory://pick/big.png', size: 5 * MB })
    await pick(h, 0)
    expect(h.world.rt.media.chooseCalls[0]).toMatchObject({ sourceType: ['album'], count: 1 })
    expect(h.world.rt.media.compressed).toEqual([{ src: 'memory://pick/big.png', width: 800 }])
    const [upload] = h.world.rt.net.uploads
    expect(upload.options).toMatchObject({ url: 'https://upload.example/image/Upload', name: 'file' })
    // The upload must send the compressed file, not the path that was picked.
    expect(upload.options.filePath).toMatch(/^memory:\/\/compressed\//)
    const [screen] = h.world.calls('mossa/avatarblock')
    expect(screen.method).toBe('POST')
    expect(screen.url).not.toContain('?')
    expect(screen.data).toEqual({ AvatarUrl: 'https://img.example/a/1.jpg' })
    expect(h.state.avatarUrl.value).toBe('https://img.example/a/1.jpg')
    expect(copy?.avatar).toBe('https://img.example/a/1.jpg')
    expect(h.world.rt.globalData.tmpBeingBseInfo).toBe(copy)
    expect(h.world.globalEvents).toEqual([
      { event: 'baseinfo_changed', arg: { avatar: 'https://img.example/a/1.jpg' } },
    ])
    // The exact list proves one continuous indicator across compression, upload and screening,
    // with no flicker between the steps.
    expect(h.loading).toEqual([true, false])
    expect(h.eventLog).toHaveBeenCalledWith(null, expect.stringMatching(/^CharacterAvatarchooseImageblock\{/))
    expect(h.isOpen()).toBe(true)
  })

  it('a page closed while the photo uploads screens nothing and changes no record', async () => {
    const h = open({ base: { avatar: 'https://img.example/old.jpg' } })
    // Placeholder until the upload starts; the promise's executor then swaps in its `resolve`,
    // which lets the test decide when the upload ends.
    let finish: (r: typeof UPLOADED) => void = () => undefined
    h.world.rt.net.respondUpload(() => new Promise((resolve) => (finish = resolve)))
    h.world.rt.media.nextImages.push({ path: 'memory://pick/a.jpg', size: MB })
    // Left pending because it waits for the upload that `finish` releases further down.
    const picking = pick(h, 0)
    await settle()
    expect(h.world.rt.net.uploads).toHaveLength(1)
    h.world.rt.pages.navigateBack()
    // The upload succeeds, so only the closed page can be what keeps the flow from screening and
    // saving.
    finish(UPLOADED)
    await picking
    expect(h.world.calls('mossa/avatarblock')).toEqual([])
    expect(h.world.baseInfo?.avatar).toBe('https://img.example/old.jpg')
    expect(h.world.globalEvents).toEqual([])
  })

  it('camera: camera only, always 1000 px, no log of the choice', async () => {
    const h = open()
    h.world.rt.media.nextImages.push({ path: 'memory://pick/big.png', size: 5 * MB })
    // Index 1 selects `get-from-camera`. The photo is the 5 MB PNG that gets 800 px when it comes
    // from the album.
    await pick(h, 1)
    expect(h.world.rt.media.chooseCalls[0].sourceType).toEqual(['camera'])
    expect(h.world.rt.media.compressed[0].width).toBe(1000)
    expect(h.eventLog).not.toHaveBeenCalled()
    expect(h.state.avatarUrl.value).toBe('https://img.example/a/1.jpg')
  })

  it('a cancelled sheet or choice ends silently', async () => {
    const h = open()
    await pick(h, null)
    // The flag has to be down again, or `openSheet` would return at once and the second pick would
    // open no sheet.
    expect(h.state.showDialog.value).toBe(false)
    await pick(h, 0) // the chooser is cancelled (nothing queued)
    expect(h.world.rt.media.compressed).toEqual([])
    expect(h.world.notices).toEqual([])
    expect(h.loading).toEqual([])
  })

  // Row name, arrangement, expected toast and expected log text; `undefined` leaves the log
  // unchecked, it does not demand silence.
  type Failure = [string, (h: ReturnType<typeof open>) => void, string, string | undefined]
  // Both helpers return a function that runs on an opened page, so its reply takes the place of
  // the default one set by `open`.
  const upload = (reply: UploadResult | { errMsg: string }) => (h: ReturnType<typeof open>) =>
    h.world.rt.net.respondUpload(() => reply)
  const screening = (reply: Reply) => (h: ReturnType<typeof open>) =>
    void (h.world.replies['mossa/avatarblock'] = reply)
  it.each<Failure>([
    [
      'the compression fails',
      (h) =>
        void vi.spyOn(h.world.rt.media, 'compressImage').mockRejectedValue({ errMsg: 'compressImage:fail' }),
      '图片压缩失败！',
      '[CharacterAvatar][Compress][failed]{"errMsg":"compressImage:fail"}',
    ],
    [
      'the upload gets 413 without a body',
      upload({ statusCode: 413, data: '' }),
      '图片太大啦，换一个试试~',
      undefined,
    ],
    [
      'the upload gets 500 without a body',
      upload({ statusCode: 500, data: '' }),
      '网络异常，请稍后重试',
      undefined,
    ],
    [
      'the upload gets a body without an address',
      upload({ statusCode: 200, data: '{}' }),
      '网络异常，请稍后重试',
      undefined,
    ],
    ['the transfer fails', upload({ errMsg: 'uploadFile:fail' }), '网络异常，请稍后重试', undefined],
    [
      'the screening finds sensitive content',
      screening({ Success: false, ErrorCode: 40102 }),
      '图片包含敏感信息，请重新上传',
      '[CharacterAvatar][block][failed]图片blocked_40102',
    ],
    [
      'the screening code arrives as a text',
      screening({ Success: false, ErrorCode: '40102' }),
      '图片包含敏感信息，请重新上传',
      '[CharacterAvatar][block][failed]图片blocked_40102',
    ],
    [
      'the screening refuses with another code',
      screening({ Success: false, ErrorCode: 1 }),
      '网络不稳定，请稍后再试',
      '[CharacterAvatar][block][failed]图片blocked_1',
    ],
    [
      'the screening gets no response',
      screening('fail'),
      '网络不稳定，请稍后再试',
      '[CharacterAvatar][block][failed]图片blocked_undefined',
    ],
  ])(
    'when %s: its message, the avatar kept, and no loading indicator left',
    async (_, arrange, message, log) => {
      // Starts from a non-empty address, so a kept avatar can be told from a cleared one.
      const h = open({ base: { avatar: 'https://old' } })
      arrange(h)
      h.world.rt.media.nextImages.push({ path: 'memory://pick/a.jpg', size: MB })
      await pick(h, 0)
      // Lets delayed work run out first, so the toasts and the indicator are judged in their final
      // state.
      await settle(31000)
      expect(h.world.toasts()).toEqual([message])
      if (log) expect(h.eventLog).toHaveBeenCalledWith(null, log)
      // Only the first change and the final state are pinned; what the indicator does in between
      // is left open.
      expect(h.loading[0]).toBe(true)
      expect(h.loadingShown()).toBe(false)
      expect([h.state.avatarUrl.value, h.world.baseInfo?.avatar]).toEqual(['https://old', 'https://old'])
      expect(h.world.globalEvents).toEqual([])
    },
  )

  it('an exception on the way is logged and leaves no loading indicator', async () => {
    const h = open()
    // Makes the call itself reject, unlike the `'fail'` reply in the table, which ends in a toast
    // about the network.
    vi.spyOn(h.world.services.api, 'post').mockRejectedValue(new Error('boom'))
    h.world.rt.media.nextImages.push({ path: 'memory://pick/a.jpg', size: MB })
    await pick(h, 0)
    expect(h.eventLog).toHaveBeenCalledWith(
      null,
      expect.stringMatching(/^\[CharacterAvatar\]\[Upload\]\[failed\]/),
    )
    expect(h.loading).toEqual([true, false])
    expect(h.state.avatarUrl.value).toBe('')
  })

  it('an exception while choosing is logged and shows no loading indicator', async () => {
    const h = open()
    // Throws synchronously, before a promise exists, and before a picture is chosen, so the
    // indicator must not have come up.
    vi.spyOn(h.world.rt.media, 'chooseImage').mockImplementation(() => {
      throw new Error('boom')
    })
    await pick(h, 0)
    expect(h.loading).toEqual([])
    expect(h.state.avatarUrl.value).toBe('')
  })

  it('the title argument names the page and the empty box', () => {
    const h = open({ query: 'title=' + encodeURIComponent('选择照片') })
    expect(h.page.titleBar.title).toBe('选择照片')
    expect(h.state.title.value).toBe('选择照片')
    expect(h.state.emptyText.value).toBe('点击选择照片')
    // Without the argument `title` stays empty and the load handler does not call `setTitle`, so
    // the bar keeps the title it already had.
    const plain = open()
    expect(plain.state.emptyText.value).toBe('点击设置头像')
    expect(plain.page.titleBar.title).toBe('设置头像')
  })

  it('the ellipsis button opens the source sheet', () => {
    const h = open()
    // No await is needed: the tap handler runs `openSheet` synchronously up to the sheet. The
    // sheet stays unanswered, which keeps `showDialog` true.
    h.world.rt.pages.tapTitleBarButton()
    expect(h.world.rt.ui.actionSheets).toHaveLength(1)
    expect(h.state.showDialog.value).toBe(true)
  })

  it('without a working copy the address is still shown and announced', async () => {
    const h = open({ base: null })
    h.world.rt.media.nextImages.push({ path: 'memory://pick/a.jpg', size: MB })
    await pick(h, 0)
    expect(h.state.avatarUrl.value).toBe('https://img.example/a/1.jpg')
    // Editing must not create a working copy where there was none.
    expect(h.world.rt.globalData.tmpBeingBseInfo).toBeUndefined()
    expect(h.world.globalEvents).toHaveLength(1)
  })
})
