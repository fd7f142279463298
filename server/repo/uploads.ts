import type { Db } from '../db'

export interface UploadRow {
  name: string
  mime: string
  size: number
  account_id: string | null
  created_at: number
}

export function insertUpload(db: Db, row: UploadRow): void {
  db.prepare('INSERT INTO uploads (name, mime, size, account_id, created_at) VALUES (?, ?, ?, ?, ?)').run(
    row.name,
    row.mime,
    row.size,
    row.account_id,
    row.created_at,
  )
}

export function deleteUpload(db: Db, name: string): void {
  db.prepare('DELETE FROM uploads WHERE name = ?').run(name)
}

/** Bytes stored by one account, or (for `null`) by every caller without an account together. */
export function bytesStoredBy(db: Db, accountId: string | null): number {
  const row = (
    accountId === null
      ? db.prepare('SELECT COALESCE(SUM(size), 0) AS n FROM uploads WHERE account_id IS NULL').get()
      : db.prepare('SELECT COALESCE(SUM(size), 0) AS n FROM uploads WHERE account_id = ?').get(accountId)
  ) as { n: number }
  return row.n
}

/** The account that stored an upload: null for a caller without an account, undefined for no such upload. */
export function uploadOwner(db: Db, name: string): string | null | undefined {
  const row = db.prepare('SELECT account_id FROM uploads WHERE name = ?').get(name) as
    { account_id: string | null } | undefined
  return row?.account_id
}
