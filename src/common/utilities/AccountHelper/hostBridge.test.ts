import { afterEach, describe, expect, it, vi } from 'vitest'
import { testSettings } from '@/testing/runtime'
import { createTestRuntime } from '@/testing/runtime'
import type { TestRuntimeOptions } from '@/testing/runtime'
import { createAppServices } from '@/common/context'
import {
  assets,
  createHostBridge,
  nativeDeepLink,
  NativeRoutes,
  readHostAccount,
} from '@/common/utilities/AccountHelper/hostBridge'

const settings = testSettings()

afterEach(() => {
  vi.useRealTimers()
})

describe('the host account', () => {
  const prefs = { accountUUId: 'a1', accessKey: 'k1', PlatformId: 'p1' }
  it.each<[string, TestRuntimeOptions, unknown]>([
    [
      'Android, first class',
      { androidPrefs: prefs },
      { isAndroid: true, AccountUUid: 'a1', AccessKey: 'k1', PlatformId: 'p1' },
    ],
    [
      'Android, only the second class loads',
      { androidPrefs: prefs, androidClassesAvailable: ['com.zorvane.hilibrary.util.SPUtil'] },
      { isAndroid: true, AccountUUid: 'a1', AccessKey: 'k1', PlatformId: 'p1' },
    ],
    ['Android, no class loads', { androidPrefs: prefs, androidClassesAvailable: [] }, undefined],
    [
      'Android, empty PlatformId',
      { androidPrefs: { accountUUId: 'a1', accessKey: 'k1' } },
      { isAndroid: true, AccountUUid: 'a1', AccessKey: 'k1', PlatformId: '' },
    ],
    ['Android, no key', { androidPrefs: { accountUUId: 'a1' } }, undefined],
    [
      'iOS, arguments',
      { platform: 'ios', iosArguments: '{"accountUUId":"i1","accessKey":"ik"}' },
      { isAndroid: false, AccountUUid: 'i1', AccessKey: 'ik', PlatformId: '' },
    ],
    [
      'iOS, only accessKey in the arguments',
      {
        platform: 'ios',
        iosArguments: '{"accessKey":"ik"}',
        iosUserDefaults: { AccountUUId: 'd1', Accesskey: 'dk' },
      },
      { isAndroid: false, AccountUUid: 'd1', AccessKey: 'ik', PlatformId: '' },
    ],
    [
      'iOS, only accessKey and no defaults',
      { platform: 'ios', iosArguments: '{"accessKey":"ik"}' },
      undefined,
    ],
    [
      'iOS, unparsable arguments',
      { platform: 'ios', iosArguments: '{oops', iosUserDefaults: { AccountUUId: 'd1', Accesskey: 'dk' } },
      { isAndroid: false, AccountUUid: 'd1', AccessKey: 'dk', PlatformId: '' },
    ],
    ['iOS, unreadable defaults', { platform: 'ios', iosArguments: '', iosUserDefaults: null }, undefined],
    ['another platform', { platform: 'devtools' }, undefined],
  ])('%s', (_name, options, expected) => {
    const rt = createTestRuntime(options)
    expect(readHostAccount(rt)).toEqual(expected)
    expect(createAppServices(rt, { settings }).bridge.account()).toEqual(expected)
  })

  it('uses the development credentials on an Android development build', () => {
    const dev = testSettings({ devAccountUUId: 'dev-a', devAccessKey: 'dev-k', devPlatformId: 'dev-p' })
    const rt = createTestRuntime({ isDevelopment: true, androidPrefs: null })
    const expected = { isAndroid: true, AccountUUid: 'dev-a', AccessKey: 'dev-k', PlatformId: 'dev-p' }
    expect(readHostAccount(rt, dev)).toEqual(expected)
    expect(createAppServices(rt, { settings: dev }).bridge.account()).toEqual(expected)
  })

  it('loads the preferences class once', () => {
    // Only the second class name is available, so one full lookup makes two load attempts: the
    // first name fails, the second succeeds.
    const rt = createTestRuntime({ androidClassesAvailable: ['com.zorvane.hilibrary.util.SPUtil'] })
    const load = vi.spyOn(rt.host, 'loadAndroidClass')
    const bridge = createHostBridge(rt)
    bridge.account()
    bridge.account()
    readHostAccount(rt)
    // Three reads, two through the bridge and one direct, still add up to a single lookup. The
    // loaded class is therefore remembered for the runtime and not just inside one bridge.
    expect(load.mock.calls.map((c) => c[0])).toEqual([
      'com.zorvane.lib_utils.util.SPUtil',
      'com.zorvane.hilibrary.util.SPUtil',
    ])
  })
})

describe('assets', () => {
  it.each([
    ['a/b.png', `${settings.imageHost}/image/ZorvaneUX/assets/a/b.png`, false],
    ['a/B.JPEG', `${settings.imageHost}/image/ZorvaneUX/assets/a/B.JPEG`, false],
    ['a/xwebp', `${settings.imageHost}/image/ZorvaneUX/assets/a/xwebp`, false],
    ['a/b.json', `${settings.blobHost}/image/ZorvaneUX/assets/a/b.json`, false],
    ['/a/b.mp3', `${settings.blobHost}/a/b.mp3`, true],
    ['HTTPS://X.TEST/A.PNG', 'HTTPS://X.TEST/A.PNG', false],
    ['', '', false],
  ])('%s gives %s', (path, expected, bare) => {
    expect(assets(settings, path, bare)).toBe(expected)
  })
})

describe('native routes', () => {
  const PREFIX = 'ondra://open/v1?needLogin=1&url='
  /** The route as the host reads it: the deep link's `url` value after its one decoding. */
  const hostReads = (route: string): string =>
    decodeURIComponent(nativeDeepLink(settings, route).slice(PREFIX.length))

  // Only characters that would break the query are escaped: in `a=b#c%d+e?f` the `=` becomes
  // `%3D`, `#` `%23`, `%` `%25`, `+` `%2B` and `?` `%3F`. Chinese characters, spaces and slashes
  // stay as typed.
  it.each([
    ['a name as it is', '林小满', 'vtName=林小满'],
    ['"&" that would add a parameter', '小&明', 'vtName=小%26明'],
    ['every character that would end or change the query', 'a=b#c%d+e?f', 'vtName=a%3Db%23c%25d%2Be%3Ff'],
    ['spaces and slashes as they are', 'A B/C', 'vtName=A B/C'],
  ])('writes %s into the memory bank route', (_name, vtName, expected) => {
    // The name is escaped once for the route's query and the whole route once more for the link.
    // For `小&明` the host's decoding must leave `%26` in place; a bare `&` there would end `vtName`
    // after `小`.
    const route = hostReads(NativeRoutes.memoryBankList('v1', vtName))
    expect(route).toBe(`native://${settings.nativeRouteHost}/memoryBank/list?vtId=v1&${expected}`)
    // One more decoding of the value, as a query reader does, gives the name back.
    expect(new URL(route.replace('native://', 'http://')).searchParams.get('vtName')).toBe(vtName)
  })

  it('keeps the other routes and the link prefix', () => {
    expect(nativeDeepLink(settings, 'fans/manager?vtId=v3').startsWith(PREFIX)).toBe(true)
    expect(NativeRoutes.momentPublish(true, 'v2')).toBe('moment/publish?isMyAiVersion=true&vtUuid=v2')
    expect(NativeRoutes.fansManager('v3')).toBe('fans/manager?vtId=v3')
  })
})

describe('host events and permissions', () => {
  it('posts events as JSON and hears parsed host events until removed', () => {
    const rt = createTestRuntime()
    const bridge = createHostBridge(rt)
    bridge.post('GoToTrainVoicePage', { vtid: '1' })
    // Compared as text, so the order `Name` before `Meta` is checked as well.
    expect(rt.host.posted.at(-1)?.json).toBe('{"Name":"GoToTrainVoicePage","Meta":{"vtid":"1"}}')
    const heard = vi.fn()
    // Counted before listening, so the last check shows that `off` really detaches the receiver,
    // whatever number was registered already.
    const before = rt.host.receiverCount()
    const off = bridge.on(heard)
    rt.host.send('{"Name":"ShowToast","Meta":{"content":"hi"}}')
    // Neither text may reach the listener or throw: the first does not parse, the second parses to
    // an array without a `Name`.
    rt.host.send('not json')
    rt.host.send('[1]')
    off()
    // A well-formed event, so only the removal can explain why it is not heard.
    rt.host.send('{"Name":"ShowToast"}')
    expect(heard.mock.calls).toEqual([[{ Name: 'ShowToast', Meta: { content: 'hi' } }]])
    expect(rt.host.receiverCount()).toBe(before)
  })

  it('the services post typed host events through it', () => {
    const rt = createTestRuntime()
    createAppServices(rt, { settings }).host.post('OnTrack', { Event: 'x' })
    expect(rt.host.posted.at(-1)?.event).toEqual({ Name: 'OnTrack', Meta: { Event: 'x' } })
  })

  it('reports Android permission outcomes to the console', async () => {
    const rt = createTestRuntime()
    const bridge = createHostBridge(rt)
    // Sets a refusal for the camera only; the storage permission keeps the test runtime's outcome,
    // which the second request expects to be 1.
    rt.permissions.androidOutcomes['android.permission.CAMERA'] = -1
    expect(await bridge.requestAndroidPermission('android.permission.CAMERA')).toBe(-1)
    expect(await bridge.requestAndroidPermission('android.permission.WRITE_EXTERNAL_STORAGE')).toBe(1)
    // The outcome picks the message: -1 logs a permanent refusal, 1 a granted permission. Other
    // log lines may be present, and their order is not checked.
    expect(rt.logs).toContainEqual(['永久拒绝申请的权限：android.permission.CAMERA'])
    expect(rt.logs).toContainEqual(['已获取的权限：android.permission.WRITE_EXTERNAL_STORAGE'])
  })
})
