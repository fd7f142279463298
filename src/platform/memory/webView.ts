import type { WebViewService } from '@/platform/runtime'

export interface MemoryWebView extends WebViewService {
  /** Addresses (by prefix) that cannot be reached; every other one answers. */
  unreachable: string[]
  probes: string[]
}

/** A web view probe that answers at the next turn from the test's list of unreachable addresses. */
export function createMemoryWebView(): MemoryWebView {
  const web: MemoryWebView = {
    unreachable: [],
    probes: [],
    async reachable(url) {
      web.probes.push(url)
      await Promise.resolve()
      return !web.unreachable.some((prefix) => url.startsWith(prefix))
    },
  }
  return web
}
