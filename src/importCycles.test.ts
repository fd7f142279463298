/*
 * Reads the .ts and .vue sources under src and server, picks out their import specifiers with a
 * regular expression and builds a map from each file to the files it imports. One test expects a
 * search for strongly connected parts to find none in that map, and another feeds the search a
 * made-up pair to show it can report one. The last inverts the question over src alone: which
 * files import settings.ts.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

/**
 * No module of the app or the service reaches itself through its imports (type imports count:
 * a circle of types is still two modules that cannot be read one without the other), and only
 * the start reads the build's settings module.
 */
const ROOT = dirname(dirname(fileURLToPath(import.meta.url)))

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name)
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sources(full)
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [full] : []
  })
}

function resolved(from: string, specifier: string): string | undefined {
  let base: string
  if (specifier.startsWith('@/')) base = join(ROOT, 'src', specifier.slice(2))
  else if (specifier.startsWith('.')) base = resolve(dirname(from), specifier)
  else return undefined
  // A directory can bear the bare name, so existence is not enough: isFile passes over it and lets
  // a later candidate such as its index.ts match.
  return [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')].find(
    (candidate) => existsSync(candidate) && statSync(candidate).isFile(),
  )
}

/**
 * Group 1 holds the specifier of a static import or re-export, group 2 that of a dynamic import(),
 * so lazily loaded modules count as edges too.
 */
const IMPORT = /\b(?:import|export)\s[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]/g

function importGraph(files: string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>()
  for (const file of files) {
    const text = readFileSync(file, 'utf8')
    const targets = [...text.matchAll(IMPORT)].flatMap((m) => resolved(file, m[1] ?? m[2]) ?? [])
    graph.set(file, [...new Set(targets)])
  }
  return graph
}

/** The circles of `graph`: its strongly connected parts of more than one module, or a self-import. */
function circles(graph: Map<string, string[]>): string[][] {
  let next = 0
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const found: string[][] = []
  // Tarjan's algorithm: low is the smallest index known to be reachable within the open part. For
  // a → b → a, a gets 0 and b gets 1; b meets a on the stack and drops to 0, so only a closes the
  // part, popping b and then a.
  const visit = (v: string): void => {
    index.set(v, next)
    low.set(v, next++)
    stack.push(v)
    onStack.add(v)
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue
      if (!index.has(w)) {
        visit(w)
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!))
    }
    if (low.get(v) !== index.get(v)) return
    const part: string[] = []
    let w: string
    do {
      w = stack.pop()!
      onStack.delete(w)
      part.push(w)
    } while (w !== v)
    // A part of one module is normal for acyclic code and counts only when the module imports
    // itself.
    if (part.length > 1 || graph.get(v)?.includes(v)) found.push(part.map((f) => relative(ROOT, f)).sort())
  }
  for (const v of graph.keys()) if (!index.has(v)) visit(v)
  return found
}

const files = [...sources(join(ROOT, 'src')), ...sources(join(ROOT, 'server'))]

describe('imports', () => {
  it('form no circle', () => {
    expect(circles(importGraph(files))).toEqual([])
  })

  it('finds a circle where there is one', () => {
    const a = join(ROOT, 'a.ts')
    const b = join(ROOT, 'b.ts')
    expect(
      circles(
        new Map([
          [a, [b]],
          [b, [a]],
        ]),
      ),
    ).toEqual([['a.ts', 'b.ts']])
  })

  it('reach the build settings only from the start', () => {
    const settings = join(ROOT, 'src', 'settings.ts')
    const readers = [...importGraph(sources(join(ROOT, 'src'))).entries()]
      .filter(([, targets]) => targets.includes(settings))
      .map(([file]) => relative(ROOT, file))
    expect(readers.sort()).toEqual(['src/main.ts', 'src/testing/runtime.ts'])
  })
})
