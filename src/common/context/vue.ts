import { inject } from 'vue'
import type { App, InjectionKey } from 'vue'
import { PAGE_KEY } from '@/platform/vue'
import type { PageInstance } from '@/platform/runtime'
import type { AppServices } from './services'
import { pageContextOf } from './pageContext'
import type { PageContext } from './pageContext'

/** The shared services, provided once to the whole app by the start. */
export const SERVICES_KEY: InjectionKey<AppServices> = Symbol('services')

/** A page context provided directly (view tests, or a component tree mounted on its own). */
export const PAGE_CONTEXT_KEY: InjectionKey<PageContext> = Symbol('page-context')

/** Makes `services` reachable from every page of `app`. */
export function installServices(app: App, services: AppServices): void {
  app.provide(SERVICES_KEY, services)
}

/**
 * The context of the page the calling view or component belongs to. The page's view and every
 * component below it get the same object. Throws outside a page.
 */
export function usePageContext(): PageContext {
  const direct = inject(PAGE_CONTEXT_KEY, undefined)
  if (direct) return direct
  const page = inject(PAGE_KEY, undefined)
  const services = inject(SERVICES_KEY, undefined)
  if (!page || !services) throw new Error('usePageContext() called outside a page')
  return pageContextOf(page, services)
}

/** The context of `page` outside a component (a page opened by the memory runtime in tests). */
export function contextOfPage(page: PageInstance, services: AppServices): PageContext {
  return pageContextOf(page, services)
}

/**
 * Mount options that place a view inside `ctx`, for view tests:
 * `mount(View, { global: { provide: providePageContext(ctx) } })`.
 */
export function providePageContext(ctx: PageContext): Record<symbol, unknown> {
  return { [PAGE_CONTEXT_KEY as symbol]: ctx, [PAGE_KEY as symbol]: ctx.page }
}
