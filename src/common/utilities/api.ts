import type { ResponseRecord } from '@/platform/runtime'
import type { Settings } from '@/common/appSettings'
import { AppStorageKeys } from '@/common/storageKeys'
import type { ApiClient, ApiResponse } from '@/common/context/services'
import type {
  BesideOf,
  BodyOf,
  EndpointName,
  NamesOf,
  Endpoints,
  QueryOf,
  ReplyOf,
} from '@/common/wire/endpoints'
import type { Envelope } from '@/common/wire/envelope'
import type { AppStorage } from '@/common/utilities/AppStorage'
import type { RequestLayer } from '@/common/utilities/request'
import type { TelemetryService } from '@/common/utilities/telemetry'
import { object2query } from '@/common/utilities/urls'
import { logJson, loggableFailure } from '@/common/utilities/logJson'

export type { Envelope }
export type { ApiResponse }
export { loggableFailure } from '@/common/utilities/logJson'

function withQuery(url: string, query?: object | null): string {
  const text = object2query(query)
  return text ? `${url}?${text}` : url
}

/** Splits "mossa/getaiprofile_v2" into its controller and action. */
export function endpointParts(name: string): { controller: string; action: string } {
  const at = name.indexOf('/')
  return { controller: name.slice(0, at), action: name.slice(at + 1) }
}

/**
 * Whether a reply body has the envelope's form (a JSON record). The fields inside are all
 * optional: pages read each with its default, so a reply that leaves one out is no fault.
 */
export function isEnvelope<T, Beside = object>(body: unknown): body is Envelope<T, Beside> {
  return typeof body === 'object' && body !== null
}

/** A response as a page sees it: the body only when it has the envelope's form. */
function responseOf<T, Beside>(record: ResponseRecord): ApiResponse<T, Beside> {
  const { statusCode, header, data } = record
  return isEnvelope<T, Beside>(data) ? { statusCode, header, data } : { statusCode, header }
}

/** The service API client by controller and action names. */
export interface ServiceApi {
  /** GET on the main API; the data becomes query parameters. Never rejects, never throws. */
  Get(controller: string, action: string, data?: object): Promise<ApiResponse | undefined>
  /** POST on the main API with an optional query record and a JSON body. Never rejects, never throws. */
  Post(
    controller: string,
    action: string,
    query?: object | null,
    body?: unknown,
  ): Promise<ApiResponse | undefined>
  /** GET on the extension API, without session handling or logging: a failure rejects. */
  ExtensionGet(controller: string, action: string, data?: object): Promise<ApiResponse>
  /** POST on the extension API, without session handling or logging: a failure rejects. */
  ExtensionPost(
    controller: string,
    action: string,
    query?: object | null,
    body?: unknown,
  ): Promise<ApiResponse>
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
  settings: Pick<Settings, 'serviceApiHost'>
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
  const { request, storage, log, settings } = deps
  const mainUrl = (controller: string, action: string): string =>
    `${settings.serviceApiHost}/d_api/${controller}/${action}`
  const extensionUrl = (controller: string, action: string): string =>
    `${settings.serviceApiHost}/x_api/${controller}/${action}`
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
      if (await sessionExpiredHandler(first)) return responseOf(await send())
      return responseOf(first)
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

  function Get(controller: string, action: string, data?: object): Promise<ApiResponse | undefined> {
    const logFailure = (failure: unknown): void =>
      log.ErrorLog(null, `getresponse_failed_with_exception:${logJson(loggableFailure(failure))}`)
    try {
      const url = mainUrl(controller, action)
      const query = data ?? {}
      return shared(keyOf('GET', url, query), () =>
        callWithSession(() => request.get(url, query), logFailure),
      )
    } catch (err) {
      logFailure(err)
      return Promise.resolve(undefined)
    }
  }

  function Post(
    controller: string,
    action: string,
    query?: object | null,
    body?: unknown,
  ): Promise<ApiResponse | undefined> {
    let url = mainUrl(controller, action)
    const payload = body ?? {}
    const logFailure = (failure: unknown): void =>
      log.ErrorLog(
        null,
        `getresponse failed with exception:${logJson(loggableFailure(failure))}${logJson(url)}${logJson(payload)}`,
      )
    try {
      url = withQuery(url, query)
      return shared(keyOf('POST', url, payload), () =>
        callWithSession(() => request.post(url, payload), logFailure),
      )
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
    async ExtensionGet(controller, action, data) {
      return responseOf(await request.get(extensionUrl(controller, action), data ?? {}))
    },
    async ExtensionPost(controller, action, query, body) {
      return responseOf(await request.post(withQuery(extensionUrl(controller, action), query), body ?? {}))
    },
    sessionExpiredHandler,
    inFlight: () => pending.size,
  }
}

/** A response of the untyped client as the reply of endpoint `E`. */
function replyOf<E extends EndpointName>(
  res: ApiResponse | undefined,
): ApiResponse<ReplyOf<E>, BesideOf<E>> | undefined {
  if (!res) return undefined
  const { statusCode, header, data } = res
  return isEnvelope<ReplyOf<E>, BesideOf<E>>(data) ? { statusCode, header, data } : { statusCode, header }
}

/** The client typed by the endpoint table (`ctx.api`). */
export function createTypedApi(client: Pick<ServiceApi, 'Get' | 'Post'>): ApiClient {
  return {
    async post<E extends NamesOf<Endpoints, 'POST'>>(name: E, body: BodyOf<E>, query?: QueryOf<E>) {
      const { controller, action } = endpointParts(name)
      return replyOf<E>(await client.Post(controller, action, query ?? null, body ?? {}))
    },
    async get<E extends NamesOf<Endpoints, 'GET'>>(name: E, query: QueryOf<E>) {
      const { controller, action } = endpointParts(name)
      return replyOf<E>(await client.Get(controller, action, query ?? {}))
    },
  }
}
