import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { parsePageUrl } from '@/platform/core/pageStack'

// The platform imports nothing of the app, so its fuzzing settings are read here: a fixed seed
// and a small count, `FUZZ_RUNS` (and `FUZZ_SEED`) for a long run.
const runs = Number(process.env.FUZZ_RUNS)
const seed = Number(process.env.FUZZ_SEED)
const settings = {
  seed: Number.isInteger(seed) ? seed : 20240611,
  numRuns: Number.isInteger(runs) && runs > 0 ? runs : 100,
}

const anyText = fc.string({ unit: fc.nat(0xffff).map((n) => String.fromCharCode(n)), maxLength: 60 })
const urlLike = fc.string({ unit: fc.constantFrom(...'/?&=%#+a1 \uD800'.split('')), maxLength: 40 })

describe('parsePageUrl', () => {
  it('splits any text into a route and text arguments without throwing', () => {
    fc.assert(
      fc.property(fc.oneof(anyText, urlLike), (url) => {
        const { route, args } = parsePageUrl(url)
        expect(route.startsWith('/')).toBe(false)
        expect(route.includes('?')).toBe(false)
        for (const [key, value] of Object.entries(args)) {
          expect(key).not.toBe('')
          expect(typeof value).toBe('string')
        }
      }),
      settings,
    )
  })
})
