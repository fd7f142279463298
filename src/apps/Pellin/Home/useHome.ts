import type { PageInstance } from '@/platform/runtime'
import { app } from '@/common/base'
import { OwnStorageKeys } from '@/common/storageKeys'
import { RootEvents } from '@/common/events'
import { onAppClickRedirect } from '@/common/utilities/navigation'
import { applyAppBase } from '@/apps/Shared/Extensions/AppBase'

/** A restart record younger than this resumes its page. */
export const RESTART_WINDOW_MS = 60000
export const QUIT_DELAY_MS = 3000
export const HomeTexts = {
  updating: '更新中，请稍候...',
  locked: '该功能尚未解锁',
} as const

export interface RestartPathInfo {
  time: number
  path: string
}

export interface HomeState {
  /** The mount step: resume a page opened just before a restart, or say so and quit. */
  start(): void
}

export interface HomeOptions {
  /**
   * Run the mount step on the page's ready event (default). The view turns it off and runs it
   * from its own mount hook, after its overlay listens.
   */
  startOnReady?: boolean
}

function readRestartInfo(raw: unknown): Partial<RestartPathInfo> | undefined {
  let value = raw
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return {}
    }
  }
  if (value === undefined || value === null) return undefined
  return typeof value === 'object' ? (value as Partial<RestartPathInfo>) : {}
}

function isOpenable(path: string): boolean {
  const route = path.replace(/^\/+/, '').split('?')[0]
  return route !== '' && app().runtime.pages.isRouted(route)
}

/** The entry page's logic. */
export function useHome(page: PageInstance, options: HomeOptions = {}): HomeState {
  applyAppBase(page)
  const { runtime } = app()
  let started = false
  let quitTimer: ReturnType<typeof setTimeout> | undefined

  function start(): void {
    if (started) return
    started = true
    page.emitRoot(RootEvents.showToast, { content: HomeTexts.updating, duration: 10000 })

    const info = readRestartInfo(runtime.storage.getSync(OwnStorageKeys.RestartPathInfo))
    if (info !== undefined) {
      runtime.storage.removeSync(OwnStorageKeys.RestartPathInfo)
      const time = Number(info.time)
      // A time in the future counts as recent: the difference is negative.
      const recent = Number.isFinite(time) && runtime.now() - time <= RESTART_WINDOW_MS
      // A path this build cannot open would leave the user on an empty page: treat it as stale.
      if (recent && typeof info.path === 'string' && isOpenable(info.path)) {
        onAppClickRedirect(info.path)
        return
      }
    }

    page.emitRoot(RootEvents.warningToast, HomeTexts.locked)
    quitTimer = setTimeout(() => {
      quitTimer = undefined
      runtime.host.quit()
    }, QUIT_DELAY_MS)
  }

  if (options.startOnReady !== false) page.onReady(start)
  page.onUnload(() => {
    if (quitTimer !== undefined) clearTimeout(quitTimer)
    quitTimer = undefined
  })

  return { start }
}
