/*
 * Checks by table the box a picture is drawn in and the size its message takes after loading. A
 * size counts only when width and height are both positive; otherwise the picture is treated as
 * unsized. The store's own scaleImage is passed in, so the expected numbers include its rounding.
 */
import { describe, expect, it } from 'vitest'
import { scaleImage } from '@/common/utilities/Stores/TextGame/format'
import { pictureBox, sizeAfterLoad } from './pictureSize'

describe('picture sizes', () => {
  it.each([
    ['a size', { Width: 130, Height: 78 }, false, { width: 260, height: 156 }],
    ['a size, medium', { Width: 130, Height: 78 }, true, { width: 195, height: 117 }],
    ['no size', {}, false, { width: 400 }],
    ['a width alone', { Width: 100 }, false, { width: 400 }],
    ['a zero height', { Width: 100, Height: 0 }, false, { width: 400 }],
    ['no size, medium', {}, true, { width: 300 }],
  ])('draws a picture with %s', (_label, size, medium, box) => {
    // Medium applies after doubling: 2 × 130 × 0.75 = 195 and 2 × 78 × 0.75 = 117.
    expect(pictureBox(size, medium)).toEqual(box)
  })

  it.each([
    [
      'no size: its natural size scaled to 200 wide',
      {},
      { width: 400, height: 300 },
      { Width: 200, Height: 150 },
    ],
    ['no size, smaller than 200: as it is', {}, { width: 120, height: 61 }, { Width: 120, Height: 61 }],
    ['a width alone', { Width: 90 }, { width: 1000, height: 333 }, { Width: 200, Height: 67 }],
    ['a size already', { Width: 130, Height: 78 }, { width: 400, height: 240 }, undefined],
    ['no natural size (a picture that reports none)', {}, { width: 0, height: 0 }, undefined],
  ])('after loading, a message with %s', (_label, size, natural, expected) => {
    // The lone width of 90 is ignored: 1000 by 333 shrinks to 200 wide, and 333 × 0.2 = 66.6
    // becomes 67.
    expect(sizeAfterLoad(size, natural, scaleImage)).toEqual(expected)
  })
})
