/**
 * Fixtures of the being pages' tests: a complete profile reply, and a being record placed in the
 * being session before a page opens.
 */
import type { GaiProfileData } from '@/common/wire/being'
import { beingSession } from '@/apps/Ondra/Mossa_V2/Shared/session'
import { emptyBaseInfo, emptyProfile, newBeing } from '@/apps/Ondra/Mossa_V2/Shared/beingRecord'
import type { BeingBaseInfo, BeingProfile, BeingRecord } from '@/apps/Ondra/Mossa_V2/Shared/beingRecord'
import type { World } from './world'

/** The `Data` of a complete demo being's profile reply; `data` replaces parts of it. */
export function profileData(data: Partial<GaiProfileData> = {}): GaiProfileData {
  const base: GaiProfileData = {
    aiInfo: {
      RORezuvInfo: {
        Nickname: '小明',
        Name: 'xiaoming',
        AvatarUrl: 'http://127.0.0.1:5170/image/a.png',
        Gender: 1,
        LastModifyTime: '2022-05-01T10:20:30',
        Birthday: '2000-03-07T00:00:00Z',
      },
      MossaAIInfo: {
        Prologue: '你好',
        Profile: {
          Mbti: 'INTJ',
          Occupation: '老师',
          Interests: '画画',
          LanguageStyle: ['温柔'],
          Catchphrase: '好的',
          Parentheses: true,
          Emoticon: false,
        },
        CreatedType: 1,
        Type: 1,
      },
    },
    tags: ['可爱'],
    promptInfo: { Prompt: '一个老师', PromptId: 'p1' },
    voiceFontsVersion: 2,
    voiceFonts: { Fonts: { F1: 0.5 }, Pitch: 1.2, Speed: 1.1, Tempo: 'fast' },
    FaceTaskStatus: 'Complete',
    FaceTaskCreateTime: '2023-01-02 10:00',
    FaceTaskId: 'task-1',
    Knowledge: 12,
  }
  return { ...base, ...data }
}

/** A successful `mossa/getaiprofile_v2` envelope of `profileData(data)`. */
export function profileReply(data: Partial<GaiProfileData> = {}): Record<string, unknown> {
  return { Success: true, Data: profileData(data), Editable: true }
}

export interface BeingFixture {
  vtid?: string
  isCloneSelf?: boolean
  base?: Partial<BeingBaseInfo>
  profile?: Partial<BeingProfile>
}

/** Places a being record in the world's being session, as the hub does, and gives it. */
export function placeBeing(world: World, fixture: BeingFixture = {}): BeingRecord {
  const being = newBeing(fixture.isCloneSelf ?? true)
  being.vtid = fixture.vtid ?? ''
  being.baseInfo = { ...emptyBaseInfo(), ...fixture.base }
  being.profile = { ...emptyProfile(), ...fixture.profile }
  beingSession(world.rt).setBeing(being)
  return being
}
