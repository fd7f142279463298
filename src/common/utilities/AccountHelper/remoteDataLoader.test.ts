import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testSettings } from '@/testing/runtime'
import type { ConfigKey } from '@/common/wire/config'
import { createTestRuntime } from '@/testing/runtime'
import type { MemoryRuntime } from '@/platform/memory'
import type { TestRuntimeOptions } from '@/testing/runtime'
import type { RequestOptions } from '@/platform/runtime'
import type { AppServices } from '@/common/context'
import { createAppServices } from '@/common/context'
import { isEntryActive, parseChinaTime } from '@/common/utilities/AccountHelper/remoteDataLoader'

const settings = testSettings()

/**
 * Mossa's first entry has not started in 2024 and the other two are both active, so only taking
 * the first active one in list order gives mossa.yaml. Broken names a file that FILES lacks. The
 * second document after "---" must not disturb the reading of the first.
 */
const LIST = `
ConfigList:
  Mossa:
    - version: 1
      url: /ZorvanePellin/mossa_future.yaml
      startTime: "2099-01-01"
    - version: 2
      url: /ZorvanePellin/mossa.yaml
      endTime: "2099-12-31 23:59:59"
    - version: 3
      url: /ZorvanePellin/mossa_b.yaml
  RORezuvLab:
    - version: 1
      url: /ZorvanePellin/lab.yaml
      lazyload: true
  Broken:
    - url: /ZorvanePellin/missing.yaml
PageMapping:
  Mossa: Mossa
  RORezuvLab: RORezuvLab
  Broken: Broken
---
second: document
`

/**
 * The Prod values differ from file to file, so an answer shows which entry was chosen.
 */
const FILES: Record<string, string> = {
  '/ZorvanePellin/MPConfigList.yaml': LIST,
  '/ZorvanePellin/mossa_future.yaml': 'AuthH5Url: { Prod: future }',
  '/ZorvanePellin/mossa.yaml': 'AuthH5Url:\n  Prod: https://cert.test/\n',
  '/ZorvanePellin/mossa_b.yaml': 'AuthH5Url: { Prod: b }',
  '/ZorvanePellin/lab.yaml': 'TagInfo: [a, b]',
}

let rt: MemoryRuntime
let services: AppServices
/**
 * The responder looks at this on each request, so a test can change it while the loader is
 * retrying.
 */
let failLazy = false

const contentPrefix = (): string =>
  `${settings.configContentHost}/webapps/UXConfig/${settings.configEnvironment}`

function boot(options: TestRuntimeOptions = {}): void {
  rt = createTestRuntime(options)
  rt.net.respond((o: RequestOptions) => {
    if (!o.url.startsWith(contentPrefix())) return { statusCode: 200, data: '', header: {} }
    const path = o.url.slice(contentPrefix().length)
    if (failLazy && path.endsWith('lab.yaml')) return { errMsg: 'request:fail offline' }
    const text = FILES[path]
    return text === undefined
      ? { statusCode: 404, data: '', header: {} }
      : { statusCode: 200, data: text, header: {} }
  })
  services = createAppServices(rt, { settings })
}

const contentReads = (): RequestOptions[] =>
  rt.net.requests.map((r) => r.options).filter((o) => o.url.startsWith(contentPrefix()))

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2024-06-01T00:00:00Z'))
  failLazy = false
})
afterEach(() => {
  vi.useRealTimers()
})

describe('time windows', () => {
  // The texts are read as China time, eight hours ahead of UTC: "2024-06-01" is midnight there,
  // 16:00 UTC on May 31. Missing parts take their lowest value, so "2024" means January 1. Empty
  // text gives the second argument.
  const now = Date.parse('2024-06-01T00:00:00Z')
  it.each([
    ['2024-06-01', Date.parse('2024-05-31T16:00:00Z')],
    ['2024-06-01 08:30', Date.parse('2024-06-01T00:30:00Z')],
    ['2024-6-1 8:0:5', Date.parse('2024-06-01T00:00:05Z')],
    ['2024', Date.parse('2023-12-31T16:00:00Z')],
    ['', now],
    ['soon', NaN],
  ])('%s is %d', (text, expected) => {
    // toBe compares with Object.is, so the NaN expected for "soon" can match.
    expect(parseChinaTime(text, now)).toBe(expected)
  })

  // The clock stands at 08:00:00 China time and both bounds are inclusive: a start at 08:00:00 is
  // active and one at 08:00:01 is not, while an end at 07:59:59 is already over. An unreadable
  // start makes the entry inactive, but an empty one does not.
  it.each([
    [{}, true],
    [{ startTime: '2024-06-01 08:00:00' }, true],
    [{ startTime: '2024-06-01 08:00:01' }, false],
    [{ endTime: '2024-06-01 08:00:00' }, true],
    [{ endTime: '2024-06-01 07:59:59' }, false],
    [{ startTime: '', endTime: '' }, true],
    [{ startTime: 'never' }, false],
  ])('entry %j active at 00:00 UTC: %s', (entry, active) => {
    expect(isEntryActive(entry, now)).toBe(active)
  })
})

describe('FetchConfigData', () => {
  it('answers with the first active entry, no sooner than 1000 ms', async () => {
    boot()
    await vi.advanceTimersByTimeAsync(0) // the background refresh has set the snapshot
    const result = vi.fn()
    void services.config('Mossa').then(result)
    // Stopping at 999 ms and then adding 1 ms pins the delay exactly, although the data is already
    // there.
    await vi.advanceTimersByTimeAsync(999)
    expect(result).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(result).toHaveBeenCalledWith({ AuthH5Url: { Prod: 'https://cert.test/' } })
    const snapshot = services.storage.get('ConfigData') as {
      ConfigList: Record<string, unknown[]>
      PageMapping: unknown
    }
    // Broken drops out because its only file was not found, while its PageMapping entry stays.
    // RORezuvLab is kept even though its lazy file has not been read yet.
    expect(Object.keys(snapshot.ConfigList)).toEqual(['Mossa', 'RORezuvLab'])
    expect(snapshot.PageMapping).toEqual({ Mossa: 'Mossa', RORezuvLab: 'RORezuvLab', Broken: 'Broken' })
  })

  it('reads without cookie or context headers, with a fresh randomid', async () => {
    boot()
    await vi.advanceTimersByTimeAsync(0)
    const reads = contentReads()
    expect(reads[0].url).toBe(`${contentPrefix()}/ZorvanePellin/MPConfigList.yaml`)
    expect(reads.map((r) => r.header)).toEqual(reads.map(() => undefined))
    expect(reads.every((r) => typeof (r.data as { randomid?: string }).randomid === 'string')).toBe(true)
    // A set drops duplicates, so equal sizes mean that no two reads shared a randomid.
    expect(new Set(reads.map((r) => (r.data as { randomid: string }).randomid)).size).toBe(reads.length)
    // The lazy file waits for its first use.
    expect(reads.some((r) => r.url.endsWith('lab.yaml'))).toBe(false)
  })

  it('loads a lazy entry on use, keeps it, and retries a failed read once a second', async () => {
    // Set before boot() so that the first read of the lazy file already fails.
    failLazy = true
    boot()
    await vi.advanceTimersByTimeAsync(0)
    const result = vi.fn()
    void services.config('RORezuvLab').then(result)
    await vi.advanceTimersByTimeAsync(1500) // reads at 0 and 1000 ms failed
    expect(contentReads().filter((r) => r.url.endsWith('lab.yaml'))).toHaveLength(2)
    failLazy = false
    await vi.advanceTimersByTimeAsync(1000) // read again at 2000 ms, answered 1000 ms later
    expect(result).not.toHaveBeenCalled()
    // This reaches 3000 ms after the call: the read at 2000 ms succeeded and its answer is held
    // for another 1000 ms.
    await vi.advanceTimersByTimeAsync(500)
    expect(result).toHaveBeenCalledWith({ TagInfo: ['a', 'b'] })
    // The count must stay the same through the second call, which shows that the loaded file is
    // reused.
    const reads = contentReads().length
    const again = services.config('RORezuvLab')
    await vi.advanceTimersByTimeAsync(1000)
    await expect(again).resolves.toEqual({ TagInfo: ['a', 'b'] })
    expect(contentReads().length).toBe(reads)
  })

  it.each(['Unmapped', 'Broken'])('gives up on %s once the wait bound runs out', async (key) => {
    boot()
    const result = vi.fn()
    void services.config(key as ConfigKey).then(result)
    await vi.advanceTimersByTimeAsync(settings.configFetchTimeoutMs - 1000)
    expect(result).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(2000)
    expect(result).toHaveBeenCalledWith(undefined)
  })

  it.each(['someone-else', 'constructor'])(
    'reads no list and stores no referer for the id %s outside the table',
    async (appId) => {
      // "constructor" is a member that plain objects inherit, so it would pass for a known id if
      // the table were searched without an own-key check.
      boot({ appId, hostReplies: { GetPlatformId: 'pid' } })
      await vi.advanceTimersByTimeAsync(0)
      expect(contentReads()).toHaveLength(0)
      expect(services.storage.get('AppReferer')).toBeUndefined()
    },
  )
})

describe('construction', () => {
  // The last two columns are the AppReferer right after construction and after the host's reply.
  // An Android account decides the value even when its PlatformId is empty, so the reply "host" is
  // not taken. Without an account, and on iOS, the fallback is stored first and only a non-empty
  // reply replaces it.
  it.each<[string, TestRuntimeOptions, unknown, unknown]>([
    ['Android with an account', { hostReplies: { GetPlatformId: 'host' } }, 'test-platform', 'test-platform'],
    [
      'Android with an empty PlatformId',
      { androidPrefs: { accountUUId: 'a', accessKey: 'k' }, hostReplies: { GetPlatformId: 'host' } },
      undefined,
      undefined,
    ],
    [
      'Android without an account',
      { androidPrefs: null, hostReplies: { GetPlatformId: 'host' } },
      '/ZorvanePellin',
      'host',
    ],
    [
      'iOS, host replies',
      { platform: 'ios', hostReplies: { GetPlatformId: 'ios-pid' } },
      '/ZorvanePellin',
      'ios-pid',
    ],
    [
      'iOS, empty reply',
      { platform: 'ios', hostReplies: { GetPlatformId: '' } },
      '/ZorvanePellin',
      '/ZorvanePellin',
    ],
  ])('%s: AppReferer %j at once, %j after the reply', async (_name, options, first, later) => {
    boot(options)
    expect(services.storage.get('AppReferer')).toBe(first)
    // Delivers the host's reply, which had not arrived at the check above.
    await vi.advanceTimersByTimeAsync(0)
    expect(services.storage.get('AppReferer')).toBe(later)
  })

  it('asks the host in order and stores its version', async () => {
    boot({ platform: 'ios', hostReplies: { GetAppVersion: '5.2.0' } })
    // The texts have no Meta because post leaves the key out when none is given.
    expect(rt.host.posted.map((p) => p.json)).toEqual([
      '{"Name":"GetPlatformId"}',
      '{"Name":"GetAppVersion"}',
    ])
    await vi.advanceTimersByTimeAsync(0)
    expect(services.storage.get('NativeAppVersion')).toBe('5.2.0')
  })
})

describe('a refresh started later', () => {
  it('empties the record and asks the host at once, then reads the list and its files in order', async () => {
    boot()
    await vi.advanceTimersByTimeAsync(0) // the first start's refresh is over
    rt.net.requests.length = 0
    services.storage.set('uidcode', 'old')
    const held: Array<() => void> = []
    const app = createAppServices(rt, { settings, afterFirstPage: (work) => void held.push(work) })
    expect(app.storage.get('uidcode')).toBeUndefined()
    expect(app.storage.get('AppReferer')).toBe('test-platform')
    await vi.advanceTimersByTimeAsync(5000)
    expect(contentReads()).toHaveLength(0)

    held.splice(0).forEach((work) => work())
    await vi.advanceTimersByTimeAsync(0)
    expect(contentReads().map((r) => r.url.slice(contentPrefix().length))).toEqual([
      '/ZorvanePellin/MPConfigList.yaml',
      '/ZorvanePellin/mossa_future.yaml',
      '/ZorvanePellin/mossa.yaml',
      '/ZorvanePellin/mossa_b.yaml',
      '/ZorvanePellin/missing.yaml',
    ])
    const answer = app.config('Mossa')
    await vi.advanceTimersByTimeAsync(1000)
    await expect(answer).resolves.toEqual({ AuthH5Url: { Prod: 'https://cert.test/' } })
  })
})
