import { describe, expect, it } from 'vitest'
import type { PageInstance } from '@/platform/runtime'
import { createPageStack, parsePageUrl } from './pageStack'

const HOME = 'apps/Pellin/Home/main'
const HUB = 'apps/Ondra/Mossa_V2/CloneBeing/main'
const BASE = 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/main'
const NAME = 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeNickname/main'

/** A stack whose pages log every lifecycle call as "route-tail:hook". */
function setup(extra?: (page: PageInstance, log: string[]) => void) {
  const log: string[] = []
  const tail = (p: PageInstance) => p.route.split('/').slice(-2, -1)[0]
  const stack = createPageStack({
    attach(page, start) {
      const t = tail(page)
      page.onLoad((args) => log.push(`${t}:load${Object.keys(args).length ? JSON.stringify(args) : ''}`))
      page.onShow(() => log.push(`${t}:show`))
      page.onReady(() => log.push(`${t}:ready`))
      page.onHide(() => log.push(`${t}:hide`))
      page.onUnload(() => log.push(`${t}:unload`))
      extra?.(page, log)
      start()
    },
  })
  const routes = () => stack.getCurrentPages().map((p) => p.route)
  return { stack, log, routes }
}

describe('parsePageUrl', () => {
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
    expect(log).toEqual([
      'CloneBeing:load{"vtid":"7","vtName":"小"}',
      'CloneBeing:show',
      'CloneBeing:ready',
      'CloneBeing:hide',
      'BaseInfo:load',
      'BaseInfo:show',
      'BaseInfo:ready',
    ])
    expect(routes()).toEqual([HUB, BASE])
    expect(stack.getCurrentPages()[0].options).toEqual({ vtid: '7', vtName: '小' })
  })

  it('should unload popped pages and show the uncovered one; nothing on the last page', () => {
    const { stack, log, routes } = setup()
    stack.navigateTo(`/${HUB}`)
    stack.navigateTo(`/${BASE}`)
    stack.navigateTo(`/${NAME}`)
    log.length = 0
    stack.navigateBack(2)
    expect(log).toEqual(['ChangeNickname:unload', 'BaseInfo:unload', 'CloneBeing:show'])
    log.length = 0
    stack.navigateBack()
    expect(log).toEqual([])
    expect(routes()).toEqual([HUB])
  })

  it('should replace the top page on redirectTo and close all pages on reLaunch', () => {
    const { stack, log, routes } = setup()
    stack.navigateTo(`/${HUB}`)
    stack.navigateTo(`/${BASE}`)
    log.length = 0
    stack.redirectTo(`/${NAME}`)
    expect(routes()).toEqual([HUB, NAME])
    expect(log).toEqual(['BaseInfo:unload', 'ChangeNickname:load', 'ChangeNickname:show', 'ChangeNickname:ready'])
    log.length = 0
    stack.reLaunch(HOME)
    expect(routes()).toEqual([HOME])
    expect(log).toEqual(['ChangeNickname:unload', 'CloneBeing:unload', 'Home:load', 'Home:show', 'Home:ready'])
  })

  it('should ignore routes that are not routed, whatever the operation', () => {
    const { stack, log, routes } = setup()
    stack.navigateTo(`/${HUB}`)
    log.length = 0
    stack.navigateTo('/apps/Ondra/Mossa/Create/main')
    stack.redirectTo('/apps/Common/Webview/main?url=x')
    stack.reLaunch('/nowhere')
    expect(routes()).toEqual([HUB])
    expect(log).toEqual([])
    expect(stack.isRouted(HUB)).toBe(true)
    expect(stack.isRouted('apps/Ondra/Mossa/Create/main')).toBe(false)
  })

  it('should stop at ten pages', () => {
    const { stack, routes } = setup()
    for (let i = 0; i < 12; i++) stack.navigateTo(`/${NAME}?i=${i}`)
    expect(routes()).toHaveLength(10)
    expect(stack.getCurrentPages()[9].options).toEqual({ i: '9' })
    stack.redirectTo(`/${BASE}`)
    expect(routes()).toHaveLength(10)
  })

  it('should let a consuming back handler stop the back press', () => {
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

  it('should ask back handlers on the last page but not pop it', () => {
    let asked = 0
    const { stack, routes } = setup((page) => page.onBackPress(() => void asked++))
    stack.navigateTo(`/${HOME}`)
    stack.pressBack()
    expect(asked).toBe(1)
    expect(routes()).toEqual([HOME])
  })

  it('should pop only once when a back handler already went back itself', () => {
    const { stack, routes } = setup((page) => {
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
      if (page.route === HOME) page.onLoad(() => stack.redirectTo(`/${HUB}`))
    })
    stack.reLaunch(`/${HOME}`)
    expect(routes()).toEqual([HUB])
    expect(log).toEqual(['Home:load', 'Home:unload', 'CloneBeing:load', 'CloneBeing:show', 'CloneBeing:ready'])
  })

  it('should derive the title bar from the page window and the stack', () => {
    const { stack } = setup()
    stack.navigateTo(`/${HOME}`)
    stack.navigateTo('/apps/Ondra/Mossa_V2/CloneAvatarV2/FaceModels/main')
    stack.navigateTo('/apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeAvatar/main')
    const [home, faces, avatar] = stack.getCurrentPages()
    expect(home.titleBar).toMatchObject({ title: '', button: { kind: 'close' }, visible: true, backArrow: false })
    expect(home.titleBar).toMatchObject({ background: '#FFFFFF', textColor: 'black' })
    expect(faces.titleBar).toMatchObject({ visible: false, backArrow: true })
    expect(avatar.titleBar).toMatchObject({ title: '设置头像', background: '#000000', textColor: 'white' })
    expect(avatar.titleBar.button).toEqual({ kind: 'glyph', glyph: '\ue708', fontFamily: 'mossaV2Icon' })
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
      onError: (e) => errors.push(e),
      attach(page, start) {
        page.onLoad(() => {
          throw new Error('boom')
        })
        page.onShow(() => log.push('show'))
        start()
      },
    })
    stack.navigateTo(`/${HOME}`)
    expect(errors).toHaveLength(1)
    expect(log).toEqual(['show'])
  })

  it('should start a page only when the runtime says its view is ready', () => {
    const starts = new Map<number, () => void>()
    const log: string[] = []
    const changes: string[][] = []
    const stack = createPageStack({
      attach(page, start) {
        page.onLoad(() => log.push(`load ${page.id}`))
        page.onShow(() => log.push(`show ${page.id}`))
        page.onHide(() => log.push(`hide ${page.id}`))
        starts.set(page.id, start)
      },
      onChange: (pages) => changes.push(pages.map((p) => p.route)),
    })
    stack.navigateTo(`/${HUB}`)
    stack.navigateTo(`/${BASE}`)
    expect(log).toEqual([])
    starts.get(2)?.()
    starts.get(1)?.()
    expect(log).toEqual(['load 2', 'show 2', 'load 1'])
    stack.navigateBack()
    expect(log.at(-1)).toBe('show 1')
    expect(changes).toEqual([[HUB], [HUB, BASE], [HUB]])
  })
})
