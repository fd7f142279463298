import type { PageArgs, PageInstance } from '@/platform/runtime'
import { app } from '@/common/base'

/**
 * The page registry: page key to page path (no leading "/"), in the registry's row order. Only
 * the rows this mini-app uses are kept; the row order decides between paths that contain one
 * another when a URL is named.
 */
export const AppUrls = Object.freeze({
  Webview: 'apps/Common/Webview/main',
  UserSetting: 'apps/RORezuvs/UserSetting/main',
  ClockIn: 'apps/ExchangeSystem/ClockIn/main',
  TermsAndConditions: 'apps/Statements/TermsandConditions/main',
  Privacy: 'apps/Statements/Privacy/main',
  RORezuvsPrivacy: 'apps/Statements/RORezuvsPrivacy/main',
  RORezuvsUserServiceAgreement: 'apps/Statements/RORezuvsUserServiceAgreement/main',
  PellinHome: 'apps/Pellin/Home/main',
  MossaProfile: 'apps/Ondra/Mossa/Profile/main',
  MossaCreate: 'apps/Ondra/Mossa/Create/main',
  MossaWebview: 'apps/Ondra/Mossa/Webview/main',
  MossaV2CloneBeing: 'apps/Ondra/Mossa_V2/CloneBeing/main',
  MossaV2CloneBeingBaseInfo: 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/main',
  MossaV2CloneBeingBaseInfoChangeAvatar: 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeAvatar/main',
  MossaV2CloneBeingBaseInfoChangeNickname: 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeNickname/main',
  MossaV2CloneBeingBaseInfoChangePrompt: 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangePrompt/main',
  MossaV2CloneBeingBaseInfoChangeGender: 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeGender/main',
  MossaV2CloneBeingBaseInfoChangeTags: 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeTags/main',
  MossaV2CloneBeingBaseInfoChangePrologue: 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangePrologue/main',
  MossaV2CloneBeingBaseInfoChangeLanguageStyle:
    'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeLanguageStyle/main',
  MossaV2CloneBeingBaseInfoChangeInterests: 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeInterests/main',
  MossaV2CloneBeingBaseInfoChangeOccupation: 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeOccupation/main',
  MossaV2CloneBeingVoiceFont: 'apps/Ondra/Mossa_V2/CloneBeing/VoiceFont/main',
  MossaV2CloneBeingVoiceFontChange: 'apps/Ondra/Mossa_V2/CloneBeing/VoiceFont/Change/main',
  MossaV2ChoosePhoto: 'apps/Ondra/Mossa_V2/CloneAvatarV2/ChoosePhoto/main',
  MossaV2CloneAavatar: 'apps/Ondra/Mossa_V2/CloneAvatarV2/FaceModels/main',
  MossaV2AwaitTip: 'apps/Ondra/Mossa_V2/AwaitTip/main',
} as const)

export type AppUrlKey = keyof typeof AppUrls

/** The path of a registry key, or `undefined` for a key that is not in the registry. */
export function getAppUrl(key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(AppUrls, key)
    ? (AppUrls as Record<string, string>)[key]
    : undefined
}

/** The top of the page stack, or `undefined` when no page is open. */
export function getCurrentPage(): PageInstance | undefined {
  try {
    const pages = app().runtime.pages.getCurrentPages()
    return pages.length ? pages[pages.length - 1] : undefined
  } catch {
    return undefined
  }
}

/** The page's route (its path without the leading "/"); "" when there is no page. */
export function getCurrentPageUrl(page?: PageInstance): string {
  const p = page ?? getCurrentPage()
  return p ? p.route : ''
}

/** The route followed by "?" and its arguments when there are any; "" when there is no page. */
export function getCurrentPageUrlWithArgs(page?: PageInstance): string {
  const p = page ?? getCurrentPage()
  if (!p) return ''
  const query = object2query(p.options)
  return query ? `${p.route}?${query}` : p.route
}

/** The page's argument record (empty when there is no page). */
export function getCurrentPageUrlArgs(page?: PageInstance): PageArgs {
  const p = page ?? getCurrentPage()
  return p?.options ?? {}
}

/** The current page's argument `name`; `undefined` when missing or empty. */
export function getCurrentPageArgsValue(name: string): string | undefined {
  const args = getCurrentPage()?.options
  if (!args) return undefined
  const value = args[name]
  return value === undefined || value === null || value === '' ? undefined : value
}

/** The registry key of a URL (case and arguments do not matter), or "unknown". */
export function parsePageName(url: string): string {
  let target = String(url ?? '')
  if (!target.startsWith('/')) target = `/${target}`
  target = target.toLowerCase()
  for (const [key, path] of Object.entries(AppUrls)) {
    const [pathPart, queryPart] = path.toLowerCase().split('?')
    if (!target.includes(pathPart)) continue
    if (queryPart === undefined) return key
    const segments = queryPart.split('&').filter((s) => s !== '')
    if (segments.every((segment) => occursAsParameter(target, segment))) return key
  }
  return 'unknown'
}

/** `segment` occurs in `url` followed by the end of the URL or by "&". */
function occursAsParameter(url: string, segment: string): boolean {
  let from = url.indexOf(segment)
  while (from >= 0) {
    const end = from + segment.length
    if (end === url.length || url[end] === '&') return true
    from = url.indexOf(segment, from + 1)
  }
  return false
}

/**
 * "key=value" pairs joined with "&", values URL-component encoded, keys as they are. A missing
 * value (undefined or null) is written as the empty text.
 */
export function object2query(record?: Record<string, unknown> | null): string {
  if (!record) return ''
  return Object.keys(record)
    .map((key) => {
      const value = record[key]
      const text = value === undefined || value === null ? '' : String(value)
      return `${key}=${encodeURIComponent(text)}`
    })
    .join('&')
}

function buildUrl(path: string, args?: Record<string, unknown> | null): string {
  let url = String(path ?? '')
  if (args !== undefined && args !== null) url = `${url}?${object2query(args)}`
  if (!url.startsWith('/')) url = `/${url}`
  return url
}

type Move = 'navigateTo' | 'redirectTo' | 'reLaunch'

function move(kind: Move, path: string, args?: Record<string, unknown> | null): void {
  try {
    const url = buildUrl(path, args)
    const services = app()
    services.RedirectLog(url)
    services.runtime.pages[kind](url)
  } catch (err) {
    // A move never fails its caller; a page that is not routed simply does not open.
    try {
      app().runtime.log('[navigation] move failed', kind, path, String(err))
    } catch {
      // no runtime: nothing to report to
    }
  }
}

/** Pushes the page on the stack. */
export function onAppClickNavigate(path: string, args?: Record<string, unknown> | null): void {
  move('navigateTo', path, args)
}

/** Replaces the current page. */
export function onAppClickRedirect(path: string, args?: Record<string, unknown> | null): void {
  move('redirectTo', path, args)
}

/** Closes every page and opens this one. */
export function onAppClickRelaunch(path: string, args?: Record<string, unknown> | null): void {
  move('reLaunch', path, args)
}

/** Completes after `ms` milliseconds. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/** "name:value;" for each entry, names unchanged, no spaces. */
export function inlineStyleConverter(record?: Record<string, unknown> | null): string {
  if (!record) return ''
  return Object.keys(record)
    .map((name) => `${name}:${String(record[name])};`)
    .join('')
}

/** "kebab-name: value;" for each entry (fontSize becomes font-size). */
export function styles(record?: Record<string, unknown> | null): string {
  if (!record) return ''
  return Object.keys(record)
    .map((name) => `${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}: ${String(record[name])};`)
    .join('')
}

/** Loading state of picture and sticker views. */
export enum RenderingStatus {
  Waiting = 0,
  Ready = 1,
  Error = 2,
}

/** State of the conversation input box. */
export enum InputBoxStatus {
  Active = 0,
  DisableAfterInput = 1,
  Disabled = 2,
  DisableWithUserQuery = 3,
}

/** A fresh globally unique id (impression ids, event ids, trace ids). */
export function newUniqueId(): string {
  const bytes = new Uint8Array(16)
  const source = (globalThis as { crypto?: { getRandomValues?(a: Uint8Array): Uint8Array } }).crypto
  if (source?.getRandomValues) {
    source.getRandomValues(bytes)
  } else {
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256)
  }
  bytes[6] = (bytes[6] & 0x0f) | 0x40
  bytes[8] = (bytes[8] & 0x3f) | 0x80
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}
