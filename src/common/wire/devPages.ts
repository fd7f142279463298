/**
 * What the local service's developer pages answer: the demo setup the host simulator and the
 * app's page start with, and the telemetry list the simulator and the browser journeys read.
 * The service builds these replies and the simulator reads them, so both take the shapes from here.
 */

export type DemoBeingKind = 'self' | 'other' | 'vip' | 'foreign'

/** A seeded demo being, as the simulator's quick links name it. */
export interface DemoBeing {
  vtid: string
  name: string
  kind: DemoBeingKind
}

/** What `GET /__host/config` answers, and what the app's page carries in `#__host_config`. */
export interface HostConfigReply {
  demoAccountId: string
  demoAccessKey: string
  appId: string
  platformId: string
  appVersion: string
  demoBeings: DemoBeing[]
  /** Where the host records what it did before it answers "paid" or "Y", by event name. */
  hostActions: Record<string, string>
}

/** One received telemetry event, as `GET /__telemetry` lists it and its stream sends it. */
export interface TelemetryRecord {
  id: number
  at: number
  method: string
  path: string
  pageName: string | null
  tid: string | null
  eid: string | null
  fields: Record<string, unknown>
  body: string | null
}
