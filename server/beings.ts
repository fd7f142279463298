import type { Db } from './db'
import { accountNickname } from './repo/accounts'
import type { BeingRow } from './repo/beings'
import type { GaiProfileData, VoiceFontsData, WireProfileData } from '../src/common/wire/being'

// The stored form and its statements live in the repository module; these names stay reachable here.
export { getBeing, insertBeing } from './repo/beings'
export type { BeingRow, NewBeing } from './repo/beings'
export { cstDateTime } from './time'

/** Persona profile as the service keeps it: every field of the wire's, filled. */
export type StoredProfile = Required<WireProfileData>

export const EMPTY_PROFILE: StoredProfile = {
  Mbti: '',
  Occupation: '',
  Interests: '',
  LanguageStyle: [],
  Catchphrase: '',
  Parentheses: false,
  Emoticon: false,
}

/** A birth date from the app's "YYYY-MM-DDT00:00:00Z" (or a plain date); empty when unreadable. */
export function birthDateOf(text: string | undefined): string {
  const m = /^(\d{4}-\d{2}-\d{2})/.exec(text ?? '')
  return m ? m[1] : ''
}

/** The nickname of the account that owns a being. */
export function ownerNickname(db: Db, accountId: string): string {
  return accountNickname(db, accountId)
}

/** Addresses on this service are kept as paths, so a service moved to another port still serves them. */
export function storedAddress(address: string, origin: string): string {
  return address.startsWith(origin + '/') ? address.slice(origin.length) : address
}

export function publicAddress(address: string, origin: string): string {
  return address.startsWith('/') ? origin + address : address
}

/** The stored profile of a being, with the fields an older row lacks at their defaults. */
export function storedProfile(row: BeingRow): StoredProfile {
  return { ...EMPTY_PROFILE, ...(JSON.parse(row.profile) as WireProfileData) }
}

/** The profile reply's `Data` for one being, with the types the pages read. */
export function profileData(db: Db, row: BeingRow, origin: string): GaiProfileData {
  const profile = storedProfile(row)
  const owner = accountNickname(db, row.owner_id)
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
    voiceFonts: JSON.parse(row.voice_fonts) as VoiceFontsData,
    FaceTaskStatus: row.face_task_status,
    FaceTaskCreateTime: row.face_task_create_time,
    FaceTaskId: row.face_task_id,
    Knowledge: row.knowledge,
  }
}
