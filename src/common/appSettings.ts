/**
 * The deployment settings as the app's services and pages read them (`ctx.settings`). The start
 * makes them once, from the build's VITE_* variables and the service's origin (`src/settings.ts`),
 * and hands them to the start sequence frozen.
 */

export interface Settings {
  /** Service API host (`/d_api/…`, `/x_api/…`, `/s_api/…`). */
  serviceApiHost: string
  /** Legacy conversation host (`/api/textgame/…`, `/api/audio/…`). */
  legacyConversationHost: string
  /** Telemetry host (`/c`, `/i`, `/r`, `/s`, `/e`, `/ev`, `/cev`). */
  telemetryHost: string
  /** Configuration content host (`/webapps/UXConfig/…`). */
  configContentHost: string
  /** Environment word of configuration addresses ("prod"; "int" for integration). */
  configEnvironment: string
  /** Path of this mini-app's configuration list on the content host. */
  configListPath: string
  /** Media hosts: pictures, other files, uploads. */
  imageHost: string
  blobHost: string
  uploadHost: string
  /** Static-page host (face rules and other documents). */
  staticPageHost: string
  /** Route host of the native app's deep links ("native://<host>/…"). */
  nativeRouteHost: string
  /** Built-in V-certification address, used when the remote configuration has none. */
  vCertificationUrl: string
  /** Mini-app ids of the builds. */
  appIdHostIntegrated: string
  appIdPellin: string
  appIdDevelopment: string
  /** Development credentials (used instead of the host's preferences on Android dev builds). */
  devAccountUUId: string
  devAccessKey: string
  devPlatformId: string
  /** Longest wait of `FetchConfigData` before its caller gets nothing, in milliseconds. */
  configFetchTimeoutMs: number
  /** Address of the messaging platform's red-packet page: a card naming it opens the platform's display. */
  redPacketPageUrl: string
}
