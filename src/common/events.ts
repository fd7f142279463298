import type { GlobalEventName, HostEventInName, HostEventOutName, RootEventName } from '@/common/eventMaps'

/** Global events between being pages (the page framework's global event bus). */
export const GlobalEvents = {
  updateMainClonePage: 'update_main_clone_page',
  baseinfoChanged: 'baseinfo_changed',
  profileChanged: 'profile_changed',
  vf2Update: 'vf2_update',
} as const satisfies Record<string, GlobalEventName>
export type GlobalEvent = (typeof GlobalEvents)[keyof typeof GlobalEvents]

/** Root events of a page, heard by its `Toast` overlay. */
export const RootEvents = {
  showToast: 'show_toast',
  successToast: 'success_toast',
  warningToast: 'warning_toast',
  errorToast: 'error_toast',
  cleanToast: 'clean_toast',
  showLoading: 'show_loading',
  hideLoading: 'hide_loading',
} as const satisfies Record<string, RootEventName>
export type RootEvent = (typeof RootEvents)[keyof typeof RootEvents]

/** Host events the app posts. */
export const HostEventsOut = {
  SyncAIInfo: 'SyncAIInfo',
  NavigationRouter: 'NavigationRouter',
  OnTrack: 'OnTrack',
  GetPlatformId: 'GetPlatformId',
  GetAppVersion: 'GetAppVersion',
  PayForTrainVoiceFont: 'PayForTrainVoiceFont',
  GoToTrainVoicePage: 'GoToTrainVoicePage',
} as const satisfies Record<string, HostEventOutName>
export type HostEventOut = (typeof HostEventsOut)[keyof typeof HostEventsOut]

/** Host events the app receives. */
export const HostEventsIn = {
  ShowToast: 'ShowToast',
} as const satisfies Record<string, HostEventInName>
export type HostEventIn = (typeof HostEventsIn)[keyof typeof HostEventsIn]
