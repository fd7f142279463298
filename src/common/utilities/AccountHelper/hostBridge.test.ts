import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestRuntime } from '@/testing/runtime'
import type { TestRuntimeOptions } from '@/testing/runtime'
import { overrideSettings, settings } from '@/settings'
import { startApp } from '@/common/startApp'
import {
  assets,
  GetLoginInfo,
  nativeDeepLink,
  NativeRoutes,
  onHostEvent,
  postHostEvent,
  requestAndroidPermission,
} from '@/common/utilities/AccountHelper/hostBridge'

afterEach(() => {
  vi.useRealTimers()
})

describe('GetLoginInfo', () => {
  const prefs = { accountUUId: 'a1', accessKey: 'k1', PlatformId: 'p1' }
  it.each<[string, TestRuntimeOptions, unknown]>([
    ['Android, first class', { androidPrefs: prefs }, { isAndroid: true, AccountUUid: 'a1', AccessKey: 'k1', PlatformId: 'p1' }],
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
      { platform: 'ios', iosArguments: '{"accessKey":"ik"}', iosUserDefaults: { AccountUUId: 'd1', Accesskey: 'dk' } },
      { isAndroid: false, AccountUUid: 'd1', AccessKey: 'ik', PlatformId: '' },
    ],
    ['iOS, only accessKey and no defaults', { platform: 'ios', iosArguments: '{"accessKey":"ik"}' }, undefined],
    [
      'iOS, unparsable arguments',
      { platform: 'ios', iosArguments: '{oops', iosUserDefaults: { AccountUUId: 'd1', Accesskey: 'dk' } },
      { isAndroid: false, AccountUUid: 'd1', AccessKey: 'dk', PlatformId: '' },
    ],
    ['iOS, unreadable defaults', { platform: 'ios', iosArguments: '', iosUserDefaults: null }, undefined],
    ['another platform', { platform: 'devtools' }, undefined],
  ])('%s', (_name, options, expected) => {
    const rt = createTestRuntime(options)
    startApp(rt)
    expect(GetLoginInfo()).toEqual(expected)
  })

  it('uses the development credentials on an Android development build', () => {
    const restore = overrideSettings({ devAccountUUId: 'dev-a', devAccessKey: 'dev-k', devPlatformId: 'dev-p' })
    try {
      const rt = createTestRuntime({ isDevelopment: true, androidPrefs: null })
      startApp(rt)
      expect(GetLoginInfo()).toEqual({ isAndroid: true, AccountUUid: 'dev-a', AccessKey: 'dev-k', PlatformId: 'dev-p' })
    } finally {
      restore()
    }
  })

  it('loads the preferences class once', () => {
    const rt = createTestRuntime({ androidClassesAvailable: ['com.zorvane.hilibrary.util.SPUtil'] })
    const load = vi.spyOn(rt.host, 'loadAndroidClass')
    startApp(rt)
    GetLoginInfo()
    GetLoginInfo()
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
    expect(assets(path, bare)).toBe(expected)
  })
})

describe('deep links and host events', () => {
  it('encodes a being name as a value, then the whole route once', () => {
    const link = nativeDeepLink(NativeRoutes.memoryBankList('v1', 'A&B=C'))
    expect(link.startsWith('ondra://open/v1?needLogin=1&url=')).toBe(true)
    const route = decodeURIComponent(link.slice('ondra://open/v1?needLogin=1&url='.length))
    expect(route).toBe(`native://${settings.nativeRouteHost}/memoryBank/list?vtId=v1&vtName=A%26B%3DC`)
    expect(Object.fromEntries(new URL(route.replace('native://', 'http://')).searchParams)).toEqual({
      vtId: 'v1',
      vtName: 'A&B=C',
    })
    expect(NativeRoutes.momentPublish(true, 'v2')).toBe('moment/publish?isMyAiVersion=true&vtUuid=v2')
    expect(NativeRoutes.fansManager('v3')).toBe('fans/manager?vtId=v3')
  })

  it('posts events as JSON and hears parsed host events until removed', () => {
    const rt = createTestRuntime()
    startApp(rt)
    postHostEvent('GoToTrainVoicePage', { vtid: '1' })
    expect(rt.host.posted.at(-1)?.json).toBe('{"Name":"GoToTrainVoicePage","Meta":{"vtid":"1"}}')
    const heard = vi.fn()
    const before = rt.host.receiverCount()
    const off = onHostEvent(heard)
    rt.host.send('{"Name":"ShowToast","Meta":{"content":"hi"}}')
    rt.host.send('not json')
    off()
    rt.host.send('{"Name":"ShowToast"}')
    expect(heard.mock.calls).toEqual([[{ Name: 'ShowToast', Meta: { content: 'hi' } }]])
    expect(rt.host.receiverCount()).toBe(before)
  })

  it('reports Android permission outcomes to the console', async () => {
    const rt = createTestRuntime()
    startApp(rt)
    rt.permissions.androidOutcomes['android.permission.CAMERA'] = -1
    expect(await requestAndroidPermission('android.permission.CAMERA')).toBe(-1)
    expect(await requestAndroidPermission('android.permission.WRITE_EXTERNAL_STORAGE')).toBe(1)
    expect(rt.logs).toContainEqual(['永久拒绝申请的权限：android.permission.CAMERA'])
    expect(rt.logs).toContainEqual(['已获取的权限：android.permission.WRITE_EXTERNAL_STORAGE'])
  })
})
