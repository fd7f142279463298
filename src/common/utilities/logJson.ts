/** Header records of requests and responses (a request's Cookie header holds the access key). */
const HEADER_FIELD = /^headers?$/i
/** Anything named a cookie (a response's Set-Cookie holds the session). */
const COOKIE_FIELD = /cookie/i

function isSecret(key: string, value: unknown): boolean {
  return COOKIE_FIELD.test(key) || (HEADER_FIELD.test(key) && value !== null && typeof value === 'object')
}

/**
 * A value as JSON text for a log detail. Header records and cookie fields are left out at every
 * depth. An `Error` keeps its name and message (its own fields would give "{}"); a value JSON cannot
 * write (a cycle, a function) falls back to its text.
 */
export function logJson(value: unknown): string {
  try {
    if (value instanceof Error) return JSON.stringify({ name: value.name, message: value.message })
    return JSON.stringify(value, dropSecrets) ?? String(value)
  } catch {
    try {
      return String(value)
    } catch {
      return ''
    }
  }
}

function dropSecrets(key: string, value: unknown): unknown {
  return key !== '' && isSecret(key, value) ? undefined : value
}

/** Request records a platform failure may carry: they hold the request's Cookie header. */
const REQUEST_FIELD = /^(options|config|request)$/i

/**
 * A failure value (a response record or a platform failure) as it may be logged: no header of
 * the response, no cookie field, and nothing of the request.
 */
export function loggableFailure(failure: unknown): unknown {
  if (!failure || typeof failure !== 'object') return failure
  const copy: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(failure as Record<string, unknown>)) {
    if (isSecret(key, value) || HEADER_FIELD.test(key) || REQUEST_FIELD.test(key)) continue
    copy[key] = value
  }
  return copy
}
