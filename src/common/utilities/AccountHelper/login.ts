import type { PageInstance, Runtime } from '@/platform/runtime'
import { AppStorageKeys, OwnStorageKeys } from '@/common/storageKeys'
import type { AppStorage } from '@/common/utilities/AppStorage'
import type { TelemetryService } from '@/common/utilities/telemetry'

/** Texts of the sign-in failure. */
export const LoginTexts = {
  loading: '登录中...',
  failedTitle: '登录失败',
  failedContent: '发生错误，请退出APP重新登录',
} as const

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/** Sign-in, registration checks and page verification. */
export interface SignIn {
  /** True unless there is a session, a service record and a successful sign-in. */
  needLogin(): boolean
  /** True unless the account is bound ("binded" is exactly "true"). */
  needBind(): boolean
  /** True unless the user's record exists on the service ("created" is exactly "true"). */
  needCreate(): boolean
  /**
   * Signs in when needed. `toast` false shows no loading toast; a text replaces "登录中...".
   * Resolves true when signed in.
   */
  onLogin(page?: PageInstance | null, toast?: string | boolean, keepLoginFlag?: boolean): Promise<boolean>
  /** Obtains a sign-in code and exchanges it with the service. */
  loginAction(page?: PageInstance | null, keepLoginFlag?: boolean): Promise<boolean>
  /** Without a page: the "登录失败" dialog whose one button quits; a page handles the failure itself. */
  onLoginFailed(page?: PageInstance | null): void
  /** Forgets the session of an unbound or uncreated user and signs in again; false when that fails. */
  Verification(page?: PageInstance | null, form?: string): Promise<boolean>
}

export interface SignInDeps {
  runtime: Runtime
  storage: Pick<AppStorage, 'GetStorage' | 'SetStorage'>
  log: Pick<TelemetryService, 'ClickLog' | 'ErrorLog'>
}

export function createSignIn(deps: SignInDeps): SignIn {
  const { runtime, storage, log } = deps

  function ownFlag(key: string): unknown {
    try {
      return runtime.storage.getSync(key)
    } catch {
      return undefined
    }
  }

  function hideLoadingQuietly(): void {
    try {
      runtime.ui.hideLoading()
    } catch {
      // nothing was showing
    }
  }

  const needLogin = (): boolean =>
    isEmpty(storage.GetStorage(AppStorageKeys.uidcode)) ||
    isEmpty(storage.GetStorage(AppStorageKeys.created)) ||
    ownFlag(OwnStorageKeys.isLogin) !== 'true'
  const needBind = (): boolean => storage.GetStorage(AppStorageKeys.binded) !== 'true'
  const needCreate = (): boolean => storage.GetStorage(AppStorageKeys.created) !== 'true'

  function onLoginFailed(page?: PageInstance | null): void {
    if (page) return
    runtime.ui
      .showModal({ title: LoginTexts.failedTitle, content: LoginTexts.failedContent, showCancel: false })
      .then((result) => {
        if (!result.confirm) return
        log.ClickLog('LoginFailed_appclose')
        hideLoadingQuietly()
        runtime.host.quit()
      })
      .catch(() => undefined)
  }

  // Inside this host no sign-in code can be obtained, so the attempt fails at once and ends in
  // the sign-in failure handling.
  async function loginAction(page?: PageInstance | null, _keepLoginFlag?: boolean): Promise<boolean> {
    const authCode = ''
    try {
      throw new Error(`get auth code wrong, authcode is ${authCode}`)
    } catch (error) {
      log.ErrorLog(null, `updateAuthentication failed with exception:${JSON.stringify(error)}`)
      // A page that handles the failure itself gets its screen back; without one, "登录中..."
      // stays under the failure dialog, whose only way out is quitting.
      if (page) hideLoadingQuietly()
      onLoginFailed(page)
      return false
    }
  }

  async function onLogin(
    page?: PageInstance | null,
    toast?: string | boolean,
    keepLoginFlag?: boolean,
  ): Promise<boolean> {
    if (!needLogin()) return true
    if (toast !== false) {
      runtime.ui.showLoading({ title: typeof toast === 'string' ? toast : LoginTexts.loading, mask: true })
    }
    return loginAction(page, keepLoginFlag)
  }

  async function Verification(page?: PageInstance | null, _form?: string): Promise<boolean> {
    if (needBind() || needCreate()) storage.SetStorage(AppStorageKeys.uidcode, null)
    return onLogin(page)
  }

  return { needLogin, needBind, needCreate, onLogin, loginAction, onLoginFailed, Verification }
}
