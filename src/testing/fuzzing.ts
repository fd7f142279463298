import fc from 'fast-check'

/**
 * Settings of the app's fuzzing runs: a fixed seed and a small count by default (every test run),
 * a long run on demand: `FUZZ_RUNS=20000 npx vitest run fuzz` (and `FUZZ_SEED` to replay a
 * failure that fast-check reported). The service's runs read the same two variables.
 */
export function fuzzRuns(ci = 100): { seed: number; numRuns: number } {
  const runs = Number(process.env.FUZZ_RUNS)
  const seed = Number(process.env.FUZZ_SEED)
  return {
    seed: Number.isInteger(seed) ? seed : 20240611,
    numRuns: Number.isInteger(runs) && runs > 0 ? runs : ci,
  }
}

/** Any UTF-16 text, lone surrogates included (what a page argument or a reply may hold). */
export const anyText = (maxLength = 40): fc.Arbitrary<string> =>
  fc.string({ unit: fc.nat(0xffff).map((n) => String.fromCharCode(n)), maxLength })

/** Texts made mostly of the characters that matter to a parser, so its edge cases come up often. */
export const textOf = (alphabet: string, maxLength = 40): fc.Arbitrary<string> =>
  fc.string({ unit: fc.constantFrom(...alphabet.split('')), maxLength })
