// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import HoldControl from './HoldControl.vue'

describe('HoldControl', () => {
  it('passes press and release on while inert, but no tap, and says it is inert', async () => {
    const w = mount(HoldControl, { props: { inert: true }, slots: { default: '按住说话' } })
    const el = w.get('[role="button"]')
    expect(el.attributes('aria-disabled')).toBe('true')
    expect(el.attributes('tabindex')).toBe('0')
    await el.trigger('pointerdown')
    await el.trigger('pointerup')
    await el.trigger('click')
    await el.trigger('keydown', { key: 'Enter' })
    await el.trigger('keyup', { key: 'Enter' })
    // arrayContaining tolerates other recorded events; the missing press is checked separately
    // below.
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['hold-start', 'hold-end']))
    expect(w.emitted('press')).toBeUndefined()

    await w.setProps({ inert: false })
    await el.trigger('click')
    await el.trigger('keydown', { key: ' ' })
    // Emitted events add up over the wrapper's life. None was recorded while inert, so these two
    // are the click and the Space key after the switch.
    expect(w.emitted('press')).toHaveLength(2)
    expect(el.attributes('aria-disabled')).toBe('false')
  })

  it('holds while Space is down: its repeats start nothing, letting go or leaving ends the hold', async () => {
    const w = mount(HoldControl, { props: { inert: false } })
    const el = w.get('[role="button"]')
    await el.trigger('keydown', { key: ' ' })
    await el.trigger('keydown', { key: ' ', repeat: true })
    // A second keydown without the repeat flag must not start another hold either, as the first is
    // still on.
    await el.trigger('keydown', { key: ' ' })
    expect(w.emitted('hold-start')).toHaveLength(1)
    expect(w.emitted('hold-end')).toBeUndefined()
    await el.trigger('keyup', { key: ' ' })
    expect(w.emitted('hold-end')).toHaveLength(1)
    await el.trigger('keydown', { key: 'Enter' })
    await el.trigger('blur')
    // The blur has already ended the Enter hold, so this late keyup must add nothing: the totals
    // stay at two starts and two ends, one pair for Space and one for Enter.
    await el.trigger('keyup', { key: 'Enter' })
    expect(w.emitted('hold-start')).toHaveLength(2)
    expect(w.emitted('hold-end')).toHaveLength(2)
  })
})
