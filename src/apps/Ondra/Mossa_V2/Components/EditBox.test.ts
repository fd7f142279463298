// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createTestRuntime } from '@/testing/runtime'
import type { MemoryRuntime } from '@/platform/memory'
import type { Off } from '@/platform/runtime'
import { startApp } from '@/common/startApp'
import EditBox from './EditBox.vue'
import { keyboardSpacerHeight, useEditBox } from './EditBox'

let rt: MemoryRuntime

beforeEach(() => {
  vi.useFakeTimers()
  rt = createTestRuntime()
  startApp(rt)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('keyboardSpacerHeight', () => {
  it.each([
    [300, '300px'],
    [11, '11px'],
    [10, '300px'],
    [1, '300px'],
    [0, '0px'],
  ])('a keyboard of %i gives %s on a screen 810 high', (h, css) => {
    expect(keyboardSpacerHeight(h, 810)).toBe(css)
  })
})

describe('EditBox', () => {
  it('draws nothing while not visible', () => {
    const w = mount(EditBox, { props: { visible: false } })
    expect(w.find('.edit-box-mask').exists()).toBe(false)
  })

  it('shows the defaults and a grey button for a blank value that still completes on a touch', async () => {
    const w = mount(EditBox, { props: { visible: true, value: '  ' } })
    const input = w.get('textarea')
    expect(input.attributes('placeholder')).toBe('请输入')
    const button = w.get('.edit-box-button')
    expect(button.text()).toBe('添加')
    expect(button.classes()).toContain('edit-box-button--empty')
    await button.trigger('touchend')
    expect(w.emitted('complete')).toHaveLength(1)
  })

  it('emits the whole text on input and completes on the confirm key', async () => {
    const w = mount(EditBox, { props: { visible: true, value: '', placeholder: '输入标签', buttonText: '确定' } })
    const input = w.get('textarea')
    await input.setValue('新标签')
    expect(w.emitted('input')?.at(-1)).toEqual(['新标签'])
    await input.trigger('keydown', { key: 'Enter' })
    expect(w.emitted('complete')).toHaveLength(1)
    await w.setProps({ value: '新标签' })
    expect(w.get('.edit-box-button').classes()).not.toContain('edit-box-button--empty')
  })

  it('a tap on the mask closes 100 ms later; a tap inside the box does not', async () => {
    const w = mount(EditBox, { props: { visible: true } })
    await w.get('.edit-box').trigger('click')
    await w.get('.edit-box-mask').trigger('click')
    await vi.advanceTimersByTimeAsync(99)
    expect(w.emitted('close')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('keeps a spacer of the reported keyboard height until the input loses focus', async () => {
    let report: ((h: number) => void) | undefined
    let offs = 0
    Object.assign(rt.ui, {
      onKeyboardHeightChange(fn: (h: number) => void): Off {
        report = fn
        return () => void offs++
      },
    })
    const w = mount(EditBox, { props: { visible: true } })
    expect(w.find('.edit-box-spacer').exists()).toBe(false)
    report?.(280)
    await nextTick()
    expect(w.get('.edit-box-spacer').attributes('style')).toContain('height: 280px')
    await w.get('textarea').trigger('blur')
    expect(w.find('.edit-box-spacer').exists()).toBe(false)
    w.unmount()
    expect(offs).toBe(1)
  })

  it('drops a pending close when it goes away', async () => {
    const emit = vi.fn()
    const scope = effectScope()
    const box = scope.run(() => useEditBox({ value: '' }, emit, rt))
    box?.onMaskTap()
    scope.stop()
    await vi.advanceTimersByTimeAsync(200)
    expect(emit).not.toHaveBeenCalled()
  })
})
