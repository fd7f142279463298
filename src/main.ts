import { createApp, defineAsyncComponent } from 'vue'
import type { Component } from 'vue'
import { findRoutedPage } from '@/pages'
import { createSettings } from '@/settings'
import { appManifest } from '@/appManifest'
import { createAppServices, installServices } from '@/common/context'
import { HostEventsOut } from '@/common/events'
import Toast from '@/common/components/Toast.vue'
import {
  createBrowserRuntime,
  createPageViews,
  currentHref,
  currentOrigin,
  loadHostConfig,
  onAppVisibility,
  readLaunch,
  resolveLaunchAccount,
} from '@/platform/browser'
import type { BuiltInReplies, HostConfig, LaunchAccount } from '@/platform/browser'
import { parsePageUrl } from '@/platform/core/pageStack'
import BrowserShell from '@/platform/browser/BrowserShell.vue'

/** Every routed page's view, each its own chunk, loaded when the page first opens. */
const views = createPageViews({
  ...import.meta.glob<{ default: Component }>('/src/apps/**/main.vue'),
  // The development pages' views stay out of a build without them.
  ...(import.meta.env.VITE_DEV_PAGES === '0'
    ? {}
    : import.meta.glob<{ default: Component }>('/src/dev/**/main.vue')),
})

/** How long the shell waits for the first page's view before it is drawn without it. */
const FIRST_VIEW_WAIT_MS = 1500

/** What the built-in host answers when no simulator frames the app: the simulator's defaults. */
function builtInReplies(config: HostConfig, launch: LaunchAccount): BuiltInReplies {
  return {
    [HostEventsOut.GetPlatformId]: launch.platformId || config.platformId,
    [HostEventsOut.GetAppVersion]: config.appVersion,
    [HostEventsOut.PayForTrainVoiceFont]: 'paid',
    [HostEventsOut.GoToTrainVoicePage]: 'Y',
  }
}

/**
 * The start of the mini-app in a browser: the first page's view starts loading at once (its
 * chunks are already on their way, preloaded by the page itself); the demo setup of the built-in
 * host comes with the page (asked of the service only when the page does not carry it); then the
 * runtime, the start sequence, and the shell with the first page, mounted once.
 */
async function main(): Promise<void> {
  const origin = currentOrigin()
  const settings = createSettings(origin)
  const manifest = appManifest(settings)
  const launch = readLaunch(currentHref(), manifest.entryPage)
  // A page the build does not route cannot open; the entry page then tells the user so.
  const routed = findRoutedPage(parsePageUrl(launch.pageUrl).route) !== undefined
  const firstPage = routed ? launch.pageUrl : `/${manifest.entryPage}`
  const firstView = views.load(parsePageUrl(firstPage).route)

  const given = loadHostConfig(origin)
  const config = given instanceof Promise ? await given : given
  const account = resolveLaunchAccount(launch.query, config, manifest.appId)
  const runtime = createBrowserRuntime({
    app: manifest,
    launch: account,
    config,
    builtInReplies: builtInReplies(config, account),
    serviceOrigin: origin,
  })

  // Telemetry's sends and the configuration loader's requests wait until the first page has shown
  // what its own requests brought; each service is still made here, in its order.
  const services = createAppServices(runtime, { settings, afterFirstPage: runtime.afterFirstPage })

  const app = createApp(BrowserShell, { runtime, views })
  installServices(app, services)
  app.component('Toast', Toast)
  // Any page may place the conversation; it loads with the first page that does.
  app.component(
    'TextGameTemplate',
    defineAsyncComponent(() => import('@/apps/TextGame/Shared/Components/TextGameTemplate.vue')),
  )
  app.config.errorHandler = (err) => console.error(err)

  // The application object's hooks, before the first page starts. They run just after this
  // script's first run: a console line records the stack it was written from, and from inside
  // that run the stack spans the whole script, which an attached debugger would parse again.
  queueMicrotask(() => {
    runtime.log('App Launch')
    runtime.host.lockOrientation('portrait-primary')
    runtime.log('App Show')
  })
  onAppVisibility(
    () => runtime.log('App Show'),
    () => runtime.log('App Hide'),
  )

  runtime.onStackChange((pages) => {
    const stack = pages.map((p) => p.route)
    runtime.host.notify({ type: 'miniapp:page', route: stack[stack.length - 1] ?? '', stack })
  })

  // The first page is on the stack before the shell mounts, and the shell mounts once its view
  // has arrived, so shell and page render in one pass; the page starts (load, show) as its view
  // mounts. A view that does not arrive leaves the page's "not available" in its place; one that
  // takes long gets the shell drawn without it first (the page then shows it when it comes).
  runtime.pages.reLaunch(firstPage)
  let wait: ReturnType<typeof setTimeout> | undefined
  await Promise.race([firstView, new Promise((resolve) => (wait = setTimeout(resolve, FIRST_VIEW_WAIT_MS)))])
  clearTimeout(wait)
  app.mount('#app')
  runtime.host.notify({ type: 'miniapp:ready' })
}

void main()
