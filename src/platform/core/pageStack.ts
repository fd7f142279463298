import { reactive } from 'vue'
import { findRoutedPage, MAX_PAGE_DEPTH, WINDOW_DEFAULTS } from '@/pages'
import type { PageArgs, PageFramework, PageInstance, PageWindow, TitleBarState } from '@/platform/runtime'
import { createEventBus } from './eventBus'
import type { ErrorSink } from './eventBus'

/**
 * The page stack both runtimes share: routes and arguments, the depth limit, the lifecycle
 * (load -> show -> ready, hide when covered, show when uncovered, unload when removed), back-press
 * interception and the title-bar state of every open page.
 *
 * The runtime decides when a page's logic exists: `attach` is called for every opened page and
 * gets a `start` function to call once the page's handlers are registered. The memory runtime runs
 * the page's factory and calls `start` at once; the browser runtime calls it when the page view
 * has mounted.
 */
export interface PageStackOptions {
  attach(page: PageInstance, start: () => void): void
  /** Called after a removed page's unload handlers ran. */
  detach?(page: PageInstance): void
  /** Called after every change of the stack with the stack, bottom first. */
  onChange?(pages: readonly PageInstance[]): void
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

/** The window settings of a routed page with the window defaults filled in. */
export function pageWindowOf(route: string): PageWindow | undefined {
  const routed = findRoutedPage(route)
  if (!routed) return undefined
  return {
    title: routed.title,
    button: routed.button,
    customNavigation: routed.customNavigation ?? false,
    disableScroll: routed.disableScroll ?? false,
    bounce: routed.bounce ?? WINDOW_DEFAULTS.bounce,
    titleBarBackground: routed.titleBarBackground ?? WINDOW_DEFAULTS.titleBarBackground,
    titleTextColor: routed.titleTextColor ?? WINDOW_DEFAULTS.titleTextColor,
    pageBackground: routed.pageBackground ?? WINDOW_DEFAULTS.pageBackground,
  }
}

export function createPageStack(options: PageStackOptions): PageFramework {
  const onError: ErrorSink =
    options.onError ??
    ((err) => {
      throw err
    })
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
    if (entry.phase !== 'loaded') return
    if (top() === entry) show(entry)
    if (entry.phase !== 'loaded') return
    run(entry.hooks.ready)
  }

  function createEntry(route: string, args: PageArgs, window: PageWindow, index: number): Entry {
    const hooks: Hooks = { load: [], show: [], ready: [], hide: [], unload: [], backPress: [], buttonTap: [] }
    const root = createEventBus(onError)
    const titleBar = reactive<TitleBarState>({
      title: window.title,
      button: window.button,
      visible: !window.customNavigation,
      backArrow: index > 0,
      background: window.titleBarBackground ?? WINDOW_DEFAULTS.titleBarBackground,
      textColor: window.titleTextColor ?? WINDOW_DEFAULTS.titleTextColor,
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
    return { page, hooks, phase: 'created', shown: false }
  }

  /** Pushes a page for `url` on the stack as it is now; false when the route is not routed. */
  function open(url: string): boolean {
    const { route, args } = parsePageUrl(url)
    const window = pageWindowOf(route)
    if (!window) return false
    const entry = createEntry(route, args, window, stack.length)
    stack.push(entry)
    options.attach(entry.page, () => start(entry))
    changed()
    return true
  }

  function routable(url: string): boolean {
    return pageWindowOf(parsePageUrl(url).route) !== undefined
  }

  const framework: PageFramework = {
    navigateTo(url) {
      if (!routable(url) || stack.length >= MAX_PAGE_DEPTH) return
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
      if (stack.length <= 1) return
      const steps = Number.isFinite(delta) ? Math.max(1, Math.floor(delta)) : 1
      const count = Math.min(steps, stack.length - 1)
      for (let i = 0; i < count; i++) unload(stack.pop() as Entry)
      changed()
      const uncovered = top()
      if (uncovered) show(uncovered)
    },
    pressBack() {
      const entry = top()
      if (!entry) return
      const answers = run(entry.hooks.backPress, 'backbutton' as const)
      if (answers.some((a) => a === true)) return
      // A handler may have moved the stack itself; only the page that was asked is popped.
      if (top() === entry && stack.length > 1) framework.navigateBack(1)
    },
    tapTitleBarButton() {
      const entry = top()
      if (entry) run(entry.hooks.buttonTap)
    },
    getCurrentPages: () => stack.map((e) => e.page),
    isRouted: (route) => pageWindowOf(route) !== undefined,
  }
  return framework
}
