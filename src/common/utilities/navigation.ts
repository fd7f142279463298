/**
 * The navigation functions: each move is logged, then handed to the page framework. This module
 * also re-exports the registry, URL helpers, delay, style texts, chat enumerations and ids that
 * used to live here, so existing imports keep working.
 */
import type { Runtime } from '@/platform/runtime'
import { shellPart } from '@/common/base'
import type { NavigationService } from '@/common/context/services'
import type { TelemetryService } from '@/common/utilities/telemetry'
import { buildPageUrl } from '@/common/utilities/urls'

export { AppUrls, getAppUrl, parsePageName } from '@/common/utilities/pageRegistry'
export type { AppUrlKey } from '@/common/utilities/pageRegistry'
export { object2query, buildPageUrl, topPage, pageUrlWithArgs, pageArgsValue } from '@/common/utilities/urls'
export {
  getCurrentPage,
  getCurrentPageUrl,
  getCurrentPageUrlWithArgs,
  getCurrentPageUrlArgs,
  getCurrentPageArgsValue,
} from '@/common/utilities/currentPage'
export { delay } from '@/common/utilities/delay'
export { inlineStyleConverter, styles } from '@/common/utilities/styles'
export { RenderingStatus, InputBoxStatus } from '@/common/utilities/chatStatus'
export { newUniqueId } from '@/common/utilities/uniqueId'

export interface NavigationDeps {
  runtime: Pick<Runtime, 'pages' | 'log'>
  log: Pick<TelemetryService, 'RedirectLog'>
}

type Move = 'navigateTo' | 'redirectTo' | 'reLaunch'

/** The navigation functions over `runtime.pages`. A move never fails its caller. */
export function createNavigation(deps: NavigationDeps): NavigationService {
  const { runtime, log } = deps

  function move(kind: Move, path: string, args?: Record<string, unknown> | null): void {
    try {
      const url = buildPageUrl(path, args)
      log.RedirectLog(url)
      runtime.pages[kind](url)
    } catch (err) {
      // A page that is not routed simply does not open.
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

// -- Shorthands over the current start ----------------------------------------------------------

function onCurrent(run: (nav: NavigationService) => void): void {
  try {
    run(shellPart('navigation'))
  } catch {
    // no start: there is no page to move from
  }
}

/**
 * Pushes the page on the stack.
 * @deprecated Use `ctx.nav.navigateTo`.
 */
export function onAppClickNavigate(path: string, args?: Record<string, unknown> | null): void {
  onCurrent((nav) => nav.navigateTo(path, args))
}

/**
 * Replaces the current page.
 * @deprecated Use `ctx.nav.redirectTo`.
 */
export function onAppClickRedirect(path: string, args?: Record<string, unknown> | null): void {
  onCurrent((nav) => nav.redirectTo(path, args))
}

/**
 * Closes every page and opens this one.
 * @deprecated Use `ctx.nav.reLaunch`.
 */
export function onAppClickRelaunch(path: string, args?: Record<string, unknown> | null): void {
  onCurrent((nav) => nav.reLaunch(path, args))
}
