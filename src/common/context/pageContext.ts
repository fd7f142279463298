import { effectScope, onScopeDispose } from 'vue'
import type { EffectScope } from 'vue'
import type { Off, PageArgs, PageInstance, Runtime } from '@/platform/runtime'
import type { GlobalEventMap, RootEventMap } from '@/common/eventMaps'
import type {
  ApiClient,
  AppServices,
  AppStorageService,
  HostBridgeService,
  NavigationService,
  OwnStorageService,
  TelemetryLog,
} from './services'
import { createNotices } from './notices'
import type { Notice, NoticeInput, PageNotices, ToastIcon } from './notices'

/** An event channel whose names and payloads come from an event map. */
export interface TypedBus<M> {
  emit<K extends keyof M & string>(...args: undefined extends M[K] ? [K, M[K]?] : [K, M[K]]): void
  /** Listens until the returned function is called or the page unloads. */
  on<K extends keyof M & string>(name: K, fn: (payload: M[K]) => void): Off
}

/** The loading indicator of the page. */
export interface PageLoading {
  show(data?: Record<string, unknown>): void
  hide(): void
}

/** A tap handler that ignores further taps while its first run is still going. */
export type Guarded<A extends unknown[], R> = ((...args: A) => Promise<R | undefined>) & {
  /** The guarded work is running. */
  readonly running: boolean
}

/**
 * Everything a page's logic (and every component below the page) works with: the page, its
 * lifecycle, the shared services, notices and loading as page state, typed events, and timers and
 * subscriptions that end when the page unloads.
 */
export interface PageContext {
  readonly page: PageInstance
  /** The page's arguments (the query it was opened with, values decoded). */
  readonly args: PageArgs
  readonly runtime: Runtime
  /** The deployment settings (hosts, ids, built-in addresses), frozen. */
  readonly settings: AppServices['settings']
  readonly api: ApiClient
  readonly storage: AppStorageService
  readonly ownStorage: OwnStorageService
  readonly log: TelemetryLog
  readonly nav: NavigationService
  /** Image uploads, with the session's cookie header. */
  readonly uploads: AppServices['uploads']
  /** The host's device services: the account, permissions, the system settings page. */
  readonly bridge: AppServices['bridge']
  /** Host events; listeners end with the page. */
  readonly host: HostBridgeService
  readonly config: AppServices['config']
  assets(path: string, bare?: boolean): string
  /** The workflow calls of a conversation. */
  readonly conversation: AppServices['conversation']

  onLoad(fn: (args: PageArgs) => void): void
  onShow(fn: () => void): void
  onReady(fn: () => void): void
  onHide(fn: () => void): void
  onUnload(fn: () => void): void
  onBackPress(fn: (from: 'backbutton' | 'navigateBack') => boolean | void): void
  onNavigationBarButtonTap(fn: () => void): void

  /** The global event bus; listeners end with the page. */
  readonly bus: TypedBus<GlobalEventMap>
  /** This page's root events (what components emit to the page's root). */
  readonly root: TypedBus<RootEventMap>
  /** Notices of the page (its `Toast` draws them). */
  readonly notice: Pick<PageNotices, 'show' | 'success' | 'warning' | 'error' | 'clean'>
  readonly loading: PageLoading
  /** The notice state itself, for the page's `Toast` view. */
  readonly notices: PageNotices

  /** Runs `fn` after `ms` unless cancelled or the page unloaded first. */
  later(ms: number, fn: () => void): () => void
  /** Runs `fn` every `ms` until cancelled or the page unloads. */
  every(ms: number, fn: () => void): () => void
  /** Resolves after `ms`; never resolves when the page unloads first. */
  sleep(ms: number): Promise<void>
  /** False once the page has unloaded: late replies then change nothing. */
  alive(): boolean
  /** Wraps a tap handler so that a second tap while the first still runs does nothing. */
  guard<A extends unknown[], R>(fn: (...args: A) => R | Promise<R>): Guarded<A, R>
  /** Runs `fn` inside the page's effect scope (computed values and watchers end with the page). */
  run<T>(fn: () => T): T
  /** Registers a teardown that runs when the page unloads. */
  dispose(fn: () => void): void
}

function typedBus<M>(
  channel: {
    emit(event: string, arg?: unknown): void
    on(event: string, fn: (arg?: unknown) => void): Off
  },
  track: (off: Off) => Off,
): TypedBus<M> {
  return {
    emit: ((name: string, payload?: unknown) => channel.emit(name, payload)) as TypedBus<M>['emit'],
    on: (name, fn) => track(channel.on(name, fn as (arg?: unknown) => void)),
  }
}

const contexts = new WeakMap<PageInstance, PageContext>()

/** A notice whose page left before its time was up, waiting for the next page that shows. */
interface HandedNotice {
  content: string
  icon?: Notice['icon']
  /** `Date.now()` at which its time is up. */
  until: number
}

/** One waiting notice per app (its runtime): only the latest leaving page's notice is passed on. */
const handedNotices = new WeakMap<object, HandedNotice>()

/**
 * The context of `page`, made on first use and kept for the page's life. Its effect scope stops
 * when the page unloads: every listener, timer and watcher made through it ends then.
 */
export function pageContextOf(page: PageInstance, services: AppServices): PageContext {
  const existing = contexts.get(page)
  if (existing) return existing
  const ctx = createPageContext(page, services)
  contexts.set(page, ctx)
  return ctx
}

function createPageContext(page: PageInstance, services: AppServices): PageContext {
  const scope: EffectScope = effectScope(true)
  let alive = true
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const intervals = new Set<ReturnType<typeof setInterval>>()
  const teardowns = new Set<() => void>()

  function dispose(fn: () => void): void {
    teardowns.add(fn)
  }

  /** Keeps an unsubscribe to run at unload; calling it early also forgets it. */
  function track(off: Off): Off {
    let done = false
    const once: Off = () => {
      if (done) return
      done = true
      teardowns.delete(once)
      off()
    }
    if (!alive) {
      once()
      return once
    }
    teardowns.add(once)
    return once
  }

  function later(ms: number, fn: () => void): () => void {
    if (!alive) return () => undefined
    const t = setTimeout(() => {
      timers.delete(t)
      if (alive) fn()
    }, ms)
    timers.add(t)
    return () => {
      clearTimeout(t)
      timers.delete(t)
    }
  }

  function every(ms: number, fn: () => void): () => void {
    if (!alive) return () => undefined
    const t = setInterval(() => {
      if (alive) fn()
    }, ms)
    intervals.add(t)
    return () => {
      clearInterval(t)
      intervals.delete(t)
    }
  }

  const notices = createNotices(later)
  const root = typedBus<RootEventMap>(
    { emit: (event, arg) => page.emitRoot(event, arg), on: (event, fn) => page.onRoot(event, fn) },
    track,
  )

  // The page's root events write the page's notices from the start, so a notice emitted before
  // the `Toast` view mounts is shown as soon as it does.
  root.on('show_toast', (input: NoticeInput) => notices.show(input))
  root.on('success_toast', (input) => notices.success(input))
  root.on('warning_toast', (input) => notices.warning(input))
  root.on('error_toast', (input) => notices.error(input))
  root.on('clean_toast', () => notices.clean())
  root.on('show_loading', (data) => notices.showLoading(data))
  root.on('hide_loading', () => notices.hideLoading())

  // What the user must read is not thrown away with its page: a notice still on when the page
  // leaves (back, redirect, relaunch), or shown by a page already gone, is shown by the page that
  // shows next (the uncovered or the replacing one) for the rest of its time.
  function passOn(): void {
    const left = notices.leftover()
    if (!left) return
    handedNotices.set(services.runtime, {
      content: left.notice.content,
      icon: left.notice.icon,
      until: Date.now() + left.remaining,
    })
  }
  page.onShow(() => {
    const handed = handedNotices.get(services.runtime)
    if (!handed) return
    handedNotices.delete(services.runtime)
    const remaining = handed.until - Date.now()
    if (remaining > 0) notices.show({ content: handed.content, duration: remaining }, handed.icon)
  })
  const noticeOf =
    (show: (input: NoticeInput, icon?: ToastIcon) => void) =>
    (input: NoticeInput, icon?: ToastIcon): void => {
      show(input, icon)
      if (!alive) passOn()
    }

  function stop(): void {
    if (!alive) return
    passOn()
    alive = false
    for (const t of timers) clearTimeout(t)
    timers.clear()
    for (const t of intervals) clearInterval(t)
    intervals.clear()
    for (const fn of [...teardowns]) {
      try {
        fn()
      } catch (err) {
        services.runtime.log('[page] teardown failed', String(err))
      }
    }
    teardowns.clear()
    scope.stop()
  }
  page.onUnload(stop)
  scope.run(() => onScopeDispose(stop))

  const host: HostBridgeService = {
    post: (name, meta, reply) => services.host.post(name, meta, reply),
    on: (name, fn) => track(services.host.on(name, fn)),
  }

  const ctx: PageContext = {
    page,
    args: page.options,
    runtime: services.runtime,
    settings: services.settings,
    api: services.api,
    storage: services.storage,
    ownStorage: services.ownStorage,
    log: services.log,
    nav: services.nav,
    uploads: services.uploads,
    bridge: services.bridge,
    host,
    config: services.config,
    assets: (path, bare) => services.assets(path, bare),
    conversation: services.conversation,

    onLoad: (fn) => page.onLoad(fn),
    onShow: (fn) => page.onShow(fn),
    onReady: (fn) => page.onReady(fn),
    onHide: (fn) => page.onHide(fn),
    onUnload: (fn) => page.onUnload(fn),
    onBackPress: (fn) => page.onBackPress(fn),
    onNavigationBarButtonTap: (fn) => page.onNavigationBarButtonTap(fn),

    bus: typedBus<GlobalEventMap>(services.runtime.bus, track),
    root,
    notice: {
      show: noticeOf((input, icon) => notices.show(input, icon)),
      success: noticeOf((input) => notices.success(input)),
      warning: noticeOf((input) => notices.warning(input)),
      error: noticeOf((input) => notices.error(input)),
      clean: () => notices.clean(),
    },
    loading: {
      show: (data) => notices.showLoading(data),
      hide: () => notices.hideLoading(),
    },
    notices,

    later,
    every,
    sleep: (ms) => new Promise<void>((resolve) => void later(ms, resolve)),
    alive: () => alive,
    guard<A extends unknown[], R>(fn: (...args: A) => R | Promise<R>): Guarded<A, R> {
      let running = false
      const guarded = (async (...args: A): Promise<R | undefined> => {
        if (running || !alive) return undefined
        running = true
        try {
          return await fn(...args)
        } finally {
          running = false
        }
      }) as Guarded<A, R>
      Object.defineProperty(guarded, 'running', { get: () => running })
      return guarded
    },
    run: <T>(fn: () => T): T => scope.run(fn) as T,
    dispose,
  }
  return ctx
}
