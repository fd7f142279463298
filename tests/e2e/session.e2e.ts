import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startE2E, telemetryField, telemetryPath, type E2E } from './harness'

const HUB = 'apps/Ondra/Mossa_V2/CloneBeing/main'

let e: E2E

beforeAll(async () => {
  e = await startE2E()
})

afterAll(async () => {
  await e?.stop()
})

beforeEach(async () => {
  await e.markTelemetry()
})

describe('a host without an account', () => {
  // The simulator's "empty account": requests go without account cookies, the first service call
  // gets 401, page verification cannot sign in here, and the only way out is to quit. (A wrong
  // access key takes the same road: see the being journeys.)
  it('sees "登录中...", then the "登录失败" dialog above it, whose button quits the mini-app', async () => {
    const being = e.config.demoBeings?.[0] as { vtid: string; name: string }
    await e.openSimulator({ route: HUB, args: { vtid: being.vtid, isCloneSelf: 'Y', vtName: being.name }, empty: true })
    const app = e.appFrame()
    await app.getByText('登录失败').waitFor({ timeout: 15_000 })
    await app.getByText('发生错误，请退出APP重新登录').waitFor()
    // The loading toast of the sign-in attempt stays under the dialog until it is confirmed.
    await app.getByText('登录中...').waitFor()
    await e.screenshot('session-login-failed')
    expect(await e.sim<boolean>('closed')).toBe(false)

    await app.getByRole('button', { name: '确定' }).click()
    await e.page.locator('#closed-cover').waitFor({ state: 'visible', timeout: 10_000 })
    const click = await e.waitForTelemetry(
      (r) => telemetryPath(r) === '/c' && String(telemetryField(r, 'uxid') ?? '').includes('LoginFailed_appclose'),
    )
    expect(click).toBeTruthy()
  })
})
