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
} as const

export type AppStorageKey = (typeof AppStorageKeys)[keyof typeof AppStorageKeys]

/** Keys of their own in the key-value storage; they persist across runs. */
export const OwnStorageKeys = {
  /** The storage key of the AppStorage record itself. */
  AppStorage: 'AppStorage',
  isLogin: 'isLogin',
  RestartPathInfo: 'RestartPathInfo',
  agreeFacePolicy: 'agreeFacePolicy',
  isRecordAuthorized: 'isRecordAuthorized',
} as const

/** The cached conversation history of a workflow. */
export function historyKey(workflow: string): string {
  return `${workflow}.History`
}
