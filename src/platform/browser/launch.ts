import { ENTRY_PAGE } from '@/pages'
import { settings } from '@/settings'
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

export function readLaunch(href: string): LaunchRequest {
  const url = new URL(href)
  const hash = url.hash.replace(/^#/, '')
  const route = hash.replace(/^\/+/, '')
  const pageUrl = route === '' || route.startsWith('?') ? `/${ENTRY_PAGE}` : `/${route}`
  return { query: url.searchParams, pageUrl }
}

/** The account and platform of the launch: the query wins, the service's demo setup fills in. */
export function resolveLaunchAccount(query: URLSearchParams, config: HostConfig): LaunchAccount {
  const hasAccount = query.has('account')
  return {
    os: query.get('os') || 'android',
    account: hasAccount ? (query.get('account') ?? '') : config.demoAccountId,
    key: query.has('key') ? (query.get('key') ?? '') : hasAccount ? '' : config.demoAccessKey,
    platformId: query.get('platformId') ?? config.platformId,
    appId: query.get('appid') || config.appId || settings.appIdHostIntegrated,
  }
}

/** The service's demo setup; the fallback when it cannot be read. */
export async function fetchHostConfig(origin: string, doFetch: typeof fetch = fetch): Promise<HostConfig> {
  try {
    const res = await doFetch(`${origin.replace(/\/+$/, '')}/__host/config`)
    if (!res.ok) return { ...FALLBACK_HOST_CONFIG }
    const body = (await res.json()) as Partial<HostConfig>
    const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))
    return {
      demoAccountId: text(body.demoAccountId),
      demoAccessKey: text(body.demoAccessKey),
      appId: text(body.appId),
      platformId: text(body.platformId),
      appVersion: text(body.appVersion),
    }
  } catch {
    return { ...FALLBACK_HOST_CONFIG }
  }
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
