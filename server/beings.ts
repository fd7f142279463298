import { randomInt, randomUUID } from 'node:crypto'
import type { Db } from './db'

/** Persona profile as the service keeps it (wire names). */
export interface BeingProfileRecord {
  Mbti: string
  Occupation: string
  Interests: string
  LanguageStyle: string[]
  Catchphrase: string
  Parentheses: boolean
  Emoticon: boolean
}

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
  face_task_id: string
  face_task_status: string
  face_task_create_time: string
  created_at: number
  last_modify_time: string
}

export const EMPTY_PROFILE: BeingProfileRecord = {
  Mbti: '',
  Occupation: '',
  Interests: '',
  LanguageStyle: [],
  Catchphrase: '',
  Parentheses: false,
  Emoticon: false,
}

/** Date-time text in China Standard Time without zone ("2024-05-01T10:20:30"). */
export function cstDateTime(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19)
}

/** A birth date from the app's "YYYY-MM-DDT00:00:00Z" (or a plain date); empty when unreadable. */
export function birthDateOf(text: string | undefined): string {
  const m = /^(\d{4}-\d{2}-\d{2})/.exec(text ?? '')
  return m ? m[1] : ''
}

export function getBeing(db: Db, vtid: string): BeingRow | undefined {
  return db.prepare('SELECT * FROM beings WHERE vtid = ?').get(vtid) as BeingRow | undefined
}

export function ownerNickname(db: Db, accountId: string): string {
  const row = db.prepare('SELECT nickname FROM accounts WHERE id = ?').get(accountId) as
    | { nickname: string }
    | undefined
  return row?.nickname ?? ''
}

/** Public id of a being: eight digits, unique among beings. */
function newMossaId(db: Db): string {
  for (;;) {
    const id = String(randomInt(10_000_000, 100_000_000))
    if (!db.prepare('SELECT 1 FROM beings WHERE mossa_id = ?').get(id)) return id
  }
}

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
  profile: BeingProfileRecord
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

/** Stores a new being (ignored when a being with that id exists already) and gives its id. */
export function insertBeing(db: Db, b: NewBeing, now: number): string {
  const vtid = b.vtid ?? randomUUID()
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
  return vtid
}

/** Addresses on this service are kept as paths, so a service moved to another port still serves them. */
export function storedAddress(address: string, origin: string): string {
  return address.startsWith(origin + '/') ? address.slice(origin.length) : address
}

export function publicAddress(address: string, origin: string): string {
  return address.startsWith('/') ? origin + address : address
}

/** The profile reply's `Data` for one being, with the types the pages read. */
export function profileData(db: Db, row: BeingRow, origin: string): Record<string, unknown> {
  const profile = { ...EMPTY_PROFILE, ...(JSON.parse(row.profile) as Partial<BeingProfileRecord>) }
  const owner = ownerNickname(db, row.owner_id)
  return {
    aiInfo: {
      RORezuvInfo: {
        Nickname: row.nickname,
        Name: row.name,
        AvatarUrl: publicAddress(row.avatar_url, origin),
        Gender: row.gender,
        LastModifyTime: row.last_modify_time,
        Birthday: row.birthday === '' ? '' : `${row.birthday}T00:00:00`,
      },
      MossaAIInfo: {
        Prologue: row.prologue,
        Profile: profile,
        CreatedType: row.created_type,
        Type: row.type,
        Views: row.views,
        Likes: row.likes,
        OwnerUuid: row.owner_id,
        MossaId: row.mossa_id,
      },
      IsLiked: false,
      OwnerBeingInfo: { Nickname: owner, Name: owner },
    },
    tags: JSON.parse(row.tags) as string[],
    promptInfo: {
      Prompt: row.prompt,
      PromptId: row.prompt_id,
      Exemplars: JSON.parse(row.exemplars) as unknown[],
    },
    voiceFontsVersion: row.voice_version,
    voiceFonts: JSON.parse(row.voice_fonts) as unknown,
    FaceTaskStatus: row.face_task_status,
    FaceTaskCreateTime: row.face_task_create_time,
    FaceTaskId: row.face_task_id,
    Knowledge: row.knowledge,
  }
}
