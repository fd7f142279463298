/*
 * Drives the page stack through its public operations and compares recorded effects: hook calls in
 * order, the routes left open, and what back handlers were asked. Most tests use a shared helper
 * whose attach step registers logging handlers and then starts and readies the page synchronously,
 * so every hook has run by the time a navigation returns. Tests that need an exit callback, an
 * error sink or delayed starts build their own stack. Logs are emptied between steps, so each
 * expectation covers just the calls after that point.
 */
import { describe, expect, it } from 'vitest'
import type { PageInstance } from '@/platform/runtime'
import { TEST_APP } from '@/platform/testing'
import { createPageStack, parsePageUrl } from './pageStack'
import type { PageLifecycle } from './pageStack'

const HOME = 'pages/home/main'
const HUB = 'pages/list/main'
const BASE = 'pages/detail/main'
const NAME = 'pages/edit/main'

/** A stack whose pages log every lifecycle call as "route-tail:hook". */
function setup(extra?: (page: PageInstance, log: string[]) => void) {
  const log: string[] = []
  // Takes the second-last path segment as the short name: 'pages/list/main' gives 'list'.
  const tail = (p: PageInstance) => p.route.split('/').slice(-2, -1)[0]
  const stack = createPageStack({
    app: TEST_APP,
    // The handlers must be registered before `start()`, because load and show run inside that call
    // and a handler added later would miss them.
    attach(page, { start, ready }) {
      const t = tail(page)
      page.onLoad((args) => log.push(`${t}:load${Object.keys(args).length ? JSON.stringify(args) : ''}`))
      page.onShow(() => log.push(`${t}:show`))
      page.onReady(() => log.push(`${t}:ready`))
      page.onHide(() => log.push(`${t}:hide`))
      page.onUnload(() => log.push(`${t}:unload`))
      // Runs after the logging handlers are added, so a test's own handler acts once the hook is
      // already logged; it runs before `start()`, so it can still take part in load.
      extra?.(page, log)
      start()
      ready()
    },
  })
  const routes = () => stack.getCurrentPages().map((p) => p.route)
  return { stack, log, routes }
}

describe('parsePageUrl', () => {
  // The query is split before it is decoded, so `%26` ends up inside the value `a b&c` instead of
  // starting a new argument. Malformed escapes such as `%E4%ZZ` keep their raw text, and only the
  // first `=` separates, so `eq=a=b` gives `a=b`.
  it.each([
    ['/apps/a/main', 'apps/a/main', {}],
    ['apps/a/main?', 'apps/a/main', {}],
    ['/apps/a/main?x=1&y=a%20b%26c', 'apps/a/main', { x: '1', y: 'a b&c' }],
    ['/apps/a/main?flag&e=&u=%E4%BA%BA', 'apps/a/main', { flag: '', e: '', u: '人' }],
    ['/apps/a/main?bad=%E4%ZZ&eq=a=b', 'apps/a/main', { bad: '%E4%ZZ', eq: 'a=b' }],
  ])('should split %s into route and decoded arguments', (url, route, args) => {
    expect(parsePageUrl(url)).toEqual({ route, args })
  })
})

describe('createPageStack', () => {
  it('should run load with the arguments, then show, then ready, and hide the covered page', () => {
    const { stack, log, routes } = setup()
    stack.navigateTo(`/${HUB}?vtid=7&vtName=%E5%B0%8F`)
    stack.navigateTo(`/${BASE}`)
    // The covered page is hidden before the new one is created, hence `list:hide` comes ahead of
    // `detail:load`.
    expect(log).toEqual([
      'list:load{"vtid":"7","vtName":"小"}',
      'list:show',
      'list:ready',
      'list:hide',
      'detail:load',
      'detail:show',
      'detail:ready',
    ])
    expect(routes()).toEqual([HUB, BASE])
    expect(stack.getCurrentPages()[0].options).toEqual({ vtid: '7', vtName: '小' })
  })

  it('should unload popped pages and show the uncovered one; nothing on the last page', () => {
    const { stack, log, routes } = setup()
    stack.navigateTo(`/${HUB}`)
    stack.navigateTo(`/${BASE}`)
    stack.navigateTo(`/${NAME}`)
    // Empties the array in place, since the registered handlers hold this same array.
    log.length = 0
    stack.navigateBack(2)
    // Both pages are popped before anything is shown, so the detail page, uncovered only in
    // passing, gets no show.
    expect(log).toEqual(['edit:unload', 'detail:unload', 'list:show'])
    log.length = 0
    stack.navigateBack()
    expect(log).toEqual([])
    expect(routes()).toEqual([HUB])
  })

  it('should hide the top page when the app goes to the background and show it when it comes back', () => {
    const { stack, log } = setup()
    stack.navigateTo(`/${HUB}`)
    stack.navigateTo(`/${BASE}`)
    log.length = 0
    // The page is already shown, so this call does nothing; the second `appHidden` is likewise
    // dropped because the shown flag is already cleared. Four calls leave two log entries.
    stack.appShown()
    stack.appHidden()
    stack.appHidden()
    stack.appShown()
    // Only the page in sight takes part, and each change once.
    expect(log).toEqual(['detail:hide', 'detail:show'])
  })

  it('should replace the top page on redirectTo and close all pages on reLaunch', () => {
    const { stack, log, routes } = setup()
    stack.navigateTo(`/${HUB}`)
    stack.navigateTo(`/${BASE}`)
    log.length = 0
    stack.redirectTo(`/${NAME}`)
    expect(routes()).toEqual([HUB, NAME])
    // A replaced page goes straight to unload without a hide, and the list page below stays hidden
    // because the new page is pushed before anything could be shown.
    expect(log).toEqual(['detail:unload', 'edit:load', 'edit:show', 'edit:ready'])
    log.length = 0
    stack.reLaunch(HOME)
    expect(routes()).toEqual([HOME])
    // Pages are unloaded from the top down, then the new one is opened on an empty stack.
    expect(log).toEqual(['edit:unload', 'list:unload', 'home:load', 'home:show', 'home:ready'])
  })

  it('should ignore routes that are not routed, whatever the operation', () => {
    const { stack, log, routes } = setup()
    stack.navigateTo(`/${HUB}`)
    log.length = 0
    // The route is checked before the current page is touched, so a refused navigation neither
    // hides nor unloads it.
    stack.navigateTo('/pages/unknown/main')
    stack.redirectTo('/pages/other/main?url=x')
    stack.reLaunch('/nowhere')
    expect(routes()).toEqual([HUB])
    expect(log).toEqual([])
    expect(stack.isRouted(HUB)).toBe(true)
    expect(stack.isRouted('pages/unknown/main')).toBe(false)
  })

  it('should stop at ten pages', () => {
    const { stack, routes } = setup()
    // The calls with i = 0 to 9 fill the stack; those with 10 and 11 return at the depth limit, so
    // the top page keeps `i: '9'`.
    for (let i = 0; i < 12; i++) stack.navigateTo(`/${NAME}?i=${i}`)
    expect(routes()).toHaveLength(10)
    expect(stack.getCurrentPages()[9].options).toEqual({ i: '9' })
    // A redirect pops before it pushes, so it works on a full stack and leaves the depth at ten.
    stack.redirectTo(`/${BASE}`)
    expect(routes()).toHaveLength(10)
  })

  it('should let a consuming back handler stop the back press', () => {
    // The handler reads this variable at each press, so changing it later changes the answer
    // without registering again.
    let consume = true
    const asked: string[] = []
    const { stack, routes } = setup((page) => {
      if (page.route === BASE)
        page.onBackPress((from) => {
          asked.push(from)
          return consume
        })
    })
    stack.navigateTo(`/${HUB}`)
    stack.navigateTo(`/${BASE}`)
    stack.pressBack()
    expect(routes()).toEqual([HUB, BASE])
    consume = false
    stack.pressBack()
    expect(routes()).toEqual([HUB])
    expect(asked).toEqual(['backbutton', 'backbutton'])
  })

  it('should close the mini-app on a back press on the only page unless a handler stops it', () => {
    let consume = true
    let exits = 0
    const log: string[] = []
    const stack = createPageStack({
      app: TEST_APP,
      attach(page, { start, ready }) {
        page.onBackPress((from) => {
          log.push(from)
          return consume
        })
        start()
        ready()
      },
      onExit: () => exits++,
    })
    stack.navigateTo(`/${HOME}`)
    stack.pressBack()
    expect(exits).toBe(0)
    consume = false
    stack.pressBack()
    expect(exits).toBe(1)
    // A programmatic back on the only page asks too, but leaves nothing.
    stack.navigateBack()
    expect(log).toEqual(['backbutton', 'backbutton', 'navigateBack'])
    expect(exits).toBe(1)
    expect(stack.getCurrentPages().map((p) => p.route)).toEqual([HOME])
  })

  it('should ask back handlers on navigateBack, with "navigateBack", and let one stop it', () => {
    let consume = true
    const asked: string[] = []
    const { stack, routes } = setup((page) => {
      if (page.route === NAME)
        page.onBackPress((from) => {
          asked.push(from)
          return consume
        })
    })
    stack.navigateTo(`/${HUB}`)
    stack.navigateTo(`/${NAME}`)
    stack.navigateBack()
    expect(routes()).toEqual([HUB, NAME])
    consume = false
    stack.navigateBack()
    expect(routes()).toEqual([HUB])
    expect(asked).toEqual(['navigateBack', 'navigateBack'])
  })

  it('should pop only once when a back handler already went back itself', () => {
    const { stack, routes } = setup((page) => {
      // The inner `navigateBack` is not asked again while the handlers run, so it pops the edit
      // page. The outer press then finds another page on top and stops, leaving two of the three
      // pages.
      if (page.route === NAME) page.onBackPress(() => stack.navigateBack())
    })
    stack.navigateTo(`/${HUB}`)
    stack.navigateTo(`/${BASE}`)
    stack.navigateTo(`/${NAME}`)
    stack.pressBack()
    expect(routes()).toEqual([HUB, BASE])
  })

  it('should call the title-bar button handlers of the top page only', () => {
    const taps: string[] = []
    const { stack } = setup((page) => page.onNavigationBarButtonTap(() => taps.push(page.route)))
    stack.navigateTo(`/${HUB}`)
    stack.navigateTo(`/${NAME}`)
    stack.tapTitleBarButton()
    expect(taps).toEqual([NAME])
  })

  it('should not show a page that a load handler already left', () => {
    const { stack, log, routes } = setup((page) => {
      // The redirect runs inside home's load: home is unloaded and the list page goes through
      // load, show and ready before the handler returns. Home's phase is then 'unloaded', so its
      // pending show and ready are skipped.
      if (page.route === HOME) page.onLoad(() => stack.redirectTo(`/${HUB}`))
    })
    stack.reLaunch(`/${HOME}`)
    expect(routes()).toEqual([HUB])
    expect(log).toEqual(['home:load', 'home:unload', 'list:load', 'list:show', 'list:ready'])
  })

  it('should derive the title bar from the page window and the stack', () => {
    const { stack } = setup()
    stack.navigateTo(`/${HOME}`)
    stack.navigateTo('/pages/custom/main')
    stack.navigateTo('/pages/dark/main')
    const [home, faces, avatar] = stack.getCurrentPages()
    // The back arrow is settled when the page is created, from its position: index 0 has none,
    // higher ones do.
    expect(home.titleBar).toMatchObject({
      title: '',
      button: { kind: 'close' },
      visible: true,
      backArrow: false,
    })
    expect(home.titleBar).toMatchObject({ background: '#FFFFFF', textColor: 'black' })
    expect(faces.titleBar).toMatchObject({ visible: false, backArrow: true })
    expect(avatar.titleBar).toMatchObject({
      title: '暗色',
      background: '#000000',
      textColor: 'white',
      titleFontSize: 17,
    })
    expect(avatar.titleBar.button).toEqual({ kind: 'glyph', glyph: '\ue708', fontFamily: 'testIcon' })
    avatar.setTitle('新标题')
    expect(avatar.titleBar.title).toBe('新标题')
  })

  it('should keep root events per page and count their listeners', () => {
    const { stack } = setup()
    stack.navigateTo(`/${HUB}`)
    stack.navigateTo(`/${BASE}`)
    const [hub, base] = stack.getCurrentPages()
    const heard: unknown[] = []
    const off = hub.onRoot('show_toast', (a) => heard.push(a))
    // Each page has its own event bus, so the same event name sent on another page does not reach
    // this listener.
    base.emitRoot('show_toast', 'no')
    hub.emitRoot('show_toast', 'yes')
    expect(heard).toEqual(['yes'])
    expect(hub.rootListenerCount()).toBe(1)
    off()
    expect(hub.rootListenerCount()).toBe(0)
  })

  it('should report throwing handlers to onError and go on with the lifecycle', () => {
    const errors: unknown[] = []
    const log: string[] = []
    const stack = createPageStack({
      app: TEST_APP,
      onError: (e) => errors.push(e),
      attach(page, { start }) {
        page.onLoad(() => {
          throw new Error('boom')
        })
        page.onShow(() => log.push('show'))
        start()
      },
    })
    // The error is caught per handler, and the page counts as loaded before its load handlers run,
    // so show still follows.
    stack.navigateTo(`/${HOME}`)
    expect(errors).toHaveLength(1)
    expect(log).toEqual(['show'])
  })

  it('should run ready only once the view is there, and never for a page left before that', () => {
    const lifecycles = new Map<string, PageLifecycle>()
    const log: string[] = []
    const stack = createPageStack({
      app: TEST_APP,
      attach(page, lifecycle) {
        const t = page.route.split('/')[1]
        page.onLoad(() => log.push(`${t}:load`))
        page.onShow(() => log.push(`${t}:show`))
        page.onReady(() => log.push(`${t}:ready`))
        page.onUnload(() => log.push(`${t}:unload`))
        // The lifecycle is kept instead of called, which lets the test choose when each view
        // starts and becomes ready.
        lifecycles.set(t, lifecycle)
      },
    })
    stack.reLaunch(`/${HOME}`)
    lifecycles.get('home')?.start()
    expect(log).toEqual(['home:load', 'home:show'])
    // The view's own mount step moves on before the view has mounted.
    stack.redirectTo(`/${HUB}`)
    lifecycles.get('home')?.ready()
    // A view that never started its page gets load and show before ready.
    lifecycles.get('list')?.ready()
    // A repeated ready changes nothing, as the page remembers that its ready handlers ran.
    lifecycles.get('list')?.ready()
    expect(log).toEqual(['home:load', 'home:show', 'home:unload', 'list:load', 'list:show', 'list:ready'])
  })

  it('should start a page only when the runtime says its view is ready', () => {
    const starts = new Map<number, () => void>()
    const log: string[] = []
    const changes: string[][] = []
    const stack = createPageStack({
      app: TEST_APP,
      attach(page, { start }) {
        page.onLoad(() => log.push(`load ${page.id}`))
        page.onShow(() => log.push(`show ${page.id}`))
        page.onHide(() => log.push(`hide ${page.id}`))
        starts.set(page.id, start)
      },
      onChange: (pages) => changes.push(pages.map((p) => p.route)),
    })
    stack.navigateTo(`/${HUB}`)
    stack.navigateTo(`/${BASE}`)
    // Opening the second page logs no hide for the first, because a page that was never shown is
    // not hidden.
    expect(log).toEqual([])
    starts.get(2)?.()
    // Page 1 is covered by page 2, so starting it now runs load only; its show waits until the
    // back below uncovers it.
    starts.get(1)?.()
    expect(log).toEqual(['load 2', 'show 2', 'load 1'])
    stack.navigateBack()
    expect(log.at(-1)).toBe('show 1')
    // One entry per navigation: starting a page does not change the stack and is not reported.
    expect(changes).toEqual([[HUB], [HUB, BASE], [HUB]])
  })
})
