import type { NetworkFailure, ResponseRecord, Runtime } from '@/platform/runtime'
import { AppStorageKeys } from '@/common/storageKeys'
import type { AppStorage } from '@/common/utilities/AppStorage'
import { object2query } from '@/common/utilities/urls'
import { readHostAccount } from '@/common/utilities/AccountHelper/hostBridge'
import type { HostAccount } from '@/common/utilities/AccountHelper/hostBridge'

/** The fixed partner identity of this mini-app. */
export interface PartnerInfo {
  PartnerName: string
  SubPartnerId: string
}

const PARTNER: PartnerInfo = Object.freeze({
  PartnerName: 'ZorvanePellinMiniProgram',
  SubPartnerId: 'pellinmp',
})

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

/** A header value as text; a value with no text form (a record from a broken answer) is empty. */
function cookieLine(value: unknown): string {
  try {
    return String(value)
  } catch {
    return ''
  }
}

/** A Set-Cookie value (or list of them) as a record of lower-cased cookie names to values. */
export function parseCookie(value: unknown): Record<string, string> {
  const result: Record<string, string> = {}
  if (value === undefined || value === null || value === '') return result
  let textValue = Array.isArray(value) ? value.map(cookieLine).join(';') : cookieLine(value)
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

/** What the jar needs of AppStorage. */
export type CookieJarStorage = Pick<AppStorage, 'GetStorage' | 'SetStorage'>

/** Keeps the service cookies of a response in the jar (`now` stamps a new "uidcode"). */
export function storeCookies(
  response: Partial<ResponseRecord> | undefined | null,
  storage: CookieJarStorage,
  now: () => number,
): void {
  if (!response || !response.header || typeof response.header !== 'object') return
  const header = response.header
  for (const name of Object.keys(header)) {
    const lower = name.toLowerCase()
    if (!(lower in header)) header[lower] = header[name]
  }
  const setCookie = header['set-cookie']
  if (setCookie === undefined) return
  const cookies = parseCookie(setCookie)
  for (const [name, value] of Object.entries(cookies)) {
    // Own entries only: a cookie named like an object method ("constructor") is not one of ours.
    const key = Object.hasOwn(KEPT_COOKIES, name) ? KEPT_COOKIES[name] : undefined
    if (!key || value === '') continue
    storage.SetStorage(key, value)
    if (key === AppStorageKeys.uidcode) storage.SetStorage(AppStorageKeys.uidcodeLastUpdate, String(now()))
  }
}

/** The request layer: 200 and 401 complete, every other outcome fails. */
export interface RequestLayer {
  get(url: string, data?: unknown, options?: RequestLayerOptions): Promise<ResponseRecord>
  post(url: string, data?: unknown, options?: RequestLayerOptions): Promise<ResponseRecord>
  request(
    url: string,
    data: unknown,
    options: RequestLayerOptions | undefined,
    method: 'GET' | 'POST',
  ): Promise<ResponseRecord>
  /** The default request options, built fresh so they reflect the jar and storage right now. */
  options(): RequestLayerOptions
  /** The cookie text: partner pair, stored service cookies, then the host account. */
  cookieText(): string
  /** Keeps the service cookies of a response in the jar. */
  keepCookies(response: Partial<ResponseRecord> | undefined | null): void
}

export interface RequestLayerDeps {
  runtime: Runtime
  storage: CookieJarStorage
  /** The host account now (default: read from the runtime at each request). */
  account?: () => HostAccount | undefined
}

/**
 * The request layer over `runtime.net`: one cookie header built per request from the partner
 * identity, the jar in `storage` and the host account; the context headers; the default time-out.
 */
export function createRequestLayer(deps: RequestLayerDeps): RequestLayer {
  const { runtime, storage } = deps
  const account = deps.account ?? (() => readHostAccount(runtime))

  const stored = (key: string): string => {
    const value = storage.GetStorage(key)
    return value === undefined || value === null ? '' : String(value)
  }

  function cookieText(): string {
    let cookie = `pname=${PARTNER.PartnerName};subpid=${PARTNER.SubPartnerId}`
    for (const [key, name] of JAR) {
      const value = stored(key)
      if (value !== '') cookie += `;${name}=${value}`
    }
    const host = account()
    if (host) cookie += `;accountUUId=${host.AccountUUid};accessKey=${host.AccessKey}`
    return cookie
  }

  function options(): RequestLayerOptions {
    const header: Record<string, string> = { Cookie: cookieText() }
    const referer = stored(AppStorageKeys.AppReferer)
    if (referer !== '') header.AppReferer = referer
    const impressionId = stored(AppStorageKeys.ImpressionId)
    if (impressionId !== '') header.ImpressionId = impressionId
    return { withCredentials: true, header }
  }

  const keepCookies = (response: Partial<ResponseRecord> | undefined | null): void =>
    storeCookies(response, storage, () => runtime.now())

  function request(
    url: string,
    data: unknown,
    given: RequestLayerOptions | undefined,
    method: 'GET' | 'POST',
  ): Promise<ResponseRecord> {
    return new Promise<ResponseRecord>((resolve, reject) => {
      const opts: RequestLayerOptions = given ? { ...given } : options()
      if (opts.timeout === undefined || opts.timeout === null) opts.timeout = DEFAULT_REQUEST_TIMEOUT_MS
      let target = url
      if (opts.params && typeof opts.params === 'object') {
        target += (target.includes('?') ? '&' : '?') + object2query(opts.params)
      }
      delete opts.params
      const { header, timeout, withCredentials } = opts
      runtime.net.request({ url: target, method, data, header, timeout, withCredentials }).then(
        (response) => {
          try {
            keepCookies(response)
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

  return {
    get: (url, data, opts) => request(url, data ?? {}, opts, 'GET'),
    post: (url, data, opts) => request(url, data ?? {}, opts, 'POST'),
    request,
    options,
    cookieText,
    keepCookies,
  }
}
