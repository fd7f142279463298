/*
 * Drives the entry page, the web view page, the hub's start-up and the host simulator through a
 * real browser, against one service started for the whole run. Most journeys seed the browser's
 * storage, open a route in the simulator, act inside the mini-app's frame, then compare three
 * witnesses: what the screen shows, what the simulator recorded, and what telemetry or the service
 * received. Storage is cleared before each test, but the service is not restarted, so an order
 * placed in one test is still there for the next. Waits are polls or text look-ups, because the
 * app, its frame and the service answer at their own pace.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  expectNoSeriousAxeFindings,
  freePort,
  startE2E,
  telemetryField,
  telemetryPath,
  type E2E,
  type TelemetryRecord,
} from './harness'

const ENTRY = 'apps/Pellin/Home/main'
const WEBVIEW = 'apps/Ondra/Mossa/Webview/main'
/** The face customisation rules document of the service's static-page host. */
const RULES_DOC = '/static/ondra_mossa_clone_avatar.html'

/**
 * Shared by all tests below, which therefore use the same browser page and have to run one after
 * another.
 */
let e: E2E

beforeAll(async () => {
  e = await startE2E()
})

afterAll(async () => {
  // The optional call matters when start-up itself failed: `e` is still unset then, and a second
  // error here would hide the first.
  await e?.stop()
})

beforeEach(async () => {
  // Each journey starts from an empty storage, as a fresh install would.
  await e.page.goto(`${e.service.baseUrl}/__host/config`)
  // localStorage belongs to an origin, so the page must already stand on the service's address
  // when it is cleared. On another origin the app's records would survive into the next test.
  await e.page.evaluate(() => localStorage.clear())
  // The mark is set after the navigation, when the previous test's page has already been unloaded.
  await e.markTelemetry()
})

/** The app's stored "ImpressionId" (inside the AppStorage record). */
async function storedImpressionId(): Promise<string | undefined> {
  const record = await e.getAppStorage<Record<string, unknown>>('AppStorage')
  const id = record?.ImpressionId
  // Anything but a string counts as not stored yet, so a caller can poll until the value is
  // truthy.
  return typeof id === 'string' ? id : undefined
}

/**
 * Reads a telemetry field as text. A missing field becomes the empty string, so predicates can
 * call `includes` on records of other kinds: for one without `targeturl` the search for a route is
 * simply false instead of throwing.
 */
function field(r: TelemetryRecord, name: string): string {
  const v = telemetryField(r, name)
  return v === undefined ? '' : String(v)
}

describe('entry page', () => {
  // "更新中，请稍候..." is shown and, without a restart record, replaced by the warning in the same
  // mount step, so only the warning ever reaches the screen (the page's logic tests check the order).
  it('shows "该功能尚未解锁", then the host sees the mini-app quit about 3 s later', async () => {
    await e.openSimulator({ route: ENTRY })
    const app = e.appFrame()
    await app.getByText('该功能尚未解锁').waitFor({ timeout: 15_000 })
    // The clock starts when the test has noticed the text, a little after it appeared, so the
    // measured delay comes out shorter than the page's own.
    const shownAt = Date.now()
    await expectNoSeriousAxeFindings(await e.appFrameHandle(), 'entry page')
    await e.screenshot('entry-locked')
    // This has to run before the quit, so the axe scan and the screenshot above must fit into the
    // delay of about 3 s.
    expect(await e.sim<boolean>('closed')).toBe(false)
    await e.page.locator('#closed-cover').waitFor({ state: 'visible', timeout: 10_000 })
    // Half of the 3 s is asked for, which leaves room for noticing the text late and still fails
    // for a page that quits at once.
    expect(Date.now() - shownAt).toBeGreaterThan(1500)
    expect(await e.sim<boolean>('closed')).toBe(true)
    await expect.poll(() => e.page.locator('#closed-cover').innerText()).toContain('Mini-app closed')
    await e.screenshot('entry-closed')
  })

  it('resumes the page of a "RestartPathInfo" written a moment ago, logging the move', async () => {
    // Both values are encoded because the address becomes a parameter inside another query: a bare
    // `&` or `#` in it would end the parameter early.
    const target = `/${WEBVIEW}?linkAddress=${encodeURIComponent(e.service.baseUrl + RULES_DOC)}&pageTitle=${encodeURIComponent('外貌规则')}`
    // Written before the app opens, since the entry page decides on mount. Two seconds of age is
    // well within the minute for which a record counts.
    await e.setAppStorage('RestartPathInfo', { time: Date.now() - 2000, path: target })
    await e.openSimulator({ route: ENTRY })
    const app = e.appFrame()
    // The title may stand in several places, and a Playwright locator that matches more than one
    // element throws when waited for, hence `first()`.
    await app.getByText('外貌规则').first().waitFor({ timeout: 15_000 })
    // The record is used once.
    await expect.poll(() => e.getAppStorage('RestartPathInfo')).toBeUndefined()

    const move = await e.waitForTelemetry(
      (r) => telemetryPath(r) === '/r' && field(r, 'targeturl').includes(WEBVIEW),
    )
    const targeturl = field(move, 'targeturl')
    // Takes the raw text between `feid=` and the next `&`, so `?a=1&feid=abc&ftid=x` gives `abc`.
    // It is not decoded, and the next check compares it with the event's own `eid` as it stands.
    const feid = /[?&]feid=([^&]*)/.exec(targeturl)?.[1]
    expect(feid).toBeTruthy()
    expect(field(move, 'eid')).toBe(feid)
    expect(targeturl).toMatch(/[?&]ftid=/)
    expect(field(move, 'pageName')).toBe('ondra_PellinHome')

    // Resumed pages do not quit: the simulator still runs the app well after the 3 s quit delay.
    await e.page.waitForTimeout(3500)
    // 3.5 s is longer than the quit delay, so a timer left running by the entry page would have
    // closed the app by now.
    expect(await e.sim<boolean>('closed')).toBe(false)
    await e.screenshot('entry-resumed')
  })

  it('ignores a "RestartPathInfo" older than a minute and quits', async () => {
    // 61 s is just past the limit of one minute, so the record is refused for its age; the page it
    // names does exist.
    await e.setAppStorage('RestartPathInfo', { time: Date.now() - 61_000, path: `/${WEBVIEW}?pageTitle=old` })
    await e.openSimulator({ route: ENTRY })
    await e.appFrame().getByText('该功能尚未解锁').waitFor({ timeout: 15_000 })
    await e.page.locator('#closed-cover').waitFor({ state: 'visible', timeout: 10_000 })
    // A refused record is removed as well, so it cannot be considered again at the next start.
    expect(await e.getAppStorage('RestartPathInfo')).toBeUndefined()
  })

  it('quits through the built-in host when opened on its own', async () => {
    // Without the simulator there is no surrounding frame: the app is the page itself, so the text
    // is looked up on `e.page` and the closed flag is read from the app's own window.
    await e.openApp(ENTRY)
    await e.page.getByText('该功能尚未解锁').waitFor({ timeout: 15_000 })
    await expect
      .poll(
        () => e.page.evaluate(() => (window as unknown as { __host?: { closed: boolean } }).__host?.closed),
        {
          timeout: 10_000,
        },
      )
      .toBe(true)
  })
})

describe('web view page', () => {
  it('shows the document under its title and logs its impression with the stored impression id', async () => {
    const link = e.service.baseUrl + RULES_DOC
    await e.openSimulator({ route: WEBVIEW, args: { linkAddress: link, pageTitle: '外貌规则说明' } })
    const app = e.appFrame()
    await app.getByText('外貌规则说明').first().waitFor({ timeout: 15_000 })
    // A frame within a frame: the simulator holds the mini-app, and the mini-app holds the
    // document. The poll below waits for its text, since the body is empty while it loads.
    const doc = app.frameLocator('iframe')
    await expect
      .poll(async () => (await doc.locator('body').innerText({ timeout: 10_000 })).trim().length)
      .toBeGreaterThan(0)

    const impression = await e.waitForTelemetry(
      (r) => telemetryPath(r) === '/i' && field(r, 'pageName') === 'ondra_MossaWebview',
    )
    expect(field(impression, 'currentPageUrl')).toContain(WEBVIEW)
    expect(field(impression, 'uxid')).toContain('[Mossa]')
    // `tid` is the impression id the page stored when it opened (read from the frame's storage).
    await expect.poll(storedImpressionId).toBeTruthy()
    // Compared only after the poll has seen a stored id; read earlier, the storage could still be
    // empty and the two would differ.
    expect(field(impression, 'tid')).toBe(await storedImpressionId())

    // The simulator's live telemetry panel got the same record.
    await expect
      .poll(async () =>
        (await e.sim<TelemetryRecord[]>('telemetry')).some(
          (r) => field(r, 'pageName') === 'ondra_MossaWebview',
        ),
      )
      .toBe(true)
    await expectNoSeriousAxeFindings(await e.appFrameHandle(), 'web view with a document')
    await e.screenshot('webview')
  })

  it('says when an address cannot be reached, and retries', async () => {
    // A port that was free a moment ago has no listener, so the connection is refused at once and
    // the test needs no outside network.
    const port = await freePort()
    await e.openSimulator({
      route: WEBVIEW,
      args: { linkAddress: `http://127.0.0.1:${port}/gone.html`, pageTitle: '打不开' },
    })
    const app = e.appFrame()
    await app.getByText('网页暂时打不开，请检查网络后重试').waitFor({ timeout: 20_000 })
    // The message replaces the frame; a frame left in place would show the browser's own error
    // page.
    expect(await app.locator('iframe').count()).toBe(0)
    await app.getByRole('button', { name: '重试' }).click()
    await app.getByText('网页暂时打不开，请检查网络后重试').waitFor({ timeout: 20_000 })
    await expectNoSeriousAxeFindings(await e.appFrameHandle(), 'web view, unreachable')
  })

  it('says so for an address that is not http(s), with the way back', async () => {
    await e.openSimulator({
      route: WEBVIEW,
      args: { linkAddress: 'javascript:alert(1)', pageTitle: '不安全' },
    })
    const app = e.appFrame()
    await app.getByText('不安全').first().waitFor({ timeout: 15_000 })
    // Collects the address of whatever frames exist. With no frame the list is empty and `some` is
    // false, so the check holds both for a page without a frame and for one whose frame has
    // another address.
    const src = await app
      .locator('iframe')
      .evaluateAll((frames) => frames.map((f) => (f as HTMLIFrameElement).src))
    expect(src.some((s) => s.startsWith('javascript:'))).toBe(false)
    await app.getByText('这个链接不是网页地址，无法打开').waitFor()
    expect(await app.getByRole('button', { name: '返回' }).count()).toBe(1)
    await expectNoSeriousAxeFindings(await e.appFrameHandle(), 'web view, empty')
  })
})

describe('start-up', () => {
  const HUB = 'apps/Ondra/Mossa_V2/CloneBeing/main'

  // The service writes the first page's files into the HTML only when the query names a page it
  // knows; otherwise the page's own look-up finds them. Either way the app starts once, and the
  // style sheets written into the page are not fetched again.
  it.each([
    ['the bare address', {}, true],
    ['the page named in the query', { page: HUB }, false],
    ['a page the build does not know', { page: 'apps/Nowhere/main' }, true],
  ])('opens the hub from %s, starting the app once', async (_label, query, looksUp) => {
    const being = (e.config.demoBeings ?? []).find((b) => b.kind === 'self') as { vtid: string; name: string }
    // One entry per "App Launch" line on the console. Two entries would mean that the start script
    // ran twice.
    const launches: string[] = []
    const errors: string[] = []
    const onConsole = (m: { text(): string }) => void (m.text() === 'App Launch' && launches.push(m.text()))
    const onError = (err: Error) => void errors.push(err.message)
    const sheets: string[] = []
    const onRequest = (r: { url(): string }) => void (r.url().endsWith('.css') && sheets.push(r.url()))
    // The listeners go on before the app opens, because the launch line and the first style sheet
    // requests come during loading and are not repeated.
    e.page.on('console', onConsole)
    e.page.on('pageerror', onError)
    e.page.on('request', onRequest)
    try {
      await e.openApp(HUB, { vtid: being.vtid, vtName: being.name }, query)
      await e.page.getByText(`${being.name}（你自己）`).waitFor({ timeout: 15_000 })
      // The look-up script is in the HTML exactly when the service could not tell the page from
      // the query: for the bare address and for the unknown name.
      expect(await e.page.locator('script[data-first-page]').count()).toBe(looksUp ? 1 : 0)
      const preloads = await e.page
        .locator('link[rel="modulepreload"]')
        .evaluateAll((links) => links.map((l) => (l as HTMLLinkElement).href))
      expect(preloads.length).toBeGreaterThan(0)
      // A set drops repeats, so equal sizes mean that no module is preloaded twice.
      expect(new Set(preloads).size).toBe(preloads.length)
      expect(launches).toEqual(['App Launch'])
      expect(errors).toEqual([])
      // The styles came with the page (the start's always, the hub's when it was named) and apply.
      expect(sheets.filter((url) => url.includes('/index-'))).toEqual([])
      // When the page had to be looked up, the hub's style sheet is the one request; when it was
      // named, its styles are already in the HTML and nothing is fetched.
      expect(sheets.length).toBe(looksUp ? 1 : 0)
      const tile = e.page.locator('[data-tile="baseInfo"]')
      // An element without styles computes to a radius of `0px`, so another value shows that the
      // hub's sheet took effect.
      expect(await tile.evaluate((el) => getComputedStyle(el).borderTopLeftRadius)).not.toBe('0px')
    } finally {
      // The page outlives this row of the table, so listeners left on it would go on firing during
      // later tests, also when an expectation above threw.
      e.page.off('console', onConsole)
      e.page.off('pageerror', onError)
      e.page.off('request', onRequest)
    }
  })
})

describe('host simulator', () => {
  it('answers the start-up host events with its settable replies', async () => {
    // On iOS the configuration loader asks the host for both its platform id and its version.
    await e.openSimulator({
      route: WEBVIEW,
      args: { pageTitle: '回复' },
      os: 'ios',
      replyAppVersion: '9.9.9',
    })
    type Sent = { Name: string; reply?: string }
    await expect
      .poll(
        async () =>
          (await e.sim<Sent[]>('events')).filter((ev) => ev.reply !== undefined).map((ev) => ev.Name),
        {
          timeout: 15_000,
        },
      )
      .toEqual(expect.arrayContaining(['GetPlatformId', 'GetAppVersion']))
    // Read again after the poll, when both replies are known to be present.
    const events = await e.sim<Sent[]>('events')
    expect(events.find((ev) => ev.Name === 'GetPlatformId')?.reply).toBe(e.config.platformId)
    expect(events.find((ev) => ev.Name === 'GetAppVersion')?.reply).toBe('9.9.9')
    // The app stored the version the simulator replied with.
    await expect
      .poll(async () => (await e.getAppStorage<Record<string, unknown>>('AppStorage'))?.NativeAppVersion)
      .toBe('9.9.9')
    await e.screenshot('simulator-replies')
  })

  it('records the paid own-voice order and the handed-in recordings on the service before it answers', async () => {
    const being = (e.config.demoBeings ?? []).find((b) => b.kind === 'self') as { vtid: string; name: string }
    // Asks the service directly with the demo account's cookie, past the app and the simulator, so
    // the answer shows what was really recorded.
    const orderStatus = async (): Promise<unknown> => {
      const cookie = `accountUUId=${e.config.demoAccountId};accessKey=${e.config.demoAccessKey}`
      const res = await fetch(`${e.service.baseUrl}/d_api/mossa/get_task_status?vtid=${being.vtid}`, {
        headers: { cookie },
      })
      return ((await res.json()) as { Data?: { OrderStatus?: unknown } }).Data?.OrderStatus
    }
    // Needs a service on which this being has no order yet. Clearing the browser's storage does
    // not undo an order, so another test that pays for the same being would break this line.
    expect(await orderStatus()).toBe('NoOrder')
    await e.openSimulator({ route: WEBVIEW, args: { pageTitle: '声线' } })
    await e.appFrame().getByText('声线').first().waitFor({ timeout: 15_000 })
    const frame = await e.appFrameHandle()
    // What the app's host channel posts for a host event, as the voice page sends these two.
    const post = (id: number, Name: string) =>
      frame.evaluate(
        ([id, json]) => window.parent.postMessage({ type: 'miniapp:host-event', id, json }, location.origin),
        [id, JSON.stringify({ Name, Meta: { vtid: being.vtid, vtName: being.name } })] as const,
      )
    type Sent = { Name: string; reply?: string }
    // Undefined until the simulator has replied, which keeps the polls below waiting. It takes the
    // first event of that name, so each is posted once.
    const replyOf = async (name: string) =>
      (await e.sim<Sent[]>('events')).find((ev) => ev.Name === name)?.reply

    await post(90_001, 'PayForTrainVoiceFont')
    await expect.poll(() => replyOf('PayForTrainVoiceFont'), { timeout: 10_000 }).toBe('paid')
    // Read once, without polling: the reply must not come before the service has the order, and a
    // poll would hide a reply sent too early.
    expect(await orderStatus()).toBe('Start')
    await post(90_002, 'GoToTrainVoicePage')
    await expect.poll(() => replyOf('GoToTrainVoicePage'), { timeout: 10_000 }).toBe('Y')
    // The status goes from `NoOrder` through `Start` to `DataSubmit`; handing in the recordings
    // follows the payment, so the two posts cannot change places.
    expect(await orderStatus()).toBe('DataSubmit')
    await expect.poll(() => e.page.locator('#events').innerText()).toContain('service: 200')
    await e.screenshot('simulator-host-actions')
  })

  it('sends the hardware back to the app; back on the last page of the page base quits', async () => {
    const HUB = 'apps/Ondra/Mossa_V2/CloneBeing/main'
    await e.openSimulator({ route: HUB, args: { isCloneSelf: 'Y' } })
    // Waits until the hub is the one page on the stack. Pressed before that, the back key would
    // find no page to leave.
    await expect.poll(() => e.sim<string[]>('stack'), { timeout: 15_000 }).toEqual([HUB])
    expect(await e.sim<boolean>('closed')).toBe(false)
    await e.page.click('#back')
    await e.page.locator('#closed-cover').waitFor({ state: 'visible', timeout: 10_000 })
    expect(await e.sim<boolean>('closed')).toBe(true)
    // "Reopen" starts the app again on the same page.
    await e.page.click('#reopen')
    await expect.poll(() => e.sim<string[]>('stack'), { timeout: 15_000 }).toEqual([HUB])
    expect(await e.sim<boolean>('closed')).toBe(false)
  })
})
