// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import SimpleConfirmDialog from './SimpleConfirmDialog.vue'
import ConfirmDialog from './ConfirmDialog.vue'

describe('SimpleConfirmDialog', () => {
  it('shows nothing while value is false', () => {
    // No value is passed, so this also covers the default of false.
    const w = mount(SimpleConfirmDialog, { props: { content: 'x' } })
    expect(w.find('[data-testid="dialog-mask"]').exists()).toBe(false)
  })

  it('shows the message with the default button texts', () => {
    const w = mount(SimpleConfirmDialog, { props: { value: true, content: '数据尚未保存，确认离开？' } })
    expect(w.text()).toContain('数据尚未保存，确认离开？')
    expect(w.find('[data-testid="dialog-cancel"]').text()).toBe('取消')
    expect(w.find('[data-testid="dialog-confirm"]').text()).toBe('确定')
  })

  it('reports the choice and stays shown until the page hides it', async () => {
    const w = mount(SimpleConfirmDialog, {
      props: { value: true, cancalText: '不保存', confirmText: '再想想' },
    })
    await w.find('[data-testid="dialog-confirm"]').trigger('click')
    expect(w.emitted('confirm')).toHaveLength(1)
    await w.find('[data-testid="dialog-cancel"]').trigger('click')
    await w.find('[data-testid="dialog-mask"]').trigger('click')
    // The cancel button and the backdrop report the same event with the same payload, so a page
    // cannot tell them apart.
    expect(w.emitted('beforeClose')).toEqual([[false], [false]])
    // The value prop is still true after three choices, and the dialog must not hide on its own.
    expect(w.find('[data-testid="dialog-mask"]').exists()).toBe(true)
  })

  // An undefined escapeAction counts as not passed in Vue, so the first row tests the default. The
  // first column only fills in the test title.
  it.each([
    ['cancel', undefined, 'beforeClose'],
    ['confirm', 'confirm', 'confirm'],
  ] as const)('Escape gives the %s choice', async (_name, escapeAction, event) => {
    const w = mount(SimpleConfirmDialog, { props: { value: true, content: 'x', escapeAction } })
    await w.find('[role="dialog"]').trigger('keydown', { key: 'Escape' })
    expect(w.emitted(event)).toHaveLength(1)
    // The opposite event must stay silent: an Escape that reported both choices could discard
    // input the user meant to keep.
    expect(w.emitted(event === 'confirm' ? 'beforeClose' : 'confirm')).toBeUndefined()
  })

  it('ignores a tap inside the box', async () => {
    const w = mount(SimpleConfirmDialog, { props: { value: true, content: 'x' } })
    // Triggered clicks bubble, so this guards against a tap on the message being taken for a tap
    // on the backdrop.
    await w.find('.dialog-content').trigger('click')
    expect(w.emitted('beforeClose')).toBeUndefined()
  })
})

describe('ConfirmDialog', () => {
  it('hides itself on cancel and on a backdrop tap', async () => {
    const w = mount(ConfirmDialog, { props: { value: true, content: 'x' } })
    await w.find('[data-testid="dialog-cancel"]').trigger('click')
    expect(w.emitted('beforeClose')).toEqual([[false]])
    // Unlike SimpleConfirmDialog, this one also asks its parent to set the bound value to false,
    // on top of reporting the close.
    expect(w.emitted('input')).toEqual([[false]])
    await w.find('[data-testid="dialog-mask"]').trigger('click')
    // The test never applies the emitted false to the prop, so the dialog is still there for a
    // second tap and the count grows to two.
    expect(w.emitted('input')).toHaveLength(2)
  })

  it('without close button and mask close: only a centred confirm, which reports and hides', async () => {
    const w = mount(ConfirmDialog, {
      props: { value: true, content: 'x', showClose: false, maskClose: false },
    })
    expect(w.find('[data-testid="dialog-cancel"]').exists()).toBe(false)
    expect(w.find('.dialog-buttons').classes()).toContain('single')
    await w.find('[data-testid="dialog-mask"]').trigger('click')
    // With maskClose off the backdrop tap must leave no event behind; the exact single entry
    // checked after confirming depends on that too.
    expect(w.emitted('input')).toBeUndefined()
    await w.find('[data-testid="dialog-confirm"]').trigger('click')
    await nextTick()
    expect(w.emitted('confirm')).toHaveLength(1)
    expect(w.emitted('input')).toEqual([[false]])
    // Hiding is announced under both "input" and "update:value", so parents bound to either name
    // are served.
    expect(w.emitted('update:value')).toEqual([[false]])
  })
})

describe('dialogs are modal', () => {
  // Opens a dialog the way a page does: a focused button exists first, then the dialog goes from
  // closed to open. Callers must unmount the wrapper and remove the opener, because both are
  // attached to the shared document body.
  async function openOver(
    component: typeof SimpleConfirmDialog | typeof ConfirmDialog,
    props: Record<string, unknown>,
  ) {
    const opener = document.createElement('button')
    document.body.appendChild(opener)
    // Focus has to be on the opener before the dialog opens, since the element active at that
    // moment is the one that gets focus back.
    opener.focus()
    // Elements outside the document cannot take focus, hence the attachment to the body.
    const w = mount(component, {
      props: { content: '数据尚未保存，确认离开？', ...props },
      attachTo: document.body,
    })
    // Mounting closed and opening afterwards exercises the change of the open state, not just the
    // first render.
    await w.setProps({ value: true })
    // useModalFocus waits a tick of its own after the layer opens before it moves focus, so one
    // tick may be too early.
    await nextTick()
    await nextTick()
    return { w, opener }
  }

  it('is named by its message, moves focus to the button that stays, and gives it back on close', async () => {
    const { w, opener } = await openOver(SimpleConfirmDialog, { cancalText: '不保存', confirmText: '再想想' })
    const box = w.get('[role="dialog"]')
    expect(box.attributes('aria-modal')).toBe('true')
    // The label is looked up by id in the whole document, which checks that the reference points
    // at an existing element holding the message.
    expect(document.getElementById(box.attributes('aria-labelledby')!)?.textContent?.trim()).toBe(
      '数据尚未保存，确认离开？',
    )
    // Confirm gets the initial focus although cancel comes first in the Tab order, so the default
    // of the first focusable element is not what applies here.
    expect(document.activeElement).toBe(w.get('[data-testid="dialog-confirm"]').element)
    await w.setProps({ value: false })
    await nextTick()
    expect(document.activeElement).toBe(opener)
    w.unmount()
    opener.remove()
  })

  it('keeps Tab inside and takes Escape as its cancel', async () => {
    const { w, opener } = await openOver(SimpleConfirmDialog, {})
    const cancel = w.get('[data-testid="dialog-cancel"]').element as HTMLElement
    const confirm = w.get('[data-testid="dialog-confirm"]').element as HTMLElement
    // A synthetic Tab moves no focus by itself, so any move comes from the dialog's handler. Focus
    // starts on confirm, the last button, and wraps to cancel; Shift+Tab then wraps back from the
    // first to the last.
    await w.get('[role="dialog"]').trigger('keydown', { key: 'Tab' })
    expect(document.activeElement).toBe(cancel)
    await w.get('[role="dialog"]').trigger('keydown', { key: 'Tab', shiftKey: true })
    expect(document.activeElement).toBe(confirm)
    await w.get('[role="dialog"]').trigger('keydown', { key: 'Escape' })
    expect(w.emitted('beforeClose')).toEqual([[false]])
    w.unmount()
    opener.remove()
  })

  // The second column is the number of "input" events expected from one Escape. Without a cancel
  // button and backdrop closing there is no cancel for Escape to stand for, so it is 0.
  it.each([
    [{ showClose: true, maskClose: true }, 1],
    [{ showClose: false, maskClose: false }, 0],
  ])('ConfirmDialog %j: Escape closes it only when it offers a cancel', async (props, closes) => {
    const { w, opener } = await openOver(ConfirmDialog, props)
    await w.get('[role="dialog"]').trigger('keydown', { key: 'Escape' })
    // The wrapper gives undefined for an event that never fired, so the empty list lets the zero
    // case use the same length check.
    expect(w.emitted('input') ?? []).toHaveLength(closes)
    w.unmount()
    opener.remove()
  })
})
