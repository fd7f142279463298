/**
 * Wire shapes of the being actions, shared by the app's API client and the local service. Every
 * field of a reply is optional: the app reads replies defensively and the service fills them.
 */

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
      Profile?: WireProfile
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

/** The persona profile as the service names its fields. */
export interface WireProfile {
  Mbti?: string
  Occupation?: string
  Interests?: string
  LanguageStyle?: string[]
  Catchphrase?: string
  Parentheses?: boolean
  Emoticon?: boolean
}

/** The creation request text inside `Content.Args.RORezuvsCreateRequest` (a JSON text). */
export interface CreateRequestInner {
  Type: number
  BaseCharacter: string
  Gender: number
  Nickname: string
  Name: string
  HeadImageUrl: string
  Tags: string[]
  Birthday: string
  PromptInfo: { Prompt: string; SampleDialogue: unknown[] }
}

/** The body of `mossa/create_ai_v2`. */
export interface CreateBeingBody {
  Content: {
    EventType: number
    EventName: string
    Args: { RORezuvsCreateRequest: string }
  }
  MossaType: number
  Prologue: string
  WeiboUrl: string
  Profile: Required<WireProfile>
}

/** The body of `mossa/updatelabai_v2`: the whole set of facts. */
export interface UpdateBeingBody {
  CharacterId: string
  Nickname: string
  AvatarUrl: string
  Tags: string[]
  PromptInfo: { Prompt: string; Exemplars: unknown[] }
  PromptId: string
  Prologue: string
  Gender: number
  WeiboUrl: string
  Birthday: string
  Mbti: string
  Occupation: string
  Interests: string
  LanguageStyle: string[]
  Catchphrase: string
  Parentheses: boolean
  Emoticon: boolean
}

/** `Data` of `mossa/refresh_face_task`: the cached task, or a text when there is none. */
export type RefreshFaceTaskData =
  'not taskId in cache' | { Task?: { Status?: string }; Tips?: string } | string
