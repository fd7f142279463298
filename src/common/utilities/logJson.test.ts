import { describe, expect, it } from 'vitest'
import { logJson } from './logJson'

describe('logJson', () => {
  const cyclic: Record<string, unknown> = {}
  cyclic.self = cyclic

  it.each([
    ['a record', { statusCode: 500 }, '{"statusCode":500}'],
    ['an error', new TypeError('boom'), '{"name":"TypeError","message":"boom"}'],
    ['nothing', undefined, 'undefined'],
    ['a cycle', cyclic, '[object Object]'],
  ])('writes %s', (_, value, text) => {
    expect(logJson(value)).toBe(text)
  })
})
