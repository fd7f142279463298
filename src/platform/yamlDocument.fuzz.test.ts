import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { parseAllDocuments, stringify } from 'yaml'
import { firstYamlDocument } from './yamlDocument'

// The platform imports nothing of the app, so its fuzzing settings are read here: a fixed seed
// and a small count, `FUZZ_RUNS` (and `FUZZ_SEED`) for a long run.
const runs = Number(process.env.FUZZ_RUNS)
const seed = Number(process.env.FUZZ_SEED)
const settings = {
  seed: Number.isInteger(seed) ? seed : 20240611,
  numRuns: Number.isInteger(runs) && runs > 0 ? runs : 100,
}

/** Texts built of YAML's own punctuation, so anchors, flows, tags and documents come up often. */
const yamlish = fc.string({
  unit: fc.constantFrom(
    ...'ab1 :-\n[]{},&*!|>\'"#%@`?~.\t'.split(''),
    '---',
    '...',
    '<<',
    '!!str',
    '&a',
    '*a',
  ),
  maxLength: 80,
})
const anyText = fc.string({ unit: fc.nat(0xffff).map((n) => String.fromCharCode(n)), maxLength: 80 })

describe('firstYamlDocument', () => {
  it('reads any text without throwing', () => {
    fc.assert(
      fc.property(fc.oneof(yamlish, anyText), (text) => {
        const value = firstYamlDocument(parseAllDocuments, text)
        expect(value).not.toBeNull()
      }),
      settings,
    )
  })

  it('reads back the data a YAML writer wrote', () => {
    const key = fc.stringMatching(/^[A-Za-z][A-Za-z0-9_]{0,8}$/)
    const leaf = fc.oneof(fc.string({ maxLength: 12 }), fc.integer(), fc.boolean())
    const data = fc.dictionary(
      key,
      fc.oneof(leaf, fc.array(leaf, { maxLength: 3 }), fc.dictionary(key, leaf)),
      {
        minKeys: 1,
        maxKeys: 5,
      },
    )
    fc.assert(
      fc.property(data, (record) => {
        expect(firstYamlDocument(parseAllDocuments, stringify(record))).toEqual(record)
      }),
      settings,
    )
  })
})
