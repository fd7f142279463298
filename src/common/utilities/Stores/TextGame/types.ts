/**
 * The forms a conversation is made of, defined once: the turn request the app posts and the parts
 * every message shares (both the wire's), the metadata keys, button descriptors and records, and
 * the small enumerations. The message record itself, over every view's data, is in `message.ts`.
 */
import { InputBoxStatus, RenderingStatus } from '@/common/utilities/chatStatus'

export { InputBoxStatus, RenderingStatus }
// The message and turn forms are the wire's: the service writes and reads the same ones.
export type { ComponentBase, MessageOf, Metadata, TurnContent, TurnRequest } from '@/common/wire/workflow'

/** One step of a long process: its text and how long it stays before the next one shows. */
export interface ProgressStep {
  Text: string
  Duration: number
}

/** s0…s(n-1): the steps shown one after the other; e0…: the text shown instead when step i failed. */
export type ProgressTips = Record<string, ProgressStep>

export const RichItemType = { Text: 1, Link: 2, Icon: 3, Image: 4, Html: 5 } as const

export interface RichItem {
  Type: number
  Text?: string
  Url?: string
  Icon?: string
}

/** What a button id maps to in the metadata (a JSON text). Missing, empty or false members count as absent. */
export interface ButtonDescriptor {
  displayText?: string
  replyText?: string
  redirectUrl?: string
  loadingTips?: ProgressTips
}

/** A button of the input area. */
export interface ButtonRecord {
  DisplayText: string
  ReplyText: string
  Url: string
  ButtonId: string
  ProgressTips: ProgressTips | null
  /** The client's own refresh button has none. */
  ButtonsPerRow?: number
}

export const MetadataKeys = {
  InputType: 'UI.InputType',
  InputHint: 'UI.InputHint',
  NextQuery: 'UI.NextQuery',
  DisableInput: 'UI.DisableInput',
  ButtonIDList: 'UI.ButtonIDList',
  ButtonsPerRow: 'UI.ButtonsPerRow',
  LongProcessStatus: 'UI.LongProcessStatus',
  MessageType: 'UI.MessageType',
  StickerText: 'UI.StickerText',
  StickerPackId: 'UI.StickerPackId',
  StickerId: 'UI.StickerId',
  StickerRequestText: 'UI.StickerRequestText',
  HistoryDotted: 'Cache.Local.History',
  History: 'Cache_Local_History',
  ClearSession: 'UI.ClearSession',
  ShareTitle: 'Page.Share.Title',
  Avatar: 'Avatar',
  FeedbackPopup: 'UI.FeedbackPopup',
  AvatarNotification: 'UI.AvatarNotification',
  AvatarBorderColor: 'UI.AvatarBorderColor',
  AvatarDoubleClickedMessage: 'UI.AvatarDoubleClickedMessage',
  Aiid: 'UI.Aiid',
  RenderSize: 'RenderSize',
  Option: 'Option',
  CardEnabled: 'CardEnabled',
  SpecialMessageType: 'SpecialMessageType',
} as const

export const ButtonIds = {
  Refresh: 'UI.ButtonID.Refresh',
  Redirect: 'UI.ButtonID.Redirect',
  Share: 'UI.ButtonID.Share',
  ShareCn: 'UI.ButtonID.分享',
  AddFriend: 'UI.ButtonID.AddFriend',
} as const

/** The photo-trip flow's mode. */
export enum Status {
  single = 0,
  group = 1,
}

export const ProcessStatus = { Running: 0, Succeeded: 1, Failed: 2 } as const

export const VoteStatus = { None: 0, Like: 1, Dislike: 2 } as const

export const VoteContentType = { Text: 1, Image: 2, Audio: 3, Other: 4 } as const

export const InputTypes = { Button: 'button', Text: 'text', None: 'none' } as const

export const BtnColors = {
  Active: 'btnActive',
  InActive: 'btnInActive',
  TouchStart: 'btnTouchStart',
} as const
export type BtnColor = (typeof BtnColors)[keyof typeof BtnColors]

export const REFRESH_CAPTION = '刷新页面'
export const NETWORK_NOTICE = '咦，网络不给力，刷新一下试试吧'
export const TYPING_TITLE = '对方正在输入...'
export const STICKER_FALLBACK_TEXT = '动画表情'
/** Typed text is shown and sent as its first 1000 UTF-16 code units. */
export const TYPED_TEXT_MAX = 1000
