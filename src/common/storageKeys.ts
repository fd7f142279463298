import type { AppStorageKeyName, OwnStorageKeyName } from '@/common/eventMaps'

/** Keys inside the AppStorage record (written with `SetStorage`, read with `GetStorage`). */
export const AppStorageKeys = {
  uidcode: 'uidcode',
  uidcodeLastUpdate: 'uidcodeLastUpdate',
  aspnetcoreSession: 'aspnetcore.session',
  uxplusaffinity: 'uxplusaffinity',
  cookieid: 'cookieid',
  afuidcode: 'afuidcode',
  customSessionid: 'custom_sessionid',
  wcode: 'wcode',
  binded: 'binded',
  created: 'created',
  ImpressionId: 'ImpressionId',
  AppReferer: 'AppReferer',
  NativeAppVersion: 'NativeAppVersion',
  ConfigData: 'ConfigData',
  UserAvatarUrl: 'UserAvatarUrl',
} as const satisfies Record<string, AppStorageKeyName>

export type AppStorageKey = (typeof AppStorageKeys)[keyof typeof AppStorageKeys]

/** Keys of their own in the key-value storage; they persist across runs. */
export const OwnStorageKeys = {
  /** The storage key of the AppStorage record itself. */
  AppStorage: 'AppStorage',
  isLogin: 'isLogin',
  RestartPathInfo: 'RestartPathInfo',
  agreeFacePolicy: 'agreeFacePolicy',
  isRecordAuthorized: 'isRecordAuthorized',
} as const satisfies Record<string, OwnStorageKeyName | 'AppStorage'>

/** The cached conversation history of a workflow (a key of its own, per workflow name). */
export function historyKey(workflow: string): `${string}.History` {
  return `${workflow}.History`
}
