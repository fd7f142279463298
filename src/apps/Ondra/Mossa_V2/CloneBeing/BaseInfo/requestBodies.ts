/**
 * The page's facts as the service's request bodies (the endpoint table's types), the way back
 * from a record to the wire.
 */
import type { CreateBeingBody, CreateRequestInner, UpdateBeingBody, WireProfile } from '@/common/wire/being'
import type { BeingBaseInfo, BeingProfile } from '@/apps/Ondra/Mossa_V2/Shared/being'

function wireProfile(p: BeingProfile): Required<WireProfile> {
  return {
    Mbti: p.mbti,
    Occupation: p.occupation,
    Interests: p.interests,
    LanguageStyle: p.languageStyle,
    Catchphrase: p.catchphrase,
    Parentheses: p.parentheses,
    Emoticon: p.emoticon,
  }
}

/** The body of `mossa/create_ai_v2`; the inner request travels as JSON text. */
export function buildCreateBody(
  baseInfo: BeingBaseInfo,
  profile: BeingProfile,
  isCloneSelf: boolean,
): CreateBeingBody {
  const inner: CreateRequestInner = {
    Type: 3,
    BaseCharacter: 'labrorezuvs',
    Gender: baseInfo.gender,
    Nickname: baseInfo.nickname,
    Name: baseInfo.nickname,
    HeadImageUrl: baseInfo.avatar,
    Tags: baseInfo.tags ?? [],
    Birthday: `${baseInfo.birthday}T00:00:00Z`,
    PromptInfo: { Prompt: baseInfo.prompt, SampleDialogue: [] },
  }
  return {
    Content: {
      EventType: 1,
      EventName: 'RORezuvsCreateEvent',
      Args: { RORezuvsCreateRequest: JSON.stringify(inner) },
    },
    MossaType: isCloneSelf ? 1 : 0,
    Prologue: baseInfo.prologue,
    WeiboUrl: baseInfo.weiboUrl,
    Profile: wireProfile(profile),
  }
}

/** The body of `mossa/updatelabai_v2`: the whole set of facts (the description is not sent). */
export function buildUpdateBody(
  vtid: string,
  baseInfo: BeingBaseInfo,
  profile: BeingProfile,
): UpdateBeingBody {
  const p = wireProfile(profile)
  return {
    CharacterId: vtid,
    Nickname: baseInfo.nickname,
    AvatarUrl: baseInfo.avatar,
    Tags: baseInfo.tags,
    PromptInfo: { Prompt: '', Exemplars: [] },
    PromptId: baseInfo.promptId,
    Prologue: baseInfo.prologue,
    Gender: baseInfo.gender,
    WeiboUrl: baseInfo.weiboUrl,
    Birthday: baseInfo.birthday ? `${baseInfo.birthday}T00:00:00Z` : '',
    Mbti: p.Mbti,
    Occupation: p.Occupation,
    Interests: p.Interests,
    LanguageStyle: p.LanguageStyle,
    Catchphrase: p.Catchphrase,
    Parentheses: p.Parentheses,
    Emoticon: p.Emoticon,
  }
}
