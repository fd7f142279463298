/**
 * Redaction of credentials in what the service keeps (telemetry fields and bodies). A secret can
 * sit under a JSON key at any depth, in an array, inside a JSON text that is itself a string, in a
 * cookie header or URL query written into free text, and in URL-encoded forms (once or more):
 * every one of those places is covered. What is removed becomes "[removed]".
 */

export const REMOVED = '[removed]'

/**
 * Names (keys, cookie and form field names) whose value is a credential: any name holding one of
 * these words, or one of the short words below as a word of its own (`pass`, `db_pwd`, `userPass`,
 * not `compass` or `passage`).
 */
const SECRET_WORDS =
  /accesskey|access_key|access-key|uidcode|session|cookie|authorization|password|passwd|token|secret|uxplusaffinity|apikey|api_key/i
const SECRET_SHORT_WORDS = new Set(['pass', 'pwd', 'pw'])

/** Deeper structures are cut here (nothing below is kept). */
const MAX_DEPTH = 32

export function isSecretName(name: string): boolean {
  if (SECRET_WORDS.test(name)) return true
  // The words of a name: split at separators, at digits and where a lower-case letter meets a capital.
  for (const word of name.split(/[^A-Za-z]+|(?<=[a-z])(?=[A-Z])/)) {
    if (SECRET_SHORT_WORDS.has(word.toLowerCase())) return true
  }
  return false
}

/** Longest run read as a name; a longer run of name characters is no name. */
const MAX_NAME = 160

const isNameChar = (c: number): boolean =>
  (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95 || c === 46 || c === 45

/** Percent-encoded `"`, `'`, `=`, `:`, `&`, `;`, `,`, space, `}` and `]`, as upper-case hex. */
const ENCODED_QUOTES = new Set(['%22', '%27'])
const ENCODED_ASSIGN = new Set(['%3D', '%3A'])
const ENCODED_END = new Set(['%26', '%3B', '%22', '%27', '%2C', '%20', '%7D', '%5D'])

const encodedAt = (text: string, at: number): string =>
  text.charCodeAt(at) === 37 ? text.slice(at, at + 3).toUpperCase() : ''

const isSpace = (c: number): boolean => c === 32 || c === 9 || c === 10 || c === 13

/** Characters that end a value written without quotes. */
const isPlainEnd = (c: number): boolean =>
  isSpace(c) ||
  c === 59 || // ;
  c === 38 || // &
  c === 34 || // "
  c === 39 || // '
  c === 92 || // backslash
  c === 44 || // ,
  c === 125 || // }
  c === 93 || // ]
  c === 60 || // <
  c === 62 // >

interface Quote {
  /** What opens and closes the value: `"`, `'`, `\"` (escaped once or more), `%22`, `%27`. */
  text: string
  /** Backslashes in front of the quote character (escaped quotes). */
  escapes: number
  char: string
}

/** The quote at `at`, if one is there. */
function quoteAt(text: string, at: number): Quote | undefined {
  const encoded = encodedAt(text, at)
  if (ENCODED_QUOTES.has(encoded)) return { text: text.slice(at, at + 3), escapes: 0, char: encoded }
  let escapes = 0
  while (text.charCodeAt(at + escapes) === 92 && escapes < 16) escapes++
  const c = text[at + escapes]
  if (c === '"' || c === "'") return { text: text.slice(at, at + escapes + 1), escapes, char: c }
  return undefined
}

/** Where a quoted value that starts at `from` (after its opening quote) ends: its closing quote. */
function closingQuote(text: string, from: number, quote: Quote): number {
  if (quote.char.startsWith('%')) {
    const at = text.toUpperCase().indexOf(quote.char, from)
    return at < 0 ? text.length : at
  }
  for (let i = from; i < text.length; i++) {
    const c = text[i]
    if (c === '\\' && quote.escapes === 0) {
      i++
      continue
    }
    if (c !== quote.char) continue
    let escapes = 0
    while (escapes < i - from && text.charCodeAt(i - 1 - escapes) === 92 && escapes < 17) escapes++
    if (escapes === quote.escapes) return i - escapes
  }
  // Cut off before its closing quote: the value runs to the end.
  return text.length
}

/** Where a `{…}` or `[…]` value that starts at `from` ends (just past its closing bracket). */
function closingBracket(text: string, from: number): number {
  let depth = 0
  let inString = false
  for (let i = from; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 92) i++
      else if (c === 34) inString = false
    } else if (c === 34) {
      inString = true
    } else if (c === 123 || c === 91) {
      depth++
    } else if (c === 125 || c === 93) {
      depth--
      if (depth === 0) return i + 1
    }
  }
  return text.length
}

/** Where a value written without quotes ends (an Authorization scheme in front is part of it). */
function plainEnd(text: string, from: number): number {
  let i = from
  const scheme = /^(?:bearer|basic|token)\s+/i.exec(text.slice(from, from + 16))
  if (scheme) i += scheme[0].length
  while (i < text.length) {
    const c = text.charCodeAt(i)
    if (c === 37) {
      if (ENCODED_END.has(encodedAt(text, i))) break
      i += 3
      continue
    }
    if (isPlainEnd(c)) break
    i++
  }
  return Math.min(i, text.length)
}

/**
 * Credentials written into free text, found in one pass from left to right: a name with a secret
 * word (in quotes or not, escaped or percent-encoded), then `=`, `:` or `：`, then its value:
 * quoted (to the closing quote, or to the end of a text cut off before it), a `{…}` or `[…]`
 * structure (all of it, however deep), or a plain run (`Bearer x`, a cookie value, a number).
 * Every character is looked at a bounded number of times.
 */
function redactFreeText(text: string): string {
  const out: string[] = []
  let copied = 0
  let i = 0
  while (i < text.length) {
    const c = text.charCodeAt(i)
    if (!isNameChar(c)) {
      i++
      continue
    }
    // A run of name characters: a name only if it is not too long.
    let end = i
    while (end < text.length && isNameChar(text.charCodeAt(end)) && end - i <= MAX_NAME) end++
    if (end - i > MAX_NAME) {
      while (end < text.length && isNameChar(text.charCodeAt(end))) end++
      i = end
      continue
    }
    // After the name: its closing quote, spaces, the sign, spaces. Most words have no sign after
    // them and are passed over before their text is even looked at.
    let at = end
    const nameQuote = quoteAt(text, at)
    if (nameQuote) at += nameQuote.text.length
    while (at < text.length && isSpace(text.charCodeAt(at))) at++
    const sign = text[at]
    if (sign === '=' || sign === ':' || sign === '\uff1a') at++
    else if (ENCODED_ASSIGN.has(encodedAt(text, at))) at += 3
    else {
      i = end
      continue
    }
    const name = text.slice(i, end)
    // A percent-encoded delimiter in front is read as part of the run (`%26accessKey`): drop it.
    const bare = /^(?:22|27|2C|7B|26|3B|20)/i.test(name) && text[i - 1] === '%' ? name.slice(2) : name
    if (!isSecretName(bare)) {
      i = end
      continue
    }
    while (at < text.length && isSpace(text.charCodeAt(at))) at++
    const valueQuote = quoteAt(text, at)
    let head: number
    let tail: number
    let replacement: string
    if (valueQuote) {
      head = at + valueQuote.text.length
      tail = closingQuote(text, head, valueQuote)
      replacement = REMOVED
    } else if (text[at] === '{' || text[at] === '[') {
      head = at
      tail = closingBracket(text, at)
      replacement = `"${REMOVED}"`
    } else {
      head = at
      tail = plainEnd(text, at)
      // A quoted name is JSON (or like it): the value stays a string there.
      replacement = nameQuote && text[at] !== '%' ? `"${REMOVED}"` : REMOVED
      if (tail === head) {
        i = at
        continue
      }
    }
    out.push(text.slice(copied, head), replacement)
    copied = tail
    i = Math.max(tail, at)
  }
  if (copied === 0) return text
  out.push(text.slice(copied))
  return out.join('')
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
