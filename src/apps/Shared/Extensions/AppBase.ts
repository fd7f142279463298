import type { PageInstance } from '@/platform/runtime'
import { app } from '@/common/base'

/**
 * The page base: the title-bar button closes the mini-app, and a back press on the last open page
 * quits it. The back handler never consumes the press, so with more pages open the framework
 * still navigates back.
 */
export function applyAppBase(page: PageInstance): void {
  page.onNavigationBarButtonTap(() => {
    const services = app()
    services.ClickLog('appclose')
    services.runtime.host.quit()
  })
  page.onBackPress(() => {
    const services = app()
    const count = services.runtime.pages.getCurrentPages().length
    services.ClickLog('pageback')
    services.runtime.log('page count:', count)
    if (count <= 1) services.runtime.host.quit()
    return false
  })
}
