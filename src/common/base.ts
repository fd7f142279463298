import type { PageInstance, Runtime } from '@/platform/runtime'

/** Context of `ErrorLog` / `EventLog`: which page and impression a report belongs to. */
export interface LogContext {
  currentPage?: PageInstance
  impressionId?: string
}

/**
 * The shared services installed once by the start sequence, in its order, and reachable from
 * every page and component (the "component base").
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
  WechatSharedLog(method: string, succeeded: boolean, a?: unknown, b?: unknown, sharedUrl?: string, c?: unknown): void
  SendSensorsEvent(event: string, properties?: unknown): void
  /** Asset URL builder. */
  assets(path: string, bare?: boolean): string
}

let current: AppServices | undefined

/** Called by the start sequence (and by tests) once the services exist. */
export function setAppServices(services: AppServices | undefined): void {
  current = services
}

/** The installed services; throws when the start sequence has not run. */
export function app(): AppServices {
  if (!current) throw new Error('app services are not installed')
  return current
}
