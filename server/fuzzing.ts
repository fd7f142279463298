/**
 * Settings of the service's fuzzing runs: a fixed seed and a small count by default (every test
 * run), a long run on demand: `FUZZ_RUNS=20000 npx vitest run server` (and `FUZZ_SEED` to replay a
 * failure that fast-check reported).
 */
export function fuzzRuns(ci = 200): { seed: number; numRuns: number } {
  const runs = Number(process.env.FUZZ_RUNS)
  const seed = Number(process.env.FUZZ_SEED)
  return {
    seed: Number.isInteger(seed) ? seed : 20240611,
    numRuns: Number.isInteger(runs) && runs > 0 ? runs : ci,
  }
}
