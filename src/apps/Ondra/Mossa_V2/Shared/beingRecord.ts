/**
 * The being record shared by every being page and its empty template. The record is plain data:
 * the hub creates or loads it and hands it to the being session (`session.ts`); the other being
 * pages work on that same object and on the session's working copies of its parts.
 */

/** Base facts of a being. */
export interface BeingBaseInfo {
  avatar: string
  nickname: string
  /** 0 not set, 1 male, 2 female. */
  gender: number
  prompt: string
  prologue: string
  tags: string[]
  weiboUrl: string
  promptId: string
  /** Date of the last change, YYYY.MM.DD. */
  createAt: string
  /** YYYY-MM-DD, or empty. */
  birthday: string
}

/** Persona profile of a being. */
export interface BeingProfile {
  mbti: string
  occupation: string
  interests: string
  languageStyle: string[]
  catchphrase: string
  parentheses: boolean
  emoticon: boolean
}

/** The virtual-voice blend: voice font id to weight, plus speed, pitch and tempo. */
export interface BeingVoiceBlend {
  fonts: Record<string, number>
  speed: number
  pitch: number
  tempo: string
}

export interface BeingVoiceFont {
  v2: BeingVoiceBlend
  v1: string
  /** The user's own cloned voice, exactly as the service sends it. */
  v3: unknown
  /** 0 none, 1 `v1`, 2 `v2`, 3 `v3`. */
  versionInUse: number
}

export interface BeingRecord {
  baseInfo: BeingBaseInfo
  voiceFont: BeingVoiceFont
  vtid: string
  isCloneSelf: boolean
  aduitStatus: number
  profile: BeingProfile
  knowledge: number
  /** V-certified (only the service's type 1 counts). */
  isVip: boolean
  FaceTaskId?: string
  FaceTaskStatus?: string
  FaceTaskStatusText?: string
}

/** The face task state that counts as done. */
export const FACE_COMPLETE = 'Complete'
export const FACE_TEXT_NOT_INITIALISED = '未完成初始化'
export const FACE_TEXT_TRAINING = 'AI训练进行中'

/** Freezes a plain data tree in place and returns it. */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const v of Object.values(value as Record<string, unknown>)) deepFreeze(v)
    Object.freeze(value)
  }
  return value
}

/**
 * A deep copy of plain data (records, lists, texts, numbers, booleans). Works on reactive proxies
 * too, where `structuredClone` refuses.
 */
export function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => deepCopy(v)) as T
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = deepCopy(v)
    return out as T
  }
  return value
}

/** The template every new record is copied from. Frozen: it never changes. */
export const EMPTY_BEING: Readonly<BeingRecord> = deepFreeze<BeingRecord>({
  baseInfo: {
    avatar: '',
    nickname: '',
    gender: 0,
    prompt: '',
    prologue: '',
    tags: [],
    weiboUrl: '',
    promptId: '',
    createAt: '',
    birthday: '',
  },
  voiceFont: {
    v2: { fonts: {}, speed: 0, pitch: 1.15, tempo: 'normal' },
    v1: '',
    v3: '',
    versionInUse: 0,
  },
  vtid: '',
  isCloneSelf: false,
  aduitStatus: 0,
  profile: {
    mbti: '',
    occupation: '',
    interests: '',
    languageStyle: [],
    catchphrase: '',
    parentheses: false,
    emoticon: false,
  },
  knowledge: 0,
  isVip: false,
})

/** A fresh record for a being that is about to be created. */
export function newBeing(isCloneSelf: boolean): BeingRecord {
  const being = deepCopy(EMPTY_BEING) as BeingRecord
  being.isCloneSelf = isCloneSelf
  return being
}

/** Fresh empty base facts (a deep copy of the template's). */
export function emptyBaseInfo(): BeingBaseInfo {
  return deepCopy(EMPTY_BEING.baseInfo)
}

/** A fresh empty profile (a deep copy of the template's). */
export function emptyProfile(): BeingProfile {
  return deepCopy(EMPTY_BEING.profile)
}

/** A fresh empty voice (a deep copy of the template's). */
export function emptyVoiceFont(): BeingVoiceFont {
  return deepCopy(EMPTY_BEING.voiceFont) as BeingVoiceFont
}

/** A being's voice counts as set from version 2 on; a version-1 font alone does not count. */
export function isVoiceSet(voiceFont: BeingVoiceFont | undefined): boolean {
  return (voiceFont?.versionInUse ?? 0) > 1
}
