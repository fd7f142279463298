/**
 * A memory-runtime world for tests of the hub and the base-info page: the app started, service
 * replies by `mossa` action, root events recorded per page, global events and host events kept.
 */
import { vi } from 'vitest'
import type { PageInstance, RequestOptions, ResponseRecord, NetworkFailure } from '@/platform/runtime'
import { createTestRuntime } from '@/testing/runtime'
import type { MemoryRuntime } from '@/platform/memory'
import type { TestRuntimeOptions } from '@/testing/runtime'
import { startApp } from '@/common/startApp'
import type { AppServices } from '@/common/base'
import { GlobalEvents, RootEvents } from '@/common/events'
import type { GaiProfileData } from './being'

/** An envelope to answer with, a network failure, a pending call, or a function of the request. */
export type Reply =
  | Record<string, unknown>
  | 'fail'
  | 'pending'
  | ((o: RequestOptions) => ResponseRecord | NetworkFailure | Promise<ResponseRecord | NetworkFailure> | undefined)

export interface BeingWorld {
  rt: MemoryRuntime
  services: AppServices
  /** Replies by action name (`getaiprofile_v2`, …); change them at any time. */
  replies: Record<string, Reply>
  /** Root events of every page opened through `open`, by route, in order. */
  rootEvents: Array<{ route: string; event: string; arg: unknown }>
  globalEvents: Array<{ event: string; arg: unknown }>
  /** Opens `route` with the given logic; returns its state and its page. */
  open<S>(route: string, factory: (page: PageInstance) => S, query?: string): { state: S; page: PageInstance }
  toasts(route?: string): string[]
  /** Requests to `/d_api/mossa/<action>`. */
  calls(action: string): RequestOptions[]
  /** Bodies of those requests. */
  bodies(action: string): Array<Record<string, unknown>>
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

export function createBeingWorld(
  options: { runtime?: TestRuntimeOptions; config?: unknown; replies?: Record<string, Reply> } = {},
): BeingWorld {
  const rt = createTestRuntime(options.runtime)
  const services = startApp(rt)
  vi.spyOn(services, 'FetchConfigData').mockImplementation(async () => options.config)
  const replies: Record<string, Reply> = { ...options.replies }
  rt.net.respond((o) => {
    const m = /\/d_api\/mossa\/([a-z0-9_]+)/.exec(o.url)
    if (m && replies[m[1]] !== undefined) return answer(replies[m[1]], o)
    return { statusCode: 404, data: '', header: {} }
  })
  const globalEvents: BeingWorld['globalEvents'] = []
  for (const event of Object.values(GlobalEvents)) {
    rt.bus.on(event, (arg) => globalEvents.push({ event, arg }))
  }
  const rootEvents: BeingWorld['rootEvents'] = []
  const calls = (action: string): RequestOptions[] =>
    rt.net.requests.map((r) => r.options).filter((o) => new RegExp(`/d_api/mossa/${action}(\\?|$)`).test(o.url))
  return {
    rt,
    services,
    replies,
    rootEvents,
    globalEvents,
    open<S>(route: string, factory: (page: PageInstance) => S, query?: string) {
      let page: PageInstance | undefined
      rt.definePage(route, (p) => {
        page = p
        for (const event of Object.values(RootEvents)) {
          p.onRoot(event, (arg) => rootEvents.push({ route, event, arg }))
        }
        return factory(p)
      })
      rt.pages.navigateTo('/' + route + (query ? '?' + query : ''))
      if (!page) throw new Error(`${route} did not open`)
      return { state: rt.stateOf<S>(route), page }
    },
    toasts: (route?: string) =>
      rootEvents
        .filter((e) => e.event === RootEvents.showToast && (!route || e.route === route))
        .map((e) => String(e.arg)),
    calls,
    bodies: (action) =>
      calls(action).map((o) => (typeof o.data === 'string' ? JSON.parse(o.data) : o.data) as Record<string, unknown>),
  }
}

/** A successful profile reply; `data` replaces parts of a complete demo being. */
export function profileReply(data: Partial<GaiProfileData> = {}): Record<string, unknown> {
  const base: GaiProfileData = {
    aiInfo: {
      RORezuvInfo: {
        Nickname: '小明',
        Name: 'xiaoming',
        AvatarUrl: 'http://127.0.0.1:5170/image/a.png',
        Gender: 1,
        LastModifyTime: '2022-05-01T10:20:30',
        Birthday: '2000-03-07T00:00:00Z',
      },
      MossaAIInfo: {
        Prologue: '你好',
        Profile: {
          Mbti: 'INTJ',
          Occupation: '老师',
          Interests: '画画',
          LanguageStyle: ['温柔'],
          Catchphrase: '好的',
          Parentheses: true,
          Emoticon: false,
        },
        CreatedType: 1,
        Type: 1,
      },
    },
    tags: ['可爱'],
    promptInfo: { Prompt: '一个老师', PromptId: 'p1' },
    voiceFontsVersion: 2,
    voiceFonts: { Fonts: { F1: 0.5 }, Pitch: 1.2, Speed: 1.1, Tempo: 'fast' },
    FaceTaskStatus: 'Complete',
    FaceTaskCreateTime: '2023-01-02 10:00',
    FaceTaskId: 'task-1',
    Knowledge: 12,
  }
  return { Success: true, Data: { ...base, ...data }, Editable: true }
}

/** Lets pending promises and timers up to `ms` run. */
export async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
}
