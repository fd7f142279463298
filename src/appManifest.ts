import type { AppManifest } from '@/platform/runtime'
import {
  DEV_PAGES,
  ENTRY_PAGE,
  MAX_PAGE_DEPTH,
  NETWORK_TIMEOUTS,
  ROUTED_PAGES,
  WINDOW_DEFAULTS,
} from '@/pages'
import type { Settings } from '@/common/appSettings'

/**
 * The application configuration as the runtime takes it when it is made (the browser start and
 * the tests' world hand it in): the routed pages, window defaults, depth limit, time-outs and the
 * mini-app id of the host-integrated build.
 */
export function appManifest(settings: Pick<Settings, 'appIdHostIntegrated'>): AppManifest {
  return {
    pages: [...ROUTED_PAGES, ...DEV_PAGES],
    entryPage: ENTRY_PAGE,
    windowDefaults: WINDOW_DEFAULTS,
    maxDepth: MAX_PAGE_DEPTH,
    timeouts: NETWORK_TIMEOUTS,
    appId: settings.appIdHostIntegrated,
  }
}
