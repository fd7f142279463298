/**
 * Benchmarks, run with `npm run bench`. Each one measures side by side in this run and prints a
 * ratio against its budget (below 1.00 is within budget); nothing here fails a test run. More
 * benchmarks (frame cadence, long conversation lists) add themselves to `BENCHES`.
 */
import { spawnSync } from 'node:child_process'
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { extname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { sizes } from './sizes'
import { serviceStartup } from './serviceStart'
import { startup } from './startup'
import { speechLatency } from './speech'
import { framePlayerBench } from './framePlayer'
import { conversationLists } from './conversation'
import { underAttack } from './attack'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const DIST = join(ROOT, 'dist', 'app')

interface Result {
  name: string
  value: number
  unit: string
  budget: number
}

/** Every file under `dir`, recursively. */
function filesUnder(dir: string): string[] {
  const out: string[] = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name)
    if (entry.isDirectory()) out.push(...filesUnder(full))
    else out.push(full)
  }
  return out
}

function build(): Result {
  const started = performance.now()
  const r = spawnSync(
    join(ROOT, 'node_modules', '.bin', 'vite'),
    ['build', '--manifest', '--logLevel', 'warn'],
    {
      cwd: ROOT,
      stdio: 'inherit',
    },
  )
  if (r.status !== 0) throw new Error('vite build failed')
  return { name: 'build time', value: performance.now() - started, unit: 'ms', budget: 60_000 }
}

/** What a phone downloads: the JavaScript and CSS of dist/app, gzipped (source maps left out). */
function bundleSize(): Result[] {
  let js = 0
  let css = 0
  let raw = 0
  for (const file of filesUnder(DIST)) {
    const ext = extname(file)
    if (ext !== '.js' && ext !== '.css') continue
    const bytes = readFileSync(file)
    raw += statSync(file).size
    const gz = gzipSync(bytes).length
    if (ext === '.js') js += gz
    else css += gz
  }
  return [
    { name: 'bundle JS (gzip)', value: js / 1024, unit: 'KiB', budget: 400 },
    { name: 'bundle CSS (gzip)', value: css / 1024, unit: 'KiB', budget: 60 },
    { name: 'bundle JS+CSS (raw)', value: raw / 1024, unit: 'KiB', budget: 1600 },
  ]
}

/** `--sizes-only` (CI): the build and its sizes, failing the run when one is over budget. */
const SIZES_ONLY = process.argv.includes('--sizes-only')
/** `--only <name>[,<name>]`: the build and the benchmarks named (e.g. `conversationLists`). */
const onlyAt = process.argv.indexOf('--only')
const ONLY = onlyAt >= 0 ? (process.argv[onlyAt + 1] ?? '').split(',').filter(Boolean) : []

const ALL: Array<() => Result | Result[] | Promise<Result | Result[]>> = SIZES_ONLY
  ? [build, sizes]
  : [
      build,
      sizes,
      bundleSize,
      serviceStartup,
      underAttack,
      startup,
      speechLatency,
      framePlayerBench,
      conversationLists,
    ]
const BENCHES = ONLY.length > 0 ? ALL.filter((b) => b === build || ONLY.includes(b.name)) : ALL

async function main(): Promise<void> {
  const results: Result[] = []
  for (const bench of BENCHES) {
    try {
      results.push(...[await bench()].flat())
    } catch (err) {
      console.error(`[bench] ${bench.name}: ${err instanceof Error ? err.message : String(err)}`)
      process.exitCode = 1
    }
  }
  const width = Math.max(...results.map((r) => r.name.length), 10)
  console.log(`\n${'benchmark'.padEnd(width)}  ${'value'.padStart(12)}  ${'budget'.padStart(12)}  ratio`)
  for (const r of results) {
    const ratio = r.value / r.budget
    const value = `${r.value.toFixed(r.value < 10 ? 2 : 1)} ${r.unit}`
    const budget = `${r.budget} ${r.unit}`
    console.log(
      `${r.name.padEnd(width)}  ${value.padStart(12)}  ${budget.padStart(12)}  ${ratio.toFixed(2)}${ratio > 1 ? '  over budget' : ''}`,
    )
  }
  if (SIZES_ONLY && results.some((r) => r.value > r.budget)) process.exitCode = 1
}

void main()
