import type {
  AndroidPermissionOutcome,
  AndroidPreferences,
  Off,
  RecordPermission,
  Runtime,
} from '@/platform/runtime'
import type { Settings } from '@/common/appSettings'
import { HOST_PREFERENCES } from '@/platform/hostPreferences'

/** The signed-in host account. */
export interface HostAccount {
  isAndroid: boolean
  AccountUUid: string
  AccessKey: string
  /** Android only; empty on iOS. */
  PlatformId: string
}

/** A host event as the host sends it (the parsed JSON text). */
export interface HostEvent {
  Name: string
  Meta?: unknown
}

/** The host's preferences classes, in the order they are tried. */
export const ANDROID_PREFERENCES_CLASSES = HOST_PREFERENCES.androidClasses

// The preferences class is loaded once per runtime and kept (null: neither class loads).
const preferencesByRuntime = new WeakMap<Runtime, AndroidPreferences | null>()

function preferencesOf(runtime: Runtime): AndroidPreferences | null {
  if (preferencesByRuntime.has(runtime)) return preferencesByRuntime.get(runtime) ?? null
  let found: AndroidPreferences | null = null
  for (const name of ANDROID_PREFERENCES_CLASSES) {
    try {
      found = runtime.host.loadAndroidClass(name)
    } catch {
      found = null
    }
    if (found) break
  }
  preferencesByRuntime.set(runtime, found)
  return found
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** The development credentials that stand in for the host's preferences on Android dev builds. */
export type DevCredentials = Pick<Settings, 'devAccountUUId' | 'devAccessKey' | 'devPlatformId'>

const NO_DEV_CREDENTIALS: DevCredentials = { devAccountUUId: '', devAccessKey: '', devPlatformId: '' }

function readAndroid(runtime: Runtime, dev: DevCredentials): { id: string; key: string; platformId: string } {
  if (runtime.isDevelopment) {
    return { id: dev.devAccountUUId, key: dev.devAccessKey, platformId: dev.devPlatformId }
  }
  const prefs = preferencesOf(runtime)
  const read = (name: string): string => {
    if (!prefs) return ''
    try {
      return text(prefs.getString(name, ''))
    } catch {
      return ''
    }
  }
  const keys = HOST_PREFERENCES.android
  return { id: read(keys.account), key: read(keys.key), platformId: read(keys.platformId) }
}

function readIos(runtime: Runtime): { id: string; key: string } {
  let args: Record<string, unknown> = {}
  try {
    const parsed: unknown = JSON.parse(runtime.host.getArguments() || '{}')
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      args = parsed as Record<string, unknown>
  } catch {
    args = {}
  }
  const fromDefaults = (name: string): string => {
    try {
      return text(runtime.host.iosUserDefault(name))
    } catch {
      return ''
    }
  }
  const { iosArguments, iosDefaults } = HOST_PREFERENCES
  const id = text(args[iosArguments.account]) || fromDefaults(iosDefaults.account)
  const key = text(args[iosArguments.key]) || fromDefaults(iosDefaults.key)
  return { id, key }
}

/**
 * Reads the host account of `runtime` now (nothing is cached but the Android preferences class).
 * Returns `undefined` when no complete account (id and key) is available.
 */
export function readHostAccount(
  runtime: Runtime,
  dev: DevCredentials = NO_DEV_CREDENTIALS,
): HostAccount | undefined {
  let platform = ''
  try {
    platform = runtime.getSystemInfo().platform
  } catch {
    return undefined
  }
  let account: HostAccount
  if (platform === 'android') {
    const { id, key, platformId } = readAndroid(runtime, dev)
    account = { isAndroid: true, AccountUUid: id, AccessKey: key, PlatformId: platformId }
  } else if (platform === 'ios') {
    const { id, key } = readIos(runtime)
    account = { isAndroid: false, AccountUUid: id, AccessKey: key, PlatformId: '' }
  } else {
    return undefined
  }
  return account.AccountUUid && account.AccessKey ? account : undefined
}

/** A host event text as a record with a `Name`; anything else gives `undefined`. */
export function parseHostEvent(json: unknown): HostEvent | undefined {
  let event: unknown
  try {
    event = typeof json === 'string' ? JSON.parse(json) : json
  } catch {
    return undefined
  }
  if (event && typeof event === 'object' && typeof (event as HostEvent).Name === 'string')
    return event as HostEvent
  return undefined
}

/** The host channel and the device services reached through it. */
export interface HostBridge {
  /** The signed-in host account, read now. */
  account(): HostAccount | undefined
  /** Posts a host event `{ Name, Meta }` (no `Meta` when none is given); the host replies once or never. */
  post(name: string, meta?: Record<string, unknown>, reply?: (value: unknown) => void): void
  /** Listens to host events; texts that are not a JSON record with a `Name` are ignored. */
  on(fn: (event: HostEvent) => void): Off
  /** Requests an Android permission: 1 granted, 0 refused this time, -1 refused for good, or `{ code, message }`. */
  requestAndroidPermission(permission: string): Promise<AndroidPermissionOutcome>
  /** Requests an iOS permission; 1 means granted. */
  requestIosPermission(permission: 'album' | 'camera'): Promise<number>
  /** The record permission as the device's settings hold it ("prompt" when they cannot be read). */
  recordSetting(): Promise<RecordPermission>
  /** Asks for the record permission; false when it is refused or cannot be asked. */
  requestRecordPermission(): Promise<boolean>
  /** Opens this application's page in the system settings. */
  openAppSettings(): void
  /** Whether the device runs iOS. */
  isIos(): boolean
}

const PERMISSION_LOG: Record<string, string> = {
  '1': '已获取的权限：',
  '0': '拒绝本次申请的权限：',
  '-1': '永久拒绝申请的权限：',
}

/** The host bridge of `runtime`. It keeps no state of its own, so making one is cheap. */
export function createHostBridge(runtime: Runtime, dev: DevCredentials = NO_DEV_CREDENTIALS): HostBridge {
  return {
    account: () => readHostAccount(runtime, dev),
    post(name, meta, reply) {
      const event = meta === undefined ? { Name: name } : { Name: name, Meta: meta }
      runtime.host.postEvent(JSON.stringify(event), reply)
    },
    on(fn) {
      return runtime.host.onEvent((json) => {
        const event = parseHostEvent(json)
        if (event) fn(event)
      })
    },
    async requestAndroidPermission(permission) {
      let outcome: AndroidPermissionOutcome
      try {
        outcome = await runtime.permissions.requestAndroid(permission)
      } catch (err) {
        const message =
          err && typeof err === 'object' && 'errMsg' in err
            ? String((err as { errMsg: unknown }).errMsg)
            : String(err)
        return { code: -2, message }
      }
      if (typeof outcome === 'number') runtime.log(PERMISSION_LOG[String(outcome)] + permission)
      return outcome
    },
    async requestIosPermission(permission) {
      try {
        return await runtime.permissions.requestIos(permission)
      } catch {
        return 0
      }
    },
    async recordSetting() {
      try {
        return await runtime.permissions.recordSetting()
      } catch {
        return 'prompt'
      }
    },
    async requestRecordPermission() {
      try {
        return await runtime.permissions.requestRecord()
      } catch {
        return false
      }
    },
    openAppSettings: () => runtime.permissions.openAppSettings(),
    isIos() {
      try {
        return runtime.getSystemInfo().platform === 'ios'
      } catch {
        return false
      }
    },
  }
}

/** Prefix of the deep links that open host screens ("NavigationRouter"). */
export const DEEP_LINK_PREFIX = 'ondra://open/v1?needLogin=1&url='

/** The deep link of a native route ("memoryBank/list?vtId=…"): the whole route is encoded once. */
export function nativeDeepLink(
  settings: Pick<Settings, 'nativeRouteHost'>,
  routePathAndQuery: string,
): string {
  return DEEP_LINK_PREFIX + encodeURIComponent(`native://${settings.nativeRouteHost}/${routePathAndQuery}`)
}

/**
 * A value inside a native route: written as it is, except the characters that would end the
 * value or change the route's query, which are percent-encoded. After the one decoding of the
 * whole route a name reads as itself ("林小满"), and "小&明" cannot add a parameter.
 */
export function nativeRouteValue(value: string): string {
  return String(value ?? '').replace(/[&=#%+?]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

/** The native routes the app opens; their values as `nativeRouteValue` writes them. */
export const NativeRoutes = {
  memoryBankList: (vtId: string, vtName: string): string =>
    `memoryBank/list?vtId=${nativeRouteValue(vtId)}&vtName=${nativeRouteValue(vtName)}`,
  fansManager: (vtId: string): string => `fans/manager?vtId=${nativeRouteValue(vtId)}`,
  momentPublish: (isMyAiVersion: boolean, vtUuid: string): string =>
    `moment/publish?isMyAiVersion=${isMyAiVersion ? 'true' : 'false'}&vtUuid=${nativeRouteValue(vtUuid)}`,
}

const IMAGE_PATH = /.(?:jpg|jpeg|gif|bmp|png|webp|tif)$/i
const ASSET_FOLDER = '/image/ZorvaneUX/assets/'

/** The address of an asset on the media hosts: pictures on the image host, other files on the blob host. */
export function assets(
  settings: Pick<Settings, 'imageHost' | 'blobHost'>,
  path: string,
  bare?: boolean,
): string {
  if (!path || path.toLowerCase().startsWith('http')) return path
  const host = IMAGE_PATH.test(path) ? settings.imageHost : settings.blobHost
  return bare === true ? host + path : host + ASSET_FOLDER + path
}
