/**
 * The current start, for the deprecated module-level shorthands only (`app()`, `Request`,
 * `sessionExpiredHandler`, `ErrorLog`, `GetLoginInfo()`, `getCurrentPageUrlWithArgs()`). The
 * shell's modules themselves are factories of the services they need, composed by
 * `createAppServices`; page logic reaches them through its page context. Once no code calls a
 * shorthand any more, this file goes.
 */
import type { PageInstance, Runtime } from '@/platform/runtime'
import type { AppStorage } from '@/common/utilities/AppStorage'
import type { HostBridge } from '@/common/utilities/AccountHelper/hostBridge'
import type { RequestLayer } from '@/common/utilities/request'
import type { TelemetryService } from '@/common/utilities/telemetry'
import type { ServiceApi } from '@/common/utilities/api'

/** Context of `ErrorLog` / `EventLog`: which page and impression a report belongs to. */
export interface LogContext {
  currentPage?: PageInstance
  impressionId?: string
}

/** The modules of one start, as the start sequence makes them (in its order). */
export interface ShellModules {
  runtime: Runtime
  storage: AppStorage
  bridge: HostBridge
  request: RequestLayer
  FetchConfigData(pageKey: string): Promise<unknown>
  telemetry: TelemetryService
  api: ServiceApi
}

/** A start in progress: its modules appear as their steps run. */
export type ShellInProgress = Pick<ShellModules, 'runtime'> & Partial<ShellModules>

let current: ShellInProgress | undefined

/**
 * Makes `shell` the current start for the deprecated shorthands (the start sequence calls it
 * before its first step, since the configuration loader's construction already sends a request).
 * @internal
 */
export function setCurrentShell(shell: ShellInProgress): void {
  current = shell
}

/**
 * A module of the current start; throws when no start has made it yet.
 * @internal
 */
export function shellPart<K extends keyof ShellModules>(key: K): ShellModules[K] {
  const part = current?.[key]
  if (part === undefined) throw new Error(current ? `${key} is not installed yet` : 'the app has not started')
  return part as ShellModules[K]
}

/**
 * The shared services as the component base had them.
 * @deprecated Use the page context (`ctx.storage`, `ctx.log`, `ctx.config`, `ctx.assets`, `ctx.runtime`).
 */
export interface AppServices {
  readonly runtime: Runtime
  SetStorage(key: string, value: unknown): void
  GetStorage(key: string): unknown
  clearStorage(): void
  clearStorageAll(): void
  /** Content of the active configuration entry of a page key; `undefined` when the wait runs out. */
  FetchConfigData(pageKey: string): Promise<unknown>
  ClickLog(data?: unknown): void
  ImpressionLog(data?: unknown): void
  RedirectLog(target: string, data?: unknown): void
  ErrorLog(context?: LogContext | null, detail?: unknown): void
  EventLog(context?: LogContext | null, detail?: unknown): void
  CustomEventLog(
    context?: LogContext | null,
    actionData?: unknown,
    action?: string,
    payload1?: string,
    payload2?: string,
    payloadNumber?: number,
  ): void
  WechatSharedLog(
    method: string,
    succeeded: boolean,
    a?: unknown,
    b?: unknown,
    sharedUrl?: string,
    c?: unknown,
  ): void
  SendSensorsEvent(event: string, properties?: unknown): void
  /** Asset URL builder. */
  assets(path: string, bare?: boolean): string
}

const records = new WeakMap<ShellInProgress, AppServices>()

/** Logging before telemetry is installed is dropped: logging never fails a caller. */
function logger(shell: ShellInProgress): TelemetryService | undefined {
  return shell.telemetry
}

function baseRecord(shell: ShellInProgress, assets: (path: string, bare?: boolean) => string): AppServices {
  const storage = (): AppStorage => {
    if (!shell.storage) throw new Error('AppStorage is not installed yet')
    return shell.storage
  }
  return {
    runtime: shell.runtime,
    SetStorage: (key, value) => storage().SetStorage(key, value),
    GetStorage: (key) => storage().GetStorage(key),
    clearStorage: () => storage().clearStorage(),
    clearStorageAll: () => storage().clearStorageAll(),
    FetchConfigData: (pageKey) => {
      if (!shell.FetchConfigData) throw new Error('the configuration loader is not installed yet')
      return shell.FetchConfigData(pageKey)
    },
    ClickLog: (data) => logger(shell)?.ClickLog(data),
    ImpressionLog: (data) => logger(shell)?.ImpressionLog(data),
    RedirectLog: (target, data) => logger(shell)?.RedirectLog(target, data),
    ErrorLog: (context, detail) => logger(shell)?.ErrorLog(context, detail),
    EventLog: (context, detail) => logger(shell)?.EventLog(context, detail),
    CustomEventLog: (...args) => logger(shell)?.CustomEventLog(...args),
    WechatSharedLog: (...args) => logger(shell)?.WechatSharedLog(...args),
    SendSensorsEvent: (event, properties) => logger(shell)?.SendSensorsEvent(event, properties),
    assets,
  }
}

/**
 * The component base of `shell` (made once per start).
 * @internal
 */
export function componentBaseOf(
  shell: ShellInProgress,
  assets: (path: string, bare?: boolean) => string,
): AppServices {
  let record = records.get(shell)
  if (!record) {
    record = baseRecord(shell, assets)
    records.set(shell, record)
  }
  return record
}

/**
 * The shared services of the current start; throws when the app has not started.
 * @deprecated Use the page context: `ctx.storage`, `ctx.log`, `ctx.config`, `ctx.assets`, `ctx.runtime`.
 */
export function app(): AppServices {
  if (!current) throw new Error('app services are not installed')
  const record = records.get(current)
  if (!record) throw new Error('app services are not installed')
  return record
}
