import { mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type { PageInstance } from '@/platform/runtime'
import { contextOfPage, providePageContext } from '@/common/context'
import type { PageContext } from '@/common/context'
import type { World } from './world'

export interface MountedPage {
  wrapper: VueWrapper
  page: PageInstance
  ctx: PageContext
}

/**
 * Opens `route` on the world's memory runtime with its view mounted the way the shell does it:
 * the view's setup registers the page's handlers, then load and show run. For view tests in a
 * DOM environment; unmount the wrapper at the end of the test. `attach` places the view in the
 * document (where focus moves can be checked).
 */
export function mountPage(
  route: string,
  view: Component,
  world: World,
  query?: string,
  options: { attach?: boolean } = {},
): MountedPage {
  let mounted: MountedPage | undefined
  world.rt.definePage(route, (page) => {
    const ctx = contextOfPage(page, world.services)
    const wrapper = mount(view, {
      global: { provide: providePageContext(ctx) },
      attachTo: options.attach ? document.body : undefined,
    })
    mounted = { wrapper, page, ctx }
  })
  world.rt.pages.navigateTo('/' + route + (query ? '?' + query : ''))
  if (!mounted) throw new Error(`${route} did not open`)
  return mounted
}
