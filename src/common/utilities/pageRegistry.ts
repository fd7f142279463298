import { PAGE_REGISTRY } from '@/pages'

/**
 * The page registry: page key to page path (no leading "/"), read from the route table in
 * `src/pages.ts`. Every path starts with "apps/" and ends with "/main", so no path is found inside
 * another and the rows' order never decides which key a URL names.
 */
export const AppUrls = PAGE_REGISTRY

export type AppUrlKey = keyof typeof AppUrls

/** The path of a registry key, or `undefined` for a key that is not in the registry. */
export function getAppUrl(key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(AppUrls, key)
    ? (AppUrls as Record<string, string>)[key]
    : undefined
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
