/*
 * Checks with random input that query writing never throws and that page arguments survive a round
 * trip through a page URL. The first property feeds arbitrary keys and values, the second only
 * plain argument names with any text.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { anyText, fuzzRuns } from '@/testing/fuzzing'
import { parsePageUrl } from '@/platform/core/pageStack'
import { buildPageUrl, object2query, wellFormed } from '@/common/utilities/urls'

/** Argument names as pages use them; "__proto__" is not one (a plain record cannot hold it). */
const argName = fc.stringMatching(/^[A-Za-z_][A-Za-z0-9_]{0,11}$/).filter((k) => k !== '__proto__')

describe('query strings', () => {
  it('object2query writes any record without throwing, one pair per key', () => {
    // The constant has no text form: `String` throws on it.
    const value = fc.oneof(anyText(), fc.anything(), fc.constant({ toString: '' }))
    fc.assert(
      fc.property(fc.dictionary(anyText(8), value, { maxKeys: 6 }), (record) => {
        const text = object2query(record)
        expect(typeof text).toBe('string')
        // Values are encoded, so only keys can add "&".
        const keysWithAmp = Object.keys(record).reduce((n, k) => n + k.split('&').length - 1, 0)
        // A key "a&b" gives two pieces for one entry. Empty records are skipped, since splitting
        // an empty text still yields one piece.
        if (Object.keys(record).length)
          expect(text.split('&')).toHaveLength(Object.keys(record).length + keysWithAmp)
      }),
      fuzzRuns(),
    )
  })

  it('a page opened on buildPageUrl(path, args) reads its arguments back', () => {
    fc.assert(
      fc.property(fc.dictionary(argName, anyText(), { maxKeys: 6 }), (args) => {
        const parsed = parsePageUrl(buildPageUrl('apps/x/main', args))
        expect(parsed.route).toBe('apps/x/main')
        // Arguments come back as `wellFormed` returns them, not necessarily as given.
        const expected = Object.fromEntries(Object.entries(args).map(([k, v]) => [k, wellFormed(v)]))
        expect(parsed.args).toEqual(expected)
      }),
      fuzzRuns(),
    )
  })
})
