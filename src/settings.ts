/**
 * Deployment settings of the mini-app. Every host, id and built-in address lives here, read from
 * VITE_* variables at build time. Hosts left unset point at the local service: the start makes
 * the settings with the origin the app was served from, so a service started on any port serves a
 * build made once. Only the start imports this module; everything else gets `ctx.settings`.
 */

import type { Settings } from '@/common/appSettings'

export type { Settings }

const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string> }).env ?? {}

const LOCAL = 'http://127.0.0.1:5170'

function fromEnv(name: string, fallback: string): string {
  const v = env[`VITE_${name}`]
  return v === undefined || v === '' ? fallback : v
}

/** Host settings that follow the local service's origin unless they were set explicitly. */
const HOST_KEYS = [
  ['serviceApiHost', 'SERVICE_API_HOST'],
  ['legacyConversationHost', 'LEGACY_CONVERSATION_HOST'],
  ['telemetryHost', 'TELEMETRY_HOST'],
  ['configContentHost', 'CONFIG_CONTENT_HOST'],
  ['imageHost', 'IMAGE_HOST'],
  ['blobHost', 'BLOB_HOST'],
  ['uploadHost', 'UPLOAD_HOST'],
  ['staticPageHost', 'STATIC_PAGE_HOST'],
] as const

/**
 * The settings of this build, with every host that was not set at build time pointed at `origin`
 * (the local service the app was served from; without it, the local service's default address).
 * The record is frozen: nothing changes it once the start knows the service's origin.
 */
export function createSettings(origin?: string): Readonly<Settings> {
  const settings: Settings = {
    serviceApiHost: fromEnv('SERVICE_API_HOST', LOCAL),
    legacyConversationHost: fromEnv('LEGACY_CONVERSATION_HOST', LOCAL),
    telemetryHost: fromEnv('TELEMETRY_HOST', LOCAL),
    configContentHost: fromEnv('CONFIG_CONTENT_HOST', LOCAL),
    configEnvironment: fromEnv('CONFIG_ENVIRONMENT', 'prod'),
    configListPath: fromEnv('CONFIG_LIST_PATH', '/ZorvanePellin/MPConfigList.yaml'),
    imageHost: fromEnv('IMAGE_HOST', LOCAL),
    blobHost: fromEnv('BLOB_HOST', LOCAL),
    uploadHost: fromEnv('UPLOAD_HOST', LOCAL),
    staticPageHost: fromEnv('STATIC_PAGE_HOST', LOCAL),
    nativeRouteHost: fromEnv('NATIVE_ROUTE_HOST', 'ondra'),
    vCertificationUrl: fromEnv('V_CERTIFICATION_URL', `${LOCAL}/static/vcert/index.html`),
    appIdHostIntegrated: fromEnv('APPID_HOST_INTEGRATED', '__UNI__ONDRA01'),
    appIdPellin: fromEnv('APPID_PELLIN', '__UNI__PELLIN1'),
    appIdDevelopment: fromEnv('APPID_DEVELOPMENT', '__UNI__DEVTOOLS'),
    devAccountUUId: fromEnv('DEV_ACCOUNT_UUID', ''),
    devAccessKey: fromEnv('DEV_ACCESS_KEY', ''),
    devPlatformId: fromEnv('DEV_PLATFORM_ID', ''),
    // Longer than one request time-out (30000 ms): the list and then the page's file may each take
    // nearly that long on a slow content host and still answer in time, then one 1000 ms poll.
    configFetchTimeoutMs: Number(fromEnv('CONFIG_FETCH_TIMEOUT_MS', '61000')),
    redPacketPageUrl: fromEnv('RED_PACKET_PAGE_URL', 'https://redpacket.invalid/open'),
  }
  if (origin) {
    for (const [key, name] of HOST_KEYS) {
      if (!env[`VITE_${name}`]) settings[key] = origin
    }
    if (!env.VITE_V_CERTIFICATION_URL) settings.vCertificationUrl = `${origin}/static/vcert/index.html`
  }
  return Object.freeze(settings)
}
