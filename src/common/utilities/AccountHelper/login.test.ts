import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testSettings } from '@/testing/runtime'
import { createTestRuntime } from '@/testing/runtime'
import type { MemoryRuntime } from '@/platform/memory'
import { createAppServices } from '@/common/context'
import type { AppServices } from '@/common/context'
import type { AppStorageKeyName } from '@/common/eventMaps'
import type { SignIn } from '@/common/utilities/AccountHelper/login'

const settings = testSettings()

let rt: MemoryRuntime
let services: AppServices
let signIn: SignIn

const store = (key: string, value: string | null | undefined): void =>
  services.storage.set(key as AppStorageKeyName, value as never)

beforeEach(() => {
  vi.useFakeTimers()
  rt = createTestRuntime({ storage: { isLogin: 'true' } })
  services = createAppServices(rt, { settings })
  signIn = services.signIn
})
afterEach(() => {
  vi.useRealTimers()
})

describe('sign-in checks', () => {
  it.each([
    [{ uidcode: 'u', created: 'x' }, 'true', false],
    [{ uidcode: '', created: 'x' }, 'true', true],
    [{ uidcode: 'u' }, 'true', true],
    [{ uidcode: 'u', created: 'x' }, 'True', true],
  ])('needLogin with %j and isLogin %s is %s', (stored, isLogin, expected) => {
    // Set on the runtime's own storage, since needLogin reads isLogin there and not through
    // services.storage.
    rt.storage.setSync('isLogin', isLogin)
    for (const [k, v] of Object.entries(stored)) store(k, v)
    expect(signIn.needLogin()).toBe(expected)
  })

  it.each([
    ['true', false],
    ['True', true],
    [undefined, true],
  ])('needCreate and needBind with %s are %s (only the exact text counts)', (value, expected) => {
    store('created', value)
    store('binded', value)
    expect(signIn.needCreate()).toBe(expected)
    expect(signIn.needBind()).toBe(expected)
  })
})

describe('onLogin', () => {
  it('resolves true at once without a need to sign in', async () => {
    // With isLogin from the setup, these two values meet all three conditions, so onLogin returns
    // before it can show a toast.
    store('uidcode', 'u')
    store('created', 'true')
    expect(await signIn.onLogin(undefined, '稍等')).toBe(true)
    expect(rt.ui.toasts).toHaveLength(0)
  })

  it.each([
    [false, []],
    ['稍等', ['稍等']],
    [undefined, ['登录中...']],
  ])('with toast %s shows %j, fails and logs the failed exchange', async (toast, titles) => {
    expect(await signIn.onLogin(undefined, toast)).toBe(false)
    expect(rt.ui.toasts.map((t) => t.title)).toEqual(titles)
    const errors = rt.net.requests.filter((r) => r.options.url.startsWith(`${settings.telemetryHost}/e?`))
    // An Error has no enumerable properties of its own, so JSON.stringify turns it into {} and its
    // message is missing from the log.
    expect(JSON.parse(String(errors[0].options.data))).toBe('updateAuthentication failed with exception:{}')
  })

  it('leaves the failure to a page that passes itself', async () => {
    // Opens a page first so that topPage() has one to return; a given page makes onLoginFailed
    // return before the dialog.
    rt.pages.navigateTo('/apps/Pellin/Home/main')
    expect(await signIn.onLogin(rt.topPage())).toBe(false)
    expect(rt.ui.modals).toHaveLength(0)
  })
})

describe('Verification', () => {
  it('clears "uidcode" for an uncreated user and ends in the dialog', async () => {
    // "created" and "binded" stay unset, so Verification writes null over this value and then has
    // to sign in.
    store('uidcode', 'u')
    expect(await signIn.Verification(undefined, 'f')).toBe(false)
    expect(services.storage.get('uidcode')).toBeNull()
    expect(rt.ui.modals).toHaveLength(1)
    expect(rt.host.closed).toBe(false)
    // "登录中..." stays under the dialog until it is confirmed.
    expect(rt.ui.loading?.title).toBe('登录中...')
    rt.ui.modals[0].resolve({ confirm: true, cancel: false })
    // Lets the dialog's then handler run, which hides the loading toast and quits the host.
    await Promise.resolve()
    expect(rt.ui.loading).toBeNull()
    expect(rt.host.closed).toBe(true)
  })
})
