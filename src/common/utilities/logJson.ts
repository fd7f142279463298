/**
 * A value as JSON text for a log detail. An `Error` keeps its name and message (its own fields
 * would give "{}"); a value JSON cannot write (a cycle, a function) falls back to its text.
 */
export function logJson(value: unknown): string {
  try {
    if (value instanceof Error) return JSON.stringify({ name: value.name, message: value.message })
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}
