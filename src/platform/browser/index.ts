import { shallowRef } from 'vue'
import type { ShallowRef } from 'vue'
import { createEventBus } from '@/platform/core/eventBus'
import { createPageStack } from '@/platform/core/pageStack'
import type { PageLifecycle } from '@/platform/core/pageStack'
import type {
  AppManifest,
  Off,
  PageInstance,
  PermissionService,
  Runtime,
  SystemInfo,
} from '@/platform/runtime'
import { createBridgeClient } from './bridge'
import { createBrowserHost } from './host'
import type { BrowserHost, BuiltInReplies, HostConfig, LaunchAccount } from './host'
import { FALLBACK_HOST_CONFIG, readLaunch, resolveLaunchAccount } from './launch'
import { createBrowserMedia } from './media'
import { recordSetting, requestRecord } from './recorder'
import { createBrowserWebView } from './webView'
import { createStartGate } from './startGate'
import type { StartGate } from './startGate'
import { createBrowserStorage } from './storage'
import { createBrowserSurface } from './surface'
import { createBrowserUi } from './ui'
import type { UiState } from './ui'
import { createWorkerYaml } from './yaml'

/** What the shell view needs from the runtime to draw the pages and the platform overlays. */
export interface ShellModel {
  /** The page stack, bottom first; replaced on every change. */
  readonly pages: ShallowRef<readonly PageInstance[]>
  readonly ui: UiState
  /** Runs the page's load and show: its view has registered its handlers and is about to mount. */
  startPage(page: PageInstance): void
  /** Runs the page's ready once its view has mounted (starting it first if nothing did). */
  readyPage(page: PageInstance): void
}

export interface BrowserRuntime extends Runtime {
  readonly host: BrowserHost
  readonly shell: ShellModel
  /** Stack changes (after the stack changed), for telling the host simulator. */
  onStackChange(fn: (pages: readonly PageInstance[]) => void): Off
  /**
   * Runs start work the first page does not need once that page has shown what its own requests
   * brought (at once after that): see `StartGate`.
   */
  afterFirstPage(work: () => void): void
}

export interface BrowserRuntimeOptions {
  /** The application configuration: routes, window defaults, limits, time-outs, the app id. */
  app: AppManifest
  /** How the app was opened (default: read from the address with `config` filling in). */
  launch?: LaunchAccount
  config?: HostConfig
  /** What the built-in host answers when no simulator frames the app, by host event name. */
  builtInReplies?: BuiltInReplies
  /** Origin of the local service and its native bridge (default: the page's own origin). */
  serviceOrigin?: string
  isDevelopment?: boolean
  /** The YAML reader (default: one in a worker). */
  parseYaml?: (text: string) => Promise<unknown>
  /** What holds back start work until the first page has shown its content (default: made here). */
  startGate?: StartGate
}

const granted: PermissionService = {
  // A browser asks for camera and pictures itself when they are used.
  requestAndroid: async () => 1,
  requestIos: async () => 1,
  recordSetting,
  requestRecord,
  openAppSettings: () => undefined,
}

export function createBrowserRuntime(options: BrowserRuntimeOptions): BrowserRuntime {
  const { app } = options
  const config = options.config ?? FALLBACK_HOST_CONFIG
  const launch =
    options.launch ?? resolveLaunchAccount(readLaunch(location.href, app.entryPage).query, config, app.appId)
  const reportError = (err: unknown): void => console.error(err)

  const gate = options.startGate ?? createStartGate()
  // Nothing held back is lost when the page goes away first.
  const storage = createBrowserStorage(
    () => localStorage,
    undefined,
    (flush) => gate.defer(() => void setTimeout(flush, 0)),
  )
  const leaving = (): void => {
    gate.open()
    storage.flush()
  }
  window.addEventListener('pagehide', leaving)

  const pagesRef = shallowRef<readonly PageInstance[]>([])
  const lifecycles = new Map<number, PageLifecycle>()
  const stackEvents = createEventBus(reportError)
  const host = createBrowserHost(launch, options.builtInReplies ?? {}, app.appId)

  const pages = createPageStack({
    app,
    attach: (page, lifecycle) => void lifecycles.set(page.id, lifecycle),
    detach: (page) => void lifecycles.delete(page.id),
    onChange(list) {
      pagesRef.value = [...list]
      stackEvents.emit('change', list)
    },
    onExit: () => host.quit(),
    onError: reportError,
  })
  // The tab or window going out of sight is the mini-app going to the background: what is held
  // back is written, and the top page is hidden; back in sight, it is shown again (a user back
  // from the phone's settings finds the page as a host would give it back).
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') {
      leaving()
      pages.appHidden()
    } else pages.appShown()
  })

  const ui = createBrowserUi(() => {
    const active = document.activeElement
    if (active instanceof HTMLElement) active.blur()
  })
  host.onBack(() => pages.pressBack())

  const platform = launch.os === 'ios' || launch.os === 'android' ? launch.os : 'devtools'

  return {
    pages,
    bus: createEventBus(reportError),
    globalData: {},
    ui: ui.service,
    storage,
    net: createBridgeClient({
      base: options.serviceOrigin ?? location.origin,
      timeouts: app.timeouts,
      onActivity: gate.activity,
    }),
    web: createBrowserWebView(),
    media: createBrowserMedia(ui.state),
    host,
    permissions: granted,
    surface: createBrowserSurface(),
    getSystemInfo(): SystemInfo {
      return {
        platform,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        pixelRatio: window.devicePixelRatio || 1,
        statusBarHeight: 0,
        safeAreaBottom: 0,
      }
    },
    parseYaml: options.parseYaml ?? createWorkerYaml(),
    now: () => Date.now(),
    // The app's own console output ("App Launch" and the like), as a host's console shows it.
    // eslint-disable-next-line no-console
    log: (...args) => console.log(...args),
    isDevelopment: options.isDevelopment ?? false,
    shell: {
      pages: pagesRef,
      ui: ui.state,
      startPage: (page) => lifecycles.get(page.id)?.start(),
      readyPage(page) {
        lifecycles.get(page.id)?.ready()
        gate.pageReady()
      },
    },
    onStackChange: (fn) => stackEvents.on('change', fn as (arg?: unknown) => void),
    afterFirstPage: gate.defer,
  }
}

export type { BrowserHost, BuiltInReplies, HostConfig, LaunchAccount } from './host'
export {
  currentHref,
  currentOrigin,
  embeddedHostConfig,
  fetchHostConfig,
  loadHostConfig,
  onAppVisibility,
  readLaunch,
  resolveLaunchAccount,
} from './launch'
export { createPageViews } from './pageViews'
export { createStartGate } from './startGate'
export type { StartGate } from './startGate'
export type { PageViewModules, PageViews } from './pageViews'
