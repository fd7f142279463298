// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { contextOfPage, providePageContext } from '@/common/context'
import { createWorld, settle } from '@/testing'
import type { World } from '@/testing'
import Lottie from './Lottie.vue'
import { cssLength } from './Lottie'

/**
 * Vitest moves the mock registration below above the imports, but its factory runs only when the
 * player module is first imported. loadLottiePlayer imports it dynamically, so this constant is
 * set by then.
 */
const loadAnimation = vi.fn(() => ({ destroy: vi.fn() }))
// The real player needs a canvas the test DOM has not got; the view's part is what it hands over.
vi.mock('lottie-web/build/player/lottie_light', () => ({ default: { loadAnimation } }))

const ANIMATION = { v: '5.7.4', fr: 30, ip: 0, op: 30, w: 100, h: 100, layers: [] }

describe('animation view', () => {
  let w: World
  beforeEach(() => {
    vi.useFakeTimers()
    // The spy is shared by the whole file, so calls left from an earlier case would break the
    // "called once" and "not called" checks.
    loadAnimation.mockClear()
    // Only playing.json gets a reply here; the failure case for missing.json relies on that.
    w = createWorld({ replies: { '/anim/playing.json': ANIMATION } })
    w.rt.pages.navigateTo('/apps/Pellin/Home/main')
  })
  afterEach(() => vi.useRealTimers())

  const mountView = (props: Record<string, unknown>) =>
    mount(Lottie, {
      props,
      global: { provide: providePageContext(contextOfPage(w.rt.topPage()!, w.services)) },
    })

  it('hands the player the file, its address, the loop and its own element, after the delay', async () => {
    const view = mountView({
      src: 'https://h/anim/playing.json',
      loop: true,
      delay: 300,
      width: '32rpx',
      height: '32rpx',
    })
    // 299 ms is one short of the 300 ms delay, so together with the next step this pins the exact
    // moment the player starts.
    await settle(299)
    expect(loadAnimation).not.toHaveBeenCalled()
    await settle(1)
    expect(loadAnimation).toHaveBeenCalledOnce()
    // The spy is declared without parameters, so its recorded arguments are typed as empty and
    // need the cast.
    const [options] = loadAnimation.mock.calls[0] as unknown as [Record<string, unknown>]
    expect(options).toMatchObject({
      renderer: 'svg',
      animationData: ANIMATION,
      path: 'https://h/anim/playing.json',
      loop: true,
    })
    expect(options.container).toBe(view.element)
    expect(view.element.id).toMatch(/^lottie_/)
    expect(view.attributes('style')).toContain('calc(32 * var(--rpx))')
  })

  it.each([
    ['a file that is not there', 'https://h/anim/missing.json'],
    ['no address', ''],
  ])('emits "complete" and draws nothing for %s', async (_label, src) => {
    // For an empty address fetchAnimation returns undefined before any request. Either way
    // "complete" still fires once, so a parent waiting for the end is not left hanging.
    const view = mountView({ src })
    await settle()
    expect(view.emitted('complete')).toHaveLength(1)
    expect(loadAnimation).not.toHaveBeenCalled()
  })

  it('writes rpx sizes as lengths of the page and keeps others', () => {
    expect(cssLength('200rpx')).toBe('calc(200 * var(--rpx))')
    expect(cssLength('30px')).toBe('30px')
  })
})
