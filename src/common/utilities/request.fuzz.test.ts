/*
 * Feeds random header values to `parseCookie` and `storeCookies` to check rules that must hold for
 * any input. The first property covers the shape of the parsed result, the second the exact pairs
 * read from well-formed lines, and the third what finally reaches storage.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { anyText, fuzzRuns, textOf } from '@/testing/fuzzing'
import { parseCookie, storeCookies } from '@/common/utilities/request'

/**
 * Storage keys, not cookie names: the session cookie arrives as ".aspnetcore.session" and is
 * stored without its leading dot.
 */
const KEPT = new Set([
  'uidcode',
  'aspnetcore.session',
  'uxplusaffinity',
  'cookieid',
  'afuidcode',
  'custom_sessionid',
])
const ATTRIBUTES = new Set(['expires', 'max-age', 'domain', 'path', 'samesite'])

/** Set-Cookie texts built of the characters its reader splits on. */
const cookieText = fc.oneof(anyText(), textOf('ab=; ,[]UIDCODEuidcode.Path', 60))
/** What a header may hold: a text, a list of texts, or anything else a bridge might hand on. */
const setCookieValue = fc.oneof(cookieText, fc.array(cookieText, { maxLength: 4 }), fc.anything())

describe('Set-Cookie values', () => {
  it('parseCookie reads any value into lower-cased names and text values, and never throws', () => {
    fc.assert(
      fc.property(setCookieValue, (value) => {
        const cookies = parseCookie(value)
        for (const [name, text] of Object.entries(cookies)) {
          expect(typeof text).toBe('string')
          expect(name).toBe(name.toLowerCase().trim())
          expect(ATTRIBUTES.has(name)).toBe(false)
        }
      }),
      fuzzRuns(),
    )
  })

  it('gives back the pairs of well-formed cookie lines joined with commas, the last of a name winning', () => {
    // The alphabet has no "=", ";", "," or space, so a token cannot split a line or add a second
    // "=". Empty tokens are filtered out.
    const token = textOf('abcXYZ019_.-', 8).filter((t) => t !== '')
    fc.assert(
      fc.property(fc.array(fc.tuple(token, token), { minLength: 1, maxLength: 5 }), (pairs) => {
        const named = pairs.filter(([name]) => !ATTRIBUTES.has(name.toLowerCase()))
        const text = pairs.map(([name, value]) => `${name}=${value}; Path=/; HttpOnly`).join(',')
        const expected: Record<string, string> = {}
        // Assigning in order mirrors the rule that the last one wins, with names compared in lower
        // case: pairs X=0 and x=9 must give { x: '9' }.
        for (const [name, value] of named) expected[name.toLowerCase()] = value
        expect(parseCookie(text)).toEqual(expected)
      }),
      fuzzRuns(),
    )
  })

  it('keeping the cookies of any header record stores only service cookies, never an empty one', () => {
    const headerName = fc.constantFrom(
      'Set-Cookie',
      'set-cookie',
      'SET-COOKIE',
      'x',
      '__proto__',
      'constructor',
    )
    fc.assert(
      fc.property(
        fc.dictionary(headerName, setCookieValue, { maxKeys: 3 }),
        fc.anything(),
        (header, other) => {
          // A `Map` has no inherited keys, so names such as "constructor" show up here only if
          // they were really stored.
          const stored = new Map<string, unknown>()
          const storage = {
            GetStorage: (key: string) => stored.get(key),
            SetStorage: (key: string, value: unknown) => void stored.set(key, value),
          }
          const response = { statusCode: 200, data: other, header: header as Record<string, string> }
          storeCookies(response, storage, () => 1)
          // Passes an arbitrary value where a response record belongs, so missing or odd `header`
          // fields are covered too.
          storeCookies(other as never, storage, () => 1)
          for (const [key, value] of stored) {
            // `uidcodeLastUpdate` is the one key allowed besides the cookies: it holds the time of
            // the last `uidcode`, here taken from the fixed clock `() => 1`.
            expect(KEPT.has(key) || key === 'uidcodeLastUpdate').toBe(true)
            expect(value).not.toBe('')
          }
        },
      ),
      fuzzRuns(),
    )
  })
})
