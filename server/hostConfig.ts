import { HOST_DEFAULTS } from './settings'
import type { ServerSettings } from './settings'
import { DEMO_BEINGS } from './seed'
import type { DemoBeing } from './seed'
import { hostActionAddresses } from './routes/hostActions'

/** What `GET /__host/config` answers, and what the app's page carries in `#__host_config`. */
export interface HostConfigReply {
  demoAccountId: string
  demoAccessKey: string
  appId: string
  platformId: string
  appVersion: string
  demoBeings: DemoBeing[]
  hostActions: Record<string, string>
}

/** The demo setup the host simulator starts with and the built-in host uses. */
export function hostConfigOf(settings: ServerSettings): HostConfigReply {
  return {
    demoAccountId: settings.DEMO_ACCOUNT_ID,
    demoAccessKey: settings.DEMO_ACCESS_KEY,
    appId: HOST_DEFAULTS.appId,
    platformId: HOST_DEFAULTS.platformId,
    appVersion: HOST_DEFAULTS.appVersion,
    demoBeings: DEMO_BEINGS.map((b) => ({ ...b })),
    // The simulator reports here what the host did before it answered "paid" or "Y".
    hostActions: hostActionAddresses(),
  }
}
