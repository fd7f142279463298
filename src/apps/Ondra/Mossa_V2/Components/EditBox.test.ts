// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import type { MemoryRuntime } from '@/platform/memory'
import type { Off } from '@/platform/runtime'
import { contextOfPage, providePageContext } from '@/common/context'
import type { PageContext } from '@/common/context'
import { createWorld } from '@/testing'
import EditBox from './EditBox.vue'
import { keyboardSpacerHeight, useEditBox } from './EditBox'

/**
 * The box is no page itself, so a page is opened at this route just to obtain a context for it.
 */
const ROUTE = 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeTags/main'
let rt: MemoryRuntime
let ctx: PageContext

beforeEach(() => {
  vi.useFakeTimers()
  const world = createWorld()
  rt = world.rt
  let opened: PageContext | undefined
  // The context exists only inside this callback, so it is carried out through `opened`. The check
  // below fails early if the navigation did not run the callback.
  rt.definePage(ROUTE, (page) => void (opened = contextOfPage(page, world.services)))
  rt.pages.navigateTo('/' + ROUTE)
  if (!opened) throw new Error(`${ROUTE} did not open`)
  ctx = opened
})
afterEach(() => {
  vi.useRealTimers()
  // Several tests leave their box mounted in the document. Clearing the body keeps its elements
  // out of the next test, which matters for the focus checks.
  document.body.replaceChildren()
})

/** Mounts the box on a page, attached to the document so that the focus can move. */
function mountBox(props: Record<string, unknown>) {
  return mount(EditBox, { props, attachTo: document.body, global: { provide: providePageContext(ctx) } })
}

describe('keyboardSpacerHeight', () => {
  // Heights above 10 are used as they are, 1 to 10 are replaced by 300px, and 0 means no spacer.
  // The cases 10 and 11 sit on either side of the limit.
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
    const w = mountBox({ visible: false })
    expect(w.find('.edit-box-mask').exists()).toBe(false)
  })

  it('shows the defaults and a grey button for a blank value that still completes on a touch', async () => {
    const w = mountBox({ visible: true, value: '  ' })
    const input = w.get('textarea')
    expect(input.attributes('placeholder')).toBe('请输入')
    const button = w.get('.edit-box-button')
    expect(button.text()).toBe('添加')
    expect(button.classes()).toContain('edit-box-button--empty')
    // Grey is a matter of looks here: the box emits `complete` for blank text too and leaves the
    // decision to its parent.
    await button.trigger('touchend')
    expect(w.emitted('complete')).toHaveLength(1)
  })

  it('emits the whole text on input and completes on the confirm key', async () => {
    const w = mountBox({ visible: true, value: '', placeholder: '输入标签', buttonText: '确定' })
    const input = w.get('textarea')
    await input.setValue('新标签')
    expect(w.emitted('input')?.at(-1)).toEqual(['新标签'])
    await input.trigger('keydown', { key: 'Enter' })
    expect(w.emitted('complete')).toHaveLength(1)
    // The box does not keep the typed text itself. The button loses its grey look once the parent
    // passes the text back as `value`, which this line does in the parent's place.
    await w.setProps({ value: '新标签' })
    expect(w.get('.edit-box-button').classes()).not.toContain('edit-box-button--empty')
  })

  it('a tap on the mask closes 100 ms later; a tap inside the box does not', async () => {
    const w = mountBox({ visible: true })
    // This click bubbles up to the mask, so the box has to tell it from a tap on the mask itself.
    // Both clicks fall at the same fake time, and a single `close` is expected 100 ms later.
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
    // The replacement has to be in place before the mount, when the box subscribes. It captures
    // the listener, so the test can play the keyboard, and counts the unsubscriptions.
    Object.assign(rt.ui, {
      onKeyboardHeightChange(fn: (h: number) => void): Off {
        report = fn
        return () => void offs++
      },
    })
    const w = mountBox({ visible: true })
    expect(w.find('.edit-box-spacer').exists()).toBe(false)
    report?.(280)
    await nextTick()
    expect(w.get('.edit-box-spacer').attributes('style')).toContain('height: 280px')
    // No height of 0 is reported here: losing the focus is enough to remove the spacer.
    await w.get('textarea').trigger('blur')
    expect(w.find('.edit-box-spacer').exists()).toBe(false)
    w.unmount()
    expect(offs).toBe(1)
  })

  it('is a modal dialog named by its placeholder; Escape closes it', async () => {
    const w = mountBox({ visible: true, placeholder: '输入标签' })
    await nextTick()
    const dialog = w.get('[role="dialog"]')
    expect(dialog.attributes()).toMatchObject({ 'aria-modal': 'true', 'aria-label': '输入标签' })
    expect(w.get('textarea').attributes('aria-label')).toBe('输入标签')
    expect(w.get('.edit-box-button').element.tagName).toBe('BUTTON')
    await w.get('textarea').trigger('keydown', { key: 'Escape' })
    // No timer is advanced before this check, so Escape closes at once, without the 100 ms wait of
    // a tap on the mask.
    expect(w.emitted('close')).toHaveLength(1)
    w.unmount()
  })

  it('takes the focus when it opens, keeps it inside, and gives it back when it closes', async () => {
    const opener = document.createElement('button')
    document.body.append(opener)
    opener.focus()
    // Mounted hidden first, so that opening is a change the box can react to while `opener` still
    // holds the focus to be remembered.
    const w = mountBox({ visible: false })
    await w.setProps({ visible: true })
    await nextTick()
    const input = w.get('textarea').element
    const button = w.get('.edit-box-button').element
    expect(document.activeElement).toBe(input)
    ;(button as HTMLButtonElement).focus()
    // A dispatched keydown does not move the focus by itself, so the box's own handler does it.
    // Tab on the button, the last element, wraps to the input, and Shift+Tab on the input wraps
    // back to the button.
    await w.get('.edit-box-button').trigger('keydown', { key: 'Tab' })
    expect(document.activeElement).toBe(input)
    await w.get('textarea').trigger('keydown', { key: 'Tab', shiftKey: true })
    expect(document.activeElement).toBe(button)
    await w.setProps({ visible: false })
    expect(document.activeElement).toBe(opener)
    w.unmount()
  })

  it('drops a pending close when it goes away', async () => {
    const emit = vi.fn()
    // The scope stands in for a component: stopping it runs the clean-up that unmounting would.
    const scope = effectScope()
    const box = scope.run(() => useEditBox({ value: '' }, emit, rt))
    box?.onMaskTap()
    scope.stop()
    // 200 ms is well past the 100 ms delay, so a timer left running would have emitted `close` by
    // now.
    await vi.advanceTimersByTimeAsync(200)
    expect(emit).not.toHaveBeenCalled()
  })
})
