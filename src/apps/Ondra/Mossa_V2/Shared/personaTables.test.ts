/*
 * Checks the ends of the birthday wheel's columns and the letter case, digit count and anchoring
 * of the voice font id pattern.
 */
import { describe, expect, it } from 'vitest'
import { DefaultVFReg, SetpupDatePicker } from './personaTables'

describe('persona tables', () => {
  it('date columns run from 1910 to the current year, months 1-12, days 1-31', () => {
    // Month index 5 is June: far from New Year, the year reads back as 2024 in any time zone.
    const c = SetpupDatePicker(new Date(2024, 5, 1).getTime())
    expect(c.years[0]).toBe(1910)
    expect(c.years.at(-1)).toBe(2024)
    expect(c.months).toHaveLength(12)
    expect(c.days).toHaveLength(31)
  })

  it.each([
    ['A123', true],
    ['Z9999', true],
    ['a123', false],
    ['A12', false],
    ['A12345', false],
    ['xA123', false],
  ])('DefaultVFReg %s -> %s', (id, ok) => {
    expect(DefaultVFReg.test(id)).toBe(ok)
  })
})
