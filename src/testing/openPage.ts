import { watch } from 'vue'
import type { PageInstance } from '@/platform/runtime'
import { contextOfPage } from '@/common/context'
import type { PageContext } from '@/common/context'
import type { World } from './world'
import { PAGE_LOGIC } from './pageLogic'
import type { PageRoute } from './pageLogic'

export interface OpenedPage<S> {
  state: S
  page: PageInstance
  ctx: PageContext
}

/**
 * Opens a routed page with its own logic on the world's memory runtime, as the framework would:
 * the logic registers its handlers, then load and show run. `query` is the page's argument text.
 */
export function openPage<R extends PageRoute>(
  route: R,
  world: World,
  query?: string,
): OpenedPage<ReturnType<(typeof PAGE_LOGIC)[R]>> {
  type S = ReturnType<(typeof PAGE_LOGIC)[R]>
  const logic = PAGE_LOGIC[route] as (ctx: PageContext) => S
  let opened: { page: PageInstance; ctx: PageContext } | undefined
  world.rt.definePage(route, (page) => {
    const ctx = contextOfPage(page, world.services)
    // Every notice of the page is recorded, whoever shows it.
    ctx.run(() =>
      watch(
        ctx.notices.notices,
        (list) => {
          for (const n of list) world.notices.push({ route, content: n.content, icon: n.icon })
        },
        { flush: 'sync' },
      ),
    )
    opened = { page, ctx }
    return ctx.run(() => logic(ctx))
  })
  world.rt.pages.navigateTo('/' + route + (query ? '?' + query : ''))
  if (!opened) throw new Error(`${route} did not open`)
  return { state: world.rt.stateOf<S>(route), ...opened }
}
