// What the simulator knows about the host, the mini-app's runs and what passed between them.
// Every panel reads and writes this one state; `window.__sim` shows it to tests.

import type { HostConfigReply } from '../src/common/wire/devPages'

/** The service's host configuration (`GET /__host/config`). */
export type HostConfig = HostConfigReply

/** A host event the app posted. */
export interface HostEventRecord {
  Name: string
  Meta: unknown
  json: string
  time: number
  /** What the host answered (undefined: no answer). */
  reply: string | undefined
  /** The run it came from (0: none). */
  run: number
}

/** One opening of the mini-app. */
export interface Run {
  n: number
  route: string
  args: string
  time: number
  /** Its list of events on screen, once drawn. */
  list: HTMLOListElement | null
}

export interface ChannelMessage {
  dir: 'host->app' | 'app->host'
  time: number
  message: unknown
}

/** A page and its arguments, as the frame was opened with them. */
export interface Opened {
  route: string
  args: string
}

export const state = {
  config: {
    demoAccountId: '',
    demoAccessKey: '',
    appId: '',
    platformId: '',
    appVersion: '',
    demoBeings: [],
    hostActions: {},
  } as HostConfig,
  events: [] as HostEventRecord[],
  runs: [] as Run[],
  /** Every message of the host channel, both directions, for debugging. */
  messages: [] as ChannelMessage[],
  /** Telemetry records from the local service's live feed. */
  telemetry: [] as Record<string, unknown>[],
  closed: false,
  ready: false,
  route: '',
  stack: [] as string[],
  /** What the frame was last opened with; null while the simulator shows its own start. */
  opened: null as Opened | null,
  frame: null as HTMLIFrameElement | null,
  phoneScale: 1,
}

/** The element of the simulator's page with this id (the page is fixed: a missing one is a fault). */
export function $<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id)
  if (!el) throw new Error(`The simulator page has no #${id}`)
  return el as T
}

/** The value of a form field of the page. */
export const field = (id: string): HTMLInputElement => $<HTMLInputElement>(id)
export const chooser = (id: string): HTMLSelectElement => $<HTMLSelectElement>(id)
