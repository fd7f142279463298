/**
 * A memory-runtime world for page tests: the app started on a fresh memory runtime, service
 * replies by endpoint, configuration by page key, and every notice, global event and host event
 * recorded.
 */
import { isConfigEntry } from '@/common/wire/config'
import type { ConfigKey } from '@/common/wire/config'
import { vi } from 'vitest'
import type { NetworkFailure, RequestOptions, ResponseRecord } from '@/platform/runtime'
import type { MemoryRuntime } from '@/platform/memory'
import { createTestRuntime, testSettings } from './runtime'
import type { Settings } from '@/common/appSettings'
import type { TestRuntimeOptions } from './runtime'
import { createAppServices } from '@/common/context'
import type { AppServices } from '@/common/context'
import type { GlobalEventMap } from '@/common/eventMaps'

/** An envelope to answer with, a network failure, a pending call, or a function of the request. */
export type Reply =
  | Record<string, unknown>
  | 'fail'
  | 'pending'
  | ((
      o: RequestOptions,
    ) => ResponseRecord | NetworkFailure | Promise<ResponseRecord | NetworkFailure> | undefined)

export interface WorldOptions {
  runtime?: TestRuntimeOptions
  /** Settings of this world over the build's (hosts, ids, the configuration wait). */
  settings?: Partial<Settings>
  /**
   * Replies by endpoint ("mossa/getaiprofile_v2" for `/d_api/mossa/getaiprofile_v2`) or by path
   * ("/s_api/game/getresponse"). Requests nobody answers get a 404.
   */
  replies?: Record<string, Reply>
  /** What the configuration gives per page key; keys not listed never answer. */
  config?: Record<string, unknown>
  /** Global data slots placed before any page opens. */
  globalData?: Record<string, unknown>
}

export interface World {
  rt: MemoryRuntime
  services: AppServices
  /** Replies by endpoint or path; change them at any time. */
  replies: Record<string, Reply>
  /** Configuration by page key; change it at any time. */
  config: Record<string, unknown>
  /** Every notice shown on any page, in order. */
  notices: Array<{ route: string; content: string; icon?: string }>
  globalEvents: Array<{ event: keyof GlobalEventMap; arg: unknown }>
  /** Notice texts, of one route or of all. */
  toasts(route?: string): string[]
  /** Requests to an endpoint or path. */
  calls(endpoint: string): RequestOptions[]
  /** JSON bodies of those requests. */
  bodies(endpoint: string): Array<Record<string, unknown>>
  /** Host events the app posted with this name. */
  hostEvents(name: string): Array<{ Name: string; Meta?: unknown }>
}

function answer(
  reply: Reply,
  o: RequestOptions,
): ResponseRecord | NetworkFailure | Promise<ResponseRecord | NetworkFailure> | undefined {
  if (reply === 'fail') return { errMsg: 'request:fail' }
  if (reply === 'pending') return undefined
  if (typeof reply === 'function') return reply(o)
  return { statusCode: 200, data: reply, header: {} }
}

/** The endpoint name or path a request URL is answered under. */
function keysOf(url: string): string[] {
  const path = url.replace(/^[a-z]+:\/\/[^/]+/i, '').split('?')[0]
  const api = /^\/d_api\/(.+)$/.exec(path)
  return api ? [api[1], path] : [path]
}

const GLOBAL_EVENTS: Array<keyof GlobalEventMap> = [
  'update_main_clone_page',
  'baseinfo_changed',
  'profile_changed',
  'vf2_update',
]

export function createWorld(options: WorldOptions = {}): World {
  const rt = createTestRuntime(options.runtime)
  const started = createAppServices(rt, { settings: testSettings(options.settings) })
  const config: Record<string, unknown> = { ...options.config }
  // The configuration loader has tests of its own: pages get what the world says, or never.
  const services: AppServices = {
    ...started,
    config: <K extends ConfigKey>(key: K) => {
      if (!Object.prototype.hasOwnProperty.call(config, key)) return new Promise(() => undefined)
      const content = config[key]
      return Promise.resolve(isConfigEntry<K>(content) ? content : undefined)
    },
  }
  Object.assign(rt.globalData, options.globalData)
  const replies: Record<string, Reply> = { ...options.replies }
  rt.net.respond((o) => {
    for (const key of keysOf(o.url)) if (replies[key] !== undefined) return answer(replies[key], o)
    return { statusCode: 404, data: '', header: {} }
  })
  const globalEvents: World['globalEvents'] = []
  for (const event of GLOBAL_EVENTS) rt.bus.on(event, (arg) => globalEvents.push({ event, arg }))
  const calls = (endpoint: string): RequestOptions[] =>
    rt.net.requests.map((r) => r.options).filter((o) => keysOf(o.url).includes(endpoint))
  return {
    rt,
    services,
    replies,
    config,
    notices: [],
    globalEvents,
    toasts(route) {
      return this.notices.filter((n) => !route || n.route === route).map((n) => n.content)
    },
    calls,
    bodies: (endpoint) =>
      calls(endpoint).map(
        (o) => (typeof o.data === 'string' ? JSON.parse(o.data) : o.data) as Record<string, unknown>,
      ),
    hostEvents: (name) =>
      rt.host.posted.map((p) => p.event as { Name: string; Meta?: unknown }).filter((e) => e.Name === name),
  }
}

/** Lets pending promises and timers up to `ms` run (fake timers). */
export async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
}
