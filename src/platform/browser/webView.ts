import type { WebViewService } from '@/platform/runtime'

/**
 * The browser's web view probe: an opaque request (no cookies, no referrer) settles when the
 * address answers and fails when it cannot be reached, without reading anything of the reply.
 */
export function createBrowserWebView(): WebViewService {
  return {
    async reachable(url, timeoutMs) {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), timeoutMs)
      try {
        await fetch(url, {
          mode: 'no-cors',
          credentials: 'omit',
          referrerPolicy: 'no-referrer',
          cache: 'no-store',
          signal: controller.signal,
        })
        return true
      } catch {
        return false
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
