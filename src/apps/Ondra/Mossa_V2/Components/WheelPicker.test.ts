// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import WheelPicker from './WheelPicker.vue'
import { rowForKey } from './WheelPicker'

describe('rowForKey', () => {
  // With ten rows the last index is 9. A page is five rows, so PageDown from 3 gives 8, while
  // PageUp from 3 would give -2 and is clamped to 0. An unknown key gives undefined, which differs
  // from staying on the same row.
  it.each([
    ['ArrowDown', 3, 4],
    ['ArrowUp', 3, 2],
    ['ArrowUp', 0, 0],
    ['ArrowDown', 9, 9],
    ['PageDown', 3, 8],
    ['PageUp', 3, 0],
    ['Home', 5, 0],
    ['End', 2, 9],
    ['a', 2, undefined],
  ])('%s from row %i of ten goes to %s', (key, from, to) => {
    expect(rowForKey(key, from, 10)).toBe(to)
  })
})

describe('WheelPicker', () => {
  it('exposes each column as a named spin button that announces its entry', async () => {
    const w = mount(WheelPicker, {
      props: {
        columns: [
          ['2000年', '2001年'],
          ['1月', '2月', '3月'],
        ],
        value: [1, 2],
        labels: ['年', '月'],
      },
    })
    await nextTick()
    await nextTick()
    const [years, months] = w.findAll('[role="spinbutton"]')
    expect(years.attributes()).toMatchObject({
      'aria-label': '年',
      'aria-valuenow': '1',
      'aria-valuetext': '2001年',
      tabindex: '0',
    })
    expect(months.attributes('aria-valuetext')).toBe('3月')
    // Rows are hidden from assistive technology because the column itself announces its entry
    // through aria-valuetext.
    expect(w.findAll('.wheel-row').every((r) => r.attributes('aria-hidden') === 'true')).toBe(true)
  })

  it('moves with the arrow keys, reports the change and announces the new entry', async () => {
    // The empty string is a real entry at index 0, so the wheel starts on INTJ at index 1.
    const w = mount(WheelPicker, { props: { columns: [['', 'INTJ', 'ENTP']], value: [1], labels: ['MBTI'] } })
    await nextTick()
    await nextTick()
    const wheel = w.get('[role="spinbutton"]')
    await wheel.trigger('keydown', { key: 'ArrowDown' })
    // The nesting is events, then arguments, then the list of indices, one per column.
    expect(w.emitted('change')).toEqual([[[2]]])
    // The value prop is never updated here, so the wheel has to announce the new entry from its
    // own position.
    expect(wheel.attributes('aria-valuetext')).toBe('ENTP')
    await wheel.trigger('keydown', { key: 'ArrowDown' })
    // Index 2 is already the last row; the key is clamped to the same row and must not report a
    // change.
    expect(w.emitted('change')).toHaveLength(1)
    await wheel.trigger('keydown', { key: 'Home' })
    expect(w.emitted('change')?.at(-1)).toEqual([[0]])
  })
})
