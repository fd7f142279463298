import type { PageArgs, PageFramework, PageInstance } from '@/platform/runtime'

/** The text with every lone surrogate (it has no UTF-8 form) replaced by U+FFFD, as URL writers do. */
export function wellFormed(textValue: string): string {
  let out = ''
  for (let i = 0; i < textValue.length; i++) {
    const code = textValue.charCodeAt(i)
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = textValue.charCodeAt(i + 1)
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += textValue[i] + textValue[i + 1]
        i++
      } else {
        out += '\uFFFD'
      }
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      out += '\uFFFD'
    } else {
      out += textValue[i]
    }
  }
  return out
}

/** A text as a URL component; never throws. */
export function encodeQueryValue(textValue: string): string {
  try {
    return encodeURIComponent(textValue)
  } catch {
    return encodeURIComponent(wellFormed(textValue))
  }
}

function valueText(value: unknown): string {
  if (value === undefined || value === null) return ''
  try {
    return String(value)
  } catch {
    // a symbol, or a record whose text conversion throws
    return ''
  }
}

/**
 * "key=value" pairs joined with "&", values URL-component encoded, keys as they are. A missing
 * value (undefined or null) is written as the empty text. Never throws: a value that has no text
 * is written empty, a lone surrogate as U+FFFD.
 */
export function object2query(record?: object | null): string {
  if (!record || typeof record !== 'object') return ''
  return Object.entries(record)
    .map(([key, value]) => `${key}=${encodeQueryValue(valueText(value))}`)
    .join('&')
}

/** A page path with its arguments as the navigation functions write it: one leading "/", "?" when there are arguments. */
export function buildPageUrl(path: string, args?: Record<string, unknown> | null): string {
  let url = String(path ?? '')
  if (args !== undefined && args !== null) url = `${url}?${object2query(args)}`
  if (!url.startsWith('/')) url = `/${url}`
  return url
}

/** The top of a page stack, or `undefined` when no page is open. */
export function topPage(pages: Pick<PageFramework, 'getCurrentPages'>): PageInstance | undefined {
  try {
    const stack = pages.getCurrentPages()
    return stack.length ? stack[stack.length - 1] : undefined
  } catch {
    return undefined
  }
}

/** The route followed by "?" and its arguments when there are any; "" without a page. */
export function pageUrlWithArgs(page: PageInstance | undefined): string {
  if (!page) return ''
  const query = object2query(page.options)
  return query ? `${page.route}?${query}` : page.route
}

/** A page's argument `name`; `undefined` when missing or empty (or without a page). */
export function pageArgsValue(page: PageInstance | undefined, name: string): string | undefined {
  const args: PageArgs | undefined = page?.options
  if (!args) return undefined
  const value = args[name]
  return value === undefined || value === null || value === '' ? undefined : value
}
