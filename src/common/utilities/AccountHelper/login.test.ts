import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestRuntime } from '@/testing/runtime'
import type { MemoryRuntime } from '@/platform/memory'
import type { AppServices } from '@/common/base'
import { settings } from '@/settings'
import { startApp } from '@/common/startApp'
import { needBind, needCreate, needLogin, onLogin, Verification } from '@/common/utilities/AccountHelper/login'

let rt: MemoryRuntime
let services: AppServices

beforeEach(() => {
  vi.useFakeTimers()
  rt = createTestRuntime({ storage: { isLogin: 'true' } })
  services = startApp(rt)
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
    rt.storage.setSync('isLogin', isLogin)
    for (const [k, v] of Object.entries(stored)) services.SetStorage(k, v)
    expect(needLogin()).toBe(expected)
  })

  it.each([
    ['true', false],
    ['True', true],
    [undefined, true],
  ])('needCreate and needBind with %s are %s (only the exact text counts)', (value, expected) => {
    services.SetStorage('created', value)
    services.SetStorage('binded', value)
    expect(needCreate()).toBe(expected)
    expect(needBind()).toBe(expected)
  })
})

describe('onLogin', () => {
  it('resolves true at once without a need to sign in', async () => {
    services.SetStorage('uidcode', 'u')
    services.SetStorage('created', 'true')
    expect(await onLogin(undefined, '稍等')).toBe(true)
    expect(rt.ui.toasts).toHaveLength(0)
  })

  it.each([
    [false, []],
    ['稍等', ['稍等']],
    [undefined, ['登录中...']],
  ])('with toast %s shows %j, fails and logs the failed exchange', async (toast, titles) => {
    expect(await onLogin(undefined, toast)).toBe(false)
    expect(rt.ui.toasts.map((t) => t.title)).toEqual(titles)
    const errors = rt.net.requests.filter((r) => r.options.url.startsWith(`${settings.telemetryHost}/e?`))
    expect(JSON.parse(String(errors[0].options.data))).toBe('updateAuthentication failed with exception:{}')
  })

  it('leaves the failure to a page that passes itself', async () => {
    rt.pages.navigateTo('/apps/Pellin/Home/main')
    expect(await onLogin(rt.topPage())).toBe(false)
    expect(rt.ui.modals).toHaveLength(0)
  })
})

describe('Verification', () => {
  it('clears "uidcode" for an uncreated user and ends in the dialog', async () => {
    services.SetStorage('uidcode', 'u')
    expect(await Verification(undefined, 'f')).toBe(false)
    expect(services.GetStorage('uidcode')).toBeNull()
    expect(rt.ui.modals).toHaveLength(1)
    expect(rt.host.closed).toBe(false)
    // "登录中..." stays under the dialog until it is confirmed.
    expect(rt.ui.loading?.title).toBe('登录中...')
    rt.ui.modals[0].resolve({ confirm: true, cancel: false })
    await Promise.resolve()
    expect(rt.ui.loading).toBeNull()
    expect(rt.host.closed).toBe(true)
  })
})
