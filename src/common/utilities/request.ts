import type { NetworkFailure, ResponseRecord } from '@/platform/runtime'
import { app } from '@/common/base'
import { AppStorageKeys } from '@/common/storageKeys'
import { object2query } from '@/common/utilities/navigation'
import { GetLoginInfo } from '@/common/utilities/AccountHelper/hostBridge'

/** The fixed partner identity of this mini-app. */
export interface PartnerInfo {
  PartnerName: string
  SubPartnerId: string
}

const PARTNER: PartnerInfo = Object.freeze({ PartnerName: 'ZorvanePellinMiniProgram', SubPartnerId: 'pellinmp' })

export function getPartnerInfo(): PartnerInfo {
  return { ...PARTNER }
}

/** Options of one request. A caller's own options replace the defaults entirely. */
export interface RequestLayerOptions {
  withCredentials?: boolean
  header?: Record<string, string>
  timeout?: number
  /** Query parameters, moved into the URL before sending. */
  params?: Record<string, unknown>
}

/** What a failed request rejects with: the response of a non-200/401 status, or the platform's failure. */
export type RequestFailure = ResponseRecord | NetworkFailure

export const DEFAULT_REQUEST_TIMEOUT_MS = 30000

/** Jar keys in the order their cookies are written, with their names on the wire. */
const JAR: ReadonlyArray<readonly [storageKey: string, cookieName: string]> = [
  [AppStorageKeys.wcode, 'wcode'],
  [AppStorageKeys.uidcode, 'uidcode'],
  [AppStorageKeys.aspnetcoreSession, '.aspnetcore.session'],
  [AppStorageKeys.uxplusaffinity, 'uxplusaffinity'],
  [AppStorageKeys.cookieid, 'cookieid'],
  [AppStorageKeys.afuidcode, 'afuidcode'],
  [AppStorageKeys.customSessionid, 'custom_sessionid'],
]

/** Response cookies that are kept, by lower-cased cookie name, with their storage keys. */
const KEPT_COOKIES: Readonly<Record<string, string>> = {
  uidcode: AppStorageKeys.uidcode,
  '.aspnetcore.session': AppStorageKeys.aspnetcoreSession,
  uxplusaffinity: AppStorageKeys.uxplusaffinity,
  cookieid: AppStorageKeys.cookieid,
  afuidcode: AppStorageKeys.afuidcode,
  custom_sessionid: AppStorageKeys.customSessionid,
}

const COOKIE_ATTRIBUTES = new Set(['expires', 'max-age', 'domain', 'path', 'samesite'])

function storedText(key: string): string {
  const value = app().GetStorage(key)
  return value === undefined || value === null ? '' : String(value)
}

/** The cookie text: partner pair, stored service cookies, then the host account. */
export function buildCookieText(): string {
  let cookie = `pname=${PARTNER.PartnerName};subpid=${PARTNER.SubPartnerId}`
  for (const [key, name] of JAR) {
    const value = storedText(key)
    if (value !== '') cookie += `;${name}=${value}`
  }
  const account = GetLoginInfo()
  if (account) cookie += `;accountUUId=${account.AccountUUid};accessKey=${account.AccessKey}`
  return cookie
}

/** The default request options, built fresh so they reflect the jar and storage right now. */
export function getOptions(): RequestLayerOptions {
  const header: Record<string, string> = { Cookie: buildCookieText() }
  const referer = storedText(AppStorageKeys.AppReferer)
  if (referer !== '') header.AppReferer = referer
  const impressionId = storedText(AppStorageKeys.ImpressionId)
  if (impressionId !== '') header.ImpressionId = impressionId
  return { withCredentials: true, header }
}

/** A Set-Cookie value (or list of them) as a record of lower-cased cookie names to values. */
export function parseCookie(value: unknown): Record<string, string> {
  const result: Record<string, string> = {}
  if (value === undefined || value === null || value === '') return result
  let textValue = Array.isArray(value) ? value.map(String).join(';') : String(value)
  if (textValue.startsWith('[')) {
    // A list that arrived printed as text.
    textValue = textValue.replace('[', '').replace(']', '')
  }
  for (const raw of textValue.split(';')) {
    const parts = raw.trim().split('=')
    if (parts.length !== 2) continue
    const name = parts[0].toLowerCase()
    if (COOKIE_ATTRIBUTES.has(name.trim())) continue
    // Several Set-Cookie lines joined with commas: the name is what follows the last comma.
    const names = name.split(',')
    result[names[names.length - 1].trim()] = parts[1]
  }
  return result
}

/** Keeps the service cookies of a response in the jar. */
export function setCookies(response: Partial<ResponseRecord> | undefined | null): void {
  if (!response || !response.header || typeof response.header !== 'object') return
  const header = response.header
  for (const name of Object.keys(header)) {
    const lower = name.toLowerCase()
    if (!(lower in header)) header[lower] = header[name]
  }
  const setCookie = header['set-cookie']
  if (setCookie === undefined) return
  const services = app()
  const cookies = parseCookie(setCookie)
  for (const [name, value] of Object.entries(cookies)) {
    // Own entries only: a cookie named like an object method ("constructor") is not one of ours.
    const key = Object.hasOwn(KEPT_COOKIES, name) ? KEPT_COOKIES[name] : undefined
    if (!key || value === '') continue
    services.SetStorage(key, value)
    if (key === AppStorageKeys.uidcode) {
      services.SetStorage(AppStorageKeys.uidcodeLastUpdate, String(services.runtime.now()))
    }
  }
}

function request(
  url: string,
  data: unknown,
  options: RequestLayerOptions | undefined,
  method: 'GET' | 'POST',
): Promise<ResponseRecord> {
  return new Promise<ResponseRecord>((resolve, reject) => {
    const opts: RequestLayerOptions = options ? { ...options } : getOptions()
    if (opts.timeout === undefined || opts.timeout === null) opts.timeout = DEFAULT_REQUEST_TIMEOUT_MS
    let target = url
    if (opts.params && typeof opts.params === 'object') {
      target += (target.includes('?') ? '&' : '?') + object2query(opts.params)
    }
    delete opts.params
    const { header, timeout, withCredentials } = opts
    app()
      .runtime.net.request({ url: target, method, data, header, timeout, withCredentials })
      .then(
        (response) => {
          try {
            setCookies(response)
          } catch {
            // a jar that cannot be written does not fail the exchange
          }
          if (response.statusCode === 200 || response.statusCode === 401) resolve(response)
          else reject(response)
        },
        (failure: unknown) => reject(failure),
      )
  })
}

/** The request layer: 200 and 401 complete, every other outcome fails. */
export const Request = {
  get(url: string, data?: unknown, options?: RequestLayerOptions): Promise<ResponseRecord> {
    return request(url, data ?? {}, options, 'GET')
  },
  post(url: string, data?: unknown, options?: RequestLayerOptions): Promise<ResponseRecord> {
    return request(url, data ?? {}, options, 'POST')
  },
  request(
    url: string,
    data: unknown,
    options: RequestLayerOptions | undefined,
    method: 'GET' | 'POST',
  ): Promise<ResponseRecord> {
    return request(url, data, options, method)
  },
}
