/**
 * Opens a being editor on a fresh memory runtime for tests: a base-info page underneath (so a
 * "go back one page" is visible), the working copies in the global data, every root event and
 * global event recorded, and the sensitive-word check answered by a switchable reply.
 */
import { vi } from 'vitest'
import type { PageInstance, RequestOptions, ResponseRecord, NetworkFailure } from '@/platform/runtime'
import { createTestRuntime } from '@/testing/runtime'
import type { MemoryRuntime } from '@/platform/memory'
import type { TestRuntimeOptions } from '@/testing/runtime'
import { startApp } from '@/common/startApp'
import type { AppServices } from '@/common/base'
import { GlobalEvents, RootEvents } from '@/common/events'
import { emptyBaseInfo, emptyProfile, GlobalDataSlots } from '@/apps/Ondra/Mossa_V2/Shared/being'
import type { BeingBaseInfo, BeingProfile, BeingRecord } from '@/apps/Ondra/Mossa_V2/Shared/being'

export const BASE_INFO_ROUTE = 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/main'

/** A reply of `mossa/beingnameblock` (or a network failure, or a pending request). */
export type CheckReply = Record<string, unknown> | 'fail' | 'pending' | ((o: RequestOptions) => ResponseRecord | NetworkFailure | undefined)

export const PASS: CheckReply = { Success: true, Code: 0 }
export const BLOCKED: CheckReply = { Success: false, ErrorCode: 40102, Code: 1 }

export interface EditorHarness<S> {
  rt: MemoryRuntime
  services: AppServices
  state: S
  page: PageInstance
  baseInfo: BeingBaseInfo | undefined
  profile: BeingProfile | undefined
  /** Root events of the editor page, in order. */
  rootEvents: Array<{ event: string; arg: unknown }>
  /** Texts of "show_toast" / "error_toast" events. */
  toasts(): string[]
  errorToasts(): string[]
  /** Global events emitted, in order. */
  globalEvents: Array<{ event: string; arg: unknown }>
  /** Requests to `mossa/<action>`. */
  calls(action: string): RequestOptions[]
  /** The editor is still the top page. */
  isOpen(): boolean
  setCheck(reply: CheckReply): void
}

export interface OpenEditorOptions {
  query?: string
  baseInfo?: Partial<BeingBaseInfo> | null
  profile?: Partial<BeingProfile> | null
  being?: Partial<BeingRecord> | null
  runtime?: TestRuntimeOptions
  check?: CheckReply
  /** Other service replies by action. */
  replies?: Record<string, CheckReply>
  /** What `FetchConfigData` gives per page key; keys not listed never answer. */
  configData?: Record<string, unknown>
}

function answer(reply: CheckReply, o: RequestOptions): ResponseRecord | NetworkFailure | undefined {
  if (reply === 'fail') return { errMsg: 'request:fail' }
  if (reply === 'pending') return undefined
  if (typeof reply === 'function') return reply(o)
  return { statusCode: 200, data: reply, header: {} }
}

export function openEditor<S>(
  route: string,
  factory: (page: PageInstance) => S,
  options: OpenEditorOptions = {},
): EditorHarness<S> {
  const rt = createTestRuntime(options.runtime)
  const services = startApp(rt)
  // The configuration loader is not under test here: answer from `configData` or never.
  const configData = options.configData ?? {}
  vi.spyOn(services, 'FetchConfigData').mockImplementation((key: string) =>
    Object.prototype.hasOwnProperty.call(configData, key)
      ? Promise.resolve(configData[key])
      : new Promise(() => undefined),
  )
  const baseInfo = options.baseInfo === null ? undefined : { ...emptyBaseInfo(), ...options.baseInfo }
  const profile = options.profile === null ? undefined : { ...emptyProfile(), ...options.profile }
  if (baseInfo) rt.globalData[GlobalDataSlots.tmpBeingBseInfo] = baseInfo
  if (profile) rt.globalData[GlobalDataSlots.tmpBeingProfile] = profile
  if (options.being) rt.globalData[GlobalDataSlots.being] = options.being

  let check: CheckReply = options.check ?? PASS
  const replies = options.replies ?? {}
  rt.net.respond((o) => {
    const m = /\/d_api\/mossa\/([a-z0-9_]+)/.exec(o.url)
    if (m && m[1] === 'beingnameblock') return answer(check, o)
    if (m && replies[m[1]]) return answer(replies[m[1]], o)
    return { statusCode: 200, data: '', header: {} }
  })

  const globalEvents: Array<{ event: string; arg: unknown }> = []
  for (const event of Object.values(GlobalEvents)) {
    rt.bus.on(event, (arg) => globalEvents.push({ event, arg }))
  }

  rt.definePage(BASE_INFO_ROUTE, () => ({}))
  rt.pages.navigateTo('/' + BASE_INFO_ROUTE)
  const rootEvents: Array<{ event: string; arg: unknown }> = []
  let page: PageInstance | undefined
  rt.definePage(route, (p) => {
    page = p
    for (const event of Object.values(RootEvents)) p.onRoot(event, (arg) => rootEvents.push({ event, arg }))
    return factory(p)
  })
  rt.pages.navigateTo('/' + route + (options.query ? '?' + options.query : ''))
  if (!page) throw new Error(`${route} did not open`)
  const textsOf = (name: string): string[] =>
    rootEvents.filter((e) => e.event === name).map((e) => String(e.arg))

  return {
    rt,
    services,
    state: rt.stateOf<S>(route),
    page,
    baseInfo,
    profile,
    rootEvents,
    toasts: () => textsOf(RootEvents.showToast),
    errorToasts: () => textsOf(RootEvents.errorToast),
    globalEvents,
    calls: (action) =>
      rt.net.requests.map((r) => r.options).filter((o) => o.url.includes(`/d_api/mossa/${action}`)),
    isOpen: () => rt.topPage()?.route === route,
    setCheck: (reply) => void (check = reply),
  }
}

/** Lets pending promises and zero-delay timers run. */
export async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
}
