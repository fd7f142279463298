/**
 * Benchmarks, run with `npm run bench`. Each one measures side by side in this run and prints a
 * ratio against its budget (below 1.00 is within budget); nothing here fails a test run. More
 * benchmarks (frame cadence, long conversation lists) add themselves to `BENCHES`.
 */
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { freePort } from '../tests/e2e/harness'
import { sizes } from './sizes'
import { startup } from './startup'
import { speechLatency } from './speech'
import { framePlayerBench } from './framePlayer'
import { conversationLists } from './conversation'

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
  const r = spawnSync(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--manifest', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
  })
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

/** Time from spawning the local service (fresh data directory) until it answers. */
async function serviceStart(): Promise<Result> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-data-'))
  const started = performance.now()
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir },
    stdio: 'ignore',
    detached: true,
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error('the local service exited during start-up')
      if (performance.now() - started > 60_000) throw new Error('the local service did not answer in 60 s')
      try {
        const res = await fetch(`http://127.0.0.1:${port}/__host/config`)
        if (res.ok) break
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 20))
    }
    return { name: 'service start-up', value: performance.now() - started, unit: 'ms', budget: 5000 }
  } finally {
    if (child.pid !== undefined) {
      try {
        process.kill(-child.pid, 'SIGTERM')
      } catch {
        child.kill('SIGTERM')
      }
    }
    await exited
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** `--sizes-only` (CI): the build and its sizes, failing the run when one is over budget. */
const SIZES_ONLY = process.argv.includes('--sizes-only')

const BENCHES: Array<() => Result | Result[] | Promise<Result | Result[]>> = SIZES_ONLY
  ? [build, sizes]
  : [build, sizes, bundleSize, serviceStart, startup, speechLatency, framePlayerBench, conversationLists]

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
    console.log(`${r.name.padEnd(width)}  ${value.padStart(12)}  ${budget.padStart(12)}  ${ratio.toFixed(2)}${ratio > 1 ? '  over budget' : ''}`)
  }
  if (SIZES_ONLY && results.some((r) => r.value > r.budget)) process.exitCode = 1
}

void main()
