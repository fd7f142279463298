/*
 * Checks that the empty template is frozen at depth and that `newBeing` and `deepCopy` give data
 * sharing nothing with their source. Both tests change a copy and then look at the source or at a
 * newer copy.
 */
import { describe, expect, it } from 'vitest'
import { EMPTY_BEING, deepCopy, newBeing } from './beingRecord'

describe('EMPTY_BEING', () => {
  it('is frozen deep and new records are independent copies', () => {
    expect(Object.isFrozen(EMPTY_BEING.baseInfo.tags)).toBe(true)
    expect(Object.isFrozen(EMPTY_BEING.voiceFont.v2.fonts)).toBe(true)
    const a = newBeing(true)
    a.baseInfo.tags.push('x')
    a.voiceFont.v2.fonts.F = 1
    expect(a.isCloneSelf).toBe(true)
    expect(newBeing(false).baseInfo.tags).toEqual([])
    expect(newBeing(false).voiceFont.v2).toEqual({ fonts: {}, speed: 0, pitch: 1.15, tempo: 'normal' })
    expect('FaceTaskId' in a).toBe(false)
  })
})

describe('deepCopy', () => {
  it('copies nested lists and records so that the copy shares nothing', () => {
    const source = { a: [1, { b: 'x' }], c: { d: [true] } }
    const copy = deepCopy(source)
    expect(copy).toEqual(source)
    ;(copy.a[1] as { b: string }).b = 'y'
    // The list sits two records deep, so a copy of the top levels alone would let this push show
    // up in `source`.
    copy.c.d.push(false)
    expect(source).toEqual({ a: [1, { b: 'x' }], c: { d: [true] } })
  })
})
