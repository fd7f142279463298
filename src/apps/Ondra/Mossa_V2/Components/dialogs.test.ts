// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import SimpleConfirmDialog from './SimpleConfirmDialog.vue'
import ConfirmDialog from './ConfirmDialog.vue'

describe('SimpleConfirmDialog', () => {
  it('shows nothing while value is false', () => {
    const w = mount(SimpleConfirmDialog, { props: { content: 'x' } })
    expect(w.find('[data-test="dialog-mask"]').exists()).toBe(false)
  })

  it('shows the message with the default button texts', () => {
    const w = mount(SimpleConfirmDialog, { props: { value: true, content: '数据尚未保存，确认离开？' } })
    expect(w.text()).toContain('数据尚未保存，确认离开？')
    expect(w.find('[data-test="dialog-cancel"]').text()).toBe('取消')
    expect(w.find('[data-test="dialog-confirm"]').text()).toBe('确定')
  })

  it('reports the choice and stays shown until the page hides it', async () => {
    const w = mount(SimpleConfirmDialog, {
      props: { value: true, cancalText: '不保存', confirmText: '再想想' },
    })
    await w.find('[data-test="dialog-confirm"]').trigger('click')
    expect(w.emitted('confirm')).toHaveLength(1)
    await w.find('[data-test="dialog-cancel"]').trigger('click')
    await w.find('[data-test="dialog-mask"]').trigger('click')
    expect(w.emitted('beforeClose')).toEqual([[false], [false]])
    expect(w.find('[data-test="dialog-mask"]').exists()).toBe(true)
  })

  it('ignores a tap inside the box', async () => {
    const w = mount(SimpleConfirmDialog, { props: { value: true, content: 'x' } })
    await w.find('.dialog-content').trigger('click')
    expect(w.emitted('beforeClose')).toBeUndefined()
  })
})

describe('ConfirmDialog', () => {
  it('hides itself on cancel and on a backdrop tap', async () => {
    const w = mount(ConfirmDialog, { props: { value: true, content: 'x' } })
    await w.find('[data-test="dialog-cancel"]').trigger('click')
    expect(w.emitted('beforeClose')).toEqual([[false]])
    expect(w.emitted('input')).toEqual([[false]])
    await w.find('[data-test="dialog-mask"]').trigger('click')
    expect(w.emitted('input')).toHaveLength(2)
  })

  it('without close button and mask close: only a centred confirm, which reports and hides', async () => {
    const w = mount(ConfirmDialog, {
      props: { value: true, content: 'x', showClose: false, maskClose: false },
    })
    expect(w.find('[data-test="dialog-cancel"]').exists()).toBe(false)
    expect(w.find('.dialog-buttons').classes()).toContain('single')
    await w.find('[data-test="dialog-mask"]').trigger('click')
    expect(w.emitted('input')).toBeUndefined()
    await w.find('[data-test="dialog-confirm"]').trigger('click')
    await nextTick()
    expect(w.emitted('confirm')).toHaveLength(1)
    expect(w.emitted('input')).toEqual([[false]])
    expect(w.emitted('update:value')).toEqual([[false]])
  })
})
