import { readFileSync } from 'node:fs'
import { join } from 'node:path'

/** Lower case, full-width forms folded to ASCII (NFKC), white space removed. */
function fold(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(/\s+/g, '')
}

function readList(file: string): string[] {
  let text = ''
  try {
    text = readFileSync(file, 'utf8')
  } catch {
    return []
  }
  return text
    .split(/\r?\n/)
    .map((l) => l.replace(/#.*/, ''))
    .map(fold)
    .filter((w) => w !== '')
}

export interface SensitiveWords {
  /** The first listed word found in `text`, or undefined. `strict` adds the strict list. */
  find(text: string, strict: boolean): string | undefined
}

/** Word lists of the sensitive-word check, read once from the data-files folder. */
export function loadSensitiveWords(dir: string): SensitiveWords {
  const base = readList(join(dir, 'sensitive-words.txt'))
  const strictOnly = readList(join(dir, 'sensitive-words-strict.txt'))
  return {
    find(text, strict) {
      const t = fold(text)
      if (t === '') return undefined
      return base.find((w) => t.includes(w)) ?? (strict ? strictOnly.find((w) => t.includes(w)) : undefined)
    },
  }
}
