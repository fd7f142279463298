/**
 * The state record of one conversation page. The hosting page makes it reactive (deeply: the
 * template, the input area and the views all read it) and hands it to the template; every store
 * operation changes it in place.
 */
import { markRaw } from 'vue'
export { AudioManager } from './audioManager'
export type { ManagedPlayer } from './audioManager'
import { getPartnerInfo } from '@/common/utilities/request'
import type { PartnerInfo } from '@/common/utilities/request'
import { BtnColors, InputBoxStatus } from './types'
import { AudioManager } from './audioManager'
import type { Sticker } from '@/apps/TextGame/Shared/Components/views/Sticker/data'

export type { Sticker }
import type { BtnColor, ButtonRecord, Metadata } from './types'
import type { MessageRecord, TurnResponse } from './message'

/** What a hosting page configures the conversation with. */
export interface AppModel {
  WorkflowName?: string
  PartnerName?: string
  EnableSession?: boolean
  DefaultMetadata?: Metadata
  InitMetadata?: Metadata
  TriggerWording?: string
  UrlMetadataKeyWhitelist?: string[]
  InputType?: string
  BotAvatarUrl?: string
  Title?: string
  LoadingText?: string
  EnablePrivacyAgreement?: boolean
  EnableSticker?: boolean
  EnableFavorite?: boolean
  EnableShare?: boolean
  EnableVote?: boolean
  EnableEditAvatar?: boolean
  [field: string]: unknown
}

export interface InputModel {
  UserQuery: string
  InputType: string
  InputHint: string
  BtnColor: BtnColor
  ButtonList: ButtonRecord[]
  IsButtonUpdated: boolean
  InputBoxStatus: InputBoxStatus
  EnableSticker: boolean
  EnableFavorite: boolean
  EnablePrivacyAgreement?: boolean
}

export interface ShareData {
  key: string
  aid: string
  h: number
  ShareImage: string
  ShareTitle: string
  ShareApp: string
  ShareKey: string
  FormCode: string
  /** Uploads the history; a no-op until the template installs its own. */
  UploadHistoryF: () => void | Promise<void>
  NetWorkError: unknown
}

export interface UserInfo {
  Avatar: string
  NickName: string
}

export interface TextGameState {
  PartnerInfo: PartnerInfo
  Messages: MessageRecord[]
  Counts: number
  AppModel: AppModel
  UserInfo: UserInfo
  ZorvaneAvatar: string
  InputModel: InputModel
  BottomView: string
  KeyboardHeight: string
  IsTaskCompleted: boolean
  TempNextResponse: TurnResponse | null
  AudioManager: AudioManager
  ShareData: ShareData
  StickerDict: Record<string, Sticker[]>
}

/** The partner identity, taken once when the module loads. */
const PARTNER = getPartnerInfo()

export const DEFAULT_USER_AVATAR = 'shared/user_avatar_2.png'
export const DEFAULT_BOT_AVATAR = 'shared/zorvane_avatar_v4.png'
/** The most messages the local history keeps. */
export const HISTORY_COUNTS = 300

/** A new state record with the defaults. */
export function getCurrentPageData(): TextGameState {
  return {
    PartnerInfo: { ...PARTNER },
    Messages: [],
    Counts: HISTORY_COUNTS,
    AppModel: {},
    UserInfo: { Avatar: DEFAULT_USER_AVATAR, NickName: '' },
    ZorvaneAvatar: DEFAULT_BOT_AVATAR,
    InputModel: {
      UserQuery: '',
      InputType: '',
      InputHint: '',
      BtnColor: BtnColors.Active,
      ButtonList: [],
      IsButtonUpdated: false,
      InputBoxStatus: InputBoxStatus.Active,
      EnableSticker: false,
      EnableFavorite: false,
    },
    BottomView: '',
    KeyboardHeight: '',
    IsTaskCompleted: false,
    TempNextResponse: null,
    // Not state to watch: players live outside the reactive record.
    AudioManager: markRaw(new AudioManager()),
    ShareData: {
      key: '',
      aid: '',
      h: 0,
      ShareImage: '',
      ShareTitle: '',
      ShareApp: '',
      ShareKey: '',
      FormCode: '',
      UploadHistoryF: () => undefined,
      NetWorkError: null,
    },
    StickerDict: {},
  }
}

export function setAppModel(state: TextGameState, model: AppModel): void {
  state.AppModel = model
}

/** The record of the vote bar: the message that shows it, empty for none. */
export interface MessageVoteState {
  MessageId: string
}
