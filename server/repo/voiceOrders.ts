import type { Db } from '../db'

/**
 * States of an own-voice clone order, as the status action reports them. "Start": paid, the
 * recording is not done; "DataSubmit": the recordings arrived and training runs; then
 * "TrainingCompleted" and "DeployCompleted", or one of the two failures.
 */
export type VoiceOrderStatus =
  'Start' | 'DataSubmit' | 'TrainingCompleted' | 'DeployCompleted' | 'TaskFailedToSubmit' | 'TaskFailed'

export interface VoiceOrder {
  id: string
  vtid: string
  status: VoiceOrderStatus
  updated_at: number
}

export interface NewVoiceOrder extends VoiceOrder {
  account_id: string
  created_at: number
}

/** The being's current order: the one paid last. */
export function currentVoiceOrder(db: Db, vtid: string): VoiceOrder | undefined {
  return db
    .prepare(
      `SELECT id, vtid, status, updated_at FROM voice_orders WHERE vtid = ?
       ORDER BY created_at DESC, rowid DESC LIMIT 1`,
    )
    .get(vtid) as VoiceOrder | undefined
}

const INSERT_ORDER = `INTO voice_orders (id, vtid, account_id, status, created_at, updated_at)
  VALUES (@id, @vtid, @account_id, @status, @created_at, @updated_at)`

export function insertVoiceOrder(db: Db, order: NewVoiceOrder): void {
  db.prepare(`INSERT ${INSERT_ORDER}`).run(order)
}

/** Stores an order unless one with that id exists (which stays as it is). */
export function insertVoiceOrderIfMissing(db: Db, order: NewVoiceOrder): void {
  db.prepare(`INSERT OR IGNORE ${INSERT_ORDER}`).run(order)
}

export function setVoiceOrderStatus(db: Db, id: string, status: VoiceOrderStatus, at: number): void {
  db.prepare('UPDATE voice_orders SET status = ?, updated_at = ? WHERE id = ?').run(status, at, id)
}

/** Orders of the being past the newest `keep` are deleted (the current one is the newest). */
export function pruneVoiceOrders(db: Db, vtid: string, keep: number): void {
  db.prepare(
    `DELETE FROM voice_orders WHERE vtid = @vtid AND rowid NOT IN (
       SELECT rowid FROM voice_orders WHERE vtid = @vtid ORDER BY created_at DESC, rowid DESC LIMIT @keep)`,
  ).run({ vtid, keep })
}
