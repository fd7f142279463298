// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { contextOfPage, providePageContext } from '@/common/context'
import { createWorld, settle } from '@/testing'
import SliderBar from './SliderBar.vue'

describe('slider view', () => {
  beforeEach(() => {
    // Fake timers must be in place before mounting, so that the tooltip's two-second hold can be
    // skipped in the drag case.
    vi.useFakeTimers()
    // The test DOM lays nothing out: the track is 200 px wide here.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(200)
  })
  afterEach(() => vi.useRealTimers())

  function mountSlider(props: { score: number } & Record<string, unknown>) {
    // The slider is mounted with the context of a real page in a fresh world, so a page has to be
    // opened before topPage is read.
    const w = createWorld()
    w.rt.pages.navigateTo('/apps/Pellin/Home/main')
    return mount(SliderBar, {
      props,
      global: { provide: providePageContext(contextOfPage(w.rt.topPage()!, w.services)) },
    })
  }

  it('is a named slider at its score, moved by drags and keys, with the tooltip while touched', async () => {
    const view = mountSlider({ score: 50, label: 'Pitch', needTooltip: true, tooltip: '1.00' })
    await nextTick()
    await nextTick()
    const knob = view.get('[role="slider"]')
    expect(knob.attributes('aria-label')).toBe('Pitch')
    expect(knob.attributes('aria-valuenow')).toBe('50')

    // The press lands where score 50 puts the knob: 50 × 200 / 100 is 100 px. Moving one pixel to
    // 101 gives 50.5%, reported as 51.
    await knob.trigger('pointerdown', { pointerId: 1, clientX: 100 })
    expect(view.find('[data-testid="slider-tooltip"]').text()).toBe('1.00')
    await knob.trigger('pointermove', { pointerId: 1, clientX: 101 })
    await knob.trigger('pointerup', { pointerId: 1 })
    // Exactly one report is expected for the whole gesture; press and release add none of their
    // own.
    expect(view.emitted('progress-update')).toEqual([[51]])
    // The hold is counted from the release, so the full 2000 ms has to pass before the bubble is
    // gone.
    await settle(2000)
    expect(view.find('[data-testid="slider-tooltip"]').exists()).toBe(false)

    await knob.trigger('keydown', { key: 'End' })
    await knob.trigger('keydown', { key: 'ArrowLeft' })
    // The first report belongs to the drag and is skipped. End jumps to 100, and ArrowLeft steps
    // back from there to 99.
    expect(view.emitted('progress-update')?.slice(1)).toEqual([[100], [99]])
  })

  it('is not moved by a new score from the parent', async () => {
    const view = mountSlider({ score: 20 })
    await nextTick()
    await nextTick()
    // The score is only an initial position, so the announced value must stay at 20 even after the
    // parent passes 80.
    await view.setProps({ score: 80 })
    expect(view.get('[role="slider"]').attributes('aria-valuenow')).toBe('20')
  })
})
