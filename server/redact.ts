/**
 * Redaction of credentials in what the service keeps (telemetry fields and bodies). A secret can
 * sit under a JSON key at any depth, in an array, inside a JSON text that is itself a string, in a
 * cookie header or URL query written into free text, and in URL-encoded forms (once or more):
 * every one of those places is covered. What is removed becomes "[removed]".
 */

export const REMOVED = '[removed]'

/** Names (keys, cookie and form field names) whose value is a credential. */
const SECRET_WORDS =
  'accesskey|access_key|access-key|uidcode|session|cookie|authorization|password|passwd|token|secret|uxplusaffinity|apikey|api_key'
const SECRET_NAME = new RegExp(SECRET_WORDS, 'i')

/** Deeper structures are cut here (nothing below is kept). */
const MAX_DEPTH = 32

export function isSecretName(name: string): boolean {
  return SECRET_NAME.test(name)
}

/**
 * A name that holds a secret word. It starts only where a name can start (so a long run of letters
 * is tried once, not from every position: linear, never backtracking over the whole run), with a
 * percent-encoded quote, comma, brace, "&", ";" or space in front counted as a start too.
 */
const NAME = `(?:(?<![\\w.\\-])|(?<=%22|%27|%2C|%7B|%26|%3B|%20))[\\w.\\-]{0,64}?(?:${SECRET_WORDS})[\\w.\\-]{0,64}`
/** `"name": "value"` in JSON text (also with the quotes escaped once, inside a JSON string). */
const QUOTED = new RegExp(`("${NAME}"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, 'gi')
const ESCAPED_QUOTED = new RegExp(`(\\\\+"${NAME}\\\\+"\\s*:\\s*)\\\\+"(?:[^"\\\\]|\\\\[^"])*\\\\+"`, 'gi')
/** `"name": 12` or `"name": {…}` / `[…]` one level deep, as JSON text that did not parse whole. */
const QUOTED_OTHER = new RegExp(
  `("${NAME}"\\s*:\\s*)(?:-?[\\d.eE+-]+|true|false|\\{[^{}]*\\}|\\[[^\\[\\]]*\\])`,
  'gi',
)
/** `name=value`, `name: value` (an Authorization scheme included), and their percent-encoded forms. */
const ASSIGNED = new RegExp(
  `(${NAME}(?:%22|%27)?\\s*(?:=|:|%3D|%3A)\\s*(?:%22|%27)?)((?:bearer|basic|token)\\s+)?(?:[^\\s;&"'\\\\,}\\]<>%]|%(?!26|3B|22|27|2C|20|7D|5D)[0-9A-Fa-f]{2})*`,
  'gi',
)

function redactFreeText(text: string): string {
  return text
    .replace(QUOTED, `$1"${REMOVED}"`)
    .replace(
      ESCAPED_QUOTED,
      (_m, head: string) =>
        `${head}${head.match(/\\+/)?.[0] ?? '\\'}"${REMOVED}${head.match(/\\+/)?.[0] ?? '\\'}"`,
    )
    .replace(QUOTED_OTHER, `$1"${REMOVED}"`)
    .replace(ASSIGNED, (_m, head: string) => `${head}${REMOVED}`)
}

/** How deeply a JSON text nests (strings skipped); stops counting past `limit`. */
export function jsonDepth(text: string, limit = Infinity): number {
  let depth = 0
  let max = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 92) i++
      else if (c === 34) inString = false
    } else if (c === 34) {
      inString = true
    } else if (c === 123 || c === 91) {
      depth++
      if (depth > max) {
        max = depth
        if (max > limit) return max
      }
    } else if (c === 125 || c === 93) {
      depth--
    }
  }
  return max
}

function tryJson(text: string): { value: unknown } | undefined {
  const t = text.trim()
  if (t === '' || !'{["'.includes(t[0])) return undefined
  if (jsonDepth(t, MAX_DEPTH) > MAX_DEPTH) return undefined
  try {
    return { value: JSON.parse(t) as unknown }
  } catch {
    return undefined
  }
}

function percentDecoded(text: string): string | undefined {
  if (!/%[0-9A-Fa-f]{2}/.test(text)) return undefined
  let out = text
  for (let i = 0; i < 4 && /%[0-9A-Fa-f]{2}/.test(out); i++) {
    try {
      out = decodeURIComponent(out.replace(/\+/g, ' '))
    } catch {
      break
    }
  }
  return out === text ? undefined : out
}

/** Redacts credentials in a text, whatever form it has (JSON, a cookie header, a form, free text). */
export function redactText(text: string, depth = 0): string {
  if (depth > MAX_DEPTH) return REMOVED
  const json = tryJson(text)
  if (json) {
    const clean = redactValue(json.value, depth + 1)
    return JSON.stringify(clean) === JSON.stringify(json.value) ? text : JSON.stringify(clean)
  }
  const out = redactFreeText(text)
  // A secret that only shows once the text is decoded (an encoded form or address inside the text):
  // keep the decoded text, redacted, rather than the encoded one with the secret in it.
  const decoded = percentDecoded(out)
  if (decoded !== undefined) {
    const cleanDecoded = redactText(decoded, depth + 1)
    if (cleanDecoded !== decoded) return cleanDecoded
  }
  return out
}

/** Redacts credentials in a parsed value: values under secret names, and every text inside. */
export function redactValue(value: unknown, depth = 0): unknown {
  if (depth > MAX_DEPTH) return REMOVED
  if (typeof value === 'string') return redactText(value, depth + 1)
  if (Array.isArray(value)) return value.map((v) => redactValue(v, depth + 1))
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      // A key can be an assignment too ("accessKey=…" sent as a form field name).
      const key = redactFreeText(k)
      out[key] = isSecretName(k) ? REMOVED : redactValue(v, depth + 1)
    }
    return out
  }
  return value
}
