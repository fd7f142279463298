import type { Db } from '../db'

/** An account as it is stored: the access key only as a salted hash. */
export interface AccountRow {
  id: string
  key_salt: string
  key_hash: string
  nickname: string
}

export function findAccount(db: Db, id: string): AccountRow | undefined {
  return db.prepare('SELECT id, key_salt, key_hash, nickname FROM accounts WHERE id = ?').get(id) as
    AccountRow | undefined
}

export function accountExists(db: Db, id: string): boolean {
  return db.prepare('SELECT 1 FROM accounts WHERE id = ?').get(id) !== undefined
}

export function accountNickname(db: Db, id: string): string {
  const row = db.prepare('SELECT nickname FROM accounts WHERE id = ?').get(id) as
    { nickname: string } | undefined
  return row?.nickname ?? ''
}

/** Creates an account or replaces its key and nickname. */
export function upsertAccountRow(db: Db, row: AccountRow, now: number): void {
  db.prepare(
    `INSERT INTO accounts (id, key_salt, key_hash, nickname, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(id) DO UPDATE SET key_salt = excluded.key_salt, key_hash = excluded.key_hash,
       nickname = excluded.nickname`,
  ).run(row.id, row.key_salt, row.key_hash, row.nickname, now)
}

/** Creates an account unless one with that id exists (which keeps its key and nickname). */
export function insertAccountIfMissing(db: Db, row: AccountRow, now: number): void {
  db.prepare(
    `INSERT OR IGNORE INTO accounts (id, key_salt, key_hash, nickname, created_at) VALUES (?, ?, ?, ?, ?)`,
  ).run(row.id, row.key_salt, row.key_hash, row.nickname, now)
}

/** Replaces the stored key hash, only while the row still holds `previousHash` (no lost update). */
export function replaceAccountKey(
  db: Db,
  id: string,
  previousHash: string,
  salt: string,
  hash: string,
): boolean {
  return (
    db
      .prepare('UPDATE accounts SET key_salt = ?, key_hash = ? WHERE id = ? AND key_hash = ?')
      .run(salt, hash, id, previousHash).changes === 1
  )
}
