/**
 * Wire shapes of the being actions, shared by the app's API client and the local service. Every
 * field of a reply is optional: the app reads replies defensively and the service fills them.
 * Bodies are schemas: the service checks what it is sent against them, the app takes their types.
 */
import * as v from 'valibot'

/** `Data` of the `mossa/getaiprofile_v2` reply. */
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
      Profile?: WireProfileData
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
  /** 2: the virtual-voice blend; other versions carry the voice in use as an id. */
  voiceFontsVersion?: number
  voiceFonts?: VoiceFontsData
  FaceTaskStatus?: string
  FaceTaskCreateTime?: string
  FaceTaskId?: string
  Knowledge?: number
}

/** A text the service needs: present and not only blanks. */
export const RequiredText = v.pipe(
  v.string(),
  v.check((text) => text.trim() !== ''),
)

/** The persona profile as the service names its fields (a save may leave any of them out). */
export const WireProfile = v.object({
  Mbti: v.optional(v.string()),
  Occupation: v.optional(v.string()),
  Interests: v.optional(v.string()),
  LanguageStyle: v.optional(v.array(v.string())),
  Catchphrase: v.optional(v.string()),
  Parentheses: v.optional(v.boolean()),
  Emoticon: v.optional(v.boolean()),
})
export type WireProfile = v.InferInput<typeof WireProfile>

/** The creation request text inside `Content.Args.RORezuvsCreateRequest` (a JSON text). */
export const CreateRequestInner = v.object({
  Type: v.optional(v.number()),
  BaseCharacter: v.optional(v.string()),
  Gender: v.optional(v.number()),
  Nickname: v.optional(v.string()),
  Name: v.optional(v.string()),
  HeadImageUrl: v.optional(v.string()),
  Tags: v.optional(v.array(v.string())),
  Birthday: v.optional(v.string()),
  PromptInfo: v.optional(
    v.object({ Prompt: v.optional(v.string()), SampleDialogue: v.optional(v.array(v.unknown())) }),
  ),
})
export type CreateRequestInner = v.InferInput<typeof CreateRequestInner>

/** The body of `mossa/create_ai_v2`. */
export const CreateBeingBody = v.object({
  Content: v.object({
    EventType: v.optional(v.number()),
    EventName: v.optional(v.string()),
    Args: v.object({ RORezuvsCreateRequest: RequiredText }),
  }),
  MossaType: v.optional(v.number()),
  Prologue: v.optional(v.string()),
  WeiboUrl: v.optional(v.string()),
  Profile: v.optional(WireProfile),
})
export type CreateBeingBody = v.InferInput<typeof CreateBeingBody>

/**
 * The body of `mossa/updatelabai_v2`: the app sends the whole set of facts; a field left out
 * keeps its stored value.
 */
export const UpdateBeingBody = v.object({
  ...WireProfile.entries,
  CharacterId: RequiredText,
  Nickname: v.optional(v.string()),
  AvatarUrl: v.optional(v.string()),
  Tags: v.optional(v.array(v.string())),
  PromptInfo: v.optional(
    v.object({ Prompt: v.optional(v.string()), Exemplars: v.optional(v.array(v.unknown())) }),
  ),
  PromptId: v.optional(v.string()),
  Prologue: v.optional(v.string()),
  Gender: v.optional(v.number()),
  WeiboUrl: v.optional(v.string()),
  Birthday: v.optional(v.string()),
})
export type UpdateBeingBody = v.InferInput<typeof UpdateBeingBody>

/** The query of `mossa/beingnameblock`: the text to check and, with "1", the strict list. */
export const NameCheckQuery = v.object({ name: v.optional(v.string()), grade: v.optional(v.string()) })

/** The persona profile of a profile reply. */
export type WireProfileData = v.InferOutput<typeof WireProfile>

/** The stored voice of a being: a blend (version 2), or one voice (its id, or a record naming it). */
export type VoiceFontsData =
  | {
      Fonts?: Record<string, number>
      Speed?: number | string
      Pitch?: number | string
      Tempo?: string
      Id?: string
    }
  | string
  | null
