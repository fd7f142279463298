import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import type { Db } from './db'
import { findAccount, replaceAccountKey } from './repo/accounts'

/**
 * Access-key checks that never hold the event loop. The slow hash (scrypt) runs on libuv's worker
 * threads, a few at a time, behind a bounded waiting line; a key proven right is remembered by a
 * quick digest (the app sends the account cookies with every call), and so is a key proven wrong
 * (a client repeating a bad key costs nothing). An unknown account id goes through the same slow
 * hash as a wrong key, so the answer time does not tell which ids exist.
 */

const KEY_LENGTH = 32
/** Slow hashes at once: leaves worker threads for the file system, zlib and pictures. */
export const HASHES_AT_ONCE = 2
/** Checks that may wait for a turn; past this a check is refused as busy. */
const MAX_WAITING = 256
/** Remembered wrong keys (oldest forgotten first). */
const MAX_REFUSED = 10_000
const UNKNOWN_SALT = 'no-such-account'

/** A key check that could not get a turn: the service is flooded. */
export class KeyCheckBusy extends Error {
  readonly statusCode = 503
  readonly code = 'Service Unavailable'
  constructor() {
    super('the service is busy, try again in a moment')
  }
}

/** The slow hash of a key, as stored (hex). For writing accounts outside a request. */
export function hashKeySync(key: string, salt: string): string {
  return scryptSync(key, salt, KEY_LENGTH).toString('hex')
}

function hashKey(key: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(key, salt, KEY_LENGTH, (err, out) => (err ? reject(err) : resolve(out))),
  )
}

function digestOf(id: string, key: string): Buffer {
  return createHash('sha256').update(id).update('\0').update(key).digest()
}

interface KeyState {
  /** Slow hashes computed so far (for the benchmark and the tests). */
  hashes: number
  running: number
  waiting: Array<() => void>
  /** Per account: the digest of the key proven right against the stored hash `keyHash`. */
  proven: Map<string, { keyHash: string; digest: Buffer }>
  /** Per account id and key digest: the stored hash it was proven wrong against ('' for no account). */
  refused: Map<string, string>
  /** Work on an account's stored key that checks of that account wait for. */
  pending: Map<string, Promise<void>>
}

const states = new WeakMap<Db, KeyState>()

function stateOf(db: Db): KeyState {
  let s = states.get(db)
  if (!s)
    states.set(
      db,
      (s = { hashes: 0, running: 0, waiting: [], proven: new Map(), refused: new Map(), pending: new Map() }),
    )
  return s
}

async function inTurn<T>(s: KeyState, work: () => Promise<T>, mayRefuse = true): Promise<T> {
  if (s.running >= HASHES_AT_ONCE) {
    if (mayRefuse && s.waiting.length >= MAX_WAITING) throw new KeyCheckBusy()
    await new Promise<void>((resolve) => s.waiting.push(resolve))
  } else {
    s.running++
  }
  try {
    s.hashes++
    return await work()
  } finally {
    const next = s.waiting.shift()
    if (next) next()
    else s.running--
  }
}

function sameBytes(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b)
}

export interface CheckedAccount {
  id: string
  nickname: string
}

/**
 * Checks an account id and key against the stored hash. Throws KeyCheckBusy when too many checks
 * wait already.
 */
export async function checkAccount(
  db: Db,
  id: string,
  accessKey: string,
): Promise<CheckedAccount | undefined> {
  const s = stateOf(db)
  const pending = s.pending.get(id)
  if (pending) await pending
  const row = findAccount(db, id)
  const digest = digestOf(id, accessKey)
  const storedHash = row?.key_hash ?? ''
  const hit = row ? s.proven.get(row.id) : undefined
  if (row && hit && hit.keyHash === storedHash && sameBytes(hit.digest, digest)) {
    return { id: row.id, nickname: row.nickname }
  }
  const refusalKey = `${id}\0${digest.toString('hex')}`
  if (s.refused.get(refusalKey) === storedHash) return undefined

  const given = await inTurn(s, () => hashKey(accessKey, row?.key_salt || UNKNOWN_SALT))
  const stored = Buffer.from(storedHash || '00'.repeat(KEY_LENGTH), 'hex')
  // A placeholder hash (an account whose key is still being written) matches no key.
  if (!row || storedHash === '' || !sameBytes(given, stored)) {
    s.refused.delete(refusalKey)
    s.refused.set(refusalKey, storedHash)
    if (s.refused.size > MAX_REFUSED) s.refused.delete(s.refused.keys().next().value as string)
    return undefined
  }
  s.proven.set(row.id, { keyHash: storedHash, digest })
  return { id: row.id, nickname: row.nickname }
}

/**
 * Makes the stored key of an account `accessKey` in the background: a hash that already matches
 * stays as it is (one check, no new hash), another one is replaced. Either way the key counts as
 * proven afterwards, so the first call with it pays no slow hash. Checks of the account wait for
 * this work; `keyWorkDone` waits for all of it.
 */
export function provideAccountKey(db: Db, id: string, accessKey: string): Promise<void> {
  const s = stateOf(db)
  const work = (async () => {
    const row = findAccount(db, id)
    if (!row) return
    const digest = digestOf(id, accessKey)
    if (row.key_hash !== '') {
      const given = await inTurn(s, () => hashKey(accessKey, row.key_salt), false)
      if (sameBytes(given, Buffer.from(row.key_hash, 'hex'))) {
        s.proven.set(id, { keyHash: row.key_hash, digest })
        return
      }
    }
    const salt = randomBytes(16).toString('hex')
    const hash = (await inTurn(s, () => hashKey(accessKey, salt), false)).toString('hex')
    if (replaceAccountKey(db, id, row.key_hash, salt, hash)) s.proven.set(id, { keyHash: hash, digest })
  })()
    .catch((e: unknown) => {
      console.error(`The key of account ${id} could not be stored: ${(e as Error)?.message ?? String(e)}`)
    })
    .finally(() => {
      if (s.pending.get(id) === work) s.pending.delete(id)
    })
  s.pending.set(id, work)
  return work
}

/** How many slow hashes this database's checks have computed. */
export function slowHashCount(db: Db): number {
  return stateOf(db).hashes
}

/** Waits until no key work of `provideAccountKey` is left (before the database closes). */
export async function keyWorkDone(db: Db): Promise<void> {
  await Promise.all([...stateOf(db).pending.values()])
}
