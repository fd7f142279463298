/*
 * Assembles a runtime from in-memory services and ties pages to their state through two maps:
 * factories by route, and factory results by page id. A test registers a factory with
 * `definePage`; when the page stack attaches a page, the factory runs and its result is kept, and
 * `stateOf` finds it again through the pages still open. Factories are looked up at attach time,
 * so a route has to be defined before it is opened. The maps, logs and services are made anew on
 * each call, so tests with their own runtime do not share them.
 */
import { parseAllDocuments } from 'yaml'
import { createEventBus } from '@/platform/core/eventBus'
import { createPageStack } from '@/platform/core/pageStack'
import type { AppManifest, PageInstance, Runtime, SystemInfo } from '@/platform/runtime'
import { createMemoryHost } from './host'
import type { MemoryHost, MemoryHostOptions } from './host'
import { createMemoryMedia } from './media'
import type { MemoryMedia } from './media'
import { createMemoryNetwork } from './network'
import type { MemoryNetwork } from './network'
import { createMemoryWebView } from './webView'
import type { MemoryWebView } from './webView'
import { createMemoryPermissions } from './permissions'
import type { MemoryPermissions } from './permissions'
import { createMemoryStorage } from './storage'
import type { MemoryStorage } from './storage'
import { createMemoryUi } from './ui'
import { createMemorySurface } from './surface'
import type { MemorySurfaceService } from './surface'
import type { MemoryUi } from './ui'
import { firstYamlDocument } from '@/platform/yamlDocument'

/**
 * The runtime for tests: deterministic, in memory, timers from `setTimeout` (vitest fake timers
 * drive them), and every call recorded so tests can assert on it. Navigation is synchronous:
 * `navigateTo` runs the page's factory, then load, show and ready before it returns.
 *
 * It knows no app: the application configuration comes in `app`, from the tests' world.
 */
export interface MemoryRuntimeOptions extends Omit<MemoryHostOptions, 'appId'> {
  app: AppManifest
  platform?: 'android' | 'ios' | 'devtools'
  /** The mini-app id the host reports (default: the manifest's). */
  appId?: string
  isDevelopment?: boolean
  /** Key-value storage left by an earlier run. */
  storage?: Record<string, unknown>
}

export interface MemoryRuntime extends Runtime {
  definePage(route: string, factory: (page: PageInstance) => unknown): void
  stateOf<T>(route: string): T
  topPage(): PageInstance | undefined
  storage: MemoryStorage
  net: MemoryNetwork
  web: MemoryWebView
  host: MemoryHost
  ui: MemoryUi
  media: MemoryMedia
  permissions: MemoryPermissions
  surface: MemorySurfaceService
  logs: unknown[][]
  systemInfo: SystemInfo
}

export function createMemoryRuntime(options: MemoryRuntimeOptions): MemoryRuntime {
  const { app } = options
  if (!app)
    throw new Error('the memory runtime needs the application configuration (`app`) from the test world')
  const platform = options.platform ?? 'android'
  const factories = new Map<string, (page: PageInstance) => unknown>()
  // Keyed by page id rather than route, so two open pages of one route keep separate states.
  const states = new Map<number, unknown>()
  // `appId` comes after the spread so that a missing or undefined id in the options ends up as the
  // manifest's id.
  const host = createMemoryHost({ ...options, appId: options.appId ?? app.appId })

  const pages = createPageStack({
    app,
    // The factory runs before the lifecycle calls, so what it sets on the page is in place when
    // they come. A route without a factory still goes through the lifecycle and simply has no
    // state.
    attach(page, lifecycle) {
      const factory = factories.get(page.route)
      if (factory) states.set(page.id, factory(page))
      lifecycle.start()
      lifecycle.ready()
    },
    detach: (page) => void states.delete(page.id),
    onExit: () => host.quit(),
  })

  const logs: unknown[][] = []
  // The bar and safe-area heights depend only on iOS or not, so `devtools` gets the same 24 and 0
  // as `android`.
  const systemInfo: SystemInfo = {
    platform,
    windowWidth: 375,
    windowHeight: 812,
    pixelRatio: 3,
    statusBarHeight: platform === 'ios' ? 44 : 24,
    safeAreaBottom: platform === 'ios' ? 34 : 0,
  }

  return {
    pages,
    bus: createEventBus(),
    globalData: {},
    ui: createMemoryUi(),
    storage: createMemoryStorage(options.storage ?? {}),
    net: createMemoryNetwork(app.timeouts),
    web: createMemoryWebView(),
    media: createMemoryMedia(),
    host,
    permissions: createMemoryPermissions(),
    surface: createMemorySurface(),
    // In the test's thread, answered at the next turn like a worker's reply would be.
    parseYaml: async (text) => firstYamlDocument(parseAllDocuments, text),
    logs,
    systemInfo,
    isDevelopment: options.isDevelopment ?? false,
    // Gives a fresh copy each time: a caller cannot alter the runtime's record, while a test's
    // change to `systemInfo` shows in the next call.
    getSystemInfo: () => ({ ...systemInfo }),
    now: () => Date.now(),
    log: (...args) => void logs.push(args),
    // Leading slashes are dropped because `attach` looks up `page.route` as it stands: `/pages/a`
    // is stored as `pages/a`. Defining a route again replaces the factory for pages attached
    // later; open pages keep the state they have.
    definePage: (route, factory) => void factories.set(route.replace(/^\/+/, ''), factory),
    // Searches from the top of the stack down, so the newest of several pages with the same route
    // wins. A route that is not open throws, whereas an open page without a factory gives
    // undefined. `T` is the caller's word and is not checked.
    stateOf<T>(route: string): T {
      const wanted = route.replace(/^\/+/, '')
      const open = pages
        .getCurrentPages()
        .reverse()
        .find((p) => p.route === wanted)
      if (!open) throw new Error(`no open page of ${wanted}`)
      return states.get(open.id) as T
    },
    topPage: () => pages.getCurrentPages().at(-1),
  }
}

export { MEMORY_ACCOUNT } from './host'
export type { MemoryHost, MemoryHostOptions } from './host'
export type { MemoryAudio, MemoryMedia, MemoryRecorder } from './media'
export type { Handler, MemoryNetwork } from './network'
export type { MemoryPermissions } from './permissions'
export type { MemoryDrawingSurface, MemoryFrameImage, MemorySurfaceService } from './surface'
export type { MemoryStorage } from './storage'
export type { MemoryUi } from './ui'
