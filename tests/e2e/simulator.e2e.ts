/*
 * Checks the simulator's own page around the mini-app: its layout at two window sizes, its start
 * screen, the conversation chooser, the event list with its runs, and the telemetry rows. Geometry
 * is read as bounding boxes in window coordinates, and the simulator's state through the `__sim`
 * object on its window. The tests share one browser page, whose window size carries over from one
 * to the next, so each sets the size it needs before opening anything.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { expectNoSeriousAxeFindings, startE2E, type E2E } from './harness'

const GENDER = 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeGender/main'
const HUB = 'apps/Ondra/Mossa_V2/CloneBeing/main'

let e: E2E

beforeAll(async () => {
  e = await startE2E()
})

afterAll(async () => {
  await e?.stop()
})

beforeEach(async () => {
  await e.page.goto(`${e.service.baseUrl}/__host/config`)
  // Has to follow the navigation above, because storage is cleared for the origin the page is on.
  await e.page.evaluate(() => localStorage.clear())
})

interface Box {
  x: number
  y: number
  width: number
  height: number
}

/**
 * Measures the first match in pixels from the window's top left corner. Playwright gives null for
 * an element that is not visible; throwing here names the selector instead of failing later on a
 * missing `x`.
 */
async function box(selector: string): Promise<Box> {
  const b = await e.page.locator(selector).first().boundingBox()
  if (!b) throw new Error(`${selector} is not shown`)
  return b
}

/** How far the page can scroll sideways (0: it fits the window's width). */
const sidewaysScroll = (): Promise<number> =>
  e.page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)

describe('host simulator', () => {
  it('fits a 390 px wide window with the panels under the phone, and a 1440 x 900 one beside it', async () => {
    await e.page.setViewportSize({ width: 390, height: 844 })
    await e.openSimulator({ route: GENDER })
    // The app's content is awaited before measuring, so the sizes are those of a running app and
    // not of an empty frame.
    await e.appFrame().locator('[data-testid="gender-1"]').waitFor({ timeout: 15_000 })
    expect(await sidewaysScroll()).toBe(0)
    const phone = await box('#phone')
    expect(phone.x).toBeGreaterThanOrEqual(0)
    // Left edge plus width is the right edge: a phone at x = 20 and 350 wide ends at 370, inside
    // the 390.
    expect(phone.x + phone.width).toBeLessThanOrEqual(390)
    // The whole phone is in sight without scrolling; the panels follow under it.
    expect(phone.y + phone.height).toBeLessThanOrEqual(844)
    expect((await box('.panel')).y).toBeGreaterThan(phone.y + phone.height)
    // Inside the frame the mini-app still lays out for a phone 390 px wide.
    const inner = await (await e.appFrameHandle()).evaluate(() => window.innerWidth)
    // The phone is drawn smaller than the window to fit, yet the frame's own width must stay 390,
    // or the app would choose a layout no such phone shows.
    expect(inner).toBe(390)
    await e.page.screenshot({ path: 'test-results/simulator-390x844.png' })

    // The conversation's chooser keeps a usable width beside its label.
    await e.page.locator('#workflows').waitFor({ state: 'visible' })
    expect((await box('#workflow')).width).toBeGreaterThan(120)

    await e.page.setViewportSize({ width: 1440, height: 900 })
    // The layout follows the resize a moment later, so the height is polled. It is compared with
    // the narrow window's phone, and `wide` is measured only once it has grown.
    await expect.poll(async () => (await box('#phone')).height).toBeGreaterThan(phone.height)
    const wide = await box('#phone')
    expect(wide.y + wide.height).toBeLessThanOrEqual(900)
    // The app's address and the stack stay in the window under the phone.
    for (const line of ['.address', '#stack'])
      expect((await box(line)).y + (await box(line)).height).toBeLessThanOrEqual(900)
    // Beside, not under: the first panel starts to the right of the phone's right edge.
    expect((await box('.panel')).x).toBeGreaterThan(wide.x + wide.width)
    expect(await sidewaysScroll()).toBe(0)
    // Each column stacks its panels with only the layout's gap between them.
    const gaps = await e.page.evaluate(() =>
      [...document.querySelectorAll('.panel-column')].flatMap((column) => {
        // `:scope >` takes the column's direct children, so a panel nested in another would not be
        // measured as a neighbour.
        const panels = [...column.querySelectorAll(':scope > .panel')].map((p) => p.getBoundingClientRect())
        // `slice(1)` shifts the index by one, so `panels[i]` is the panel above `p`. With bottoms
        // at 100 and 300 and the following tops at 112 and 312, the gaps are 12 and 12.
        return panels.slice(1).map((p, i) => p.top - panels[i].bottom)
      }),
    )
    // With no gaps the loop below would pass without checking anything, so at least one column
    // must hold two panels.
    expect(gaps.length).toBeGreaterThan(0)
    for (const gap of gaps) expect(gap).toBeLessThanOrEqual(20)
    await e.page.screenshot({ path: 'test-results/simulator-1440x900.png' })
  })

  it('opens on its own start, which offers the journeys and says what the entry page does', async () => {
    await e.page.setViewportSize({ width: 1440, height: 900 })
    // No route in the address, which is what brings up the start screen.
    await e.page.goto(`${e.service.baseUrl}/`)
    const start = e.page.locator('#start')
    await start.waitFor({ state: 'visible' })
    expect(await start.innerText()).toContain('该功能尚未解锁')
    // A blank frame and an empty list of runs together show that no mini-app was started behind
    // the start screen.
    expect(await e.page.locator('#app-frame').getAttribute('src')).toBe('about:blank')
    expect(
      await e.page.evaluate(() => (window as unknown as { __sim: { runs: unknown[] } }).__sim.runs),
    ).toEqual([])
    await expectNoSeriousAxeFindings(e.page.mainFrame(), 'host simulator start')

    await start.getByRole('button', { name: 'New clone of yourself' }).click()
    await expect
      .poll(() => e.page.locator('#app-frame').getAttribute('src'))
      .toContain(`#/${HUB}?isCloneSelf=Y`)
    expect(await start.isVisible()).toBe(false)
    // The address now names the page, so a reload opens it again; "Start" goes back.
    expect(new URL(e.page.url()).searchParams.get('route')).toBe(HUB)
    await e.page.locator('#to-start').click()
    await start.waitFor({ state: 'visible' })
    // The route has to leave the address too, or a reload would open the hub again instead of the
    // start screen.
    expect(new URL(e.page.url()).searchParams.has('route')).toBe(false)
  })

  it('opens a conversation as a user with a record when "created=1" is ticked', async () => {
    await e.page.setViewportSize({ width: 1440, height: 900 })
    await e.openSimulator({ route: GENDER })
    await e.page.locator('#workflows').waitFor({ state: 'visible' })
    await e.page.locator('#workflow').selectOption('demo')
    await e.page.locator('#created').check()
    await e.page.locator('#open-workflow').click()
    await expect
      .poll(() => e.page.locator('#app-frame').getAttribute('src'))
      .toMatch(/#\/dev\/TextGame\/main\?workflow=demo&created=1$/)
  })

  it('passes axe: no button inside a summary, a readable address line, a long event list that takes the focus', async () => {
    await e.page.setViewportSize({ width: 1440, height: 900 })
    await e.openSimulator({ route: GENDER })
    await e.appFrame().locator('[data-testid="gender-1"]').waitFor({ timeout: 15_000 })
    // A control inside a `summary` competes with the opening and closing of its `details`, for the
    // mouse and for assistive technology.
    expect(await e.page.locator('summary button, summary a, summary input').count()).toBe(0)
    // Enough host events that their list scrolls: a keyboard must be able to reach it.
    for (let i = 0; i < 40; i++) {
      // The function runs in the browser and cannot see `i`, so the number is handed over as an
      // argument.
      await e.page.evaluate(
        (n) => (window as unknown as { __sim: { sendToast(t: string): void } }).__sim.sendToast(`第${n}条`),
        i,
      )
    }
    expect(await e.page.locator('#events').evaluate((list) => list.scrollHeight > list.clientHeight)).toBe(
      true,
    )
    // The simulator's own page (the mini-app's frame has journeys of its own).
    await expectNoSeriousAxeFindings(e.page.mainFrame(), 'host simulator')
    // The 40 events stay in place, so the second scan sees the long list in the narrow layout as
    // well.
    await e.page.setViewportSize({ width: 390, height: 844 })
    await expectNoSeriousAxeFindings(e.page.mainFrame(), 'host simulator, narrow window')
  })

  it('starts a new, separate run in the host-event list at every reopening', async () => {
    await e.page.setViewportSize({ width: 1440, height: 900 })
    await e.openSimulator({ route: GENDER })
    await e.appFrame().locator('[data-testid="gender-1"]').waitFor({ timeout: 15_000 })
    // Each run gets a toast with a text of its own, so the list shows below which run an event was
    // filed under.
    await e.page.evaluate(() =>
      (window as unknown as { __sim: { sendToast(t: string): void } }).__sim.sendToast('一'),
    )
    await e.page.locator('#reload').click()
    await e.appFrame().locator('[data-testid="gender-1"]').waitFor({ timeout: 15_000 })
    await e.page.evaluate(() =>
      (window as unknown as { __sim: { sendToast(t: string): void } }).__sim.sendToast('二'),
    )

    const runs = await e.page.evaluate(() =>
      (window as unknown as { __sim: { runs: Array<{ n: number; route: string }> } }).__sim.runs.map((r) => ({
        ...r,
      })),
    )
    // Here the runs are in the order they were started, while the list on the page shows the
    // newest first.
    expect(runs.map((r) => [r.n, r.route])).toEqual([
      [1, GENDER],
      [2, GENDER],
    ])
    // Newest run first, each under its own heading with its own events.
    const groups = e.page.locator('#events > li.run')
    await expect.poll(() => groups.count()).toBe(2)
    expect(await groups.nth(0).locator('.run-head').innerText()).toMatch(/^Run 2/)
    expect(await groups.nth(0).locator('.run-events').innerText()).toContain('"二"')
    // The toast of the first run must not slip into the second one's group, even though it is
    // still on the page.
    expect(await groups.nth(0).locator('.run-events').innerText()).not.toContain('"一"')
    expect(await groups.nth(1).locator('.run-events').innerText()).toContain('"一"')

    await e.page.locator('#clear-events').click()
    // Clearing drops the finished run and keeps the group of the one still going, with its number:
    // the count does not start again at 1.
    expect(await groups.count()).toBe(1)
    expect(await groups.nth(0).locator('.run-head').innerText()).toMatch(/^Run 2/)
  })

  it('opens a telemetry row to show its whole event', async () => {
    await e.page.setViewportSize({ width: 1440, height: 900 })
    // The hub logs its page view as it opens.
    await e.openSimulator({ route: HUB, args: { isCloneSelf: 'Y' } })
    const row = e.page.locator('#telemetry > li').first()
    await row.waitFor({ timeout: 15_000 })
    const whole = row.locator('pre')
    // The row starts closed; the full event is in the document but hidden until the summary is
    // clicked.
    expect(await whole.isVisible()).toBe(false)
    await row.locator('summary').click()
    await whole.waitFor({ state: 'visible' })
    const shown = JSON.parse(await whole.innerText()) as Record<string, unknown>
    const received = await e.sim<Array<Record<string, unknown>>>('telemetry')
    // Looks for the shown event among those received rather than at a fixed place, since more
    // telemetry may arrive between the two reads.
    expect(received).toContainEqual(shown)
    // Keyboard: the row's summary takes the focus and Enter closes it again.
    await row.locator('summary').focus()
    await e.page.keyboard.press('Enter')
    await expect.poll(() => whole.isVisible()).toBe(false)
  })
})
