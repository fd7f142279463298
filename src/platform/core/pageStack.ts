import { reactive } from 'vue'
import type {
  AppManifest,
  PageArgs,
  PageFramework,
  PageInstance,
  PageWindow,
  RoutedPage,
  TitleBarState,
} from '@/platform/runtime'
import { createEventBus } from './eventBus'
import type { ErrorSink } from './eventBus'

/**
 * The page stack both runtimes share: routes and arguments, the depth limit, the lifecycle
 * (load -> show, then ready once the view is there; hide when covered, show when uncovered,
 * unload when removed), back-press interception and the title-bar state of every open page.
 *
 * The runtime decides when a page's logic exists: `attach` is called for every opened page with
 * the page's lifecycle control. `start` runs load and show once the page's handlers are
 * registered; `ready` runs ready once its view is in place (and starts the page first if nothing
 * did). The memory runtime runs the page's factory and both at once; the browser runtime starts a
 * page when its view is about to mount and readies it when the view has mounted.
 */
export interface PageLifecycle {
  start(): void
  ready(): void
}

/** The part of the application configuration the page stack reads. */
export type PageStackManifest = Pick<AppManifest, 'pages' | 'windowDefaults' | 'maxDepth'>

export interface PageStackOptions {
  app: PageStackManifest
  attach(page: PageInstance, lifecycle: PageLifecycle): void
  /** Called after a removed page's unload handlers ran. */
  detach?(page: PageInstance): void
  /** Called after every change of the stack with the stack, bottom first. */
  onChange?(pages: readonly PageInstance[]): void
  /** A back press on the only open page that no handler stopped: the host closes the mini-app. */
  onExit?(): void
  /** Where a throwing handler is reported; by default the error is thrown again. */
  onError?: ErrorSink
}

export interface ParsedPageUrl {
  route: string
  args: PageArgs
}

type Phase = 'created' | 'loaded' | 'unloaded'

interface Hooks {
  load: Array<(args: PageArgs) => void>
  show: Array<() => void>
  ready: Array<() => void>
  hide: Array<() => void>
  unload: Array<() => void>
  backPress: Array<(from: 'backbutton' | 'navigateBack') => boolean | void>
  buttonTap: Array<() => void>
}

interface Entry {
  page: PageInstance
  hooks: Hooks
  phase: Phase
  shown: boolean
  /** Its ready handlers ran. */
  readied: boolean
  /** Its back handlers are running: a back they start themselves is not asked again. */
  askingBack: boolean
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Splits "/route?a=1&b=x%20y" into the route (no leading "/") and its decoded arguments. */
export function parsePageUrl(url: string): ParsedPageUrl {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const query = at < 0 ? '' : url.slice(at + 1)
  const args: PageArgs = {}
  for (const pair of query.split('&')) {
    if (pair === '') continue
    const eq = pair.indexOf('=')
    const key = decode(eq < 0 ? pair : pair.slice(0, eq))
    if (key === '') continue
    args[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return { route: path.replace(/^\/+/, ''), args }
}

/** The window settings of every routed page with the window defaults filled in, by route. */
export function routeTable(app: PageStackManifest): ReadonlyMap<string, PageWindow> {
  const d = app.windowDefaults
  const table = new Map<string, PageWindow>()
  for (const routed of app.pages) {
    const { path, ...own }: RoutedPage = routed
    table.set(path.replace(/^\/+/, ''), {
      ...own,
      customNavigation: own.customNavigation ?? false,
      disableScroll: own.disableScroll ?? false,
      bounce: own.bounce ?? d.bounce,
      titleBarBackground: own.titleBarBackground ?? d.titleBarBackground,
      titleTextColor: own.titleTextColor ?? d.titleTextColor,
      pageBackground: own.pageBackground ?? d.pageBackground,
    })
  }
  return table
}

export function createPageStack(options: PageStackOptions): PageFramework {
  const onError: ErrorSink =
    options.onError ??
    ((err) => {
      throw err
    })
  const routes = routeTable(options.app)
  const windowOf = (route: string): PageWindow | undefined => routes.get(route.replace(/^\/+/, ''))
  const stack: Entry[] = []
  let nextId = 1

  function run<A extends unknown[]>(fns: Array<(...a: A) => unknown>, ...args: A): unknown[] {
    const results: unknown[] = []
    for (const fn of [...fns]) {
      try {
        results.push(fn(...args))
      } catch (err) {
        onError(err)
      }
    }
    return results
  }

  const top = (): Entry | undefined => stack[stack.length - 1]
  const changed = (): void => options.onChange?.(stack.map((e) => e.page))

  function show(entry: Entry): void {
    if (entry.shown || entry.phase !== 'loaded') return
    entry.shown = true
    run(entry.hooks.show)
  }

  function hide(entry: Entry): void {
    if (!entry.shown) return
    entry.shown = false
    run(entry.hooks.hide)
  }

  function unload(entry: Entry): void {
    if (entry.phase === 'unloaded') return
    entry.phase = 'unloaded'
    entry.shown = false
    run(entry.hooks.unload)
    options.detach?.(entry.page)
  }

  function start(entry: Entry): void {
    if (entry.phase !== 'created') return
    entry.phase = 'loaded'
    run(entry.hooks.load, { ...entry.page.options })
    // A load handler may already have moved on (redirect, relaunch, another page on top).
    if (entry.phase === 'loaded' && top() === entry) show(entry)
  }

  function ready(entry: Entry): void {
    start(entry)
    if (entry.phase !== 'loaded' || entry.readied) return
    entry.readied = true
    run(entry.hooks.ready)
  }

  function createEntry(route: string, args: PageArgs, window: PageWindow, index: number): Entry {
    const hooks: Hooks = { load: [], show: [], ready: [], hide: [], unload: [], backPress: [], buttonTap: [] }
    const root = createEventBus(onError)
    const titleBar = reactive<TitleBarState>({
      title: window.title,
      button: window.button,
      visible: !window.customNavigation,
      titleFontSize: options.app.windowDefaults.titleFontSize,
      backArrow: index > 0,
      background: window.titleBarBackground ?? options.app.windowDefaults.titleBarBackground,
      textColor: window.titleTextColor ?? options.app.windowDefaults.titleTextColor,
    })
    const page: PageInstance = {
      id: nextId++,
      route,
      options: Object.freeze({ ...args }),
      window,
      titleBar,
      setTitle: (title) => {
        titleBar.title = String(title ?? '')
      },
      emitRoot: (event, arg) => root.emit(event, arg),
      onRoot: (event, fn) => root.on(event, fn),
      rootListenerCount: () => root.listenerCount(),
      onLoad: (fn) => void hooks.load.push(fn),
      onShow: (fn) => void hooks.show.push(fn),
      onReady: (fn) => void hooks.ready.push(fn),
      onHide: (fn) => void hooks.hide.push(fn),
      onUnload: (fn) => void hooks.unload.push(fn),
      onBackPress: (fn) => void hooks.backPress.push(fn),
      onNavigationBarButtonTap: (fn) => void hooks.buttonTap.push(fn),
    }
    return { page, hooks, phase: 'created', shown: false, readied: false, askingBack: false }
  }

  /** Pushes a page for `url` on the stack as it is now; false when the route is not routed. */
  function open(url: string): boolean {
    const { route, args } = parsePageUrl(url)
    const window = windowOf(route)
    if (!window) return false
    const entry = createEntry(route, args, window, stack.length)
    stack.push(entry)
    options.attach(entry.page, { start: () => start(entry), ready: () => ready(entry) })
    changed()
    return true
  }

  function routable(url: string): boolean {
    return windowOf(parsePageUrl(url).route) !== undefined
  }

  /** Asks the page's back handlers; true when one stopped the back. */
  function backStopped(entry: Entry, from: 'backbutton' | 'navigateBack'): boolean {
    // A handler that goes back itself is not asked about its own back.
    if (entry.askingBack) return false
    entry.askingBack = true
    try {
      return run(entry.hooks.backPress, from).some((a) => a === true)
    } finally {
      entry.askingBack = false
    }
  }

  function pop(delta: number): void {
    if (stack.length <= 1) return
    const steps = Number.isFinite(delta) ? Math.max(1, Math.floor(delta)) : 1
    const count = Math.min(steps, stack.length - 1)
    for (let i = 0; i < count; i++) unload(stack.pop() as Entry)
    changed()
    const uncovered = top()
    if (uncovered) show(uncovered)
  }

  const framework: PageFramework = {
    navigateTo(url) {
      if (!routable(url) || stack.length >= options.app.maxDepth) return
      const below = top()
      if (below) hide(below)
      open(url)
    },
    redirectTo(url) {
      if (!routable(url)) return
      const current = stack.pop()
      if (current) unload(current)
      open(url)
    },
    reLaunch(url) {
      if (!routable(url)) return
      while (stack.length > 0) unload(stack.pop() as Entry)
      open(url)
    },
    navigateBack(delta = 1) {
      const entry = top()
      if (!entry || backStopped(entry, 'navigateBack')) return
      // A handler may have moved the stack itself; only the page that was asked is popped.
      if (top() === entry) pop(delta)
    },
    pressBack() {
      const entry = top()
      if (!entry || backStopped(entry, 'backbutton') || top() !== entry) return
      if (stack.length > 1) pop(1)
      else options.onExit?.()
    },
    tapTitleBarButton() {
      const entry = top()
      if (entry) run(entry.hooks.buttonTap)
    },
    appHidden() {
      const entry = top()
      if (entry) hide(entry)
    },
    appShown() {
      const entry = top()
      if (entry) show(entry)
    },
    getCurrentPages: () => stack.map((e) => e.page),
    isRouted: (route) => windowOf(route) !== undefined,
  }
  return framework
}
