import { shallowRef } from 'vue'
import type { ShallowRef } from 'vue'
import { createEventBus } from '@/platform/core/eventBus'
import { createPageStack } from '@/platform/core/pageStack'
import type { Off, PageInstance, PermissionService, Runtime, SystemInfo } from '@/platform/runtime'
import { createBridgeClient } from './bridge'
import { createBrowserHost } from './host'
import type { BrowserHost, HostConfig, LaunchAccount } from './host'
import { FALLBACK_HOST_CONFIG, readLaunch, resolveLaunchAccount } from './launch'
import { createBrowserMedia } from './media'
import { createBrowserStorage } from './storage'
import { createBrowserUi } from './ui'
import type { UiState } from './ui'

/** What the shell view needs from the runtime to draw the pages and the platform overlays. */
export interface ShellModel {
  /** The page stack, bottom first; replaced on every change. */
  readonly pages: ShallowRef<readonly PageInstance[]>
  readonly ui: UiState
  /** Runs the page's load -> show -> ready once its view has mounted. */
  startPage(page: PageInstance): void
}

export interface BrowserRuntime extends Runtime {
  readonly host: BrowserHost
  readonly shell: ShellModel
  /** Stack changes (after the stack changed), for telling the host simulator. */
  onStackChange(fn: (pages: readonly PageInstance[]) => void): Off
}

export interface BrowserRuntimeOptions {
  launch?: LaunchAccount
  config?: HostConfig
  /** Origin of the local service and its native bridge (default: the page's own origin). */
  serviceOrigin?: string
  isDevelopment?: boolean
}

const granted: PermissionService = {
  // A browser asks for camera and pictures itself when they are used.
  requestAndroid: async () => 1,
  requestIos: async () => 1,
  openAppSettings: () => undefined,
}

export function createBrowserRuntime(options: BrowserRuntimeOptions = {}): BrowserRuntime {
  const config = options.config ?? FALLBACK_HOST_CONFIG
  const launch = options.launch ?? resolveLaunchAccount(readLaunch(location.href).query, config)
  const reportError = (err: unknown): void => console.error(err)

  const pagesRef = shallowRef<readonly PageInstance[]>([])
  const starters = new Map<number, () => void>()
  const stackEvents = createEventBus(reportError)

  const pages = createPageStack({
    attach: (page, start) => void starters.set(page.id, start),
    detach: (page) => void starters.delete(page.id),
    onChange(list) {
      pagesRef.value = [...list]
      stackEvents.emit('change', list)
    },
    onError: reportError,
  })

  const ui = createBrowserUi(() => {
    const active = document.activeElement
    if (active instanceof HTMLElement) active.blur()
  })
  const host = createBrowserHost(launch, config)
  host.onBack(() => pages.pressBack())

  const platform = launch.os === 'ios' || launch.os === 'android' ? launch.os : 'devtools'

  return {
    pages,
    bus: createEventBus(reportError),
    globalData: {},
    ui: ui.service,
    storage: createBrowserStorage(),
    net: createBridgeClient({ base: options.serviceOrigin ?? location.origin }),
    media: createBrowserMedia(ui.state),
    host,
    permissions: granted,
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
    now: () => Date.now(),
    log: (...args) => console.log(...args),
    isDevelopment: options.isDevelopment ?? false,
    shell: {
      pages: pagesRef,
      ui: ui.state,
      startPage(page) {
        const start = starters.get(page.id)
        starters.delete(page.id)
        start?.()
      },
    },
    onStackChange: (fn) => stackEvents.on('change', fn as (arg?: unknown) => void),
  }
}

export type { BrowserHost, HostConfig, LaunchAccount } from './host'
export { currentHref, currentOrigin, fetchHostConfig, onAppVisibility, readLaunch, resolveLaunchAccount } from './launch'
