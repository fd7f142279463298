import { inject } from 'vue'
import type { InjectionKey } from 'vue'
import type { PageInstance } from '@/platform/runtime'

/** The open page a view belongs to; the shell provides it around every page view. */
export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

/** The page of the calling view or component; throws outside a page. */
export function usePage(): PageInstance {
  const page = inject(PAGE_KEY, undefined)
  if (!page) throw new Error('usePage() called outside a page view')
  return page
}

/**
 * Mount options that place a view inside `page`, for view tests:
 * `mount(View, { global: { provide: providePage(page) } })`.
 */
export function providePage(page: PageInstance): Record<symbol, PageInstance> {
  return { [PAGE_KEY as symbol]: page }
}
