/*
 * Plays the demo workflow in a browser and checks how its messages look and respond: pictures with
 * their preview, the vote bar, a popup card, other cards and avatars. One environment and one page
 * serve all the tests, so the browser's storage and the service's cache are wiped before each. A
 * test then goes through openMedia, which opens the app and picks two menu answers to reach its
 * message. Results are read from the page, and for votes also from the service's own record.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { expectNoSeriousAxeFindings, startE2E, type E2E } from './harness'

const ROUTE = 'dev/TextGame/main'
const MEDIA = '图片、卡片和头像'

let e: E2E
let page: Page
let cookie: string

beforeAll(async () => {
  e = await startE2E()
  page = e.page
  cookie = `accountUUId=${e.config.demoAccountId};accessKey=${e.config.demoAccessKey}`
}, 120_000)

afterAll(async () => {
  // e is still undefined when startE2E rejects; the optional call keeps a second error from piling
  // onto the first.
  await e?.stop()
})

beforeEach(async () => {
  // localStorage belongs to an origin, so the page has to be on the service's origin before
  // clear() can reach its entries. The clearcache request runs in Node, outside the browser's
  // cookie jar, and so carries the account cookie itself.
  await page.goto(`${e.service.baseUrl}/__host/config`)
  await page.evaluate(() => localStorage.clear())
  const cleared = await fetch(`${e.service.baseUrl}/s_api/login/clearcache`, { headers: { cookie } })
  expect(cleared.status).toBe(200)
})

const button = (name: string): Locator => page.getByRole('button', { name, exact: true })
/** A message row's body showing `text`. */
const row = (text: string): Locator => page.locator('.row .body', { hasText: text }).first()

/** The demo on the dev page; `created=1` lets the user vote. */
async function openMedia(turn: string, created = true): Promise<void> {
  await e.openApp(ROUTE, created ? { workflow: 'demo', created: '1' } : { workflow: 'demo' })
  await button(MEDIA).click()
  await button(turn).click()
}

describe('message views', () => {
  it('draws pictures with and without size; a picture opens in the preview and closes with Escape', async () => {
    await openMedia('图片')
    const sized = button('查看大图：带尺寸的图片')
    const unsized = button('查看大图：没有尺寸的图片')
    await sized.waitFor()
    await unsized.waitFor()
    // Both loaded: their labels show, at twice their size in layout units.
    await page.locator('.option', { hasText: '没有尺寸的图片' }).waitFor()
    const [a, b] = await Promise.all([sized.boundingBox(), unsized.boundingBox()])
    expect(a && b).toBeTruthy()
    // 130 × 78 and the measured 130 × 173 (a 240 × 320 picture), one unit being half a pixel here.
    expect(Math.round((a!.height / a!.width) * 100)).toBe(60)
    // The ratio holds at any scale: 78 / 130 gives 60 and 173 / 130 gives 133.
    expect(Math.round((b!.height / b!.width) * 100)).toBe(133)
    await e.screenshot('message-views-pictures')

    await sized.click()
    const preview = page.getByRole('dialog', { name: '图片预览' })
    await preview.waitFor()
    // Polled, since focus may reach the close button a moment after the dialog appears.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('关闭预览')
    await expectNoSeriousAxeFindings(page, 'picture preview')
    await page.keyboard.press('Escape')
    await preview.waitFor({ state: 'detached' })
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('查看大图：带尺寸的图片')
  })

  it('votes like, then dislike, and the service keeps the record of the latest', async () => {
    await openMedia('评价')
    // The workflow asks for a vote on its answer: the bar stands under it.
    const bar = page.getByRole('group', { name: '评价这条回答' })
    await bar.waitFor()
    // exact keeps '喜欢' from also matching '不喜欢', which contains it; two matches would make the
    // click fail.
    await bar.getByRole('button', { name: '喜欢', exact: true }).click()
    await expect.poll(() => bar.getByRole('button').count()).toBe(1)
    expect(await bar.getByRole('button', { name: '喜欢', exact: true }).getAttribute('aria-pressed')).toBe(
      'true',
    )
    await e.screenshot('message-views-vote-liked')
    // With one button left on the bar, '不喜欢' is not there to click. Pressing the chosen one again
    // brings it back, and the next click waits for it.
    await bar.getByRole('button', { name: '喜欢', exact: true }).click()
    await bar.getByRole('button', { name: '不喜欢', exact: true }).click()
    await expect.poll(() => bar.getByRole('button').count()).toBe(1)

    const kept = async () =>
      (await (await fetch(`${e.service.baseUrl}/__votes?account=${e.config.demoAccountId}`)).json()).votes
    // The record can arrive after the bar has changed, and the list may still be empty, hence the
    // poll and the optional access. Action 2 shows that the dislike has replaced the like.
    await expect.poll(async () => (await kept())[0]?.Action, { timeout: 5000 }).toBe(2)
    const [vote] = await kept()
    // Two votes on the same answer leave one record, not two.
    expect(await kept()).toHaveLength(1)
    expect(vote.Record.CurrentRound).toMatchObject({
      Answer: [{ Content: '这个回答怎么样？点下面的按钮评价一下。', ContentType: 1 }],
      Query: { Content: '评价', ContentType: 1 },
    })
    // The earlier turn (the media menu) goes with it.
    expect(vote.Record.ContextRounds[0].Query).toEqual({ Content: MEDIA, ContentType: 1 })
  })

  it('shows no vote bar without a being', async () => {
    await openMedia('评价', false)
    // Waiting for the last message first gives the zero count below its meaning: count() does not
    // wait, so it would also be 0 before anything was drawn.
    await row('点一下任何一条回答，评价按钮就会移到它下面。').waitFor()
    await row('这个回答怎么样？点下面的按钮评价一下。').click()
    expect(await page.getByRole('group', { name: '评价这条回答' }).count()).toBe(0)
  })

  it('shows a popup card over the page; dismissed, it stays hidden after a reload', async () => {
    await openMedia('弹出卡片')
    const card = page.getByRole('dialog', { name: '去看看说明' })
    await card.waitFor()
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent ?? ''))
      .toContain('去看看说明')
    await expectNoSeriousAxeFindings(page, 'popup card')
    await e.screenshot('message-views-popup')
    await card.getByRole('button', { name: '关闭', exact: true }).click()
    await card.waitFor({ state: 'detached' })

    await page.reload()
    // The message and the menu must be back before the dialog is counted, or a card that was
    // merely slow to appear would pass as hidden.
    await row('弹出卡片盖在整页上；关掉以后，刷新页面也不会再出现。').waitFor()
    await button(MEDIA).waitFor()
    expect(await page.getByRole('dialog', { name: '去看看说明' }).count()).toBe(0)
  })

  it('shows cards and avatars with their dot and border; a double tap reaches the page; axe passes', async () => {
    await openMedia('链接卡片')
    // The card is one button whose accessible name joins its title and its description.
    await button('一个红包 红包卡片由平台自己打开。').waitFor()
    await button('头像').click()
    const dotted = page.getByRole('button', { name: '对方的头像，有新通知' })
    await dotted.waitFor()
    await row('这条消息的头像有一圈描边。').waitFor()
    await button('评价').click()
    await page.getByRole('group', { name: '评价这条回答' }).waitFor()
    await expectNoSeriousAxeFindings(page, 'pictures, cards, avatars and the vote bar')
    await e.screenshot('message-views-cards-avatars')

    await dotted.dblclick()
    await page.getByText('双击了演示助手的头像').waitFor()
    // The red-packet card opens the platform's own display.
    await button('一个红包 红包卡片由平台自己打开。').click()
    await page.getByRole('dialog', { name: '红包' }).waitFor()
  })
})
