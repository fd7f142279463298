/**
 * Typed names of everything that crosses a page: global bus events, root events of a page, host
 * events both ways and storage keys, each with the type of what it carries. A misspelt name or a
 * wrong payload is a type error.
 */
import type { NoticeInput } from '@/common/context/notices'

/** Global bus events between pages. */
export interface GlobalEventMap {
  /** The being changed on the service: the hub reloads it. */
  update_main_clone_page: undefined
  /** An editor wrote the base-facts working copy; the avatar editor names the new address. */
  baseinfo_changed: { avatar?: string } | undefined
  /** An editor wrote the profile working copy. */
  profile_changed: undefined
  /** The voice mixer saved a blend. */
  vf2_update: undefined
  /** The hub placed a being record it read from the service (pages reading the record read it again). */
  being_reloaded: undefined
}
export type GlobalEventName = keyof GlobalEventMap

/** Root events of a page (what its components emit to the page's root; its `Toast` hears them). */
export interface RootEventMap {
  show_toast: NoticeInput
  success_toast: NoticeInput
  warning_toast: NoticeInput
  error_toast: NoticeInput
  clean_toast: undefined
  show_loading: Record<string, unknown> | undefined
  hide_loading: undefined
  // -- conversation pages (the template, its list, rows and input area) ------------------------
  /** A tap on the conversation outside the message rows. */
  'body-click': undefined
  /** A downward swipe on the empty part of the list, with the movement in page pixels. */
  'conversation-srcoll-up': number
  /** Every swipe on the empty part of the list, with the movement. */
  'conversation-srcoll': number
  /** A tap on a message row (or a move of the vote bar). */
  'conversation-click': undefined
  /** The user tapped a share button: the hosting page gives the share contents. */
  'conversation-share': { ButtonId: string; ShareTitle: string }
  /** The user tapped an add-friend button: the hosting page opens the contact. */
  'conversation-add-friend': { ButtonId: string }
  /** A finger (or pointer) went down on a sticker of the conversation: its metadata as JSON text and picture. */
  'touch-sticker': { id: string; meta: string; imageUrl: string }
  /** A sticker of the conversation was held: the collect popover finds element `id` inside `view`. */
  'show-sticker-popup': { id: string; view: Element; byKeyboard?: boolean }
  /** A sticker pack changed on the service (a collect): the sticker panel reloads it when shown. */
  refresh_sticker: string
  /** A double tap on an avatar whose message names a text for it: that text and the being's id. */
  'avatar-doubleclicked': { message: string; aiid: string }
  /** The recording button started recording: voice bubbles stop playing. */
  'audio-recording-start': undefined
  /** The recording ended: the recorded file and its length, or nothing when nothing was kept. */
  'audio-recording-stop': { tempFilePath: string; duration: number } | undefined
  /** A user recording was uploaded: its address and recognised words, or the id alone on failure. */
  'audio-uploaded': { audioId: string; audioUrl?: string; text?: string | null }
}
export type RootEventName = keyof RootEventMap

/** Host events the app posts, with their `Meta`. */
export interface HostEventOutMap {
  SyncAIInfo: { data: string }
  NavigationRouter: { path: string }
  OnTrack: Record<string, unknown>
  GetPlatformId: undefined
  GetAppVersion: undefined
  PayForTrainVoiceFont: Record<string, unknown>
  GoToTrainVoicePage: Record<string, unknown>
}
export type HostEventOutName = keyof HostEventOutMap

/** Host events the app receives, with their `Meta`. */
export interface HostEventInMap {
  ShowToast: { content?: string; text?: string; [k: string]: unknown } | string | undefined
}
export type HostEventInName = keyof HostEventInMap

/** Keys of the AppStorage record and the type of their values. */
export interface AppStorageMap {
  uidcode: string | null
  uidcodeLastUpdate: number | string | null
  'aspnetcore.session': string | null
  uxplusaffinity: string | null
  cookieid: string | null
  afuidcode: string | null
  custom_sessionid: string | null
  wcode: string | null
  binded: string | null
  created: string | null
  ImpressionId: string
  AppReferer: string
  NativeAppVersion: string
  ConfigData: unknown
  UserAvatarUrl: string
}
export type AppStorageKeyName = keyof AppStorageMap

/** Keys of their own in the key-value storage (they persist across runs). */
export interface OwnStorageMap {
  isLogin: boolean | string
  RestartPathInfo: unknown
  agreeFacePolicy: boolean
  isRecordAuthorized: string
}
export type OwnStorageKeyName = keyof OwnStorageMap
