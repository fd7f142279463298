import type { Db } from './db'
import type { ServerSettings } from './settings'
import type { EventEmitter } from 'node:events'

/** What every route of the service shares: the database, the settings and the folders it serves. */
export interface ServiceContext {
  db: Db
  settings: ServerSettings
  /** Folder of the SQLite file and the stored uploads. */
  dataDir: string
  /** Stored uploads (named by the service). */
  uploadsDir: string
  /** Configuration documents served under /webapps/UXConfig/. */
  configDir: string
  /** Our own drawn assets served under /image/ZorvaneUX/assets/. */
  assetsDir: string
  /** Static documents served under /static/ and /h5-static/. */
  staticDir: string
  /** Word lists and other data files of the service's checks. */
  dataFilesDir: string
  /** Telemetry events as they are stored (event "event", payload the stored record). */
  telemetryFeed: EventEmitter
  /** Clock of the service; tests move it to expire sessions and time windows. */
  now(): number
}
