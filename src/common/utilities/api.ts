import type { ResponseRecord } from '@/platform/runtime'
import { app } from '@/common/base'
import { settings } from '@/settings'
import { AppStorageKeys } from '@/common/storageKeys'
import { Request } from '@/common/utilities/request'
import { getCurrentPageArgsValue, object2query } from '@/common/utilities/navigation'
import { ErrorLog } from '@/common/utilities/telemetry'
import { Verification } from '@/common/utilities/AccountHelper/login'

/** The service's reply body. */
export interface Envelope<T = any> {
  Success: boolean
  Data?: T
  ErrorCode?: number
  Message?: string
  [k: string]: unknown
}

/** A completed call as the page sees it. */
export interface ApiResponse<T = any> {
  statusCode: number
  data?: Envelope<T>
  header?: Record<string, string>
}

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

/**
 * The failure value as it may be logged: response headers that carry cookies are left out, and
 * nothing of the request (its Cookie header holds the access key) is included.
 */
export function loggableFailure(failure: unknown): unknown {
  if (!failure || typeof failure !== 'object') return failure
  const source = failure as Record<string, unknown>
  const copy: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(source)) {
    if (/cookie/i.test(key)) continue
    if (/^(header|headers)$/i.test(key) && value && typeof value === 'object') {
      const header: Record<string, unknown> = {}
      for (const [name, v] of Object.entries(value as Record<string, unknown>)) {
        if (!/cookie/i.test(name)) header[name] = v
      }
      copy[key] = header
      continue
    }
    // A platform failure may carry the options it was given; they hold the request's cookie.
    if (/^(options|config|request)$/i.test(key)) continue
    copy[key] = value
  }
  return copy
}

function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? 'undefined'
  } catch {
    return String(value)
  }
}

/**
 * Handles an expired service session (401 or 409): forgets the session cookie and runs page
 * verification. True when it acted.
 */
export async function sessionExpiredHandler(outcome: unknown): Promise<boolean> {
  if (!outcome || typeof outcome !== 'object') return false
  const status = (outcome as { statusCode?: unknown }).statusCode
  if (status !== 401 && status !== 409) return false
  app().SetStorage(AppStorageKeys.uidcode, null)
  try {
    await Verification(undefined, getCurrentPageArgsValue('form'))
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
    logFailure(failure)
    try {
      await sessionExpiredHandler(failure)
    } catch {
      // the call still ends with no response
    }
    return undefined
  }
}

/** GET on the main API; the data becomes query parameters. Never rejects. */
export function Get<T = any>(
  controller: string,
  action: string,
  data?: Record<string, unknown>,
): Promise<ApiResponse<T> | undefined> {
  const url = mainUrl(controller, action)
  return callWithSession(
    () => Request.get(url, data ?? {}),
    (failure) => ErrorLog(null, `getresponse_failed_with_exception:${jsonText(loggableFailure(failure))}`),
  )
}

/** POST on the main API with an optional query record and a JSON body. Never rejects. */
export function Post<T = any>(
  controller: string,
  action: string,
  query?: Record<string, unknown> | null,
  body?: unknown,
): Promise<ApiResponse<T> | undefined> {
  const url = withQuery(mainUrl(controller, action), query)
  return callWithSession(
    () => Request.post(url, body ?? {}),
    (failure) =>
      ErrorLog(
        null,
        `getresponse failed with exception:${jsonText(loggableFailure(failure))}${jsonText(url)}${jsonText(body ?? {})}`,
      ),
  )
}

/** GET on the extension API, without session handling or logging: a failure rejects. */
export async function ExtensionGet<T = any>(
  controller: string,
  action: string,
  data?: Record<string, unknown>,
): Promise<ApiResponse<T>> {
  return (await Request.get(extensionUrl(controller, action), data ?? {})) as ApiResponse<T>
}

/** POST on the extension API, without session handling or logging: a failure rejects. */
export async function ExtensionPost<T = any>(
  controller: string,
  action: string,
  query?: Record<string, unknown> | null,
  body?: unknown,
): Promise<ApiResponse<T>> {
  return (await Request.post(withQuery(extensionUrl(controller, action), query), body ?? {})) as ApiResponse<T>
}
