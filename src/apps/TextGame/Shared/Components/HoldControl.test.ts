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
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['hold-start', 'hold-end']))
    expect(w.emitted('press')).toBeUndefined()

    await w.setProps({ inert: false })
    await el.trigger('click')
    await el.trigger('keydown', { key: ' ' })
    expect(w.emitted('press')).toHaveLength(2)
    expect(el.attributes('aria-disabled')).toBe('false')
  })
})
