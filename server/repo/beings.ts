/*
 * Stores beings in the `beings` table and reads them back, one SQL statement per step on the `Db`
 * the caller passes in. Insertion turns a `NewBeing` into a full row, filling defaults and
 * serialising its structured values; reads hand the row back with those values still as JSON text.
 * General edits go through one update of a fixed set of columns, while the face task and the voice
 * have their own narrow updates, which leave `last_modify_time` alone. A face task is shown first;
 * later status, completion and clearing calls take effect only while the row still holds that
 * task's id.
 */
import { randomInt, randomUUID } from 'node:crypto'
import type { Db } from '../db'
import type { WireProfileData } from '../../src/common/wire/being'
import { cstDateTime } from '../time'

export interface BeingRow {
  vtid: string
  owner_id: string
  mossa_id: string
  nickname: string
  name: string
  avatar_url: string
  gender: number
  birthday: string
  prologue: string
  prompt: string
  prompt_id: string
  /**
   * Insertion writes the empty JSON list '[]'; the general update does not touch this column.
   */
  exemplars: string
  weibo_url: string
  tags: string
  profile: string
  created_type: number
  type: number
  views: number
  likes: number
  knowledge: number
  voice_version: number
  voice_fonts: string
  /**
   * '' means no face task is shown. The id also acts as the guard that the later face task updates
   * compare against.
   */
  face_task_id: string
  face_task_status: string
  face_task_create_time: string
  created_at: number
  last_modify_time: string
}

/**
 * Input for a new row, with structured values not yet serialised. Omitted optional fields get
 * their defaults during insertion: `name` falls back to the nickname, counters to 0, face task
 * texts to ''.
 */
export interface NewBeing {
  vtid?: string
  ownerId: string
  mossaId?: string
  nickname: string
  name?: string
  avatarUrl: string
  gender: number
  birthday: string
  prologue: string
  prompt: string
  weiboUrl: string
  tags: string[]
  profile: Required<WireProfileData>
  createdType: number
  type?: number
  views?: number
  likes?: number
  knowledge?: number
  voiceVersion?: number
  voiceFonts?: unknown
  faceTaskId?: string
  faceTaskStatus?: string
  faceTaskCreateTime?: string
  createdAt?: number
}

/** The facts an update of a being writes (its stored form: tags and profile as JSON texts). */
export type BeingUpdate = Pick<
  BeingRow,
  | 'nickname'
  | 'name'
  | 'avatar_url'
  | 'tags'
  | 'prompt'
  | 'prompt_id'
  | 'prologue'
  | 'gender'
  | 'weibo_url'
  | 'birthday'
  | 'profile'
  | 'last_modify_time'
>

export function getBeing(db: Db, vtid: string): BeingRow | undefined {
  return db.prepare('SELECT * FROM beings WHERE vtid = ?').get(vtid) as BeingRow | undefined
}

/**
 * COUNT gives one row even when nothing matches, so an owner without beings yields 0.
 */
export function countBeingsOf(db: Db, ownerId: string): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM beings WHERE owner_id = ?').get(ownerId) as { n: number }).n
}

/** Public id of a being: eight digits, unique among beings. */
function newMossaId(db: Db): string {
  for (;;) {
    // The upper bound of randomInt is exclusive, so ids run from 10000000 to 99999999 and never
    // start with a zero. A taken id leads to another draw.
    const id = String(randomInt(10_000_000, 100_000_000))
    if (!db.prepare('SELECT 1 FROM beings WHERE mossa_id = ?').get(id)) return id
  }
}

/** Stores a new being (ignored when a being with that id exists already) and gives its id. */
export function insertBeing(db: Db, b: NewBeing, now: number): string {
  const vtid = b.vtid ?? randomUUID()
  // One value feeds both `created_at` and the formatted `last_modify_time`, so a being given an
  // earlier creation time also starts with that modification time.
  const createdAt = b.createdAt ?? now
  db.prepare(
    `INSERT OR IGNORE INTO beings (vtid, owner_id, mossa_id, nickname, name, avatar_url, gender, birthday,
       prologue, prompt, prompt_id, exemplars, weibo_url, tags, profile, created_type, type, views, likes,
       knowledge, voice_version, voice_fonts, face_task_id, face_task_status, face_task_create_time,
       created_at, last_modify_time)
     VALUES (@vtid, @owner_id, @mossa_id, @nickname, @name, @avatar_url, @gender, @birthday, @prologue,
       @prompt, @prompt_id, '[]', @weibo_url, @tags, @profile, @created_type, @type, @views, @likes,
       @knowledge, @voice_version, @voice_fonts, @face_task_id, @face_task_status, @face_task_create_time,
       @created_at, @last_modify_time)`,
  ).run({
    vtid,
    owner_id: b.ownerId,
    mossa_id: b.mossaId ?? newMossaId(db),
    nickname: b.nickname,
    name: b.name ?? b.nickname,
    avatar_url: b.avatarUrl,
    gender: b.gender,
    birthday: b.birthday,
    prologue: b.prologue,
    prompt: b.prompt,
    prompt_id: b.prompt === '' ? '' : randomUUID(),
    weibo_url: b.weiboUrl,
    tags: JSON.stringify(b.tags),
    profile: JSON.stringify(b.profile),
    created_type: b.createdType,
    type: b.type ?? 0,
    views: b.views ?? 0,
    likes: b.likes ?? 0,
    knowledge: b.knowledge ?? 0,
    voice_version: b.voiceVersion ?? 0,
    voice_fonts: JSON.stringify(b.voiceFonts ?? null),
    face_task_id: b.faceTaskId ?? '',
    face_task_status: b.faceTaskStatus ?? '',
    face_task_create_time: b.faceTaskCreateTime ?? '',
    created_at: createdAt,
    last_modify_time: cstDateTime(createdAt),
  })
  // The id comes back whether or not the insert was ignored, so callers cannot tell from it that a
  // row was written.
  return vtid
}

/**
 * Writes all twelve columns at once, so the caller must supply current values for the unchanged
 * ones too, including `prompt_id`, which is not derived from the prompt here. An unknown `vtid`
 * changes nothing.
 */
export function updateBeing(db: Db, vtid: string, facts: BeingUpdate): void {
  db.prepare(
    `UPDATE beings SET nickname = @nickname, name = @name, avatar_url = @avatar_url, tags = @tags,
       prompt = @prompt, prompt_id = @prompt_id, prologue = @prologue, gender = @gender,
       weibo_url = @weibo_url, birthday = @birthday, profile = @profile,
       last_modify_time = @last_modify_time
     WHERE vtid = @vtid`,
  ).run({ ...facts, vtid })
}

/** Forgets the face task a being shows, when it is still `taskId`. */
export function clearBeingFaceTask(db: Db, vtid: string, taskId: string): void {
  // If the being has moved on from task A to task B, a late call for A matches no row and B stays
  // shown.
  db.prepare(
    `UPDATE beings SET face_task_id = '', face_task_status = '', face_task_create_time = ''
     WHERE vtid = ? AND face_task_id = ?`,
  ).run(vtid, taskId)
}

/** The being shows `taskId` as its face task, queued. */
export function showBeingFaceTask(db: Db, vtid: string, taskId: string): void {
  // Replaces whatever task was shown, without a guard, and empties the time so that an earlier
  // task's completion time does not linger beside the new one.
  db.prepare(
    "UPDATE beings SET face_task_id = ?, face_task_status = 'InQueue', face_task_create_time = '' WHERE vtid = ?",
  ).run(taskId, vtid)
}

/** The face task state the being shows, when its task is still `taskId`. */
export function setBeingFaceTaskStatus(db: Db, vtid: string, taskId: string, status: string): void {
  db.prepare('UPDATE beings SET face_task_status = ? WHERE vtid = ? AND face_task_id = ?').run(
    status,
    vtid,
    taskId,
  )
}

/** The being's face task `taskId` is complete, at `time` as the hub shows it. */
export function completeBeingFaceTask(db: Db, vtid: string, taskId: string, time: string): void {
  // Status and time change in one statement, so a reader never sees 'Complete' with the time still
  // missing.
  db.prepare(
    `UPDATE beings SET face_task_status = 'Complete', face_task_create_time = ?
     WHERE vtid = ? AND face_task_id = ?`,
  ).run(time, vtid, taskId)
}

/** The voice the being speaks with: its version and that version's voice (stored as JSON). */
export function setBeingVoice(db: Db, vtid: string, version: number, fonts: unknown): void {
  db.prepare('UPDATE beings SET voice_version = ?, voice_fonts = ? WHERE vtid = ?').run(
    version,
    JSON.stringify(fonts),
    vtid,
  )
}
