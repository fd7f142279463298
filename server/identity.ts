import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import type { Db } from './db'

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

export function hashKey(key: string, salt: string): string {
  return scryptSync(key, salt, 32).toString('hex')
}

/** Creates or replaces an account; only a salted hash of its key is kept. */
export function upsertAccount(db: Db, id: string, accessKey: string, nickname: string): void {
  const salt = randomBytes(16).toString('hex')
  db.prepare(
    `INSERT INTO accounts (id, key_salt, key_hash, nickname, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(id) DO UPDATE SET key_salt = excluded.key_salt, key_hash = excluded.key_hash,
       nickname = excluded.nickname`,
  ).run(id, salt, hashKey(accessKey, salt), nickname, Date.now())
}

/**
 * Keys already proven right, per database and account: a quick digest of the key beside the
 * stored hash it was checked against. The app sends the account cookies with every call, and a
 * slow hash on each of them would stall the service.
 */
const proven = new WeakMap<Db, Map<string, { keyHash: string; digest: Buffer }>>()

function digestOf(key: string): Buffer {
  return createHash('sha256').update(key).digest()
}

/** Checks an account id and key against the stored hash, in constant time. */
export function checkAccount(db: Db, id: string, accessKey: string): Account | undefined {
  const row = db
    .prepare('SELECT id, key_salt, key_hash, nickname FROM accounts WHERE id = ?')
    .get(id) as { id: string; key_salt: string; key_hash: string; nickname: string } | undefined
  let known = proven.get(db)
  if (!known) proven.set(db, (known = new Map()))
  const hit = row ? known.get(row.id) : undefined
  if (row && hit && hit.keyHash === row.key_hash && timingSafeEqual(hit.digest, digestOf(accessKey))) {
    return { id: row.id, nickname: row.nickname }
  }
  // Hash even for an unknown id so the answer time does not tell which ids exist.
  const salt = row?.key_salt ?? 'no-such-account'
  const given = Buffer.from(hashKey(accessKey, salt), 'hex')
  const stored = Buffer.from(row?.key_hash ?? '00'.repeat(32), 'hex')
  if (!row || given.length !== stored.length || !timingSafeEqual(given, stored)) return undefined
  known.set(row.id, { keyHash: row.key_hash, digest: digestOf(accessKey) })
  return { id: row.id, nickname: row.nickname }
}

/**
 * Reads a Cookie header ("a=b;c=d", with or without spaces). A value keeps everything after the
 * first "="; later duplicates win, as browsers send the most specific cookie last.
 */
export function parseCookieHeader(header: string | string[] | undefined): Record<string, string> {
  const text = Array.isArray(header) ? header.join(';') : (header ?? '')
  const out: Record<string, string> = {}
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

export function openSession(db: Db, account: Account, ttlMs: number, now = Date.now()): string[] {
  const uidcode = token()
  db.prepare('INSERT INTO sessions (uidcode, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    uidcode,
    account.id,
    now,
    now + ttlMs,
  )
  // Old sessions of this account are of no use once they expired.
  db.prepare('DELETE FROM sessions WHERE account_id = ? AND expires_at < ?').run(account.id, now)
  const maxAge = Math.max(1, Math.ceil(ttlMs / 1000))
  return [
    cookieLine('uidcode', uidcode, maxAge),
    ...COMPANION_COOKIES.map((name) => cookieLine(name, token(), maxAge)),
  ]
}

function sessionAccount(db: Db, uidcode: string, now: number): Account | undefined {
  const row = db
    .prepare(
      `SELECT a.id, a.nickname FROM sessions s JOIN accounts a ON a.id = s.account_id
       WHERE s.uidcode = ? AND s.expires_at > ?`,
    )
    .get(uidcode, now) as Account | undefined
  return row ? { id: row.id, nickname: row.nickname } : undefined
}

/**
 * Recognises the caller of a service call. A `uidcode` the service no longer knows (expired or
 * never issued) is refused even beside the account cookies: that 401 is what tells the app its
 * session expired, and its repeated call, sent without the stale `uidcode`, gets a new session.
 * Account cookies, when present, must be right; otherwise a live `uidcode` session identifies the
 * caller. A new session (with its Set-Cookie lines) is opened when the caller has no live one.
 */
export function identify(
  db: Db,
  cookieHeader: string | string[] | undefined,
  ttlMs: number,
  now = Date.now(),
): Identity | undefined {
  const cookies = parseCookieHeader(cookieHeader)
  const uidcode = cookies.uidcode
  const session = uidcode ? sessionAccount(db, uidcode, now) : undefined
  if (uidcode && !session) return undefined
  const id = cookies.accountUUId
  const key = cookies.accessKey
  if (id && key) {
    const account = checkAccount(db, id, key)
    if (!account) return undefined
    if (session && session.id === account.id) return { account, setCookies: [] }
    return { account, setCookies: openSession(db, account, ttlMs, now) }
  }
  if (session) return { account: session, setCookies: [] }
  return undefined
}
