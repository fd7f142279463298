import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { contextOfPage } from '@/common/context'
import type { PageContext } from '@/common/context'
import { createWorld } from '@/testing'
import type { World } from '@/testing'

const HOME = 'apps/Pellin/Home/main'
const PROFILE = 'apps/Ondra/Mossa/Profile/main'
const WEBVIEW = 'apps/Ondra/Mossa/Webview/main'

let world: World
const contexts = new Map<string, PageContext>()

/** The notice texts each open page shows now, bottom page first. */
function shown(): string[][] {
  return world.rt.pages
    .getCurrentPages()
    .map((p) => (contexts.get(p.route)?.notices.notices.value ?? []).map((n) => n.content))
}

beforeEach(() => {
  vi.useFakeTimers()
  world = createWorld()
  contexts.clear()
  for (const route of [HOME, PROFILE, WEBVIEW]) {
    world.rt.definePage(route, (page) => contexts.set(route, contextOfPage(page, world.services)))
  }
  world.rt.pages.navigateTo('/' + HOME)
  world.rt.pages.navigateTo('/' + PROFILE)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('a notice of a page that leaves', () => {
  it.each([
    ['goes back', () => world.services.nav.navigateBack(), [['保存成功']]],
    ['is replaced', () => world.services.nav.redirectTo(WEBVIEW), [[], ['保存成功']]],
    ['relaunches', () => world.services.nav.reLaunch(WEBVIEW), [['保存成功']]],
  ])('is shown by the page on top when it %s, for the rest of its time', (_, leave, after) => {
    contexts.get(PROFILE)!.notice.success({ content: '保存成功', duration: 2000 })
    vi.advanceTimersByTime(500)
    leave()
    expect(shown()).toEqual(after)
    const top = contexts.get(world.rt.topPage()!.route)!
    expect(top.notices.notices.value[0]).toMatchObject({
      content: '保存成功',
      icon: 'success',
      duration: 1500,
    })
    vi.advanceTimersByTime(1499)
    expect(top.notices.notices.value).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(top.notices.notices.value).toEqual([])
  })

  it('is passed on when shown after its page has gone', () => {
    const profile = contexts.get(PROFILE)!
    world.services.nav.navigateBack()
    profile.notice.show('提交成功')
    world.services.nav.navigateTo(WEBVIEW)
    expect(shown()).toEqual([[], ['提交成功']])
  })

  it('is not passed on once its time is up, nor twice, nor when it stays until removed', () => {
    contexts.get(PROFILE)!.notice.show({ content: '过期', duration: 1000 })
    vi.advanceTimersByTime(1000)
    world.services.nav.navigateBack()
    expect(shown()).toEqual([[]])

    world.services.nav.navigateTo(PROFILE)
    contexts.get(PROFILE)!.notice.show('一次')
    world.services.nav.navigateBack()
    world.services.nav.navigateTo(WEBVIEW)
    expect(shown()).toEqual([['一次'], []])

    world.services.nav.navigateBack()
    world.services.nav.navigateTo(PROFILE)
    contexts.get(PROFILE)!.notice.show({ content: '常驻', duration: 0 })
    world.services.nav.navigateBack()
    expect(shown()).toEqual([['一次']])
  })
})

describe('a notice with a picture', () => {
  it('keeps the picture it is shown with', () => {
    const profile = contexts.get(PROFILE)!
    profile.notice.show({ content: '麦克风已被禁用', duration: 3000 }, 'warning')
    expect(profile.notices.notices.value[0]).toMatchObject({ content: '麦克风已被禁用', icon: 'warning' })
  })
})
