import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

/**
 * The platform knows no app: nothing under src/platform/ reaches a module of src/ outside it
 * (pages, settings, apps, common, the start). Packages are fine.
 */
const SELF = fileURLToPath(import.meta.url)
const PLATFORM = dirname(SELF)
const SRC = dirname(PLATFORM)

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name)
    if (entry.isDirectory()) return sources(full)
    return /\.(ts|vue)$/.test(entry.name) ? [full] : []
  })
}

/** Every module specifier of a source: static and dynamic imports, re-exports, globs, workers. */
function specifiers(text: string): string[] {
  const found: string[] = []
  const patterns = [
    /\b(?:import|export)\s[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]/g,
    /\bimport\s*['"]([^'"]+)['"]/g,
    /\bimport\s*\(\s*['"`]([^'"`]+)['"`]/g,
    /\bimport\.meta\.glob(?:<[^>]*>)?\(\s*\[?\s*['"`]([^'"`]+)['"`]/g,
    /\bnew\s+URL\(\s*['"`]([^'"`]+)['"`]\s*,\s*import\.meta\.url/g,
  ]
  for (const pattern of patterns) for (const m of text.matchAll(pattern)) found.push(m[1])
  return found
}

/** The file a specifier names inside src/, or undefined for a package. */
function target(specifier: string, from: string): string | undefined {
  if (specifier.startsWith('@/')) return join(SRC, specifier.slice(2))
  if (specifier.startsWith('/src/')) return join(SRC, specifier.slice(5))
  if (specifier.startsWith('.')) return resolve(dirname(from), specifier)
  return undefined
}

describe('src/platform', () => {
  it('should find imports of every kind', () => {
    const text = [
      "import { a } from '@/pages'",
      "import type { B } from '../settings'",
      "export { c } from '@/common/x'",
      "import '@/apps/side-effect'",
      "const v = import.meta.glob<{ default: C }>('/src/apps/**/main.vue')",
      "await import('@/apps/late')",
      "new Worker(new URL('./w.ts', import.meta.url))",
    ].join('\n')
    expect(specifiers(text)).toEqual(
      expect.arrayContaining([
        '@/pages',
        '../settings',
        '@/common/x',
        '@/apps/side-effect',
        '/src/apps/**/main.vue',
        '@/apps/late',
        './w.ts',
      ]),
    )
  })

  it('should import nothing of src/ outside itself', () => {
    const outside: string[] = []
    // This file's own examples above are strings, not imports.
    for (const file of sources(PLATFORM).filter((f) => f !== SELF)) {
      for (const specifier of specifiers(readFileSync(file, 'utf8'))) {
        const to = target(specifier, file)
        if (to !== undefined && !(to === PLATFORM || to.startsWith(PLATFORM + sep))) {
          outside.push(`${relative(SRC, file)} -> ${specifier}`)
        }
      }
    }
    expect(outside).toEqual([])
  })
})
