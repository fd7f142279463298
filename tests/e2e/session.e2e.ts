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
    await e.openSimulator({
      route: HUB,
      args: { vtid: being.vtid, isCloneSelf: 'Y', vtName: being.name },
      empty: true,
    })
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
      (r) =>
        telemetryPath(r) === '/c' && String(telemetryField(r, 'uxid') ?? '').includes('LoginFailed_appclose'),
    )
    expect(click).toBeTruthy()
  })
})

describe('a session the service expired', () => {
  // A service whose sessions last 3 s: the next call of the same run carries a `uidcode` the
  // service no longer knows beside the host account, and gets 401.
  let x: E2E
  beforeAll(async () => {
    x = await startE2E({ env: { SESSION_TTL_MS: '3000' } })
  })
  afterAll(async () => {
    await x?.stop()
  })

  it('answers the next call 401; "登录中..." then "登录失败", whose button quits', async () => {
    const statuses: number[] = []
    x.page.on('response', async (res) => {
      if (!res.url().includes('/__native/request')) return
      const sent = JSON.parse(res.request().postData() ?? '{}') as { url?: string }
      if (!String(sent.url ?? '').includes('/d_api/mossa/getaiprofile_v2')) return
      const body = (await res.json().catch(() => ({}))) as { response?: { statusCode?: number } }
      if (typeof body.response?.statusCode === 'number') statuses.push(body.response.statusCode)
    })
    const being = x.config.demoBeings?.find((b) => b.kind === 'self') as { vtid: string; name: string }
    await x.openSimulator({ route: HUB, args: { vtid: being.vtid, isCloneSelf: 'Y', vtName: being.name } })
    const app = x.appFrame()
    const visible = (selector: string) => app.locator(`${selector}:visible`)
    await expect
      .poll(() => visible('.mp-titlebar__title').textContent(), { timeout: 15_000 })
      .toBe(`${being.name}（你自己）`)
    // The bridge's answers are read as they arrive, a moment after the page has them.
    await expect.poll(() => statuses).toEqual([200])
    expect(await app.getByText('登录失败').count()).toBe(0)

    // The hub loads its being again each time it is shown: leave it for the persona page, let
    // the session expire, and come back.
    await visible('[data-tile="baseInfo"]').click()
    await expect.poll(() => visible('.mp-titlebar__title').textContent()).toBe('人设')
    await x.page.waitForTimeout(3500)
    await visible('.mp-titlebar__back').click()

    await app.getByText('登录失败').first().waitFor({ timeout: 15_000 })
    await expect.poll(() => statuses[1]).toBe(401)
    expect(await app.locator('[data-testid="system-toast"]').textContent()).toContain('登录中...')
    await x.screenshot('session-expired-by-service')
    await app.getByRole('button', { name: '确定' }).click()
    await x.page.locator('#closed-cover').waitFor({ state: 'visible', timeout: 10_000 })
    expect(await x.sim<boolean>('closed')).toBe(true)
  })
})
