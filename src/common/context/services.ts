import type { Off, Runtime } from '@/platform/runtime'
import type { TelemetryService } from '@/common/utilities/telemetry'
import type { UploadService } from '@/common/utilities/uploads'
import type { SignIn } from '@/common/utilities/AccountHelper/login'
import type { HostBridge } from '@/common/utilities/AccountHelper/hostBridge'
import type { ConversationApi } from '@/common/utilities/conversationApi'
import type { BesideOf, BodyOf, Endpoints, NamesOf, QueryOf, ReplyOf } from '@/common/wire/endpoints'
import type { Envelope } from '@/common/wire/envelope'
import type { Settings } from '@/common/appSettings'
import type { ConfigKey, ConfigTable } from '@/common/wire/config'
import type {
  AppStorageKeyName,
  AppStorageMap,
  HostEventInMap,
  HostEventInName,
  HostEventOutMap,
  HostEventOutName,
  OwnStorageKeyName,
  OwnStorageMap,
} from '@/common/eventMaps'

/** A completed service call as a page sees it. */
export interface ApiResponse<T = unknown, Beside = object> {
  statusCode: number
  /** The reply body, when it has the envelope's form. */
  data?: Envelope<T, Beside>
  header?: Record<string, string>
}

/** The response of endpoint `E`. */
export type ReplyResponse<E extends keyof Endpoints> = ApiResponse<ReplyOf<E>, BesideOf<E>>

/**
 * The service API client over the endpoint table. Calls never reject: `undefined` means no
 * exchange took place (the failure is logged and an expired session is handled on the way).
 */
export interface ApiClient {
  post<E extends NamesOf<Endpoints, 'POST'>>(
    name: E,
    body: BodyOf<E>,
    query?: QueryOf<E>,
  ): Promise<ReplyResponse<E> | undefined>
  get<E extends NamesOf<Endpoints, 'GET'>>(name: E, query: QueryOf<E>): Promise<ReplyResponse<E> | undefined>
}

/** The AppStorage record with typed keys. */
export interface AppStorageService {
  get<K extends AppStorageKeyName>(key: K): AppStorageMap[K] | undefined
  set<K extends AppStorageKeyName>(key: K, value: AppStorageMap[K]): void
  /** Empties the record but keeps its load flag. */
  clear(): void
  /** Empties the whole key-value storage. */
  clearAll(): void
}

/** Keys of their own in the key-value storage, typed. */
export interface OwnStorageService {
  get<K extends OwnStorageKeyName>(key: K): OwnStorageMap[K] | undefined
  set<K extends OwnStorageKeyName>(key: K, value: OwnStorageMap[K]): void
  remove(key: OwnStorageKeyName): void
}

/** The telemetry log functions (the shell's telemetry service). Logging never fails its caller. */
export type TelemetryLog = TelemetryService

/** Host events both ways, typed by name. */
export interface HostBridgeService {
  /** Posts `{ Name, Meta }`; the host replies once through `reply`, or never. */
  post<N extends HostEventOutName>(name: N, meta?: HostEventOutMap[N], reply?: (value: unknown) => void): void
  /** Host events of one name; texts that are not a JSON record with a `Name` are ignored. */
  on<N extends HostEventInName>(name: N, fn: (meta: HostEventInMap[N]) => void): Off
}

/** The navigation functions (each move is logged; a move never fails its caller). */
export interface NavigationService {
  navigateTo(path: string, args?: Record<string, unknown> | null): void
  redirectTo(path: string, args?: Record<string, unknown> | null): void
  reLaunch(path: string, args?: Record<string, unknown> | null): void
  navigateBack(delta?: number): void
}

/**
 * The shared services the start sequence installs once, in its order. Page logic reaches them
 * through its page context; nothing reaches them through a global.
 */
export interface AppServices {
  readonly runtime: Runtime
  /** The deployment settings (hosts, ids, built-in addresses), frozen. */
  readonly settings: Readonly<Settings>
  readonly storage: AppStorageService
  readonly ownStorage: OwnStorageService
  /**
   * Content of the active configuration entry of a page key; `undefined` when the wait runs out
   * or the content is not a mapping.
   */
  config<K extends ConfigKey>(pageKey: K): Promise<ConfigTable[K] | undefined>
  readonly log: TelemetryLog
  readonly api: ApiClient
  readonly host: HostBridgeService
  readonly nav: NavigationService
  /** Address of an asset on the media hosts. */
  assets(path: string, bare?: boolean): string
  /** The workflow calls of a conversation (turns, events, clearing its context, the history upload). */
  readonly conversation: ConversationApi

  /** Image uploads to the media host, with the session's cookie header. */
  readonly uploads: UploadService
  /** Sign-in, and the whole host bridge (the account, permissions, the system settings page). */
  readonly signIn: SignIn
  readonly bridge: HostBridge
}
