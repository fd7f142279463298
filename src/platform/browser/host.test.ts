import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HOST_PREFERENCES } from '@/platform/hostPreferences'
import { createBrowserHost as createHost } from './host'
import type { HostConfig, LaunchAccount } from './host'
import { embeddedHostConfig, readLaunch, resolveLaunchAccount } from './launch'

/**
 * The empty `appId` lets the lookup fall through to the default app id passed as the last
 * argument.
 */
const CONFIG: HostConfig = {
  demoAccountId: 'demo',
  demoAccessKey: 'demokey',
  appId: '',
  platformId: 'P7',
  appVersion: '6.1.0',
}
const ANDROID: LaunchAccount = { os: 'android', account: 'u1', key: 'k1', platformId: 'P7', appId: '' }
const REPLIES = {
  GetPlatformId: 'P7',
  GetAppVersion: '6.1.0',
  PayForTrainVoiceFont: 'paid',
  GoToTrainVoicePage: 'Y',
}

/**
 * Passing `win` each time keeps the host off its default, the global `window`.
 */
const createBrowserHost = (launch: LaunchAccount, win: Window) =>
  createHost(launch, REPLIES, 'default-app', win)

/** Just enough of a window: a parent that records messages, and message listeners. */
function fakeWindow(framed: boolean) {
  const posted: Array<{ message: unknown; origin: string }> = []
  const listeners: Array<(e: MessageEvent) => void> = []
  const parent = { postMessage: (message: unknown, origin: string) => posted.push({ message, origin }) }
  // Unframed, `parent` is the window itself, as in a real top-level page; the host tells the two
  // cases apart by comparing them. There is no `screen`, so `lockOrientation` only posts its
  // message here.
  const win = {
    location: { origin: 'http://127.0.0.1:5170' },
    addEventListener: (_: string, fn: (e: MessageEvent) => void) => listeners.push(fn),
  } as unknown as Window & { parent: unknown; __host?: unknown }
  ;(win as { parent: unknown }).parent = framed ? parent : win
  // The defaults satisfy both checks of the host's listener, source and origin; a test overrides
  // one of them to have a message dropped.
  const deliver = (data: unknown, from: unknown = parent, origin = 'http://127.0.0.1:5170') =>
    listeners.forEach((fn) => fn({ data, source: from, origin } as MessageEvent))
  return { win, posted, deliver }
}

describe('createBrowserHost in the simulator frame', () => {
  it('should post host events to the parent and route its replies by id, once', () => {
    const { win, posted, deliver } = fakeWindow(true)
    const host = createBrowserHost(ANDROID, win)
    const replies: unknown[] = []
    host.postEvent('{"Name":"GetPlatformId"}', (v) => replies.push(`a:${String(v)}`))
    host.postEvent('{"Name":"GetAppVersion"}', (v) => replies.push(`b:${String(v)}`))
    expect(posted.map((p) => p.message)).toEqual([
      { type: 'miniapp:host-event', id: 1, json: '{"Name":"GetPlatformId"}' },
      { type: 'miniapp:host-event', id: 2, json: '{"Name":"GetAppVersion"}' },
    ])
    expect(posted[0].origin).toBe('http://127.0.0.1:5170')
    deliver({ type: 'host:reply', id: 2, value: '6.1' })
    // The first reply removed id 2 from the pending map, so this one finds no callback and is
    // ignored.
    deliver({ type: 'host:reply', id: 2, value: 'again' })
    deliver({ type: 'host:reply', id: 1, value: 'P' })
    expect(replies).toEqual(['b:6.1', 'a:P'])
  })

  it('should hand host events and the back button to the app, from the parent only', () => {
    const { win, deliver } = fakeWindow(true)
    const host = createBrowserHost(ANDROID, win)
    const got: string[] = []
    const off = host.onEvent((j) => got.push(j))
    host.onBack(() => got.push('back'))
    deliver({ type: 'host:event', json: '{"Name":"ShowToast","Meta":{"content":"hi"}}' })
    deliver({ type: 'host:back' })
    // Right origin, but the source is not the parent window.
    deliver({ type: 'host:back' }, {}, 'http://127.0.0.1:5170')
    // `undefined` selects the default source, the parent, so only the origin differs here.
    deliver({ type: 'host:back' }, undefined, 'http://evil.example')
    off()
    // Arrives after `off()`, so the event handler must not see it.
    deliver({ type: 'host:event', json: '{}' })
    expect(got).toEqual(['{"Name":"ShowToast","Meta":{"content":"hi"}}', 'back'])
  })

  it('should tell the parent about quitting and the orientation', () => {
    const { win, posted } = fakeWindow(true)
    const host = createBrowserHost(ANDROID, win)
    host.lockOrientation('portrait-primary')
    host.quit()
    // The host marks itself closed on the first call, so the second posts nothing.
    host.quit()
    expect(posted.map((p) => p.message)).toEqual([
      { type: 'miniapp:orientation', value: 'portrait-primary' },
      { type: 'miniapp:quit' },
    ])
  })
})

describe('createBrowserHost on its own', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('should answer with the replies it was given and record what it was sent', async () => {
    const { win } = fakeWindow(false)
    const host = createBrowserHost(ANDROID, win)
    const replies: unknown[] = []
    for (const name of [
      'GetPlatformId',
      'GetAppVersion',
      'PayForTrainVoiceFont',
      'GoToTrainVoicePage',
      'SyncAIInfo',
    ])
      host.postEvent(
        JSON.stringify({ Name: name, Meta: name === 'SyncAIInfo' ? { data: '{}' } : undefined }),
        (v) => replies.push(v),
      )
    // Answers are scheduled with a zero timeout, so none may arrive while `postEvent` is still
    // running.
    expect(replies).toEqual([])
    await vi.advanceTimersByTimeAsync(0)
    // Five events give four answers: `SyncAIInfo` has no entry in `REPLIES`, so its callback is
    // never called.
    expect(replies).toEqual(['P7', '6.1.0', 'paid', 'Y'])
    host.quit()
    // `JSON.stringify` drops an undefined `Meta`, so the first four events are recorded with a
    // name alone.
    expect(win.__host).toEqual({
      events: [
        { Name: 'GetPlatformId' },
        { Name: 'GetAppVersion' },
        { Name: 'PayForTrainVoiceFont' },
        { Name: 'GoToTrainVoicePage' },
        { Name: 'SyncAIInfo', Meta: { data: '{}' } },
      ],
      closed: true,
    })
  })

  it('should serve the account as Android preferences or iOS run-time arguments', () => {
    const android = createBrowserHost(ANDROID, fakeWindow(false).win)
    expect(android.getAppid()).toBe('default-app')
    const prefs = android.loadAndroidClass(HOST_PREFERENCES.androidClasses[0])
    expect(['accountUUId', 'accessKey', 'PlatformId'].map((k) => prefs?.getString(k, ''))).toEqual([
      'u1',
      'k1',
      'P7',
    ])
    expect(android.loadAndroidClass('com.other.Prefs')).toBeNull()
    // Run-time arguments are filled for iOS only, even though this launch has an account.
    expect(android.getArguments()).toBe('')
    const ios = createBrowserHost({ ...ANDROID, os: 'ios' }, fakeWindow(false).win)
    expect(JSON.parse(ios.getArguments())).toEqual({ accountUUId: 'u1', accessKey: 'k1' })
    // An empty account counts as no account although the key `k1` is still set.
    const none = createBrowserHost({ ...ANDROID, os: 'ios', account: '' }, fakeWindow(false).win)
    expect(none.getArguments()).toBe('')
  })
})

describe('launch address', () => {
  it.each([
    ['http://h/app/', '/apps/Pellin/Home/main'],
    ['http://h/app/#/', '/apps/Pellin/Home/main'],
    ['http://h/app/#/apps/Ondra/Mossa/Profile/main?vtId=3', '/apps/Ondra/Mossa/Profile/main?vtId=3'],
    ['http://h/app/?os=ios#apps/Pellin/Home/main', '/apps/Pellin/Home/main'],
  ])('should read the first page of %s', (href, pageUrl) => {
    // An empty route, with or without a slash, gives the entry page. Otherwise leading slashes are
    // reduced to one, so `#apps/Pellin/Home/main` gains its slash, and a query before the hash
    // stays out of the page URL.
    expect(readLaunch(href, 'apps/Pellin/Home/main').pageUrl).toBe(pageUrl)
  })

  it.each([
    ['', { os: 'android', account: 'demo', key: 'demokey', platformId: 'P7', appId: 'default-app' }],
    [
      '?os=ios&account=me&key=mine&platformId=X&appid=__UNI__PELLIN1',
      { os: 'ios', account: 'me', key: 'mine', platformId: 'X', appId: '__UNI__PELLIN1' },
    ],
    ['?account=', { account: '', key: '' }],
  ])('should take the account of %j, with the demo account by default', (query, expected) => {
    // `toMatchObject` compares just the listed fields. With `?account=` the parameter is present
    // but empty, which also stops the demo key from filling in, so both end up empty.
    expect(resolveLaunchAccount(new URLSearchParams(query), CONFIG, 'default-app')).toMatchObject(expected)
  })
})

describe('embeddedHostConfig', () => {
  /** Just enough of a document: one element by id. */
  const docWith = (element: { type: string; text: string } | undefined) =>
    ({
      getElementById: (id: string) =>
        id === '__host_config' && element
          ? {
              getAttribute: (name: string) => (name === 'type' ? element.type : null),
              textContent: element.text,
            }
          : null,
    }) as unknown as Document

  it.each([
    [
      'the service wrote it',
      { type: 'application/json', text: JSON.stringify({ ...CONFIG, demoBeings: [] }) },
      CONFIG,
    ],
    [
      'a partial record',
      { type: 'application/json', text: '{"demoAccountId":"d","appVersion":7}' },
      { ...CONFIG, demoAccountId: 'd', demoAccessKey: '', platformId: '', appVersion: '7' },
    ],
    ['no element', undefined, undefined],
    ['not JSON', { type: 'application/json', text: '{' }, undefined],
    ['another type', { type: 'text/javascript', text: '{}' }, undefined],
  ])('should read the demo setup from the page when %s', (_, element, expected) => {
    // In the partial record the number 7 becomes `'7'` and missing fields become empty strings; in
    // the full one `demoBeings` is left out. A lone `{` fails to parse and gives undefined, while
    // the script-typed element is refused before its text is parsed.
    expect(embeddedHostConfig(docWith(element))).toEqual(expected)
  })
})
