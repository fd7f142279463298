/*
 * Pins the text `logJson` produces for ordinary, failing and secret-bearing values.
 */
import { describe, expect, it } from 'vitest'
import { logJson } from './logJson'

describe('logJson', () => {
  // `JSON.stringify` throws on a cycle, which leads to the `String(value)` fallback.
  const cyclic: Record<string, unknown> = {}
  cyclic.self = cyclic

  it.each([
    ['a record', { statusCode: 500 }, '{"statusCode":500}'],
    ['an error', new TypeError('boom'), '{"name":"TypeError","message":"boom"}'],
    ['nothing', undefined, 'undefined'],
    ['a cycle', cyclic, '[object Object]'],
    ['a list', [1, { a: 2 }], '[1,{"a":2}]'],
  ])('writes %s', (_, value, text) => {
    expect(logJson(value)).toBe(text)
  })

  // `Cookies` and `setCookie` go because of their names, `header` and `headers` because they hold
  // records. The nested `header: 'a title'` stays, since a header field holding text is not a
  // header record.
  it('writes a reply record without its headers, so no session cookie reaches a log', () => {
    const reply = {
      statusCode: 200,
      data: { Success: false, Message: 'busy', Data: { header: 'a title', Cookies: 'c' } },
      header: { 'Set-Cookie': 'uidcode=secret; path=/', 'X-Trace': 't' },
      headers: { cookie: 'accessKey=key' },
      setCookie: 'x',
    }
    expect(logJson(reply)).toBe(
      '{"statusCode":200,"data":{"Success":false,"Message":"busy","Data":{"header":"a title"}}}',
    )
  })
})
