/**
 * The service's profile reply as a being record. The reply's shape is the endpoint table's
 * (`src/common/wire/being.ts`); the record's is `beingRecord.ts`.
 */
import type { ApiClient } from '@/common/context'
import type { GaiProfileData } from '@/common/wire/being'
import {
  FACE_COMPLETE,
  FACE_TEXT_NOT_INITIALISED,
  FACE_TEXT_TRAINING,
  emptyVoiceFont,
  newBeing,
} from './beingRecord'
import type { BeingRecord, BeingVoiceFont } from './beingRecord'
import { IMossaAIInfoCreatedTypeEnums, MOSSA_TYPE_CERTIFIED } from './personaTables'

/** What the mapping needs of the API client: the face-state refresh. */
export type BeingApi = Pick<ApiClient, 'post'>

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
export async function stateRefres(api: BeingApi, vtid: string): Promise<string> {
  const res = await api.post('mossa/refresh_face_task', { VtId: vtid })
  if (!res) throw new Error('refresh_face_task gave no response')
  const data = res.data?.Data
  if (data === 'not taskId in cache') return FACE_TEXT_NOT_INITIALISED
  const status = typeof data === 'object' && data !== null ? data.Task?.Status : undefined
  return status === 'Confirmed' ? FACE_TEXT_TRAINING : FACE_TEXT_NOT_INITIALISED
}

/** The voice of a reply: a fresh copy of the template's, so nothing of an earlier being leaks in. */
function voiceOf(data: GaiProfileData): BeingVoiceFont {
  const voiceFont = emptyVoiceFont()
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
      fonts: { ...or(blend.Fonts, {}) },
      pitch: or(blend.Pitch, 0),
      speed: or(blend.Speed, 1.15),
      tempo: or(blend.Tempo, 'normal'),
    }
  } else if (version === 1) {
    voiceFont.v1 = text(data.voiceFonts)
  }
  voiceFont.versionInUse = version
  return voiceFont
}

/**
 * Turns the `Data` of a successful profile reply into a new record for the being `vtid`. An
 * unfinished face asks the service for its state through `api`. Throws when the reply has no
 * `aiInfo` or when the face-state refresh gives no response.
 */
export async function mapProfileToBeing(
  data: GaiProfileData | undefined,
  vtid: string,
  api: BeingApi,
): Promise<BeingRecord> {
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

  being.voiceFont = voiceOf(data)
  being.vtid = vtid
  being.isCloneSelf = mossa.CreatedType === IMossaAIInfoCreatedTypeEnums.UGSelf
  being.aduitStatus = 0
  being.knowledge = Number(or(data.Knowledge, 0)) || 0
  being.isVip = mossa.Type === MOSSA_TYPE_CERTIFIED

  being.FaceTaskId = text(or(data.FaceTaskId, ''))
  being.FaceTaskStatus = data.FaceTaskStatus
  being.FaceTaskStatusText =
    data.FaceTaskStatus === FACE_COMPLETE ? text(data.FaceTaskCreateTime) : await stateRefres(api, vtid)
  return being
}
