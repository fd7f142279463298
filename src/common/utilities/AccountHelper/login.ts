import type { PageInstance } from '@/platform/runtime'
import { app } from '@/common/base'
import { AppStorageKeys, OwnStorageKeys } from '@/common/storageKeys'
import { ClickLog, ErrorLog } from '@/common/utilities/telemetry'

/** Texts of the sign-in failure. */
export const LoginTexts = {
  loading: '登录中...',
  failedTitle: '登录失败',
  failedContent: '发生错误，请退出APP重新登录',
} as const

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

function ownFlag(key: string): unknown {
  try {
    return app().runtime.storage.getSync(key)
  } catch {
    return undefined
  }
}

/** True unless there is a session, a service record and a successful sign-in. */
export function needLogin(): boolean {
  const { GetStorage } = app()
  return (
    isEmpty(GetStorage(AppStorageKeys.uidcode)) ||
    isEmpty(GetStorage(AppStorageKeys.created)) ||
    ownFlag(OwnStorageKeys.isLogin) !== 'true'
  )
}

/** True unless the account is bound ("binded" is exactly "true"). */
export function needBind(): boolean {
  return app().GetStorage(AppStorageKeys.binded) !== 'true'
}

/** True unless the user's record exists on the service ("created" is exactly "true"). */
export function needCreate(): boolean {
  return app().GetStorage(AppStorageKeys.created) !== 'true'
}

/**
 * Signs in when needed. `toast` false shows no loading toast; a text replaces "登录中...".
 * Resolves true when signed in.
 */
export async function onLogin(
  page?: PageInstance | null,
  toast?: string | boolean,
  keepLoginFlag?: boolean,
): Promise<boolean> {
  if (!needLogin()) return true
  if (toast !== false) {
    app().runtime.ui.showLoading({ title: typeof toast === 'string' ? toast : LoginTexts.loading, mask: true })
  }
  return loginAction(page, keepLoginFlag)
}

/**
 * Obtains a sign-in code and exchanges it with the service. Inside this host no sign-in code can
 * be obtained, so the attempt fails at once and ends in the sign-in failure handling.
 */
export async function loginAction(page?: PageInstance | null, _keepLoginFlag?: boolean): Promise<boolean> {
  const authCode = ''
  try {
    throw new Error(`get auth code wrong, authcode is ${authCode}`)
  } catch (error) {
    ErrorLog(null, `updateAuthentication failed with exception:${JSON.stringify(error)}`)
    // A page that handles the failure itself gets its screen back; without one, "登录中..."
    // stays under the failure dialog, whose only way out is quitting.
    if (page) hideLoadingQuietly()
    onLoginFailed(page)
    return false
  }
}

function hideLoadingQuietly(): void {
  try {
    app().runtime.ui.hideLoading()
  } catch {
    // nothing was showing
  }
}

/**
 * Without a page: the "登录失败" dialog with one button, which quits the mini-app. A page that
 * passes itself handles the failure on its own. Does not wait for the dialog.
 */
export function onLoginFailed(page?: PageInstance | null): void {
  if (page) return
  const runtime = app().runtime
  runtime.ui
    .showModal({ title: LoginTexts.failedTitle, content: LoginTexts.failedContent, showCancel: false })
    .then((result) => {
      if (!result.confirm) return
      ClickLog('LoginFailed_appclose')
      hideLoadingQuietly()
      runtime.host.quit()
    })
    .catch(() => undefined)
}

/**
 * Page verification: forgets the session of an unbound or uncreated user and signs in again.
 * Resolves false when the sign-in fails (always, inside this host).
 */
export async function Verification(page?: PageInstance | null, _form?: string): Promise<boolean> {
  if (needBind() || needCreate()) app().SetStorage(AppStorageKeys.uidcode, null)
  const signedIn = await onLogin(page)
  if (!signedIn) return false
  return true
}
