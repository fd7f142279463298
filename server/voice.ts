import { randomUUID } from 'node:crypto'
import type { Db } from './db'
import type { VoiceTrainingOutcome } from './settings'
import { setBeingVoice } from './repo/beings'
import {
  currentVoiceOrder,
  insertVoiceOrder,
  pruneVoiceOrders,
  setVoiceOrderStatus,
} from './repo/voiceOrders'
import type { VoiceOrder, VoiceOrderStatus } from './repo/voiceOrders'

/** Own-voice clone orders: paying, handing in the recordings, and how training moves an order on. */

/** What the status action answers for a being without any order. */
export const NO_ORDER = 'NoOrder'

/** States from which the host's recording screen may hand in recordings. */
const RECORDABLE: ReadonlySet<string> = new Set(['Start', 'TaskFailed', 'TaskFailedToSubmit'])

/** How training runs on this service: its length and how it ends. */
export interface VoiceTraining {
  ms: number
  outcome: VoiceTrainingOutcome
}

/** The voice id a deployed order gives its being (what the profile reply names as version 3). */
export function ownVoiceId(orderId: string): string {
  return `own-voice-${orderId.replace(/-/g, '').slice(0, 16)}`
}

/**
 * The next step of a training order and when it is due: with the outcome "deploy" the order is
 * trained halfway through the training time and deployed at its end; "fail" ends it in
 * "TaskFailed" and "submit-fail" in "TaskFailedToSubmit".
 */
function nextStep(
  status: VoiceOrderStatus,
  training: VoiceTraining,
): { status: VoiceOrderStatus; after: number } | undefined {
  const half = Math.floor(training.ms / 2)
  if (status === 'DataSubmit') {
    if (training.outcome === 'fail') return { status: 'TaskFailed', after: training.ms }
    if (training.outcome === 'submit-fail') return { status: 'TaskFailedToSubmit', after: training.ms }
    return { status: 'TrainingCompleted', after: half }
  }
  if (status === 'TrainingCompleted') return { status: 'DeployCompleted', after: training.ms - half }
  return undefined
}

/**
 * The being's current order with the training steps that are due by `now` applied. A deployed
 * order makes the cloned voice the being's voice in use. Steps are timed from the previous step,
 * so an order nobody looked at for a while lands where it would have been.
 */
export function settleVoiceOrder(
  db: Db,
  vtid: string,
  training: VoiceTraining,
  now: number,
): VoiceOrder | undefined {
  const order = currentVoiceOrder(db, vtid)
  if (!order) return undefined
  let { status, updated_at: at } = order
  for (
    let step = nextStep(status, training);
    step && at + step.after <= now;
    step = nextStep(status, training)
  ) {
    status = step.status
    at += step.after
  }
  if (status === order.status) return order
  db.transaction(() => {
    setVoiceOrderStatus(db, order.id, status, at)
    if (status === 'DeployCompleted') setBeingVoice(db, vtid, 3, ownVoiceId(order.id))
  })()
  return { ...order, status, updated_at: at }
}

/** Orders kept per being: the current one and a few before it. */
export const VOICE_ORDERS_KEPT = 5

/**
 * A paid order: it becomes the being's current one (a deployed voice can be ordered again). An
 * order still waiting for its recordings is the one a second payment gets; older orders past the
 * newest few are dropped.
 */
export function payVoiceOrder(db: Db, vtid: string, accountId: string, now: number): VoiceOrder {
  const current = currentVoiceOrder(db, vtid)
  if (current?.status === 'Start') return current
  const order: VoiceOrder = { id: randomUUID(), vtid, status: 'Start', updated_at: now }
  db.transaction(() => {
    insertVoiceOrder(db, { ...order, account_id: accountId, created_at: now })
    pruneVoiceOrders(db, vtid, VOICE_ORDERS_KEPT)
  })()
  return order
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
  setVoiceOrderStatus(db, order.id, 'DataSubmit', now)
  return { ...order, status: 'DataSubmit', updated_at: now }
}
