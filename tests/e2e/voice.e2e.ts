/*
 * Tests the voice pages of the app inside the simulator's frame: blending stock voices, ordering
 * an own voice and hearing a profile's greeting. Two logs back up what is seen on screen: `calls`
 * holds the service actions sent through the native bridge, and a patched play() records what the
 * audio elements really did. beforeEach empties local storage and `calls` but does not reset the
 * service, so the order of the tests counts: 1b expects the price of an own voice, which test 2
 * then orders.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FrameLocator, Request, Route } from 'playwright-core'
import { expectNoSeriousAxeFindings, startE2E, type E2E } from './harness'

const HUB = 'apps/Ondra/Mossa_V2/CloneBeing/main'
const PROFILE = 'apps/Ondra/Mossa/Profile/main'
/** How long own-voice training takes on this journey's service. */
const TRAINING_MS = 3000

let e: E2E
/**
 * Set again before each test; the helpers below read it when they are called.
 */
let app: FrameLocator
/** Service calls the app made through the native bridge, by action, in order. */
let calls: Array<{ action: string; body: unknown }>

/**
 * `at` is in milliseconds since the app's document was loaded, so only events of the same load can
 * be compared.
 */
interface AudioEvent {
  type: string
  src: string
  at: number
}

/**
 * The body of a bridge request names the real address and its data. An address containing
 * "/d_api/mossa/getttsurl" is stored as action "getttsurl"; other addresses are passed over. The
 * data may arrive as an object or as JSON text, and is stored parsed either way so that tests can
 * compare it directly.
 */
function recordCall(request: Request): void {
  if (!request.url().includes('/__native/request')) return
  try {
    const sent = JSON.parse(request.postData() ?? '{}') as { url?: string; data?: unknown }
    const m = /\/d_api\/mossa\/([a-z0-9_]+)/.exec(sent.url ?? '')
    if (m)
      calls.push({ action: m[1], body: typeof sent.data === 'string' ? JSON.parse(sent.data) : sent.data })
  } catch {
    // not a bridge call we read
  }
}

beforeAll(async () => {
  // The service gets its training time from the same constant that test 2 uses for its time limit,
  // so the two stay in step.
  e = await startE2E({ env: { VOICE_TRAINING_MS: String(TRAINING_MS) } })
  // The page reports requests of its frames as well, so those of the app inside the simulator are
  // seen.
  e.page.on('request', recordCall)
  // What every audio element of the app really did: playing, ended, error.
  await e.context.addInitScript(() => {
    const w = window as unknown as { __audioEvents?: Array<{ type: string; src: string; at: number }> }
    // The script runs in every frame before the page's own code; this leaves the simulator around
    // the app untouched.
    if (!location.pathname.startsWith('/app/')) return
    w.__audioEvents = []
    const log = w.__audioEvents
    const play = HTMLMediaElement.prototype.play
    // It has to be a plain function, because `this` is the audio element on which play() was
    // called.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // An element may be played many times; without this mark each further play() would add
      // listeners and log every event more than once.
      if (!this.dataset.watched) {
        this.dataset.watched = '1'
        for (const type of ['playing', 'ended', 'error']) {
          this.addEventListener(type, () => log.push({ type, src: this.currentSrc, at: performance.now() }))
        }
      }
      // The browser's own play() still does the work, and its promise goes back to the caller, who
      // can react to a refused playback as before.
      return play.call(this)
    }
  })
}, 120_000)

afterAll(async () => {
  await e?.stop()
})

beforeEach(async () => {
  await e.page.goto(`${e.service.baseUrl}/__host/config`)
  await e.page.evaluate(() => localStorage.clear())
  // Emptied only after the old page has been left, so that its last requests are not counted for
  // the new test.
  calls = []
  app = e.appFrame()
})

/**
 * Limits a selector to what is displayed, so a hidden element with the same mark does not make the
 * match ambiguous.
 */
const visible = (selector: string) => app.locator(`${selector}:visible`)
const title = () => visible('.mp-titlebar__title')
const tapBack = () => visible('.mp-titlebar__back').click()
/**
 * Gives the first demo being of that kind. The cast hides a missing one, which would then fail
 * where its vtid or name is read.
 */
const being = (kind: string) =>
  (e.config.demoBeings ?? []).find((b) => b.kind === kind) as { vtid: string; name: string }

async function audioEvents(): Promise<AudioEvent[]> {
  // The log lives in the window of the app and starts empty with each load, so the frame is asked
  // for anew each time.
  const frame = await e.appFrameHandle()
  return frame.evaluate(() => (window as unknown as { __audioEvents?: AudioEvent[] }).__audioEvents ?? [])
}

/** Waits until an audio of /blob/tts/ has played to its end; gives how long it played. */
async function playedToTheEnd(since: number): Promise<number> {
  // `since` is the number of events logged before the tap, and slicing there keeps earlier
  // playbacks out.
  await expect
    .poll(async () => (await audioEvents()).slice(since).map((ev) => ev.type), { timeout: 20_000 })
    .toEqual(expect.arrayContaining(['playing', 'ended']))
  const events = (await audioEvents()).slice(since)
  expect(events.map((ev) => ev.type)).not.toContain('error')
  const playing = events.find((ev) => ev.type === 'playing')!
  const ended = events.find((ev) => ev.type === 'ended')!
  expect(playing.src).toMatch(/\/blob\/tts\/[0-9a-f]{40}\.wav\?duration=\d+$/)
  // The difference is in milliseconds: playing at 1200 and ended at 2150 gives 950.
  return ended.at - playing.at
}

async function axe(label: string): Promise<void> {
  await expectNoSeriousAxeFindings(await e.appFrameHandle(), label)
}

async function openVoiceFont(kind: string): Promise<void> {
  const b = being(kind)
  await e.openSimulator({ route: HUB, args: { vtid: b.vtid } })
  // The being's name in the title shows that the hub has loaded its data; only then is the voice
  // tile tapped.
  await expect.poll(() => title().textContent(), { timeout: 15_000 }).toContain(b.name)
  await visible('[data-tile="voice"]').click()
  await expect.poll(() => title().textContent()).toBe('声线')
}

describe('voice', () => {
  it('1: blends two stock voices, hears the blend in Chromium, saves it and sees it in use', async () => {
    await openVoiceFont('other')
    await expect
      .poll(() => visible('[data-testid="note"]').textContent())
      .toBe('克隆其他人类时仅支持虚拟声线')
    // For someone else's clone the own-voice tile is locked and only the virtual one can be
    // chosen.
    expect(await visible('[data-tile="own"]').isDisabled()).toBe(true)
    expect(await visible('[data-testid="virtual-tip"]').textContent()).toBe('0 闪花')
    await axe('the voice-font page')

    await visible('[data-tile="virtual"]').click()
    await expect.poll(() => title().textContent()).toBe('捏虚拟声线')
    await visible('[data-voice="M1"] [role="checkbox"]').click()
    await visible('[data-voice="F2"] [role="checkbox"]').click()
    await expect.poll(() => visible('[role="checkbox"][aria-checked="true"]').count()).toBe(2)
    await axe('the voice mixer')
    await e.screenshot('voice-mixer')
    // A phone draws no scrollbars.
    expect(await visible('.mp-page__body').evaluate((el) => getComputedStyle(el).scrollbarWidth)).toBe('none')
    // The three setting sliders start at one x, and the second "试听" is not under the footer.
    const starts = await app
      .locator('[data-setting] .track:visible')
      .evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().x)))
    expect(starts).toHaveLength(3)
    // Positions are rounded to whole pixels, and equal ones collapse in the Set: 120, 120 and 120
    // leave one value.
    expect(new Set(starts).size).toBe(1)
    const second = visible('[data-testid="audition-second"]')
    // Focusing makes the browser scroll the button into view, which is the position in which a
    // footer could cover it.
    await second.focus()
    await e.screenshot('voice-mixer-second-audition')
    expect(
      await second.evaluate((el) => {
        // Asks the browser which element lies on top, 2 px inside the upper and the lower edge.
        // Anything covering the button would be returned in its place and fail the check.
        const r = el.getBoundingClientRect()
        return [r.top + 2, r.bottom - 2].every((y) =>
          el.contains(document.elementFromPoint(r.x + r.width / 2, y)),
        )
      }),
    ).toBe(true)

    const before = (await audioEvents()).length
    await visible('[data-testid="audition"]').click()
    await expect
      .poll(() => visible('[data-testid="audition"]').getAttribute('data-state'), { timeout: 15_000 })
      .toBe('playing')
    const played = await playedToTheEnd(before)
    // More than 800 ms between the two events shows that speech really ran, and not that an empty
    // sound ended at once.
    expect(played).toBeGreaterThan(800)
    await expect.poll(() => visible('[data-testid="audition"]').getAttribute('data-state')).toBe('idle')
    const speech = calls.filter((c) => c.action === 'getttsurl')
    expect(speech).toHaveLength(1)
    // Both voices have weight 1. The request names F2 first although M1 was ticked first, so the
    // order of ticking does not show in it.
    expect(speech[0].body).toEqual({
      Text: '来了？坐吧。',
      VoiceFont: 'F2-1-M1-1-pitch-1.00-rate-1.00-tempo-normal',
    })

    await visible('[data-testid="save"]').click()
    await expect.poll(() => title().textContent(), { timeout: 10_000 }).toBe('声线')
    // The mixer has closed; its confirmation is read on the voice page.
    await expect.poll(() => visible('[data-testid="toast-notice"]').textContent()).toBe('更新成功')
    // Speed and pitch are sent as text with two decimals. toEqual ignores the order of keys, so M1
    // before F2 makes no difference here.
    expect(calls.find((c) => c.action === 'update_voicefont_v2')?.body).toEqual({
      vtid: being('other').vtid,
      voicefontv2: { Fonts: { M1: 1, F2: 1 }, Speed: '1.00', Pitch: '1.00', Tempo: 'normal' },
    })
    await expect.poll(() => visible('[data-testid="virtual-tip"]').textContent()).toBe('当前正在使用')
    await tapBack()
    // The hub must show the new choice after going back, without being opened again.
    await expect
      .poll(() => visible('[data-tile="voice"] [data-testid="tile-status"]').textContent(), {
        timeout: 10_000,
      })
      .toBe('虚拟声线')
  })

  it('1b: a pay request the host never answers ends in a message, not in silence', async () => {
    await openVoiceFont('self')
    await expect
      .poll(() => visible('[data-testid="own-tip"]').textContent(), { timeout: 10_000 })
      .toBe('99 闪花')
    // Makes the simulated host leave the pay request without an answer.
    await e.page.selectOption('#reply-pay', '__none__')
    await visible('[data-tile="own"]').click()
    // While there is no message yet, textContent() may reject; the catch turns that into an empty
    // text and the poll goes on.
    await expect
      .poll(
        () =>
          visible('[data-testid="toast-notice"]')
            .textContent()
            .catch(() => ''),
        { timeout: 30_000 },
      )
      .toBe('支付没有回应，请稍后再试')
    // The unchanged price shows that no order was started. The host is then set to pay again, as
    // the order in test 2 needs.
    expect(await visible('[data-testid="own-tip"]').textContent()).toBe('99 闪花')
    await e.page.selectOption('#reply-pay', 'paid')
  }, 60_000)

  it('2: orders an own voice through the host: paid, recorded, training, then in use', async () => {
    await openVoiceFont('self')
    await expect
      .poll(() => visible('[data-testid="own-tip"]').textContent(), { timeout: 10_000 })
      .toBe('99 闪花')
    // One tap is enough: the simulated host answers both the payment and the recording, and the
    // page goes on to training.
    await visible('[data-tile="own"]').click()
    await expect
      .poll(() => visible('[data-testid="own-tip"]').textContent(), { timeout: 10_000 })
      .toBe('AI训练进行中')
    const events = await e.sim<Array<{ Name: string }>>('events')
    // Both events have to be among those the host received; their order is not checked.
    expect(events.map((ev) => ev.Name)).toEqual(
      expect.arrayContaining(['PayForTrainVoiceFont', 'GoToTrainVoicePage']),
    )
    // The virtual voice stays available while the recordings train.
    expect(await visible('[data-tile="virtual"]').isDisabled()).toBe(false)
    await e.screenshot('voice-own-training')

    // Once trained and deployed, the open page says so by itself, and only the own voice is in use.
    await expect
      .poll(() => visible('[data-testid="own-tip"]').textContent(), { timeout: TRAINING_MS + 10_000 })
      .toBe('当前正在使用')
    await expect.poll(() => visible('[data-testid="virtual-tip"]').textContent()).not.toBe('当前正在使用')
    expect(await visible('[data-tile="virtual"]').isDisabled()).toBe(true)
  })

  it('5: says when the voice state cannot be read, and "重试" reads it', async () => {
    const b = being('self')
    await e.openSimulator({ route: HUB, args: { vtid: b.vtid } })
    await expect.poll(() => title().textContent(), { timeout: 15_000 }).toContain(b.name)
    // Only the request for the task status fails; the others go through, so the page itself still
    // opens. It is kept in a variable because unroute needs the same function to remove it.
    const cut = (route: Route): Promise<void> =>
      (route.request().postData() ?? '').includes('get_task_status') ? route.abort() : route.continue()
    await e.context.route('**/__native/request', cut)
    try {
      await visible('[data-tile="voice"]').click()
      await expect
        .poll(() => visible('[data-testid="order-failed"]').textContent(), { timeout: 15_000 })
        .toContain('没能读取声线状态')
      // Read without :visible, since an element that holds no text can have no size and would then
      // count as hidden.
      expect(await app.locator('[data-testid="virtual-tip"]').last().textContent()).toBe('')
      await axe('the voice-font page, state not read')
      // The connection has to work again before the retry is tapped. The finally block repeats
      // this for the case that a check above fails.
      await e.context.unroute('**/__native/request', cut)
      await visible('[data-testid="retry"]').click()
      await expect.poll(() => visible('[data-testid="order-failed"]').count()).toBe(0)
      await expect.poll(() => visible('[data-testid="own-tip"]').textContent()).not.toBe('')
    } finally {
      await e.context.unroute('**/__native/request', cut)
    }
  })

  it('3: the owner sees the id line and "修改设定", which says it is not open yet; the greeting is spoken once and replayed', async () => {
    // The profile route takes the id as vtId, while the hub takes vtid.
    await e.openSimulator({ route: PROFILE, args: { vtId: being('self').vtid } })
    await expect
      .poll(() => visible('[data-testid="id-line"]').textContent(), { timeout: 15_000 })
      .toContain('ID: 20240001')
    await visible('[data-testid="edit"]').waitFor()
    await axe('the profile page of an owner')

    const before = (await audioEvents()).length
    await visible('[data-testid="prologue"]').click()
    // The second tap follows at once, while the first may still be fetching its speech; together
    // they must cause a single request.
    await visible('[data-testid="prologue"]').click()
    await playedToTheEnd(before)
    expect(calls.filter((c) => c.action === 'getttsurl')).toHaveLength(1)
    await visible('[data-testid="prologue"]').click()
    // Counts from the loading of the page, so more than one means that the greeting started again.
    // The number of speech requests stays at one, as the address is used again.
    await expect
      .poll(async () => (await audioEvents()).filter((ev) => ev.type === 'playing').length)
      .toBeGreaterThan(1)
    expect(calls.filter((c) => c.action === 'getttsurl')).toHaveLength(1)
    await e.screenshot('voice-profile-owner')

    // The settings page is not part of this build: the tap says so and the profile stays.
    await visible('[data-testid="edit"]').click()
    await expect.poll(() => visible('[data-testid="system-toast"]').textContent()).toContain('该功能尚未开放')
    expect(await visible('[data-testid="name"]').count()).toBe(1)
  })

  it('4: someone else sees neither the id line nor "修改设定"', async () => {
    await e.openSimulator({ route: PROFILE, args: { vtId: being('foreign').vtid } })
    // The name shows that the profile has loaded. Without this wait the counts of zero below would
    // also hold on an empty page.
    await visible('[data-testid="name"]').waitFor({ timeout: 15_000 })
    expect(await app.locator('[data-testid="id-line"]').count()).toBe(0)
    expect(await app.locator('[data-testid="edit"]').count()).toBe(0)
    await axe('the profile page of a visitor')
  })
})
