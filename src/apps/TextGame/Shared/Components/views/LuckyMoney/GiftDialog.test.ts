// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import GiftDialog from './GiftDialog.vue'

describe('the gift dialog', () => {
  it.each([
    ['closes on a tap on its backdrop when it says so', true, 'button.gift-backdrop', 1],
    ['stays open on a tap on its backdrop otherwise', false, '.gift-backdrop', 0],
    ['stays open on a tap inside it', true, '[role="dialog"] button', 0],
  ])('%s', async (_label, backdropCloses, target, closes) => {
    const wrapper = mount(GiftDialog, {
      props: { label: '红包', backdropCloses },
      slots: { default: '<button type="button">领取</button>' },
      attachTo: document.body,
    })
    // A backdrop that closes is a named button out of the Tab order; one that does not is no control.
    const backdrop = wrapper.find('.gift-backdrop')
    expect(backdrop.element.tagName).toBe(backdropCloses ? 'BUTTON' : 'DIV')
    if (backdropCloses)
      expect(backdrop.attributes()).toMatchObject({ 'aria-label': '关闭弹窗', tabindex: '-1' })
    await wrapper.find(target).trigger('click')
    expect(wrapper.emitted('close') ?? []).toHaveLength(closes)
    wrapper.unmount()
  })
})
