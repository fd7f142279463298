/**
 * Readers of the current start's page stack. Code with a page context reads `ctx.page`; code with
 * a runtime uses `topPage(runtime.pages)` and the helpers of `urls.ts`.
 */
import type { PageArgs, PageInstance } from '@/platform/runtime'
import { shellPart } from '@/common/base'
import { pageArgsValue, pageUrlWithArgs, topPage } from '@/common/utilities/urls'

/**
 * The top of the page stack, or `undefined` when no page is open.
 * @deprecated Use `ctx.page`, or `topPage(runtime.pages)`.
 */
export function getCurrentPage(): PageInstance | undefined {
  try {
    return topPage(shellPart('runtime').pages)
  } catch {
    return undefined
  }
}

/**
 * The page's route (its path without the leading "/"); "" when there is no page.
 * @deprecated Use `ctx.page.route`.
 */
export function getCurrentPageUrl(page?: PageInstance): string {
  const p = page ?? getCurrentPage()
  return p ? p.route : ''
}

/**
 * The route followed by "?" and its arguments when there are any; "" when there is no page.
 * @deprecated Use `pageUrlWithArgs(ctx.page)`.
 */
export function getCurrentPageUrlWithArgs(page?: PageInstance): string {
  return pageUrlWithArgs(page ?? getCurrentPage())
}

/**
 * The page's argument record (empty when there is no page).
 * @deprecated Use `ctx.args`.
 */
export function getCurrentPageUrlArgs(page?: PageInstance): PageArgs {
  const p = page ?? getCurrentPage()
  return p?.options ?? {}
}

/**
 * The current page's argument `name`; `undefined` when missing or empty.
 * @deprecated Use `pageArgsValue(ctx.page, name)`.
 */
export function getCurrentPageArgsValue(name: string): string | undefined {
  return pageArgsValue(getCurrentPage(), name)
}
