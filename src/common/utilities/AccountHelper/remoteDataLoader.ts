import type { Runtime } from '@/platform/runtime'
import type { Settings } from '@/common/appSettings'
import { AppStorageKeys } from '@/common/storageKeys'
import { HostEventsOut } from '@/common/events'
import { delay } from '@/common/utilities/delay'
import { newUniqueId } from '@/common/utilities/uniqueId'
import type { RequestLayer } from '@/common/utilities/request'
import type { HostAccount } from '@/common/utilities/AccountHelper/hostBridge'

/** One entry of a configuration: a file that is active within its time window. */
export interface ConfigEntry {
  version?: unknown
  url?: string
  startTime?: string
  endTime?: string
  lazyload?: boolean
  /** Parsed content of the entry's file; missing for a lazy entry not loaded yet. */
  data?: unknown
}

/** The configuration snapshot kept under "ConfigData". */
export interface ConfigSnapshot {
  ConfigList: Record<string, ConfigEntry[]>
  PageMapping: Record<string, string>
}

/** Configuration list path and referer of one mini-app build. */
interface MiniAppConfig {
  listPath: string
  referer: string
}

/** What the loader needs of the services installed before it. */
export interface LoaderDeps {
  runtime: Runtime
  settings: Readonly<Settings>
  GetStorage(key: string): unknown
  SetStorage(key: string, value: unknown): void
  clearStorage(): void
  /** The request layer the configuration files are fetched with. */
  request: Pick<RequestLayer, 'get'>
  /** The host account now. */
  account(): HostAccount | undefined
  /**
   * When the background refresh starts (default: at once). The start hands in a later moment so
   * that the first page's own requests go first; the refresh keeps its order all the same.
   */
  startRefresh?: (run: () => void) => void
}

export interface RemoteDataLoader {
  FetchConfigData(pageKey: string): Promise<unknown>
  /** The current snapshot (undefined until the refresh has set one). */
  snapshot(): ConfigSnapshot | undefined
  /** Settles when the background refresh has finished (for tests and diagnostics). */
  readonly refreshed: Promise<void>
}

/** The per-build table; only the builds of this mini-app are listed. */
function miniAppTable(settings: Readonly<Settings>): Record<string, MiniAppConfig> {
  const row = (): MiniAppConfig => ({ listPath: settings.configListPath, referer: '/ZorvanePellin' })
  const table: Record<string, MiniAppConfig> = {}
  table[settings.appIdDevelopment] = row()
  table[settings.appIdPellin] = row()
  table[settings.appIdHostIntegrated] = row()
  return table
}

const CHINA_STANDARD_TIME_OFFSET_MS = 28800000

/**
 * A China Standard Time text ("2024-05-01 08:00:00", parts may be missing from the right) as
 * milliseconds since the epoch; NaN when a part is not a number. An empty text is now.
 */
export function parseChinaTime(textValue: string, now: number): number {
  const trimmed = String(textValue).trim()
  if (trimmed === '') return now
  const parts = trimmed.split(/[-: ]/)
  if (parts.some((p) => !/^\d+$/.test(p)) || parts.length > 6) return NaN
  const n = parts.map((p) => parseInt(p, 10))
  const [year, month = 1, day = 1, hour = 0, minute = 0, second = 0] = n
  const date = new Date(0)
  date.setUTCFullYear(year, month - 1, day)
  date.setUTCHours(hour, minute, second, 0)
  return date.getTime() - CHINA_STANDARD_TIME_OFFSET_MS
}

/** Whether an entry's window holds `now` (a missing bound is open). */
export function isEntryActive(entry: ConfigEntry, now: number): boolean {
  const present = (v: unknown): v is string | number => v !== undefined && v !== null
  if (present(entry.startTime) && !(parseChinaTime(String(entry.startTime), now) <= now)) return false
  if (present(entry.endTime) && !(parseChinaTime(String(entry.endTime), now) >= now)) return false
  return true
}

function isLazy(entry: ConfigEntry): boolean {
  const flag: unknown = entry.lazyload
  return flag === true || (typeof flag === 'string' && flag.toLowerCase() === 'true')
}

function hasData(entry: ConfigEntry): boolean {
  return entry.data !== undefined && entry.data !== null
}

/**
 * The configuration loader. Construction empties AppStorage, settles the referer and the host
 * version, and starts the refresh in the background.
 */
export function createRemoteDataLoader(deps: LoaderDeps): RemoteDataLoader {
  const { settings } = deps
  const { runtime } = deps

  // 1. Nothing of the previous run survives, the old snapshot included.
  deps.clearStorage()

  // 2. This build's row.
  let appId = ''
  try {
    appId = runtime.host.getAppid() ?? ''
  } catch {
    appId = ''
  }
  const table = miniAppTable(settings)
  // Own rows only: an id named like an object method ("constructor") is not in the table.
  const row: MiniAppConfig | undefined = appId && Object.hasOwn(table, appId) ? table[appId] : undefined

  const storeReferer = (): void => {
    if (appId && row && row.referer) deps.SetStorage(AppStorageKeys.AppReferer, row.referer)
  }
  const postForText = (name: string, onText: (value: string) => void): void => {
    try {
      runtime.host.postEvent(JSON.stringify({ Name: name }), (reply) => {
        if (typeof reply === 'string' && reply !== '') onText(reply)
      })
    } catch (err) {
      runtime.log('[remoteDataLoader] host event failed', name, String(err))
    }
  }

  // 3. Platform id: the Android account carries it, otherwise the host is asked.
  const account = deps.account()
  if (account && account.isAndroid) {
    if (row) row.referer = account.PlatformId
  } else {
    postForText(HostEventsOut.GetPlatformId, (platformId) => {
      if (!row) return
      row.referer = platformId
      storeReferer()
    })
  }

  // 4. Host version.
  postForText(HostEventsOut.GetAppVersion, (version) =>
    deps.SetStorage(AppStorageKeys.NativeAppVersion, version),
  )

  // 5. Referer.
  storeReferer()

  // 6. The stored snapshot (empty after step 1).
  let snapshot = asSnapshot(deps.GetStorage(AppStorageKeys.ConfigData))

  async function remoteRead(path: string): Promise<unknown> {
    try {
      const url = `${settings.configContentHost}/webapps/UXConfig/${settings.configEnvironment}${path}`
      // Empty options: no cookie and no context headers go to the content host.
      const response = await deps.request.get(url, { randomid: newUniqueId() }, {})
      if (response.statusCode !== 200) return undefined
      const body = response.data
      if (body === undefined || body === null || body === '') return undefined
      // The runtime reads YAML off the page's thread and loads its reader on first use.
      if (typeof body === 'string') return await runtime.parseYaml(body)
      return body
    } catch {
      return undefined
    }
  }

  async function refresh(): Promise<void> {
    if (!row || !row.listPath) return
    try {
      const list = (await remoteRead(row.listPath)) as Partial<ConfigSnapshot> | undefined
      if (!list || typeof list !== 'object' || !list.ConfigList || !list.PageMapping) return
      const configList: Record<string, ConfigEntry[]> = {}
      for (const [name, entries] of Object.entries(list.ConfigList)) {
        const kept: ConfigEntry[] = []
        for (const entry of Array.isArray(entries) ? entries : []) {
          if (!entry || typeof entry !== 'object') continue
          if (isLazy(entry)) {
            kept.push({ ...entry, data: undefined })
            continue
          }
          const data = entry.url ? await remoteRead(entry.url) : undefined
          if (data !== undefined) kept.push({ ...entry, data })
        }
        if (kept.length) configList[name] = kept
      }
      const next: ConfigSnapshot = { ConfigList: configList, PageMapping: { ...list.PageMapping } }
      deps.SetStorage(AppStorageKeys.ConfigData, next)
      snapshot = next
    } catch (err) {
      runtime.log('[remoteDataLoader] refresh failed', String(err))
    }
  }

  async function findOnce(pageKey: string): Promise<unknown> {
    const name = snapshot?.PageMapping?.[pageKey]
    if (!name) return undefined
    const entries = snapshot?.ConfigList?.[name]
    if (!entries || !entries.length) return undefined
    const now = runtime.now()
    const active = entries.filter((entry) => isEntryActive(entry, now))
    const first = active[0]
    if (!first) return undefined
    if (hasData(first)) return first.data
    if (first.url && isLazy(first)) {
      const data = await remoteRead(first.url)
      if (data !== undefined) {
        first.data = data
        return data
      }
    }
    return undefined
  }

  async function FetchConfigData(pageKey: string): Promise<unknown> {
    const limit = settings.configFetchTimeoutMs
    const bound = Number.isFinite(limit) && limit > 0 ? limit : 15000
    const deadline = runtime.now() + bound
    for (;;) {
      let result: unknown
      try {
        result = await findOnce(pageKey)
      } catch {
        result = undefined
      }
      await delay(1000)
      if (result !== undefined) return result
      // The wait is bounded so that no page waits forever for a configuration that never comes.
      if (runtime.now() >= deadline) return undefined
    }
  }

  // 7. In the background; construction does not wait.
  const refreshed = deps.startRefresh
    ? new Promise<void>((resolve) => deps.startRefresh?.(() => void refresh().then(resolve)))
    : refresh()

  return { FetchConfigData, snapshot: () => snapshot, refreshed }
}

function asSnapshot(value: unknown): ConfigSnapshot | undefined {
  if (!value || typeof value !== 'object') return undefined
  const v = value as Partial<ConfigSnapshot>
  if (!v.ConfigList || !v.PageMapping) return undefined
  return v as ConfigSnapshot
}
