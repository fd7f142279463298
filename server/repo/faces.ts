import type { Db } from '../db'

/** Statements of the face models, the model each being uses, and the guided face tasks. */

export type ModelStatus = 'Doing' | 'Ready' | 'ERROR'

export interface ModelRow {
  id: string
  vtid: string
  account_id: string
  status: ModelStatus
  image_url: string
  frame_count: number
  ready_at: number
  created_at: number
}

export interface TaskRow {
  id: string
  vtid: string
  account_id: string
  status: string
  image_url: string
  template_id: string
  message: string
  progress: number
  ranking: number
  model_id: string
  active: number
  created_at: number
  updated_at: number
}

// -- face models ------------------------------------------------------------------------------

/** The models of a being, oldest first. */
export function listFaceModels(db: Db, vtid: string): ModelRow[] {
  return db
    .prepare('SELECT * FROM face_models WHERE vtid = ? ORDER BY created_at, rowid')
    .all(vtid) as ModelRow[]
}

/** A model of this being (another being's model of that id is not found). */
export function findFaceModel(db: Db, vtid: string, id: string): ModelRow | undefined {
  return db.prepare('SELECT * FROM face_models WHERE id = ? AND vtid = ?').get(id, vtid) as
    ModelRow | undefined
}

export function faceModelById(db: Db, id: string): ModelRow | undefined {
  return db.prepare('SELECT * FROM face_models WHERE id = ?').get(id) as ModelRow | undefined
}

export function countFaceModels(db: Db, vtid: string): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM face_models WHERE vtid = ?').get(vtid) as { n: number }).n
}

/** Models of an account still in training, over all its beings. */
export function countTrainingFaceModels(db: Db, accountId: string): number {
  return (
    db
      .prepare("SELECT COUNT(*) AS n FROM face_models WHERE account_id = ? AND status = 'Doing'")
      .get(accountId) as { n: number }
  ).n
}

export function insertFaceModel(db: Db, row: ModelRow): void {
  db.prepare(
    `INSERT INTO face_models (id, vtid, account_id, status, image_url, frame_count, ready_at, created_at)
     VALUES (@id, @vtid, @account_id, @status, @image_url, @frame_count, @ready_at, @created_at)`,
  ).run(row)
}

/** Ends a training model's training in `status` (a model that ended already keeps its status). */
export function settleFaceModel(db: Db, id: string, status: ModelStatus): void {
  db.prepare("UPDATE face_models SET status = ? WHERE id = ? AND status = 'Doing'").run(status, id)
}

/** Deletes a model of a being; the being stops using it. */
export function deleteFaceModel(db: Db, vtid: string, id: string): void {
  db.prepare('DELETE FROM face_models WHERE id = ?').run(id)
  db.prepare('DELETE FROM face_selection WHERE vtid = ? AND model_id = ?').run(vtid, id)
}

// -- the model a being uses -------------------------------------------------------------------

/** Id of the model the being uses, '' for none (a selection naming another being's model counts as none). */
export function selectedFaceModel(db: Db, vtid: string): string {
  const row = db
    .prepare(
      `SELECT s.model_id FROM face_selection s JOIN face_models m ON m.id = s.model_id
       WHERE s.vtid = ? AND m.vtid = s.vtid`,
    )
    .get(vtid) as { model_id: string } | undefined
  return row?.model_id ?? ''
}

/** The being uses `modelId` from now on; '' for no model. */
export function selectFaceModel(db: Db, vtid: string, modelId: string): void {
  if (modelId === '') {
    db.prepare('DELETE FROM face_selection WHERE vtid = ?').run(vtid)
    return
  }
  db.prepare(
    `INSERT INTO face_selection (vtid, model_id) VALUES (?, ?)
     ON CONFLICT(vtid) DO UPDATE SET model_id = excluded.model_id`,
  ).run(vtid, modelId)
}

// -- guided face tasks ------------------------------------------------------------------------

const INSERT_TASK = `INTO face_tasks (id, vtid, account_id, status, image_url, template_id, message, progress,
    ranking, model_id, active, created_at, updated_at)
  VALUES (@id, @vtid, @account_id, @status, @image_url, @template_id, @message, @progress, @ranking,
    @model_id, @active, @created_at, @updated_at)`

export function insertFaceTask(db: Db, row: TaskRow): void {
  db.prepare(`INSERT ${INSERT_TASK}`).run(row)
}

/** Stores a task unless one with that id exists (which stays as it is). */
export function insertFaceTaskIfMissing(db: Db, row: TaskRow): void {
  db.prepare(`INSERT OR IGNORE ${INSERT_TASK}`).run(row)
}

export function findFaceTask(db: Db, id: string): TaskRow | undefined {
  return db.prepare('SELECT * FROM face_tasks WHERE id = ?').get(id) as TaskRow | undefined
}

/** The being's active task: the one started last. */
export function activeFaceTask(db: Db, vtid: string): TaskRow | undefined {
  return db
    .prepare(
      'SELECT * FROM face_tasks WHERE vtid = ? AND active = 1 ORDER BY created_at DESC, rowid DESC LIMIT 1',
    )
    .get(vtid) as TaskRow | undefined
}

/** Ids of every active task of the being. */
export function activeFaceTaskIds(db: Db, vtid: string): string[] {
  const rows = db.prepare('SELECT id FROM face_tasks WHERE vtid = ? AND active = 1').all(vtid) as Array<{
    id: string
  }>
  return rows.map((r) => r.id)
}

/** The account's active tasks that were not confirmed yet. */
export function unfinishedFaceTasksOf(db: Db, accountId: string): Array<{ id: string; vtid: string }> {
  return db
    .prepare(
      `SELECT id, vtid FROM face_tasks
       WHERE account_id = ? AND active = 1 AND status NOT IN ('Confirmed', 'Finished')`,
    )
    .all(accountId) as Array<{ id: string; vtid: string }>
}

/** The confirmed task that is training into `modelId`. */
export function confirmedTaskOfModel(db: Db, modelId: string): TaskRow | undefined {
  return db.prepare("SELECT * FROM face_tasks WHERE model_id = ? AND status = 'Confirmed'").get(modelId) as
    TaskRow | undefined
}

/** Ids of every face model of the account, over all its beings. */
export function faceModelIdsOf(db: Db, accountId: string): string[] {
  const rows = db.prepare('SELECT id FROM face_models WHERE account_id = ?').all(accountId) as Array<{
    id: string
  }>
  return rows.map((r) => r.id)
}

/** Ids of the account's active tasks, over all its beings. */
export function activeFaceTaskIdsOf(db: Db, accountId: string): string[] {
  const rows = db
    .prepare('SELECT id FROM face_tasks WHERE account_id = ? AND active = 1')
    .all(accountId) as Array<{
    id: string
  }>
  return rows.map((r) => r.id)
}

/**
 * Ended tasks of the being past the newest `keep` are deleted. A confirmed task stays while its
 * model trains (the model finishes it).
 */
export function pruneEndedFaceTasks(db: Db, vtid: string, keep: number): void {
  db.prepare(
    `DELETE FROM face_tasks WHERE vtid = @vtid AND active = 0 AND status != 'Confirmed' AND id NOT IN (
       SELECT id FROM face_tasks WHERE vtid = @vtid AND active = 0 AND status != 'Confirmed'
       ORDER BY created_at DESC, rowid DESC LIMIT @keep)`,
  ).run({ vtid, keep })
}

/** Every active task of the being stops being active. */
export function endActiveFaceTasks(db: Db, vtid: string, now: number): void {
  db.prepare('UPDATE face_tasks SET active = 0, updated_at = ? WHERE vtid = ? AND active = 1').run(now, vtid)
}

export function endFaceTask(db: Db, id: string, now: number): void {
  db.prepare('UPDATE face_tasks SET active = 0, updated_at = ? WHERE id = ?').run(now, id)
}

/** Writes where a task stands on its timeline. */
export function updateFaceTaskProgress(
  db: Db,
  row: Pick<TaskRow, 'id' | 'status' | 'message' | 'progress' | 'ranking' | 'updated_at'>,
): void {
  db.prepare(
    `UPDATE face_tasks SET status = @status, message = @message, progress = @progress, ranking = @ranking,
       updated_at = @updated_at WHERE id = @id`,
  ).run({
    id: row.id,
    status: row.status,
    message: row.message,
    progress: row.progress,
    ranking: row.ranking,
    updated_at: row.updated_at,
  })
}

/** The generated face was accepted: it trains into `modelId`. */
export function confirmFaceTask(db: Db, id: string, modelId: string, now: number): void {
  db.prepare("UPDATE face_tasks SET status = 'Confirmed', model_id = ?, updated_at = ? WHERE id = ?").run(
    modelId,
    now,
    id,
  )
}

export function finishFaceTask(db: Db, id: string, now: number): void {
  db.prepare("UPDATE face_tasks SET status = 'Finished', updated_at = ? WHERE id = ?").run(now, id)
}

export function failFaceTask(db: Db, id: string, message: string, now: number): void {
  db.prepare("UPDATE face_tasks SET status = 'ERROR', message = ?, updated_at = ? WHERE id = ?").run(
    message,
    now,
    id,
  )
}

// -- photos -----------------------------------------------------------------------------------

/**
 * Whether the upload at `path` is still needed: a being shows it (its avatar), or a model in
 * training or an active task was made from it.
 */
export function photoInUse(db: Db, path: string): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM beings WHERE instr(avatar_url, @path) > 0
         UNION ALL SELECT 1 FROM face_models WHERE status = 'Doing' AND instr(image_url, @path) > 0
         UNION ALL SELECT 1 FROM face_tasks WHERE active = 1 AND instr(image_url, @path) > 0`,
      )
      .get({ path }) !== undefined
  )
}
