/*
 * Follows stickers in a text conversation from the message list to the favourites panel, and the
 * emoji page from the box to the sent message. The pages run in a separate phone-sized context
 * with touch, while the helpers beside them talk to the service directly: `api` seeds and empties
 * the account's favourites and reads them back to confirm what the panel shows. Favourites live
 * with the account on the service, so clearing the browser is not enough between tests. The
 * popover tests depend on order, as each step starts from the list the previous one left.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { expectNoSeriousAxeFindings, startE2E, type E2E } from './harness'

let e: E2E
let phone: BrowserContext
let page: Page
let cookie: string

beforeAll(async () => {
  e = await startE2E()
  // A phone: the panel's grids follow the window's width, and fingers hold the stickers.
  phone = await e.browser.newContext({ viewport: { width: 390, height: 780 }, hasTouch: true })
  page = await phone.newPage()
  // The same demo account for the direct calls, so the favourites read by the test are meant to be
  // those the app changes.
  cookie = `accountUUId=${e.config.demoAccountId};accessKey=${e.config.demoAccessKey}`
}, 120_000)

afterAll(async () => {
  // The phone context belongs to the harness's browser, so it is closed before the harness stops.
  await phone?.close()
  await e?.stop()
})

type Favourite = Record<string, string>

/**
 * Sends a GET without a body and a POST with JSON when there is one. The HTTP status is not
 * examined: callers read `Data` or ignore the answer.
 */
async function api(action: string, body?: object): Promise<{ Success: boolean; Data: unknown }> {
  const res = await fetch(`${e.service.baseUrl}/d_api/rorezuvsemoji/${action}`, {
    method: body ? 'POST' : 'GET',
    headers: { cookie, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  return (await res.json()) as { Success: boolean; Data: unknown }
}

const favourites = async (): Promise<Favourite[]> =>
  (await api('getstickerpack?packid=My_Favourites')).Data as Favourite[]

beforeEach(async () => {
  await page.goto(`${e.service.baseUrl}/__host/config`)
  await page.evaluate(() => localStorage.clear())
  await fetch(`${e.service.baseUrl}/s_api/login/clearcache`, { headers: { cookie } })
  // Takes the list once and removes its entries one at a time, each request finishing before the
  // next. An empty list sends nothing.
  for (const f of await favourites())
    await api('removemyfavourite', { PackId: f.PackId, StickerId: f.StickerId })
})

/**
 * The exact match is needed because names contain one another: `表情` is also a part of `发送表情：你好`,
 * and a loose match would find several buttons.
 */
const button = (name: string): Locator => page.getByRole('button', { name, exact: true })
const field = (): Locator => page.getByRole('textbox', { name: '输入消息' })
const panelPage = (name: string): Locator => page.getByRole('group', { name, exact: true })

/**
 * Opens the demo conversation and leaves the voice mode. The arguments are added to the query
 * behind the `#`, so the app reads them and the service never receives them.
 */
async function openTextMode(args = 'created=1'): Promise<void> {
  await page.goto(`${e.service.baseUrl}/app/#/dev/TextGame/main?workflow=demo&${args}`)
  await button('打字聊天').click({ timeout: 15_000 })
  await field().waitFor()
}

/** Holds a finger on the element for 700 ms (the page sees touch events, as on a phone). */
async function holdFinger(target: Locator): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to hold')
  // Touches are sent through the browser's debugging protocol because Playwright's own touchscreen
  // can tap but not hold. This works in Chromium only.
  const cdp = await phone.newCDPSession(page)
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  // One finger at the middle of the element. The matching `touchEnd` carries an empty list, as no
  // finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
  await page.waitForTimeout(700)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Holds the mouse button down on the element for 700 ms. */
async function holdMouse(target: Locator): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to hold')
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  // Press and release are separate calls with the wait in between; a `click` would let go too soon
  // to count as a hold.
  await page.mouse.down()
  await page.waitForTimeout(700)
  await page.mouse.up()
}

/** The names of the favourites page's stickers, in order. */
async function favouriteNames(): Promise<string[]> {
  return panelPage('我的收藏')
    .getByRole('button')
    .evaluateAll((cells) => cells.map((c) => c.getAttribute('aria-label') ?? ''))
}

describe('stickers', () => {
  it('collects a sticker of the conversation, which comes first in the favourites; moves another to the front; deletes in two taps', async () => {
    // Two favourites collected earlier: the newest first.
    for (const id of ['bean-laugh', 'bean-wink']) {
      // Added in this order, `bean-laugh` ends up behind `bean-wink`, because a new favourite goes
      // to the front. The image address and text are copied from the pack's own entry.
      const s = ((await api('getstickerpack?packid=Bean_Pack')).Data as Favourite[]).find(
        (x) => x.StickerId === id,
      )
      await api('addmyfavourite', {
        StickerId: id,
        PackId: 'Bean_Pack',
        ImageUrl: s?.ImageUrl,
        Text: s?.StickerText,
      })
    }
    // Opened after the two favourites are on the service, so the panel has them whenever it loads
    // its list.
    await openTextMode()
    await button('表情').click()
    await button('橘猫').click()
    await button('发送表情：你好').click()
    // The workflow answers with a sticker of its own.
    const answer = page.getByRole('button', { name: '表情：喜欢，按下可收藏' })
    await answer.waitFor()
    await holdFinger(answer)
    const collect = page.getByRole('dialog', { name: '收藏表情' })
    await collect.getByRole('button', { name: '收藏' }).waitFor()
    // The popover stands above the sticker, centred on it.
    const [popBox, stickerBox] = [await collect.boundingBox(), await answer.boundingBox()]
    // The popover's lower edge may reach at most 1 px into the sticker, which allows for
    // fractional positions.
    expect(popBox!.y + popBox!.height).toBeLessThanOrEqual(stickerBox!.y + 1)
    // Compares the middles: a popover at x = 100 and 80 wide has its middle at 140, and the
    // sticker's must lie less than 2 px from that.
    expect(Math.abs(popBox!.x + popBox!.width / 2 - (stickerBox!.x + stickerBox!.width / 2))).toBeLessThan(2)
    await expectNoSeriousAxeFindings(page, 'collect popover open')
    await collect.getByRole('button', { name: '收藏' }).click()
    await page.getByText('已添加到表情包').waitFor()
    await expect
      .poll(async () => (await favourites()).map((f) => f.StickerId))
      .toEqual(['cat-love', 'bean-wink', 'bean-laugh'])
    // From the keyboard, Enter stands for the hold: the popover takes the focus, says the sticker is
    // collected, and Escape gives the focus back.
    await answer.focus()
    await page.keyboard.press('Enter')
    const collected = collect.getByRole('button', { name: '已收藏' })
    await expect.poll(() => collected.evaluate((el) => el === document.activeElement)).toBe(true)
    await page.keyboard.press('Escape')
    await expect.poll(() => collect.count()).toBe(0)
    // Without this a keyboard user would be sent back to the top of the page after closing the
    // popover.
    expect(await answer.evaluate((el) => el === document.activeElement)).toBe(true)

    await button('我的收藏').click()
    // The panel agrees with the service's order: the newly collected sticker, then the two earlier
    // ones.
    await expect.poll(favouriteNames).toEqual(['发送表情：喜欢', '发送表情：眨眼', '发送表情：哈哈'])
    await page.screenshot({ path: 'test-results/stickers-favourites.png' })

    // Move the last one to the front (held with the mouse).
    await holdMouse(panelPage('我的收藏').getByRole('button', { name: '发送表情：哈哈' }))
    // A locator is looked up anew at each use, so this one serves all three popovers opened for
    // this sticker.
    const popover = page.getByRole('dialog', { name: '表情：哈哈' })
    await popover.getByRole('button', { name: '移到最前' }).waitFor()
    await page.screenshot({ path: 'test-results/stickers-popover.png' })
    await expectNoSeriousAxeFindings(page, 'sticker panel and its popover open')
    await popover.getByRole('button', { name: '移到最前' }).click()
    // The moved sticker takes the first place and the other two keep their order behind it.
    await expect.poll(favouriteNames).toEqual(['发送表情：哈哈', '发送表情：喜欢', '发送表情：眨眼'])

    // 删除 asks once more; a tap on the mask in between cancels.
    const first = panelPage('我的收藏').getByRole('button', { name: '发送表情：哈哈' })
    await holdMouse(first)
    await popover.getByRole('button', { name: '删除' }).click()
    await popover.getByRole('button', { name: '确认删除' }).waitFor()
    // A point near the top left, away from the popover, so the press lands on the mask.
    await page.mouse.click(30, 150)
    await expect.poll(() => popover.count()).toBe(0)
    // The second hold has to begin with `删除` again: the cancelled question must not be remembered.
    await holdMouse(first)
    await popover.getByRole('button', { name: '删除' }).click()
    const confirm = popover.getByRole('button', { name: '确认删除' })
    await page.screenshot({ path: 'test-results/stickers-confirm.png' })
    // The focus moves to the confirming button, so the second step can be done from the keyboard
    // too.
    await expect.poll(() => confirm.evaluate((el) => el === document.activeElement)).toBe(true)
    await confirm.click()
    await expect.poll(favouriteNames).toEqual(['发送表情：喜欢', '发送表情：眨眼'])
    expect((await favourites()).map((f) => f.StickerId)).toEqual(['cat-love', 'bean-wink'])
  }, 90_000)

  it('types emoji into the box, deletes the last one by its code point and sends the text', async () => {
    await openTextMode()
    await button('表情').click()
    const emoji = panelPage('表情')
    await button('😀').click()
    await button('😂').click()
    await expect.poll(() => field().inputValue()).toBe('😀😂')
    await button('删除').click()
    // An emoji such as 😂 takes two UTF-16 units. Cutting one unit would leave half a character
    // behind, and the value would not equal the single 😀.
    await expect.poll(() => field().inputValue()).toBe('😀')
    await page.screenshot({ path: 'test-results/stickers-emoji.png' })
    await expectNoSeriousAxeFindings(page, 'sticker panel open on the emoji page')
    await emoji.getByRole('button', { name: '发送', exact: true }).click()
    await page.locator('.row.user .body', { hasText: '😀' }).waitFor()
    await expect.poll(() => field().inputValue()).toBe('')
    // With the box empty again there is nothing to send, so the panel's button must be off.
    expect(await emoji.getByRole('button', { name: '发送', exact: true }).isDisabled()).toBe(true)
    // The switch goes back to the keyboard, and the panel closes.
    await button('切换到键盘').click()
    await expect.poll(() => emoji.isVisible()).toBe(false)
  }, 60_000)

  it('shows the sticker switch only to a user who has a being', async () => {
    // `x=1` merely replaces the default argument, so the conversation opens without `created=1`.
    await openTextMode('x=1')
    await expect.poll(() => button('表情').count()).toBe(0)
    // The two conversation addresses differ only behind the `#`, and going from one to the other
    // would not load the page again. Leaving it first makes the app start afresh with the new
    // argument.
    await page.goto(`${e.service.baseUrl}/__host/config`)
    await openTextMode('created=1')
    await button('表情').waitFor()
  }, 60_000)
})
