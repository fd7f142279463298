/*
 * Drives the in-memory runtime through the same services an app would call and checks what it
 * recorded or answered. Each test builds its own runtime, so pages, storage, replies and queued
 * images don't carry over from one test to the next. A test usually sets up handlers, files or
 * queues first, then makes the call, then reads the records. Timers are fake throughout, so
 * time-outs pass only when a test advances the clock, while promise callbacks still run on a plain
 * await.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageInstance } from '@/platform/runtime'
import { HOST_PREFERENCES } from '@/platform/hostPreferences'
import { TEST_APP } from '@/platform/testing'
import { createMemoryRuntime as createRuntime, MEMORY_ACCOUNT } from './index'
import type { MemoryRuntimeOptions } from './index'

const HUB = 'pages/list/main'
const BASE = 'pages/detail/main'
/**
 * Taken in the order the host lists them, so the preference cases below follow that list if the
 * names change.
 */
const [FIRST_CLASS, SECOND_CLASS] = HOST_PREFERENCES.androidClasses

/**
 * Supplies the manifest that the runtime refuses to start without; a test passes just the options
 * it cares about, and may still replace the manifest.
 */
const createMemoryRuntime = (options: Partial<MemoryRuntimeOptions> = {}) =>
  createRuntime({ app: TEST_APP, ...options })

describe('createMemoryRuntime', () => {
  // Must be in place before a request is made, because the network sets its time-out with
  // setTimeout at the moment of the call.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('should run the factory, then load, show and ready inside navigateTo', () => {
    const rt = createMemoryRuntime()
    const seen: string[] = []
    // The factory has to be registered before navigation, since it is looked up once, when the
    // page is attached. What it returns becomes the page state that stateOf hands back.
    rt.definePage(HUB, (page: PageInstance) => {
      seen.push('factory')
      page.onLoad((args) => seen.push(`load ${args.vtid}`))
      page.onShow(() => seen.push('show'))
      page.onReady(() => seen.push('ready'))
      return { name: 'hub' }
    })
    rt.pages.navigateTo(`/${HUB}?vtid=5`)
    // Read straight after navigateTo with no await, which proves the whole sequence ran
    // synchronously. The query string reaches onLoad as text, so vtid=5 shows up as "load 5".
    expect(seen).toEqual(['factory', 'load 5', 'show', 'ready'])
    expect(rt.stateOf<{ name: string }>(HUB).name).toBe('hub')
    expect(rt.topPage()?.route).toBe(HUB)
    rt.pages.navigateTo(`/${BASE}`)
    rt.pages.navigateBack()
    // The throw comes from the page no longer being open. An open page without a factory would
    // give undefined instead.
    expect(() => rt.stateOf(BASE)).toThrow()
  })

  it('should close the mini-app on a back press on the only page, as a host does', () => {
    const rt = createMemoryRuntime()
    // No factory is defined for either route; such pages still open and go through their
    // lifecycle, they just have no state.
    rt.pages.navigateTo(`/${HUB}`)
    rt.pages.navigateTo(`/${BASE}`)
    rt.pages.pressBack()
    expect(rt.host.closed).toBe(false)
    // With one page left, the press goes to the exit callback, which sets the host's closed flag.
    // The page itself stays on the stack, as the last expectation checks.
    rt.pages.pressBack()
    expect(rt.host.closed).toBe(true)
    expect(rt.topPage()?.route).toBe(HUB)
  })

  it('should answer requests through respond, fail on errMsg and time out pending ones', async () => {
    const rt = createMemoryRuntime()
    // One handler covers the three outcomes: a response record resolves, an object with errMsg and
    // no statusCode rejects, and undefined leaves the call waiting for its time-out.
    rt.net.respond((o) => {
      if (o.url.endsWith('/ok')) return { statusCode: 200, data: { Success: true }, header: {} }
      if (o.url.endsWith('/fail')) return { errMsg: 'request:fail refused' }
      return undefined
    })
    await expect(rt.net.request({ url: 'http://h/ok', method: 'POST' })).resolves.toMatchObject({
      statusCode: 200,
    })
    await expect(rt.net.request({ url: 'http://h/fail', method: 'GET' })).rejects.toEqual({
      errMsg: 'request:fail refused',
    })
    const pending = rt.net.request({ url: 'http://h/slow', method: 'GET', timeout: 30000 })
    const settled = vi.fn()
    // The rejection handler is attached before the clock moves, so the time-out never surfaces as
    // an unhandled rejection.
    pending.catch(settled)
    // Stops one millisecond short of the 30000 limit, then crosses it, pinning the time-out to the
    // exact value passed in the call.
    await vi.advanceTimersByTimeAsync(29999)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toHaveBeenCalledWith({ errMsg: 'request:fail timeout' })
    // Calls are recorded before they are answered, so the failed and the timed-out ones are listed
    // too, in call order.
    expect(rt.net.requests.map((r) => r.options.url)).toEqual([
      'http://h/ok',
      'http://h/fail',
      'http://h/slow',
    ])
  })

  it('should serve downloads by the longest URL prefix', async () => {
    const rt = createMemoryRuntime()
    // Both prefixes match the URL requested below; the 13-character one beats the 9-character one,
    // so the text is "a: 1" and not "short".
    rt.net.files['http://h/'] = 'short'
    rt.net.files['http://h/cfg/'] = 'a: 1'
    const hit = await rt.net.downloadFile({ url: 'http://h/cfg/list.yaml' })
    expect(hit.statusCode).toBe(200)
    expect(await rt.net.readFileText(hit.tempFilePath)).toBe('a: 1')
    // An unmatched URL resolves with status 404 and does not reject, so callers have to look at
    // the status.
    expect((await rt.net.downloadFile({ url: 'http://other/' })).statusCode).toBe(404)
  })

  it('should reply to host events later, by name, and never to unknown ones', async () => {
    const rt = createMemoryRuntime({
      hostReplies: {
        GetPlatformId: 'p1',
        // A function reply is called with the event's Meta, which lets the answer depend on what
        // was posted.
        PayForTrainVoiceFont: (meta: unknown) => (meta as { vtid: string }).vtid,
      },
    })
    const replies: unknown[] = []
    rt.host.postEvent(JSON.stringify({ Name: 'GetPlatformId' }), (v) => replies.push(v))
    rt.host.postEvent(JSON.stringify({ Name: 'PayForTrainVoiceFont', Meta: { vtid: 'v9' } }), (v) =>
      replies.push(v),
    )
    // Has no entry in hostReplies, so its callback never runs, yet the event still appears in the
    // posted list.
    rt.host.postEvent(JSON.stringify({ Name: 'GetAppVersion' }), (v) => replies.push(v))
    expect(replies).toEqual([])
    // One turn of the microtask queue is enough: both replies were queued during the posts, ahead
    // of this continuation.
    await Promise.resolve()
    expect(replies).toEqual(['p1', 'v9'])
    expect(rt.host.posted.map((p) => p.event.Name)).toEqual([
      'GetPlatformId',
      'PayForTrainVoiceFont',
      'GetAppVersion',
    ])
  })

  it('should deliver sent host events to receivers until they unsubscribe', () => {
    const rt = createMemoryRuntime()
    const got: string[] = []
    const off = rt.host.onEvent((j) => got.push(j))
    rt.host.send('{"Name":"ShowToast"}')
    // Calling the function that onEvent returned removes the receiver, so the second send reaches
    // nobody and the count falls to zero.
    off()
    rt.host.send('{"Name":"ShowToast"}')
    expect(got).toHaveLength(1)
    expect(rt.host.receiverCount()).toBe(0)
  })

  // Rows in order: default account, a replaced account read through the second class, a class left
  // out of the available list, and no preferences at all.
  it.each([
    [{}, FIRST_CLASS, MEMORY_ACCOUNT.accountUUId],
    [{ androidPrefs: { accountUUId: 'u' } }, SECOND_CLASS, 'u'],
    [{ androidClassesAvailable: [SECOND_CLASS] }, FIRST_CLASS, null],
    [{ androidPrefs: null }, SECOND_CLASS, null],
  ])('should serve Android preferences per options %j', (options, cls, expected) => {
    const rt = createMemoryRuntime(options)
    const prefs = rt.host.loadAndroidClass(cls)
    // Null here means the class did not load. A class that loads but lacks the key would give the
    // empty default instead, so the two cases stay distinct.
    expect(prefs === null ? null : prefs.getString('accountUUId', '')).toBe(expected)
  })

  it('should throw on unreadable iOS user defaults and serve them otherwise', () => {
    // The host throws when a default is read, not when the runtime is built with null.
    expect(() => createMemoryRuntime({ iosUserDefaults: null }).host.iosUserDefault('AccountUUId')).toThrow()
    const rt = createMemoryRuntime({
      platform: 'ios',
      iosUserDefaults: { AccountUUId: 'i1' },
      iosArguments: '{"accessKey":"k"}',
    })
    expect(rt.host.iosUserDefault('AccountUUId')).toBe('i1')
    expect(rt.host.getArguments()).toBe('{"accessKey":"k"}')
    expect(rt.getSystemInfo().platform).toBe('ios')
  })

  it('should keep storage values as JSON copies and write asynchronously', async () => {
    const rt = createMemoryRuntime({ storage: { isLogin: 'true' } })
    const record = { a: 1 }
    rt.storage.setSync('r', record)
    // Changing the object after the write must not reach the stored value, which is why a is still
    // 1 below.
    record.a = 2
    expect(rt.storage.getSync('r')).toEqual({ a: 1 })
    const write = rt.storage.set('AppStorage', { uidcode: 'x' })
    // The asynchronous write is not visible until its promise settles; code that reads back at
    // once has to use setSync.
    expect(rt.storage.getSync('AppStorage')).toBeUndefined()
    await write
    expect(rt.storage.getSync('AppStorage')).toEqual({ uidcode: 'x' })
    // Sorted because the order of keys is not part of what is being checked. The key given at
    // start-up counts alongside the two written here.
    expect(rt.storage.keys().sort()).toEqual(['AppStorage', 'isLogin', 'r'])
  })

  it('should record modals, toasts, loading and action sheets until the test settles them', async () => {
    const rt = createMemoryRuntime()
    const modal = rt.ui.showModal({ content: 'leave?' })
    // The promise from showModal stays open until the test resolves the recorded entry, so the
    // test plays the user's tap.
    rt.ui.modals[0].resolve({ confirm: true, cancel: false })
    await expect(modal).resolves.toEqual({ confirm: true, cancel: false })
    expect(rt.ui.modals[0].settled).toBe(true)
    rt.ui.showLoading({ title: '加载中', mask: true })
    expect(rt.ui.loading).toEqual({ title: '加载中', mask: true })
    rt.ui.hideLoading()
    expect(rt.ui.loading).toBeNull()
    const sheet = rt.ui.showActionSheet({ itemList: ['拍照', '相册'] })
    rt.ui.actionSheets[0].resolve({ tapIndex: 1 })
    await expect(sheet).resolves.toEqual({ tapIndex: 1 })
  })

  it('should hand out queued images, then refuse like a cancelled chooser', async () => {
    const rt = createMemoryRuntime()
    // One picture is queued, so the first choice takes it and the second finds the queue empty and
    // rejects.
    rt.media.nextImages.push({ path: 'memory://a.png', size: 10 })
    rt.media.imageSizes['memory://a.png'] = { width: 1000, height: 500 }
    const img = await rt.media.chooseImage({ sourceType: ['album'] })
    // The height follows the source ratio: 500 * 400 / 1000 = 200. Without the size set above, the
    // compressed file would have no size to report.
    const small = await rt.media.compressImage({ src: img.path, width: 400 })
    expect(await rt.media.getImageInfo(small.path)).toEqual({ width: 400, height: 200 })
    await expect(rt.media.chooseImage({ sourceType: ['camera'] })).rejects.toHaveProperty('errMsg')
  })
})
