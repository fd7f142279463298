import type { PageContext } from '@/common/context'

/**
 * The page base, applied by a page to itself: the title-bar button closes the mini-app, and a
 * back press on the last open page is logged and quits it. The back handler never consumes the
 * press, so with more pages open the framework still navigates back.
 */
export function useAppBase(ctx: PageContext): void {
  ctx.onNavigationBarButtonTap(() => {
    ctx.log.ClickLog('appclose')
    ctx.runtime.host.quit()
  })
  ctx.onBackPress(() => {
    pageBaseBack(ctx)
    return false
  })
}

/** What the page base does on a back press: log it and quit when this is the only page. */
export function pageBaseBack(ctx: PageContext): void {
  const count = ctx.runtime.pages.getCurrentPages().length
  ctx.log.ClickLog('pageback')
  ctx.runtime.log('page count:', count)
  if (count <= 1) ctx.runtime.host.quit()
}
