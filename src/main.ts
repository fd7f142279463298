import { createApp } from 'vue'
import { ENTRY_PAGE, findRoutedPage } from '@/pages'
import { useServiceOrigin } from '@/settings'
import { startApp } from '@/common/startApp'
import Toast from '@/common/components/Toast.vue'
import {
  createBrowserRuntime,
  currentHref,
  currentOrigin,
  fetchHostConfig,
  onAppVisibility,
  readLaunch,
  resolveLaunchAccount,
} from '@/platform/browser'
import { parsePageUrl } from '@/platform/core/pageStack'
import BrowserShell from '@/platform/browser/BrowserShell.vue'
import { pageViewOf } from '@/platform/browser/pageViews'

/**
 * The start of the mini-app in a browser: settle where the local service is, read the demo setup
 * of its built-in host, create the runtime, run the start sequence, mount the shell and open the
 * page the address names.
 */
async function main(): Promise<void> {
  const origin = currentOrigin()
  const launch = readLaunch(currentHref())
  useServiceOrigin(origin)
  const config = await fetchHostConfig(origin)
  const runtime = createBrowserRuntime({
    launch: resolveLaunchAccount(launch.query, config),
    config,
    serviceOrigin: origin,
  })

  startApp(runtime)

  const app = createApp(BrowserShell, { runtime, resolveView: pageViewOf })
  app.component('Toast', Toast)
  app.config.errorHandler = (err) => console.error(err)
  app.mount('#app')

  // The application object's hooks.
  runtime.log('App Launch')
  runtime.host.lockOrientation('portrait-primary')
  runtime.log('App Show')
  onAppVisibility(
    () => runtime.log('App Show'),
    () => runtime.log('App Hide'),
  )

  runtime.onStackChange((pages) => {
    const stack = pages.map((p) => p.route)
    runtime.host.notify({ type: 'miniapp:page', route: stack[stack.length - 1] ?? '', stack })
  })

  // A page the build does not route cannot open; the entry page then tells the user so.
  const routed = findRoutedPage(parsePageUrl(launch.pageUrl).route) !== undefined
  runtime.pages.reLaunch(routed ? launch.pageUrl : `/${ENTRY_PAGE}`)
  runtime.host.notify({ type: 'miniapp:ready' })
}

void main()
