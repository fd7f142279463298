import { randomBytes } from 'node:crypto'
import type { Db } from './db'
import { upsertAccountRow } from './repo/accounts'
import { deleteExpiredSessions, insertSession, latestLiveSession, liveSessionAccount } from './repo/sessions'
import { checkAccount, hashKeySync } from './keys'

export { KeyCheckBusy, checkAccount } from './keys'

export interface Account {
  id: string
  nickname: string
}

/** How a caller was recognised, with the session cookies to hand out when a session was opened. */
export interface Identity {
  account: Account
  setCookies: string[]
}

/** Cookie names the app's request layer keeps from our answers, besides `uidcode`. */
const COMPANION_COOKIES = [
  '.aspnetcore.session',
  'uxplusaffinity',
  'cookieid',
  'afuidcode',
  'custom_sessionid',
] as const

/** Creates or replaces an account; only a salted hash of its key is kept. Hashes on the spot. */
export function upsertAccount(db: Db, id: string, accessKey: string, nickname: string): void {
  const salt = randomBytes(16).toString('hex')
  upsertAccountRow(db, { id, key_salt: salt, key_hash: hashKeySync(accessKey, salt), nickname }, Date.now())
}

/**
 * Reads a Cookie header ("a=b;c=d", with or without spaces). A value keeps everything after the
 * first "="; later duplicates win, as browsers send the most specific cookie last.
 */
export function parseCookieHeader(header: string | string[] | undefined): Record<string, string> {
  const text = Array.isArray(header) ? header.join(';') : (header ?? '')
  const out: Record<string, string> = Object.create(null) as Record<string, string>
  for (const piece of text.split(';')) {
    const at = piece.indexOf('=')
    if (at <= 0) continue
    const name = piece.slice(0, at).trim()
    if (name !== '') out[name] = piece.slice(at + 1).trim()
  }
  return out
}

function token(): string {
  return randomBytes(18).toString('hex')
}

/**
 * One Set-Cookie line. HttpOnly goes last: the app's cookie parser splits joined lines at ",",
 * and a flag without "=" before the comma keeps the next cookie's name readable.
 */
function cookieLine(name: string, value: string, maxAgeSeconds: number): string {
  return `${name}=${value}; Path=/; Max-Age=${maxAgeSeconds}; SameSite=Lax; HttpOnly`
}

/**
 * The session cookies of an account. Its live session is handed out again until it expires (a
 * client that drops `uidcode` does not add a row per call); only an account without one gets a new
 * session.
 */
export function openSession(db: Db, account: Account, ttlMs: number, now = Date.now()): string[] {
  const live = latestLiveSession(db, account.id, now)
  let uidcode: string
  let expiresAt: number
  if (live) {
    uidcode = live.uidcode
    expiresAt = live.expires_at
  } else {
    uidcode = token()
    expiresAt = now + ttlMs
    insertSession(db, uidcode, account.id, now, expiresAt)
    // Old sessions of this account are of no use once they expired.
    deleteExpiredSessions(db, account.id, now)
  }
  const maxAge = Math.max(1, Math.ceil((expiresAt - now) / 1000))
  return [
    cookieLine('uidcode', uidcode, maxAge),
    ...COMPANION_COOKIES.map((name) => cookieLine(name, token(), maxAge)),
  ]
}

/**
 * Recognises the caller of a service call. A `uidcode` the service no longer knows (expired or
 * never issued) is refused even beside the account cookies: that 401 is what tells the app its
 * session expired, and its repeated call, sent without the stale `uidcode`, gets a new session.
 * Account cookies, when present, must be right; otherwise a live `uidcode` session identifies the
 * caller. Session cookies (with their Set-Cookie lines) are handed out when the caller has no live
 * one. Throws KeyCheckBusy when the key checks are flooded.
 */
export async function identify(
  db: Db,
  cookieHeader: string | string[] | undefined,
  ttlMs: number,
  now = Date.now(),
): Promise<Identity | undefined> {
  const cookies = parseCookieHeader(cookieHeader)
  const uidcode = cookies.uidcode
  const session = uidcode ? liveSessionAccount(db, uidcode, now) : undefined
  if (uidcode && !session) return undefined
  const id = cookies.accountUUId
  const key = cookies.accessKey
  if (id && key) {
    const account = await checkAccount(db, id, key)
    if (!account) return undefined
    if (session && session.id === account.id) return { account, setCookies: [] }
    return { account, setCookies: openSession(db, account, ttlMs, now) }
  }
  if (session) return { account: session, setCookies: [] }
  return undefined
}
