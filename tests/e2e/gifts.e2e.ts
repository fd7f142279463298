/*
 * Opens lucky-money and holiday gift cards in the mini-app, run on its own without the simulator,
 * and compares what the cards and masks show with the balance the service holds. All tests share
 * one service and one page. Before each test the browser storage and the demo account's state on
 * the service are cleared, after which openGiftCards brings the cards up again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { expectNoSeriousAxeFindings, startE2E, type E2E } from './harness'

const ROUTE = 'dev/TextGame/main'
/**
 * The wishes are what tells one card from another, since card() looks a card up by the text it
 * contains.
 */
const TO_OPEN = '恭喜发财，大吉大利'
const OPENED = '上次的红包，已经领过啦'
const EXPIRED = '放了太久的红包'
const FOREIGN = '发给青柠的红包'

let e: E2E
let page: Page

// The hook gets 120 seconds because starting the service alone may take up to 60, with the browser
// launch still to come.
beforeAll(async () => {
  e = await startE2E()
  page = e.page
  // A phone's screen: the overlays are laid out for it.
  await page.setViewportSize({ width: 390, height: 844 })
}, 120_000)

afterAll(async () => {
  await e?.stop()
})

beforeEach(async () => {
  // localStorage belongs to an origin, so a page of the service has to be open to clear the app's
  // entries. This one does not run the app, which therefore cannot write them back meanwhile.
  await page.goto(`${e.service.baseUrl}/__host/config`)
  await page.evaluate(() => localStorage.clear())
  // The request is sent from Node and not from the page, so the account's cookies have to be
  // written by hand.
  const cookie = `accountUUId=${e.config.demoAccountId};accessKey=${e.config.demoAccessKey}`
  const cleared = await fetch(`${e.service.baseUrl}/s_api/login/clearcache`, { headers: { cookie } })
  expect(cleared.status).toBe(200)
})

const button = (name: string): Locator => page.getByRole('button', { name, exact: true })
/**
 * Without the exact match, the name "红包" would also find the dialog "红包详情".
 */
const dialog = (name: string): Locator => page.getByRole('dialog', { name, exact: true })
/** The lucky-money card whose wishes read `wishes` (its greeting may change once previewed). */
const card = (text: string): Locator => page.locator('.lucky-card', { hasText: text })
const holidayCards = (): Locator => page.locator('.holiday-card')

async function openGiftCards(): Promise<void> {
  await e.openApp(ROUTE, { workflow: 'demo', created: '1' })
  await button('更多').click()
  await button('红包和礼物').click()
  // The last card comes 1800 ms after the answer.
  await expect.poll(() => holidayCards().count(), { timeout: 15_000 }).toBe(2)
}

async function balance(): Promise<number> {
  const res = await fetch(`${e.service.baseUrl}/__balance`)
  const rows = (await res.json()).Balances as Array<{ AccountId: string; Beans: number }>
  // An account without a row counts as holding 0, so differences can be taken before anything was
  // credited.
  return rows.find((r) => r.AccountId === e.config.demoAccountId)?.Beans ?? 0
}

describe('gift cards', () => {
  it('opens a lucky money: the popup, then the mask with its amount and the link; again after a reload straight to the mask', async () => {
    await openGiftCards()
    await e.screenshot('gift-cards')
    // Read before the card is opened, so that the difference afterwards is what the opening
    // credited.
    const before = await balance()
    expect(await card(TO_OPEN).innerText()).toContain('领取红包')
    await card(TO_OPEN).click()
    const popup = dialog('红包')
    await popup.waitFor()
    expect(await popup.innerText()).toContain(TO_OPEN)
    await expectNoSeriousAxeFindings(page, 'lucky-money popup')
    await e.screenshot('gift-popup')
    await popup.getByRole('button', { name: '开红包' }).click()

    const mask = dialog('红包详情')
    await mask.waitFor()
    expect(await popup.count()).toBe(0)
    const shown = await mask.locator('[data-gift-value]').innerText()
    const credited = (await balance()) - before
    expect(credited).toBeGreaterThanOrEqual(8)
    // The amount varies, so the expected text is derived from the credit: 66 beans must read
    // "0.66元" here and 66 in the line below.
    expect(shown).toBe(`${(credited / 100).toFixed(2)}元`)
    // Whitespace is removed because innerText reflects line breaks of the layout, which are not
    // part of the sentence.
    const line = (await mask.locator('.credited').innerText()).replace(/\s+/g, '')
    expect(line).toBe(`已自动转为${credited}闪豆，存入闪豆账户`)
    await expectNoSeriousAxeFindings(page, 'lucky-money mask')
    await e.screenshot('gift-mask')

    // Escape closes it and the focus is back on the card, which now reads opened.
    await page.keyboard.press('Escape')
    await expect.poll(() => mask.count()).toBe(0)
    await expect.poll(() => card(TO_OPEN).evaluate((el) => el === document.activeElement)).toBe(true)
    expect(await card(TO_OPEN).innerText()).toContain('已领取')

    await page.reload()
    await card(TO_OPEN).waitFor({ timeout: 15_000 })
    expect(await card(TO_OPEN).innerText()).toContain('已领取')
    await card(TO_OPEN).click()
    await mask.waitFor()
    // A single dialog means that the mask came up without the popup before it.
    expect(await page.getByRole('dialog').count()).toBe(1)
    expect(await mask.locator('[data-gift-value]').innerText()).toBe(shown)
    // Opening the card again must not credit a second time.
    expect(await balance()).toBe(before + credited)

    // The link to the 闪豆 account leads to a page this app does not route yet.
    await mask.getByRole('link', { name: '闪豆账户' }).click()
    await page.getByText('该功能尚未开放').waitFor()
  })

  it('shows an opened one at once in its mask, and an expired one without open button; the expired card stays so after a reload', async () => {
    await openGiftCards()
    await card(OPENED).click()
    const mask = dialog('红包详情')
    await mask.waitFor()
    expect(await mask.locator('[data-gift-value]').innerText()).toBe('0.20元')
    await mask.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => mask.count()).toBe(0)

    await card(EXPIRED).click()
    const popup = dialog('红包')
    await popup.waitFor()
    expect(await popup.innerText()).toContain('该红包已过期')
    expect(await popup.getByRole('button', { name: '开红包' }).count()).toBe(0)
    await expectNoSeriousAxeFindings(page, 'expired lucky-money popup')
    await popup.getByRole('button', { name: '关闭' }).click()
    // Once previewed, the card is looked up by its expired greeting instead of its wishes. The
    // locator is evaluated anew at each use, so it also finds the card after the reload.
    const expired = card('该红包已过期')
    expect(await expired.innerText()).toContain('已过期')

    await page.reload()
    await expired.waitFor({ timeout: 15_000 })
    expect(await expired.innerText()).toContain('已过期')
  })

  it("shows the service's message for another account's lucky money and nothing else", async () => {
    await openGiftCards()
    await card(FOREIGN).click()
    await page.getByText('这个红包不是发给你的，不能领取').waitFor()
    // count() does not wait, so this is read only after the message has appeared.
    expect(await page.getByRole('dialog').count()).toBe(0)
    expect(await card(FOREIGN).innerText()).toContain('领取红包')
  })

  it('opens a holiday gift over the whole page with the input area hidden; an expired one shows its expired look', async () => {
    await openGiftCards()
    // Seeing the input area first gives the later check meaning: it was there and the mask hid it.
    await expect.poll(() => page.locator('.input-area').isVisible()).toBe(true)
    await holidayCards().first().click()
    const mask = dialog('节日礼物')
    await mask.waitFor()
    expect(await mask.innerText()).toContain('南瓜灯')
    expect((await mask.locator('.tip').innerText()).replace(/\s+/g, '')).toBe(
      '该礼物可兑换66闪豆，已自动转入你的闪豆账户',
    )
    expect(await page.locator('.input-area').isVisible()).toBe(false)
    await expectNoSeriousAxeFindings(page, 'holiday mask')
    await e.screenshot('gift-holiday')
    await mask.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => page.locator('.input-area').isVisible()).toBe(true)
    expect(await holidayCards().first().innerText()).toContain('已领取')

    // The mask locator is reused for the second card, which works because it looks the dialog up
    // afresh by name.
    await holidayCards().nth(1).click()
    await mask.waitFor()
    expect(await mask.innerText()).toContain('该活动已过期。期待下次相遇。')
    await expectNoSeriousAxeFindings(page, 'expired holiday mask')
    await e.screenshot('gift-holiday-expired')
    await page.keyboard.press('Escape')
    await expect.poll(() => mask.count()).toBe(0)
    expect(await holidayCards().nth(1).innerText()).toContain('已过期')
  })
})
