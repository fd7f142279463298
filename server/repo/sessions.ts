/*
 * Keeps login sessions in SQL, each row tying a uidcode to an account until a given time. Expiry
 * is judged when a session is read, against the caller's `now`, so a stale row stops working even
 * while it is still stored.
 */
import type { Db } from '../db'

export interface SessionRow {
  uidcode: string
  account_id: string
  expires_at: number
}

export function insertSession(
  db: Db,
  uidcode: string,
  accountId: string,
  now: number,
  expiresAt: number,
): void {
  db.prepare('INSERT INTO sessions (uidcode, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    uidcode,
    accountId,
    now,
    expiresAt,
  )
}

/**
 * Strict like the live queries: with expires_at 1000 and now 1000 a session is no longer live but
 * stays stored, and at 1001 it is deleted.
 */
export function deleteExpiredSessions(db: Db, accountId: string, now: number): void {
  db.prepare('DELETE FROM sessions WHERE account_id = ? AND expires_at < ?').run(accountId, now)
}

/** The account of a session that is still live at `now`. */
export function liveSessionAccount(
  db: Db,
  uidcode: string,
  now: number,
): { id: string; nickname: string } | undefined {
  return db
    .prepare(
      `SELECT a.id, a.nickname FROM sessions s JOIN accounts a ON a.id = s.account_id
       WHERE s.uidcode = ? AND s.expires_at > ?`,
    )
    .get(uidcode, now) as { id: string; nickname: string } | undefined
}

/** The account's session that lives longest past `now`, if any. */
export function latestLiveSession(db: Db, accountId: string, now: number): SessionRow | undefined {
  return db
    .prepare(
      `SELECT uidcode, account_id, expires_at FROM sessions WHERE account_id = ? AND expires_at > ?
       ORDER BY expires_at DESC LIMIT 1`,
    )
    .get(accountId, now) as SessionRow | undefined
}

/**
 * Compares no time, so expired rows that deleteExpiredSessions has not removed yet count too.
 */
export function countSessions(db: Db, accountId: string): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE account_id = ?').get(accountId) as { n: number }
  ).n
}
