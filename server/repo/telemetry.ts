import type { Db } from '../db'

export interface TelemetryRow {
  id: number
  at: number
  method: string
  path: string
  page_name: string | null
  tid: string | null
  eid: string | null
  fields: string
  body: string | null
}

export type NewTelemetryRow = Omit<TelemetryRow, 'id'>

/** Stores one event and drops the oldest beyond the newest `keep`; gives the new id. */
export function insertTelemetry(db: Db, row: NewTelemetryRow, keep: number): number {
  const id = Number(
    db
      .prepare(
        `INSERT INTO telemetry (at, method, path, page_name, tid, eid, fields, body)
         VALUES (@at, @method, @path, @page_name, @tid, @eid, @fields, @body)`,
      )
      .run(row).lastInsertRowid,
  )
  db.prepare('DELETE FROM telemetry WHERE id <= ?').run(id - keep)
  return id
}

/**
 * Events after `since` (of one path when given), oldest first, at most `limit` of them and about
 * `maxBytes` of stored text: the first event always comes, even a large one.
 */
export function selectTelemetry(
  db: Db,
  since: number,
  path: string | undefined,
  limit: number,
  maxBytes: number,
): { rows: TelemetryRow[]; more: boolean } {
  const statement = path
    ? db
        .prepare('SELECT * FROM telemetry WHERE id > ? AND path = ? ORDER BY id LIMIT ?')
        .bind(since, path, limit + 1)
    : db.prepare('SELECT * FROM telemetry WHERE id > ? ORDER BY id LIMIT ?').bind(since, limit + 1)
  const rows: TelemetryRow[] = []
  let bytes = 0
  for (const row of statement.iterate() as IterableIterator<TelemetryRow>) {
    const size = 200 + Buffer.byteLength(row.fields) + Buffer.byteLength(JSON.stringify(row.body ?? ''))
    if (rows.length === limit || (rows.length > 0 && bytes + size > maxBytes)) return { rows, more: true }
    rows.push(row)
    bytes += size
  }
  return { rows, more: false }
}

/** Up to `count` events after `since` (of one path when given), oldest first: one page of a reply. */
export function telemetryPage(
  db: Db,
  since: number,
  path: string | undefined,
  count: number,
): TelemetryRow[] {
  return (
    path
      ? db
          .prepare('SELECT * FROM telemetry WHERE id > ? AND path = ? ORDER BY id LIMIT ?')
          .all(since, path, count)
      : db.prepare('SELECT * FROM telemetry WHERE id > ? ORDER BY id LIMIT ?').all(since, count)
  ) as TelemetryRow[]
}
