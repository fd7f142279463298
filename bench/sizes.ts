/**
 * What a phone downloads, from the build's manifest: the initial script (the entry and what it
 * imports statically, gzipped, as the start loads it before any page), each routed page's chunk
 * with its CSS and the shared chunks only it brings, and the whole app as built.
 */
import { existsSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs'
import { join, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const DIST = join(fileURLToPath(new URL('..', import.meta.url)), 'dist', 'app')
const MANIFEST = join(DIST, '.vite', 'manifest.json')

const KIB = 1024
const INITIAL_SCRIPT_BUDGET_KIB = 100
const PAGE_BUDGET_KIB = 50
const WHOLE_APP_BUDGET_KIB = 2 * 1024

export interface SizeResult {
  name: string
  value: number
  unit: string
  budget: number
}

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

type Manifest = Record<string, ManifestChunk>

const gzipOf = (file: string): number => gzipSync(readFileSync(join(DIST, file))).length

/** The chunks a chunk loads before it runs: itself and its static imports, transitively. */
function closure(manifest: Manifest, key: string, into = new Set<string>()): Set<string> {
  if (into.has(key) || !manifest[key]) return into
  into.add(key)
  for (const next of manifest[key].imports ?? []) closure(manifest, next, into)
  return into
}

function gzipOfChunks(manifest: Manifest, keys: Iterable<string>): { js: number; css: number } {
  let js = 0
  let css = 0
  for (const key of keys) {
    js += gzipOf(manifest[key].file)
    for (const sheet of manifest[key].css ?? []) css += gzipOf(sheet)
  }
  return { js, css }
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name)
    return entry.isDirectory() ? filesUnder(full) : [full]
  })
}

/** Reads the manifest the bench's build wrote, then removes it: the app is served without one. */
function readManifest(): Manifest {
  if (!existsSync(MANIFEST))
    throw new Error('dist/app has no build manifest: build with `vite build --manifest`')
  const manifest = JSON.parse(readFileSync(MANIFEST, 'utf8')) as Manifest
  rmSync(join(DIST, '.vite'), { recursive: true, force: true })
  return manifest
}

export function sizes(): SizeResult[] {
  const manifest = readManifest()
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry)
  if (!entry) throw new Error('the build manifest names no entry')
  const initial = closure(manifest, entry)
  const start = gzipOfChunks(manifest, initial)
  const results: SizeResult[] = [
    { name: 'initial script (gzip)', value: start.js / KIB, unit: 'KiB', budget: INITIAL_SCRIPT_BUDGET_KIB },
  ]
  const rows = [
    `initial script ${(start.js / KIB).toFixed(1)} KiB + CSS ${(start.css / KIB).toFixed(1)} KiB (gzip)`,
  ]

  const pages = Object.keys(manifest)
    .filter((key) => /^src\/apps\/.+\/main\.vue$/.test(manifest[key].src ?? ''))
    .sort()
  for (const key of pages) {
    const own = gzipOfChunks(manifest, [key])
    const brought = [...closure(manifest, key)].filter((k) => !initial.has(k))
    const toOpen = gzipOfChunks(manifest, brought)
    const route = (manifest[key].src ?? key).replace(/^src\/apps\//, '').replace(/\/main\.vue$/, '')
    rows.push(
      `${route.padEnd(54)} own ${(own.js / KIB).toFixed(1).padStart(5)} + CSS ${(own.css / KIB).toFixed(1).padStart(4)}` +
        `   to open ${((toOpen.js + toOpen.css) / KIB).toFixed(1).padStart(5)} KiB`,
    )
    results.push({
      name: `page ${route} (gzip, to open)`,
      value: (toOpen.js + toOpen.css) / KIB,
      unit: 'KiB',
      budget: PAGE_BUDGET_KIB,
    })
  }

  // Everything the service serves of the app, as built (source maps and the bench's page aside).
  const bench = join(DIST, '__bench')
  const whole = filesUnder(DIST)
    .filter((file) => !file.endsWith('.map') && !(file + sep).startsWith(bench + sep))
    .reduce((sum, file) => sum + statSync(file).size, 0)
  results.push({ name: 'whole app (raw)', value: whole / KIB, unit: 'KiB', budget: WHOLE_APP_BUDGET_KIB })
  console.log(`\nSizes (gzip; "to open": the page's chunks that the start did not load)\n${rows.join('\n')}`)
  return results
}
