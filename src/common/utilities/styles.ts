/** "name:value;" for each entry, names unchanged, no spaces. */
export function inlineStyleConverter(record?: Record<string, unknown> | null): string {
  if (!record) return ''
  return Object.keys(record)
    .map((name) => `${name}:${String(record[name])};`)
    .join('')
}

/** "kebab-name: value;" for each entry (fontSize becomes font-size). */
export function styles(record?: Record<string, unknown> | null): string {
  if (!record) return ''
  return Object.keys(record)
    .map((name) => `${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}: ${String(record[name])};`)
    .join('')
}
