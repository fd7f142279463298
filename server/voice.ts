import { randomUUID } from 'node:crypto'
import type { Db } from './db'

/**
 * States of an own-voice clone order, as the status action reports them. "Start": paid, the
 * recording is not done; "DataSubmit": the recordings arrived and training runs; then
 * "TrainingCompleted" and "DeployCompleted", or one of the two failures.
 */
export type VoiceOrderStatus =
  | 'Start'
  | 'DataSubmit'
  | 'TrainingCompleted'
  | 'DeployCompleted'
  | 'TaskFailedToSubmit'
  | 'TaskFailed'

/** What the status action answers for a being without any order. */
export const NO_ORDER = 'NoOrder'

/** States from which the host's recording screen may hand in recordings. */
const RECORDABLE: ReadonlySet<string> = new Set(['Start', 'TaskFailed', 'TaskFailedToSubmit'])

export interface VoiceOrder {
  id: string
  vtid: string
  status: VoiceOrderStatus
}

/** The being's current order: the one paid last. */
export function currentVoiceOrder(db: Db, vtid: string): VoiceOrder | undefined {
  return db
    .prepare(
      'SELECT id, vtid, status FROM voice_orders WHERE vtid = ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
    )
    .get(vtid) as VoiceOrder | undefined
}

/** A paid order: it becomes the being's current one (a deployed voice can be ordered again). */
export function payVoiceOrder(db: Db, vtid: string, accountId: string, now: number): VoiceOrder {
  const id = randomUUID()
  db.prepare(
    `INSERT INTO voice_orders (id, vtid, account_id, status, created_at, updated_at)
     VALUES (?, ?, ?, 'Start', ?, ?)`,
  ).run(id, vtid, accountId, now, now)
  return { id, vtid, status: 'Start' }
}

/**
 * The recordings of the current order were handed in: training starts. Gives the order after the
 * change, or undefined when there is no order that waits for recordings (handing them in twice
 * changes nothing).
 */
export function submitVoiceRecording(db: Db, vtid: string, now: number): VoiceOrder | undefined {
  const order = currentVoiceOrder(db, vtid)
  if (!order) return undefined
  if (order.status === 'DataSubmit') return order
  if (!RECORDABLE.has(order.status)) return undefined
  db.prepare(`UPDATE voice_orders SET status = 'DataSubmit', updated_at = ? WHERE id = ?`).run(now, order.id)
  return { ...order, status: 'DataSubmit' }
}
