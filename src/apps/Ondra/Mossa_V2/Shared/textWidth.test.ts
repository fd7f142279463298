/*
 * Feeds literal texts to the pure width and character-class helpers that the editors' limits rest
 * on.
 */
import { describe, expect, it } from 'vitest'
import { counterValue, isChineseOnly, isLabelText, textWidth } from './textWidth'

describe('textWidth', () => {
  // '😀' takes two UTF-16 units but is one code point, so it counts 2, not 4; 'é' lies below U+0100
  // and counts 1.
  it.each([
    ['', 0],
    ['abc', 3],
    ['a b!', 4],
    ['小明', 4],
    ['小明ab', 6],
    ['，', 2],
    ['😀', 2],
    ['é', 1],
  ])('%j is %i wide', (text, width) => {
    expect(textWidth(text)).toBe(width)
  })

  it('treats a missing text as width 0', () => {
    expect(textWidth(undefined)).toBe(0)
  })

  it.each([
    [0, 0],
    [1, 1],
    [13, 7],
    [14, 7],
  ])('a width of %i counts %i', (width, shown) => {
    expect(counterValue(width)).toBe(shown)
  })
})

describe('character classes', () => {
  // U+9FA6 sits one past the accepted range and pins its upper end.
  it.each([
    ['小明', true, true],
    ['Tom', false, true],
    ['ab12', false, true],
    ['小 明', false, false],
    ['小明！', false, false],
    ['\u9fa6', false, false],
  ])('%j: Chinese only %s, label text %s', (text, chinese, label) => {
    expect(isChineseOnly(text)).toBe(chinese)
    expect(isLabelText(text)).toBe(label)
  })
})
