import { HOST_DEFAULTS } from './settings'
import type { ServerSettings } from './settings'
import { DEMO_BEINGS } from './seed'
import type { HostConfigReply } from '../src/common/wire/devPages'
import { hostActionAddresses } from './routes/hostActions'

export type { HostConfigReply }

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
