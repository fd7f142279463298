/**
 * The navigation functions: each move is logged, then handed to the page framework.
 */
import type { Runtime } from '@/platform/runtime'
import type { NavigationService } from '@/common/context/services'
import type { TelemetryService } from '@/common/utilities/telemetry'
import { buildPageUrl } from '@/common/utilities/urls'

export interface NavigationDeps {
  runtime: Pick<Runtime, 'pages' | 'log' | 'ui'>
  log: Pick<TelemetryService, 'RedirectLog' | 'ErrorLog'>
}

/** What a tap on a page this build does not have says, instead of nothing happening. */
export const UNROUTED_NOTICE = '该功能尚未开放'
const UNROUTED_NOTICE_MS = 2000

type Move = 'navigateTo' | 'redirectTo' | 'reLaunch'

/**
 * The navigation functions over `runtime.pages`. A move never fails its caller. A move to a page
 * that is not routed in this build opens nothing: it is reported as an error and the user reads
 * that the feature is not open yet, so a tap is never dead.
 */
export function createNavigation(deps: NavigationDeps): NavigationService {
  const { runtime, log } = deps

  function unrouted(kind: Move, url: string): void {
    log.ErrorLog(null, `navigation_unrouted:${kind}:${url}`)
    runtime.ui.showToast({ title: UNROUTED_NOTICE, icon: 'none', duration: UNROUTED_NOTICE_MS })
  }

  function move(kind: Move, path: string, args?: Record<string, unknown> | null): void {
    try {
      const url = buildPageUrl(path, args)
      log.RedirectLog(url)
      if (!runtime.pages.isRouted(url.split('?')[0] ?? '')) {
        unrouted(kind, url)
        return
      }
      runtime.pages[kind](url)
    } catch (err) {
      try {
        runtime.log('[navigation] move failed', kind, path, String(err))
      } catch {
        // nothing to report to
      }
    }
  }

  return {
    navigateTo: (path, args) => move('navigateTo', path, args),
    redirectTo: (path, args) => move('redirectTo', path, args),
    reLaunch: (path, args) => move('reLaunch', path, args),
    navigateBack(delta) {
      try {
        runtime.pages.navigateBack(delta)
      } catch (err) {
        runtime.log('[navigation] back failed', String(err))
      }
    },
  }
}
