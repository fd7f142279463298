/**
 * The current start's page stack, for code that has neither a page context nor a runtime. Code
 * with a page context reads `ctx.page`; code with a runtime uses `topPage(runtime.pages)` and the
 * helpers of `urls.ts`.
 */
import type { PageInstance } from '@/platform/runtime'
import { shellPart } from '@/common/base'
import { pageUrlWithArgs, topPage } from '@/common/utilities/urls'

function currentPage(): PageInstance | undefined {
  try {
    return topPage(shellPart('runtime').pages)
  } catch {
    return undefined
  }
}

/**
 * The route followed by "?" and its arguments when there are any; "" when there is no page.
 * @deprecated Use `pageUrlWithArgs(ctx.page)`.
 */
export function getCurrentPageUrlWithArgs(page?: PageInstance): string {
  return pageUrlWithArgs(page ?? currentPage())
}
