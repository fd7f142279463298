/**
 * The being record shared by every being page, its empty template, the mapping from the
 * service's profile reply, the global data slots it travels in, and the fixed persona tables.
 *
 * The record is plain data. The hub creates or loads it and places it under `being` in the
 * application's global data; the other being pages work on that same object.
 */
import { app } from '@/common/base'
import { Post } from '@/common/utilities/api'

// ---------------------------------------------------------------------------------------------
// Record
// ---------------------------------------------------------------------------------------------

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
  isVip: boolean
  FaceTaskId?: string
  FaceTaskStatus?: string
  FaceTaskStatusText?: string
}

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

/** A being's voice counts as set from version 2 on; a version-1 font alone does not count. */
export function isVoiceSet(voiceFont: BeingVoiceFont | undefined): boolean {
  return (voiceFont?.versionInUse ?? 0) > 1
}

// ---------------------------------------------------------------------------------------------
// Global data slots
// ---------------------------------------------------------------------------------------------

/** Names of the application's global data slots used by the being pages. */
export const GlobalDataSlots = {
  being: 'being',
  tmpBeingBseInfo: 'tmpBeingBseInfo',
  tmpBeingProfile: 'tmpBeingProfile',
  oneShotAvatar: 'oneShotAvatar',
  AILabModifyDTO: 'AILabModifyDTO',
} as const
export type GlobalDataSlot = (typeof GlobalDataSlots)[keyof typeof GlobalDataSlots]

function globalData(): Record<string, unknown> {
  return app().runtime.globalData
}

/** The shared being record, or nothing when no hub has placed one. */
export function getSharedBeing(): BeingRecord | undefined {
  return globalData()[GlobalDataSlots.being] as BeingRecord | undefined
}

export function setSharedBeing(being: BeingRecord): void {
  globalData()[GlobalDataSlots.being] = being
}

/** The working copy of the base facts that editors of base facts change in place. */
export function getTmpBeingBseInfo(): BeingBaseInfo | undefined {
  return globalData()[GlobalDataSlots.tmpBeingBseInfo] as BeingBaseInfo | undefined
}

export function setTmpBeingBseInfo(baseInfo: BeingBaseInfo): void {
  globalData()[GlobalDataSlots.tmpBeingBseInfo] = baseInfo
}

/** The working copy of the profile that editors of profile fields change in place. */
export function getTmpBeingProfile(): BeingProfile | undefined {
  return globalData()[GlobalDataSlots.tmpBeingProfile] as BeingProfile | undefined
}

export function setTmpBeingProfile(profile: BeingProfile): void {
  globalData()[GlobalDataSlots.tmpBeingProfile] = profile
}

// ---------------------------------------------------------------------------------------------
// Persona tables
// ---------------------------------------------------------------------------------------------

/** The hub's page mode. The hub assigns only `CreateMode`; without it the hub edits. */
export const IBeingModeEnums = {
  CreateMode: 0,
  AduitMode: 1,
  EditMode: 2,
} as const
export type IBeingMode = (typeof IBeingModeEnums)[keyof typeof IBeingModeEnums]

/** How a being was made (`MossaAIInfo.CreatedType`). */
export const IMossaAIInfoCreatedTypeEnums = {
  UGOther: 0,
  UGSelf: 1,
  PGAI: 2,
} as const
export type IMossaAIInfoCreatedType =
  (typeof IMossaAIInfoCreatedTypeEnums)[keyof typeof IMossaAIInfoCreatedTypeEnums]

/** Yes/no values of page arguments. */
export const UniOnLoadOptionBooleanEnums = {
  YES: 'Y',
  NO: 'N',
} as const
export type UniOnLoadOptionBoolean =
  (typeof UniOnLoadOptionBooleanEnums)[keyof typeof UniOnLoadOptionBooleanEnums]

/** The field kinds that select an editor page. */
export const MossaBeingBaseInfoTypeEnums = {
  AVATAR: 'avatar',
  NICKNAME: 'nickname',
  GENDER: 'gender',
  PROMPT: 'prompt',
  PROLOGUE: 'prologue',
  TAGS: 'tags',
  OCCUPATION: 'occupation',
  INTEREERTS: 'interests',
  LANGUAGE_STYLE: 'language_style',
} as const
export type MossaBeingBaseInfoType =
  (typeof MossaBeingBaseInfoTypeEnums)[keyof typeof MossaBeingBaseInfoTypeEnums]

/** A default voice font id of version 1: one capital letter and three or four digits. */
export const DefaultVFReg = /^[A-Z]\d{3,4}$/

export interface DatePickerColumns {
  years: number[]
  months: number[]
  days: number[]
}

/**
 * The birthday wheel's columns: years 1910 to the current year ascending, months 1 to 12, days
 * 1 to 31 (the day column does not follow the month).
 */
export function SetpupDatePicker(nowMs: number): DatePickerColumns {
  const currentYear = new Date(nowMs).getFullYear()
  const years: number[] = []
  for (let y = 1910; y <= currentYear; y++) years.push(y)
  const months = Array.from({ length: 12 }, (_, i) => i + 1)
  const days = Array.from({ length: 31 }, (_, i) => i + 1)
  return { years, months, days }
}

/** The MBTI pick list; the empty entry (shown as "未知") means not set. */
export const SetupForMBTIPicker: readonly string[] = Object.freeze([
  '',
  'INTJ',
  'ENTP',
  'ESTJ',
  'INFJ',
  'ENFJ',
  'ISTJ',
  'ISFJ',
  'ISTP',
  'ISFP',
  'ENTJ',
  'INTP',
  'ENFP',
  'INFP',
  'ESFP',
  'ESTP',
  'ESFJ',
])

/** The offered language styles, in display order. */
export const SimpleLanguageStyles: readonly string[] = Object.freeze([
  '犀利',
  '沙雕搞笑',
  '沉默寡言',
  '说教',
  '热情活泼',
  '温柔',
  '语气词爱好者',
  '网络语言',
  '幽默讽刺',
  '暴躁',
  '礼貌绅士',
  '俏皮可爱',
  '一本正经',
  '高冷腹黑',
  '自信',
  '话痨',
  '撒娇',
  '文艺',
  '天马行空',
  '冷淡疏离',
  '谨慎犹豫',
])

// ---------------------------------------------------------------------------------------------
// Profile reply and mapping
// ---------------------------------------------------------------------------------------------

/** `Data` of the `mossa/getaiprofile_v2` reply, as far as the being pages read it. */
export interface GaiProfileData {
  aiInfo?: {
    RORezuvInfo?: {
      Nickname?: string
      Name?: string
      AvatarUrl?: string
      Gender?: number
      LastModifyTime?: string
      Birthday?: string
    }
    MossaAIInfo?: {
      Prologue?: string
      Profile?: {
        Mbti?: string
        Occupation?: string
        Interests?: string
        LanguageStyle?: string[]
        Catchphrase?: string
        Parentheses?: boolean
        Emoticon?: boolean
      }
      CreatedType?: number
      Type?: number
      Views?: number
      Likes?: number
      OwnerUuid?: string
      MossaId?: string
    }
    IsLiked?: boolean
    OwnerBeingInfo?: { Nickname?: string; Name?: string }
  }
  tags?: string[]
  promptInfo?: { Prompt?: string; PromptId?: string; Exemplars?: unknown[] }
  voiceFontsVersion?: number
  voiceFonts?: unknown
  FaceTaskStatus?: string
  FaceTaskCreateTime?: string
  FaceTaskId?: string
  Knowledge?: number
}

/** The envelope of the profile reply (the response record's `data`). */
export interface GaiProfileEnvelope {
  Success?: boolean
  Data?: GaiProfileData
  Editable?: boolean
  [k: string]: unknown
}

export const FACE_COMPLETE = 'Complete'
export const FACE_TEXT_NOT_INITIALISED = '未完成初始化'
export const FACE_TEXT_TRAINING = 'AI训练进行中'

/** The wire value when it is truthy (not missing, empty, zero or false), else the fallback. */
function or<T>(value: T | undefined | null, fallback: T): T {
  return value ? value : fallback
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

function list(value: unknown): string[] {
  return Array.isArray(value) && value.length > 0 ? value.map((v) => text(v)) : []
}

/**
 * Asks the service for the state of the being's face task and gives its display text. Throws
 * when the call gives no response, so the caller fails the load.
 */
export async function stateRefres(vtid: string): Promise<string> {
  const res = await Post<unknown>('mossa', 'refresh_face_task', null, { VtId: vtid })
  if (!res) throw new Error('refresh_face_task gave no response')
  const data = res.data?.Data as unknown
  if (data === 'not taskId in cache') return FACE_TEXT_NOT_INITIALISED
  const status = (data as { Task?: { Status?: unknown } } | null | undefined)?.Task?.Status
  return status === 'Confirmed' ? FACE_TEXT_TRAINING : FACE_TEXT_NOT_INITIALISED
}

/**
 * Turns a successful profile reply into a new record for the being `vtid`. Throws when the reply
 * has no `Data.aiInfo` or when the face-state refresh gives no response.
 */
export async function mapProfileToBeing(
  reply: GaiProfileEnvelope,
  vtid: string,
): Promise<BeingRecord> {
  const data = reply?.Data
  if (!data || !data.aiInfo) throw new Error('profile reply without Data.aiInfo')
  const info = data.aiInfo.RORezuvInfo ?? {}
  const mossa = data.aiInfo.MossaAIInfo ?? {}
  const wireProfile = mossa.Profile ?? {}
  const being = newBeing(false)

  const lastModify = text(info.LastModifyTime)
  const birthday = text(info.Birthday)
  being.baseInfo = {
    ...being.baseInfo,
    tags: list(data.tags),
    nickname: text(or(info.Nickname, info.Name)),
    avatar: text(info.AvatarUrl),
    gender: Number(info.Gender ?? 0) || 0,
    prompt: text(data.promptInfo?.Prompt),
    promptId: text(data.promptInfo?.PromptId),
    prologue: text(or(mossa.Prologue, '')),
    weiboUrl: '',
    createAt: lastModify ? lastModify.slice(0, 10).replace(/-/g, '.') : '',
    birthday: birthday ? birthday.slice(0, 10) : '',
  }

  // Fields in the record's own order, like every other record built from the template.
  being.profile = {
    mbti: text(or(wireProfile.Mbti, '')),
    occupation: text(or(wireProfile.Occupation, '')),
    interests: text(or(wireProfile.Interests, '')),
    languageStyle: list(wireProfile.LanguageStyle),
    catchphrase: text(or(wireProfile.Catchphrase, '')),
    parentheses: Boolean(wireProfile.Parentheses),
    emoticon: Boolean(wireProfile.Emoticon),
  }

  // The voice starts from a fresh copy of the template's, so nothing of an earlier being leaks in.
  const voiceFont = deepCopy(EMPTY_BEING.voiceFont) as BeingVoiceFont
  const version = Number(or(data.voiceFontsVersion, 0)) || 0
  if (version === 3) {
    voiceFont.v3 = data.voiceFonts
  } else if (version === 2) {
    const blend = (data.voiceFonts ?? {}) as {
      Fonts?: Record<string, number>
      Pitch?: number
      Speed?: number
      Tempo?: string
    }
    voiceFont.v2 = {
      fonts: deepCopy(or(blend.Fonts, {})),
      pitch: or(blend.Pitch, 0),
      speed: or(blend.Speed, 1.15),
      tempo: or(blend.Tempo, 'normal'),
    }
  } else if (version === 1) {
    voiceFont.v1 = data.voiceFonts as string
  }
  voiceFont.versionInUse = version
  being.voiceFont = voiceFont

  being.vtid = vtid
  being.isCloneSelf = mossa.CreatedType === IMossaAIInfoCreatedTypeEnums.UGSelf
  being.aduitStatus = 0
  being.knowledge = Number(or(data.Knowledge, 0)) || 0
  being.isVip = mossa.Type === 1

  being.FaceTaskId = text(or(data.FaceTaskId, ''))
  being.FaceTaskStatus = data.FaceTaskStatus
  being.FaceTaskStatusText =
    data.FaceTaskStatus === FACE_COMPLETE ? text(data.FaceTaskCreateTime) : await stateRefres(vtid)
  return being
}
