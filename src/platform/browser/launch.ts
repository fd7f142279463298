import type { HostConfig, LaunchAccount } from './host'

/**
 * How the mini-app was opened: `/app/?os=…&account=…&key=…&platformId=…&appid=…#/<route>?<args>`.
 * The query before the hash names the account and platform; the hash names the first page.
 */
export interface LaunchRequest {
  query: URLSearchParams
  /** The page URL of the hash ("/route?args"), or the entry page when the hash names none. */
  pageUrl: string
}

/** What a host simulator would use when the service does not answer. */
export const FALLBACK_HOST_CONFIG: HostConfig = {
  demoAccountId: '',
  demoAccessKey: '',
  appId: '',
  platformId: '',
  appVersion: '',
}

/** The id of the element in which the service hands its demo setup to the page it serves. */
export const HOST_CONFIG_ELEMENT_ID = '__host_config'

export function readLaunch(href: string, entryPage: string): LaunchRequest {
  const url = new URL(href)
  const hash = url.hash.replace(/^#/, '')
  const route = hash.replace(/^\/+/, '')
  const pageUrl = route === '' || route.startsWith('?') ? `/${entryPage}` : `/${route}`
  return { query: url.searchParams, pageUrl }
}

/**
 * The account and platform of the launch: the query wins, the service's demo setup fills in,
 * `defaultAppId` last.
 */
export function resolveLaunchAccount(
  query: URLSearchParams,
  config: HostConfig,
  defaultAppId: string,
): LaunchAccount {
  const hasAccount = query.has('account')
  return {
    os: query.get('os') || 'android',
    account: hasAccount ? (query.get('account') ?? '') : config.demoAccountId,
    key: query.has('key') ? (query.get('key') ?? '') : hasAccount ? '' : config.demoAccessKey,
    platformId: query.get('platformId') ?? config.platformId,
    appId: query.get('appid') || config.appId || defaultAppId,
  }
}

/** The fields a host uses of the service's demo setup; anything else is left out. */
export function hostConfigOf(body: unknown): HostConfig {
  const b = body && typeof body === 'object' ? (body as Partial<Record<keyof HostConfig, unknown>>) : {}
  const text = (v: unknown): string =>
    typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v)
  return {
    demoAccountId: text(b.demoAccountId),
    demoAccessKey: text(b.demoAccessKey),
    appId: text(b.appId),
    platformId: text(b.platformId),
    appVersion: text(b.appVersion),
  }
}

/**
 * The demo setup the service wrote into the page it served, without a round trip; undefined
 * when the page carries none (the development server) or it does not read as JSON.
 */
export function embeddedHostConfig(doc: Document = document): HostConfig | undefined {
  const element = doc.getElementById(HOST_CONFIG_ELEMENT_ID)
  if (!element || element.getAttribute('type') !== 'application/json') return undefined
  try {
    return hostConfigOf(JSON.parse(element.textContent ?? ''))
  } catch {
    return undefined
  }
}

/** The service's demo setup (`GET /__host/config`); the fallback when it cannot be read. */
export async function fetchHostConfig(origin: string, doFetch: typeof fetch = fetch): Promise<HostConfig> {
  try {
    const res = await doFetch(`${origin.replace(/\/+$/, '')}/__host/config`)
    if (!res.ok) return { ...FALLBACK_HOST_CONFIG }
    return hostConfigOf(await res.json())
  } catch {
    return { ...FALLBACK_HOST_CONFIG }
  }
}

/** The demo setup: from the page when the service wrote it there, else asked of the service. */
export function loadHostConfig(origin: string, doc: Document = document): HostConfig | Promise<HostConfig> {
  return embeddedHostConfig(doc) ?? fetchHostConfig(origin)
}

/** Calls `show` / `hide` when the app's document becomes visible or hidden. */
export function onAppVisibility(show: () => void, hide: () => void, doc: Document = document): () => void {
  const handler = (): void => (doc.visibilityState === 'hidden' ? hide() : show())
  doc.addEventListener('visibilitychange', handler)
  return () => doc.removeEventListener('visibilitychange', handler)
}

/** The address the app was opened with. */
export function currentHref(): string {
  return location.href
}

/** The origin the app was served from: the local service. */
export function currentOrigin(): string {
  return location.origin
}
