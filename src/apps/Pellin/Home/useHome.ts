import type { PageContext } from '@/common/context'
import { useAppBase } from '@/apps/Shared/Extensions/AppBase'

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

/** The entry page's logic; its mount step runs when the page is ready (its view has mounted). */
export function useHome(ctx: PageContext): HomeState {
  useAppBase(ctx)
  let started = false

  function isOpenable(path: string): boolean {
    const route = path.replace(/^\/+/, '').split('?')[0]
    return route !== '' && ctx.runtime.pages.isRouted(route)
  }

  function start(): void {
    if (started) return
    started = true
    ctx.notice.show({ content: HomeTexts.updating, duration: 10000 })

    const info = readRestartInfo(ctx.ownStorage.get('RestartPathInfo'))
    if (info !== undefined) {
      ctx.ownStorage.remove('RestartPathInfo')
      const time = Number(info.time)
      // A time in the future counts as recent: the difference is negative.
      const recent = Number.isFinite(time) && ctx.runtime.now() - time <= RESTART_WINDOW_MS
      // A path this build cannot open would leave the user on an empty page: treat it as stale.
      if (recent && typeof info.path === 'string' && isOpenable(info.path)) {
        ctx.nav.redirectTo(info.path)
        return
      }
    }

    ctx.notice.warning(HomeTexts.locked)
    ctx.later(QUIT_DELAY_MS, () => ctx.runtime.host.quit())
  }

  ctx.onReady(start)
  return { start }
}
