/*
 * Records, plays and echoes voice messages in the demo conversation, with Chromium's fake audio
 * device as the microphone. The shared page is granted the microphone once; the test of a refusal
 * starts a browser of its own, so its setting cannot reach the others. Most tests go through
 * openVoiceTurn() to the recording button, hold it by mouse or keyboard, and then follow the
 * `button.voice` bubbles by their number, aria-label and aria-pressed. beforeEach clears the
 * browser's storage and the service's cache, so the counts of bubbles start from the workflow's
 * own message.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { FAKE_MICROPHONE, expectNoSeriousAxeFindings, launchBrowser, startE2E, type E2E } from './harness'

const ROUTE = 'dev/TextGame/main'

let e: E2E
let page: Page

beforeAll(async () => {
  e = await startE2E({ chromiumArgs: FAKE_MICROPHONE })
  page = e.page
  // The permission is tied to an origin, so it can only be given once the service has started and
  // its address is known.
  await e.context.grantPermissions(['microphone'], { origin: e.service.baseUrl })
}, 120_000)

afterAll(async () => {
  await e?.stop()
})

/**
 * A function, because e.config exists only after beforeAll has run.
 */
const cookie = () => `accountUUId=${e.config.demoAccountId};accessKey=${e.config.demoAccessKey}`

beforeEach(async () => {
  await page.goto(`${e.service.baseUrl}/__host/config`)
  await page.evaluate(() => localStorage.clear())
  const cleared = await fetch(`${e.service.baseUrl}/s_api/login/clearcache`, {
    headers: { cookie: cookie() },
  })
  expect(cleared.status).toBe(200)
})

/**
 * A string has to match the whole label, a regular expression any part of it.
 */
const button = (name: string | RegExp): Locator =>
  page.getByRole('button', { name, exact: typeof name === 'string' })
const holdButton = (): Locator => page.locator('[data-button-id="UI.ButtonID.AudioRecording"]')
/**
 * Locators follow the order of the document, so the nth bubble is the nth voice message drawn.
 */
const bubbles = (): Locator => page.locator('button.voice')

/** Opens the demo and goes to its voice turn. */
async function openVoiceTurn(): Promise<void> {
  await e.openApp(ROUTE, { workflow: 'demo', created: '1' })
  await button('更多').click({ timeout: 20_000 })
  await button('语音消息').click({ timeout: 20_000 })
  // The recording button comes with the voice turn's answer, so its presence means that holding
  // can begin.
  await holdButton().waitFor({ timeout: 20_000 })
}

/** Holds the recording button down for `ms`, starting `offset` ms after a whole second of the page's clock. */
async function hold(ms: number, offset = 50): Promise<void> {
  // There is no box for an element that is not displayed; the error says so before the mouse is
  // moved to a wrong place.
  const box = await holdButton().boundingBox()
  if (!box) throw new Error('the recording button is not drawn')
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.evaluate(
    (at) =>
      new Promise<void>((resolve) => {
        // Gives the time until the clock next stands `at` ms after a full second. At 700 ms with
        // an offset of 50 that is 350 ms; at 20 ms the sum is 1030, and the outer remainder brings
        // it down to 30.
        const wait = (1000 + at - (Date.now() % 1000)) % 1000
        setTimeout(resolve, wait)
      }),
    offset,
  )
  await page.mouse.down()
  await page.waitForTimeout(ms)
  await page.mouse.up()
}

describe('voice messages', () => {
  it('speaks a workflow voice message; a 3 s hold blinks, uploads, plays and is echoed back', async () => {
    await openVoiceTurn()
    // The workflow's voice message, spoken by the service, says its length.
    const spoken = bubbles().first()
    await expect
      .poll(() => spoken.getAttribute('aria-label'), { timeout: 20_000 })
      .toMatch(/^语音 \d+ 秒，点按播放$/)

    const before = await bubbles().count()
    // Not awaited yet: the bubble has to be watched while the button is still down. The promise is
    // awaited further below, before the result is checked.
    const recording = hold(3200)
    // While it records and uploads, the user's bubble blinks.
    const mine = bubbles().nth(before)
    await expect.poll(() => mine.getAttribute('class')).toMatch(/recording(Light|Dark)/)
    const seen = new Set<string>()
    // Looks up to twelve times, 250 ms apart, and stops once both colours were seen. That spans
    // about 3 s, close to the length of the hold.
    for (let i = 0; i < 12 && seen.size < 2; i++) {
      const cls = (await mine.getAttribute('class')) ?? ''
      const m = /recording(Light|Dark)/.exec(cls)
      if (m) seen.add(m[1])
      await page.waitForTimeout(250)
    }
    expect([...seen].sort()).toEqual(['Dark', 'Light'])
    await e.screenshot('voice-recording-blinks')
    await recording

    // Uploaded: it says its length, and the workflow echoes it back.
    await expect
      .poll(() => mine.getAttribute('aria-label'), { timeout: 15_000 })
      .toMatch(/^语音 [2-4] 秒，点按播放$/)
    // Two more than before: the user's own message and the echo of the workflow.
    await expect.poll(() => bubbles().count(), { timeout: 15_000 }).toBe(before + 2)
    const echo = bubbles().last()
    await expect.poll(() => echo.getAttribute('aria-label')).toMatch(/^语音 [2-4] 秒，点按播放$/)

    await mine.click()
    await expect.poll(() => mine.getAttribute('aria-pressed')).toBe('true')
    expect(await mine.getAttribute('aria-label')).toMatch(/正在播放，点按停止$/)
    // One bubble plays at a time.
    await echo.click()
    // Starting the echo has to stop the user's own bubble, which is checked right after.
    await expect.poll(() => echo.getAttribute('aria-pressed')).toBe('true')
    expect(await mine.getAttribute('aria-pressed')).toBe('false')
    await e.screenshot('voice-echo-playing')
    await expectNoSeriousAxeFindings(page, 'conversation with voice messages')
  })

  it('a half-second press says 唱歌时间太短 and leaves no bubble behind', async () => {
    await openVoiceTurn()
    // The workflow's own message must be there before the press; otherwise the final count of one
    // could not tell it from a bubble left behind.
    await expect.poll(() => bubbles().count(), { timeout: 20_000 }).toBe(1)
    // From 50 ms to about 500 ms, the press stays inside a single second of the clock.
    await hold(450, 50)
    await page.getByText('唱歌时间太短').waitFor({ timeout: 5000 })
    // With the warning picture beside the text.
    expect(await page.locator('[data-testid="toast-notice"] [data-icon="warning"]').isVisible()).toBe(true)
    await e.screenshot('voice-too-short')
    await expect.poll(() => bubbles().count()).toBe(1)
  })

  it('records while Space is held on the button', async () => {
    await openVoiceTurn()
    await expect.poll(() => bubbles().count(), { timeout: 20_000 }).toBe(1)
    // Keys go to the focused element, so the button needs the focus before Space is pressed.
    await holdButton().focus()
    await page.keyboard.down(' ')
    await page.waitForTimeout(2300)
    await page.keyboard.up(' ')
    // Three bubbles: the workflow's message, the recording at index 1 and its echo.
    await expect.poll(() => bubbles().count(), { timeout: 15_000 }).toBe(3)
    await expect.poll(() => bubbles().nth(1).getAttribute('aria-label')).toMatch(/^语音 [1-3] 秒，点按播放$/)
  })

  it('a voice bubble keeps playing while it is scrolled out of the list and back', async () => {
    // A long spoken message at the top of a long history.
    const spoken = await fetch(`${e.service.baseUrl}/d_api/mossa/getttsurl`, {
      method: 'POST',
      headers: { cookie: cookie(), 'content-type': 'application/json' },
      body: JSON.stringify({ Text: '这是一条很长的语音消息，'.repeat(20), VoiceFont: 'F1' }),
    })
    const url = ((await spoken.json()) as { TTSUrl: string }).TTSUrl
    expect(url).toMatch(/duration=\d+/)
    // The voice message comes first and sixty texts follow, which puts it far outside the rows
    // drawn at the end of the list.
    const history = [
      {
        MessageId: 'voice',
        TraceId: 'tv',
        IsFromUser: false,
        Metadata: { Cache_Local_History: 'True' },
        Component: { ViewName: 'AudioComponent', AudioUrl: url, EnableAvatar: true },
      },
      ...Array.from({ length: 60 }, (_, i) => ({
        MessageId: `h${i}`,
        TraceId: `t${i}`,
        IsFromUser: i % 2 === 0,
        Metadata: { Cache_Local_History: 'True' },
        Component: { ViewName: 'TextComponent', Text: `旧消息${i}`, EnableAvatar: true },
      })),
    ]
    await e.setAppStorage('demo.History', history)
    await e.openApp(ROUTE, { workflow: 'demo' })
    await page.locator('.row .body', { hasText: '旧消息59' }).first().waitFor({ timeout: 20_000 })
    const list = page.locator('.conversation[role="region"]').first()
    const scrollTo = (top: 'top' | 'bottom') =>
      page.evaluate((where) => {
        const el = document.querySelector('.conversation[role="region"]') as HTMLElement
        // The browser limits scrollTop to its largest value, so the full height always leads to
        // the bottom.
        el.scrollTop = where === 'top' ? 0 : el.scrollHeight
      }, top)
    await list.waitFor()
    // A long history opens with only its last rows drawn and hands over to the full list on the
    // first scroll, at the same place; so scroll up as a user would, until the top is reached.
    const scrollToTopFor = (target: ReturnType<typeof page.locator>) =>
      expect
        .poll(
          async () => {
            // The scroll is repeated on every attempt, since one scroll can be lost when the list
            // is exchanged for the full one.
            await scrollTo('top')
            return target.count()
          },
          { timeout: 10_000 },
        )
        .toBeGreaterThan(0)
    const bubble = page.locator('button.voice[data-audio-id]').first()
    await scrollToTopFor(bubble)
    await bubble.click()
    await expect.poll(() => bubble.getAttribute('aria-pressed')).toBe('true')

    await scrollTo('bottom')
    // The bubble is really gone from the document here, so the playback must not depend on its
    // element.
    await expect.poll(() => page.locator('button.voice').count()).toBe(0)
    await page.waitForTimeout(1500)
    const again = page.locator('button.voice[data-audio-id]').first()
    await scrollToTopFor(again)
    // This is a newly drawn element, and it has to show that the sound is still playing. Tapping
    // it then has to stop that same sound.
    expect(await again.getAttribute('aria-pressed')).toBe('true')
    expect(await again.getAttribute('aria-label')).toMatch(/正在播放/)
    await again.click()
    await expect.poll(() => again.getAttribute('aria-pressed')).toBe('false')
  })

  it('a refused microphone shows the permission dialog, and nothing is recorded', async () => {
    // A browser that asks its user (no stand-in answer), whose user has refused the microphone.
    const asking = await launchBrowser(['--use-fake-device-for-media-stream'])
    const context = await asking.newContext({ viewport: { width: 1400, height: 900 } })
    const denied = await context.newPage()
    const cdp = await context.newCDPSession(denied)
    // Playwright's own call can only grant permissions, so the refusal is set through the DevTools
    // protocol, before the page is opened.
    await cdp.send('Browser.setPermission', {
      permission: { name: 'microphone' },
      setting: 'denied',
      origin: e.service.baseUrl,
    })
    try {
      // openApp() and the helpers above work on the shared page, so this test opens the address
      // and finds its buttons by itself.
      await denied.goto(`${e.service.baseUrl}/app/#/${ROUTE}?workflow=demo&created=1`)
      await denied.getByRole('button', { name: '更多', exact: true }).click({ timeout: 20_000 })
      await denied.getByRole('button', { name: '语音消息', exact: true }).click({ timeout: 20_000 })
      const hold = denied.locator('[data-button-id="UI.ButtonID.AudioRecording"]')
      await hold.waitFor({ timeout: 20_000 })
      const before = await denied.locator('button.voice').count()
      await hold.hover()
      await denied.mouse.down()
      // Held for 1.5 s, so that a missing bubble cannot be put down to a press as short as the
      // half second of the test above.
      await denied.waitForTimeout(1500)
      await denied.mouse.up()
      const dialog = denied.getByRole('dialog')
      await dialog.getByText('您未授权录音，麦克风将无法使用').waitFor({ timeout: 5000 })
      await denied.screenshot({ path: 'test-results/voice-microphone-refused.png' })
      await dialog.getByRole('button', { name: '授权' }).click()
      await dialog.waitFor({ state: 'detached' })
      expect(await denied.locator('button.voice').count()).toBe(before)
      // 授权 sends the user to the settings; back on the page with the microphone still refused,
      // the page says so. Leaving and coming back is the page going hidden and visible again (a
      // headless browser has no other window to switch to).
      for (const state of ['hidden', 'visible']) {
        await denied.evaluate((visibility) => {
          // A property on the document itself hides the built-in one. It must be configurable, or
          // the second round of the loop could not define it again.
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility })
          document.dispatchEvent(new Event('visibilitychange'))
        }, state)
      }
      await denied.getByText('麦克风已被禁用').waitFor({ timeout: 5000 })
      expect(await denied.locator('[data-testid="toast-notice"] [data-icon="warning"]').isVisible()).toBe(
        true,
      )
      await denied.screenshot({ path: 'test-results/voice-microphone-still-refused.png' })
    } finally {
      // Closing the browser also ends its context and page, whether or not the checks passed.
      await asking.close()
    }
  })
})
