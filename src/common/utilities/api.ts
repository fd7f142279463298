import type { ResponseRecord } from '@/platform/runtime'
import { settings } from '@/settings'
import { AppStorageKeys } from '@/common/storageKeys'
import type { ApiClient, ApiResponse } from '@/common/context/services'
import type { EndpointName } from '@/common/wire/endpoints'
import { endpointParts } from '@/common/wire/endpoints'
import type { AppStorage } from '@/common/utilities/AppStorage'
import type { RequestLayer } from '@/common/utilities/request'
import type { TelemetryService } from '@/common/utilities/telemetry'
import { object2query } from '@/common/utilities/urls'
import { loggableFailure } from '@/common/utilities/logJson'

export type { Envelope } from '@/common/wire/envelope'
export type { ApiResponse } from '@/common/context/services'
export { loggableFailure } from '@/common/utilities/logJson'

function mainUrl(controller: string, action: string): string {
  return `${settings.serviceApiHost}/d_api/${controller}/${action}`
}

function extensionUrl(controller: string, action: string): string {
  return `${settings.serviceApiHost}/x_api/${controller}/${action}`
}

function withQuery(url: string, query?: Record<string, unknown> | null): string {
  const text = object2query(query)
  return text ? `${url}?${text}` : url
}

function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? 'undefined'
  } catch {
    try {
      return String(value)
    } catch {
      return ''
    }
  }
}

/** The service API client by controller and action names. */
export interface ServiceApi {
  /** GET on the main API; the data becomes query parameters. Never rejects, never throws. */
  Get<T = unknown>(
    controller: string,
    action: string,
    data?: Record<string, unknown>,
  ): Promise<ApiResponse<T> | undefined>
  /** POST on the main API with an optional query record and a JSON body. Never rejects, never throws. */
  Post<T = unknown>(
    controller: string,
    action: string,
    query?: Record<string, unknown> | null,
    body?: unknown,
  ): Promise<ApiResponse<T> | undefined>
  /** GET on the extension API, without session handling or logging: a failure rejects. */
  ExtensionGet<T = unknown>(
    controller: string,
    action: string,
    data?: Record<string, unknown>,
  ): Promise<ApiResponse<T>>
  /** POST on the extension API, without session handling or logging: a failure rejects. */
  ExtensionPost<T = unknown>(
    controller: string,
    action: string,
    query?: Record<string, unknown> | null,
    body?: unknown,
  ): Promise<ApiResponse<T>>
  /**
   * Handles an expired service session (401 or 409): forgets the session cookie and runs page
   * verification. True when it acted.
   */
  sessionExpiredHandler(outcome: unknown): Promise<boolean>
  /** Calls of `Get` and `Post` in flight now (each shared by every identical caller). */
  inFlight(): number
}

/** What the client needs of the services made before it. */
export interface ApiClientDeps {
  request: Pick<RequestLayer, 'get' | 'post'>
  storage: Pick<AppStorage, 'SetStorage'>
  /** Page verification with no page and the current page's `form` argument. */
  verification(): Promise<unknown>
  log: Pick<TelemetryService, 'ErrorLog'>
}

/** A copy of a reply for a second caller of a shared call, so no caller sees another's edits. */
function copyOf<T>(value: T): T {
  try {
    return structuredClone(value)
  } catch {
    return value
  }
}

/**
 * The service API client. `Get` and `Post` never fail their caller: `undefined` means no
 * exchange took place (the failure is logged, an expired session handled on the way).
 *
 * Identical calls (method, URL and body) in flight at the same time are sent once; every caller
 * gets the one reply (each its own copy of it).
 */
export function createApiClient(deps: ApiClientDeps): ServiceApi {
  const { request, storage, log } = deps
  const pending = new Map<string, Promise<ApiResponse | undefined>>()

  async function sessionExpiredHandler(outcome: unknown): Promise<boolean> {
    if (!outcome || typeof outcome !== 'object') return false
    const status = (outcome as { statusCode?: unknown }).statusCode
    if (status !== 401 && status !== 409) return false
    storage.SetStorage(AppStorageKeys.uidcode, null)
    try {
      await deps.verification()
    } catch {
      // verification reports its own outcome to the user
    }
    return true
  }

  async function callWithSession(
    send: () => Promise<ResponseRecord>,
    logFailure: (failure: unknown) => void,
  ): Promise<ApiResponse | undefined> {
    try {
      const first = await send()
      if (await sessionExpiredHandler(first)) return (await send()) as ApiResponse
      return first as ApiResponse
    } catch (failure) {
      try {
        logFailure(failure)
      } catch {
        // logging never fails the call
      }
      try {
        await sessionExpiredHandler(failure)
      } catch {
        // the call still ends with no response
      }
      return undefined
    }
  }

  /** Runs `call` once for every identical `key` in flight; `key` undefined shares nothing. */
  function shared(
    key: string | undefined,
    call: () => Promise<ApiResponse | undefined>,
  ): Promise<ApiResponse | undefined> {
    if (key === undefined) return call()
    const running = pending.get(key)
    if (running) return running.then(copyOf)
    const started = call()
    pending.set(key, started)
    const done = (): void => void pending.delete(key)
    started.then(done, done)
    // One step later than the copies of the callers that joined, so they copy the reply as it came.
    return started.then((reply) => reply)
  }

  function keyOf(method: string, url: string, body: unknown): string | undefined {
    try {
      return `${method} ${url} ${JSON.stringify(body) ?? ''}`
    } catch {
      return undefined
    }
  }

  function Get<T>(
    controller: string,
    action: string,
    data?: Record<string, unknown>,
  ): Promise<ApiResponse<T> | undefined> {
    const logFailure = (failure: unknown): void =>
      log.ErrorLog(null, `getresponse_failed_with_exception:${jsonText(loggableFailure(failure))}`)
    try {
      const url = mainUrl(controller, action)
      const query = data ?? {}
      return shared(keyOf('GET', url, query), () =>
        callWithSession(() => request.get(url, query), logFailure),
      ) as Promise<ApiResponse<T> | undefined>
    } catch (err) {
      logFailure(err)
      return Promise.resolve(undefined)
    }
  }

  function Post<T>(
    controller: string,
    action: string,
    query?: Record<string, unknown> | null,
    body?: unknown,
  ): Promise<ApiResponse<T> | undefined> {
    let url = mainUrl(controller, action)
    const payload = body ?? {}
    const logFailure = (failure: unknown): void =>
      log.ErrorLog(
        null,
        `getresponse failed with exception:${jsonText(loggableFailure(failure))}${jsonText(url)}${jsonText(payload)}`,
      )
    try {
      url = withQuery(url, query)
      return shared(keyOf('POST', url, payload), () =>
        callWithSession(() => request.post(url, payload), logFailure),
      ) as Promise<ApiResponse<T> | undefined>
    } catch (err) {
      try {
        logFailure(err)
      } catch {
        // nothing to report to
      }
      return Promise.resolve(undefined)
    }
  }

  return {
    Get,
    Post,
    async ExtensionGet<T>(controller: string, action: string, data?: Record<string, unknown>) {
      return (await request.get(extensionUrl(controller, action), data ?? {})) as ApiResponse<T>
    },
    async ExtensionPost<T>(
      controller: string,
      action: string,
      query?: Record<string, unknown> | null,
      body?: unknown,
    ) {
      return (await request.post(
        withQuery(extensionUrl(controller, action), query),
        body ?? {},
      )) as ApiResponse<T>
    },
    sessionExpiredHandler,
    inFlight: () => pending.size,
  }
}

/** The client typed by the endpoint table (`ctx.api`). */
export function createTypedApi(client: Pick<ServiceApi, 'Get' | 'Post'>): ApiClient {
  return {
    post<E extends EndpointName>(name: E, body: unknown, query?: unknown) {
      const { controller, action } = endpointParts(name)
      return client.Post(
        controller,
        action,
        (query ?? null) as Record<string, unknown> | null,
        body ?? {},
      ) as never
    },
    get<E extends EndpointName>(name: E, query: unknown) {
      const { controller, action } = endpointParts(name)
      return client.Get(controller, action, (query ?? {}) as Record<string, unknown>) as never
    },
  }
}
