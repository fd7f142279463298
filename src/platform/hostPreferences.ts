/**
 * Where a phone host keeps the signed-in account, in one place for both sides: the runtimes that
 * serve these names and the host bridge that reads them.
 */
export const HOST_PREFERENCES = {
  /** The host's Android preferences classes, in the order they are tried. */
  androidClasses: ['com.zorvane.lib_utils.util.SPUtil', 'com.zorvane.hilibrary.util.SPUtil'],
  /** Keys of the Android preferences class. */
  android: { account: 'accountUUId', key: 'accessKey', platformId: 'PlatformId' },
  /** Fields of the iOS run-time arguments (a JSON record). */
  iosArguments: { account: 'accountUUId', key: 'accessKey' },
  /** Keys of the iOS standard user defaults, read when the arguments have none. */
  iosDefaults: { account: 'AccountUUId', key: 'Accesskey' },
} as const
