/*
 * Drives the conversation page in a real browser against a running service and checks what a user
 * would see: rows, reply buttons, the text box, progress steps and stored history. One service and
 * one page serve the whole file, so beforeEach blanks both sides, the browser's local storage and
 * the service's cache for the demo account. A test then seeds a history if it needs one, opens the
 * route, taps buttons by their label and waits for row texts. Tests that pause the service or
 * delay its requests undo this in a finally block, because the next test uses the same service and
 * page.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { expectNoSeriousAxeFindings, startE2E, type E2E } from './harness'

const ROUTE = 'dev/TextGame/main'
const NETWORK_NOTICE = '咦，网络不给力，刷新一下试试吧'
const WELCOME = '你好，我是演示助手。这里的每条消息、每个按钮和每种输入方式都来自服务端的对话流程。'
const BACK = '欢迎回来！我们接着聊。'

let e: E2E
let page: Page

// The service and the browser are started once for the file, and the hook gets its own limit of
// 120 s for it.
beforeAll(async () => {
  e = await startE2E()
  page = e.page
}, 120_000)

afterAll(async () => {
  // If startE2E failed, e is still undefined; the optional call keeps that first error from being
  // followed by a second one here.
  await e?.stop()
})

beforeEach(async () => {
  // Local storage belongs to an origin, so the page has to be on the service's own address before
  // it can be cleared. Going there also leaves the app page of the test before.
  await page.goto(`${e.service.baseUrl}/__host/config`)
  await page.evaluate(() => localStorage.clear())
  // Each journey starts the workflow afresh on the service too.
  const cookie = `accountUUId=${e.config.demoAccountId};accessKey=${e.config.demoAccessKey}`
  // This request is sent by the test process, not by the page, so the account's cookie has to be
  // given by hand.
  const cleared = await fetch(`${e.service.baseUrl}/s_api/login/clearcache`, { headers: { cookie } })
  expect(cleared.status).toBe(200)
})

/** The texts of the message rows in sight, in list order, without the spoken speaker labels. */
async function rowTexts(): Promise<string[]> {
  // All rows are read in one call inside the page, so the texts belong to one moment even if the
  // list is redrawn. A body reading "我说：你好" comes back as "你好". Rows that the list has not drawn
  // are missing from the result.
  return page
    .locator('.row .body')
    .evaluateAll((bodies) =>
      bodies.map((b) => (b as HTMLElement).innerText.replace(/^(我说|对方说|提示)：\s*/, '').trim()),
    )
}

/**
 * The exact match keeps a short label from also finding longer ones that contain it. A Locator is
 * looked up again at each use, so it survives redraws.
 */
const button = (name: string): Locator => page.getByRole('button', { name, exact: true })
const field = (): Locator => page.getByRole('textbox', { name: '输入消息' })

async function openConversation(workflow = 'demo'): Promise<void> {
  await e.openApp(ROUTE, { workflow })
}

/**
 * hasText matches part of a text, so "旧消息1" would also find "旧消息11"; tests that need the exact
 * wording compare rowTexts() instead. first() is needed because several rows may match, which a
 * strict locator rejects.
 */
async function waitForText(text: string, timeout = 15_000): Promise<void> {
  await page.locator('.row .body', { hasText: text }).first().waitFor({ timeout })
}

/**
 * Even indexes come from the user and odd ones from the other side, and each pair shares a trace:
 * messages 0 and 1 are in t0, 2 and 3 in t1.
 */
function history(count: number): unknown[] {
  return Array.from({ length: count }, (_, i) => ({
    MessageId: `h${i}`,
    TraceId: `t${Math.floor(i / 2)}`,
    IsFromUser: i % 2 === 0,
    Avatar: i % 2 === 0 ? 'shared/user_avatar_2.png' : 'shared/zorvane_avatar_v4.png',
    Metadata: { Cache_Local_History: 'True' },
    Component: { ViewName: 'TextComponent', Text: `旧消息${i}`, EnableAvatar: true },
  }))
}

describe('conversation page', () => {
  it('opens with a stored history of 12 messages, then the opening turn on its delays, and passes axe', async () => {
    // The history has to be stored after beforeEach has cleared the storage and before the page
    // opens and reads it.
    await e.setAppStorage('demo.History', history(12))
    await openConversation()
    await waitForText('旧消息11')
    await waitForText(WELCOME)
    const texts = await rowTexts()
    // The first twelve rows must be the stored ones in their order, and index 12 the first new
    // one, so a lost, doubled or misplaced message shows up here.
    expect(texts.slice(0, 12)).toEqual(Array.from({ length: 12 }, (_, i) => `旧消息${i}`))
    expect(texts[12]).toBe(WELCOME)
    // The rich list comes 800 ms after the answer, the last line at 1500 ms with the buttons.
    await waitForText('选一个试试吧。')
    await button('长流程（成功）').waitFor()
    await expect.poll(() => page.locator('.mp-titlebar__title:visible').innerText()).toBe('演示对话')

    // Markup of the html item keeps its formatting and loses what could run.
    const html = await page.locator('.rich-html').first().innerHTML()
    expect(html).toContain('<b>富文本</b>')
    expect(html).not.toMatch(/<script|javascript:|onerror|<a /)
    await expectNoSeriousAxeFindings(page, 'conversation with buttons')
  })

  it('draws a history of 300 messages by the rows in sight and keeps it scrolled to its end', async () => {
    await e.setAppStorage('demo.History', history(300))
    await openConversation()
    // This is the last line of the opening turn; measuring the scroll position earlier would catch
    // a list that is still growing.
    await waitForText('选一个试试吧。')
    const scroller = page.locator('.conversation')
    // Measures what is left below the visible part. scrollTop can be fractional while the two
    // heights are whole numbers, hence the 2 px of tolerance: 5000 - 600 - 4399.5 leaves 0.5 and
    // counts as the end.
    const atEnd = () =>
      scroller.evaluate((el) => Math.abs(el.scrollHeight - el.clientHeight - el.scrollTop) <= 2)
    await expect.poll(atEnd, { timeout: 5000 }).toBe(true)
    // With some 300 messages in the list, fewer than 60 rows in the document shows that only those
    // near the visible part are drawn.
    expect(await page.locator('.row').count()).toBeLessThan(60)
    await expect.poll(() => page.locator('.row .body', { hasText: '选一个试试吧。' }).isVisible()).toBe(true)

    // A new turn makes the list longer, so the page has to follow it to the new end.
    await button('按钮网格').click()
    await waitForText('这是一行三个的按钮网格。')
    await expect.poll(atEnd, { timeout: 5000 }).toBe(true)
    await expect
      .poll(() => page.locator('.row .body', { hasText: '这是一行三个的按钮网格。' }).isVisible())
      .toBe(true)
    // Scrolled to the top, the oldest messages are drawn instead: the three cached messages of the
    // opening pushed the three oldest out of the 300 the history keeps.
    await scroller.evaluate((el) => (el.scrollTop = 0))
    await expect.poll(async () => (await rowTexts())[0]).toBe('旧消息3')
    expect(await e.getAppStorage<unknown[]>('demo.History')).toHaveLength(300)
  })

  it('plays the progress steps of a button with loading tips, then shows the answer; a failure shows its text first', async () => {
    await openConversation()
    await button('长流程（成功）').click()
    const steps = page.locator('.progress-line')
    // Three of the four steps are drawn; the fourth, "结果已生成", may come only with the answer.
    await expect.poll(() => steps.count(), { timeout: 10_000 }).toBe(3)
    // The service still works: the list holds at its next-to-last step.
    expect(await page.locator('.row .body', { hasText: '长流程完成了' }).count()).toBe(0)
    expect(await page.getByRole('status').filter({ hasText: '对方正在输入...' }).count()).toBe(1)
    await waitForText('长流程完成了：结果已经生成。')
    // The first three lines carry more than their step's text, so they are matched in part, while
    // the last must be exact.
    expect(await steps.allInnerTexts()).toEqual([
      expect.stringContaining('正在连接服务'),
      expect.stringContaining('正在整理资料'),
      expect.stringContaining('正在生成结果'),
      '结果已生成',
    ])
    const shown = await e.shownTexts()
    expect(shown.findIndex((t) => t.includes('结果已生成'))).toBeLessThan(
      shown.findIndex((t) => t.includes('长流程完成了')),
    )

    await button('长流程（失败）').click()
    await waitForText('这次没有成功，过一会儿再试试。')
    // The failure text takes the place of the step that was to come when the answer arrived.
    const lines = await page.locator('.progress').last().locator('.progress-line').allInnerTexts()
    const failures = ['连接服务失败', '整理资料失败', '生成结果失败', '没能生成结果']
    const at = lines.length - 1
    expect(lines[at]).toBe(failures[at])
    expect(lines.slice(0, at).every((l) => l.includes('done'))).toBe(true)
    const texts = await e.shownTexts()
    expect(texts.findIndex((t) => t.includes(failures[at]))).toBeLessThan(
      texts.findIndex((t) => t.includes('这次没有成功')),
    )
  })

  it('locks the text box after one input under UI.DisableInput, saying why, until the answer', async () => {
    await openConversation()
    await button('只能说一句').click()
    await field().waitFor()
    expect(await field().getAttribute('placeholder')).toBe('只能说一句')
    await field().fill('第一句')
    await field().press('Enter')
    await expect.poll(() => field().isDisabled()).toBe(true)
    expect(await page.getByText('输入框已锁定：等对方回答后才能继续输入').count()).toBe(1)
    // The reason must also be tied to the box for screen readers, so the element is found through
    // the id that the box itself names.
    const described = await field().getAttribute('aria-describedby')
    expect(await page.locator(`#${described}`).innerText()).toBe('输入框已锁定：等对方回答后才能继续输入')
    await waitForText('收到：第一句')
    await button('打字聊天').waitFor()
  })

  it('shows a next query locked in the box and sends it unchanged with "发送"', async () => {
    await openConversation()
    await button('照着发一句').click()
    await field().waitFor()
    // The workflow fills the box and disables it, so the text can only be sent with the button.
    await expect.poll(() => field().inputValue()).toBe('我想听一个笑话')
    expect(await field().isDisabled()).toBe(true)
    expect(await field().getAttribute('placeholder')).toBe('')
    await expectNoSeriousAxeFindings(page, 'conversation with a locked text box')
    await button('发送').click()
    // Only message rows are searched, so the same text in the box does not satisfy this wait.
    await waitForText('我想听一个笑话')
    await waitForText('为什么程序员分不清万圣节和圣诞节？')
  })

  it('shows the network notice and "刷新页面" when the service is stopped; the button reloads the page in place', async () => {
    await openConversation()
    await button('打字聊天').waitFor()
    // The opening turn has to be finished first; the pause should hit the request of the next tap.
    await e.service.pause()
    try {
      await button('按钮网格').click()
      // The page needs time to give up on a service that does not answer, so this wait is longer
      // than the usual 15 s.
      await waitForText(NETWORK_NOTICE, 40_000)
      await button('刷新页面').waitFor()
      expect(await page.locator('.mp-titlebar__title:visible').innerText()).toBe('演示对话')
    } finally {
      // The service must answer again before the reload below, and also for later tests if a check
      // above fails.
      await e.service.resume()
    }
    await button('刷新页面').click()
    // Being welcomed back instead of greeted anew shows that the service still knows the
    // conversation. The notice itself must not have gone into the stored history.
    await waitForText(BACK, 20_000)
    expect(await rowTexts()).not.toContain(NETWORK_NOTICE)
  })

  it('keeps the cached history over a reload, and UI.ClearSession empties it', async () => {
    await openConversation()
    await waitForText('选一个试试吧。')
    await button('打字聊天').waitFor()
    await page.reload()
    // A reload keeps local storage, so the three messages of the first opening are drawn again
    // from the history, ahead of the new greeting.
    await waitForText(BACK)
    const kept = await rowTexts()
    expect(kept.slice(0, 3)).toEqual([WELCOME, expect.stringContaining('我能演示这些'), '选一个试试吧。'])

    await button('更多').click()
    await button('清空会话').click()
    await waitForText('会话已清空：本地的记录和服务端的上下文都没有了。')
    // The stored list must end up empty, so the confirmation just shown is not kept either. The
    // plain welcome after the reload then shows that the service has forgotten the conversation
    // too.
    await expect.poll(() => e.getAppStorage('demo.History'), { timeout: 5000 }).toEqual([])
    await page.reload()
    await waitForText(WELCOME)
    expect((await rowTexts())[0]).toBe(WELCOME)
    expect(await rowTexts()).not.toContain('会话已清空：本地的记录和服务端的上下文都没有了。')
  })

  it('keeps a half-typed text in the box when the answer and its buttons arrive', async () => {
    await openConversation()
    await button('打字聊天').click()
    await field().waitFor()
    await field().fill('你好')
    await field().press('Enter')
    // Typing on while the answer comes: its buttons arrive 400 ms in, its last line at 600 ms.
    await field().fill('我还没说完')
    await waitForText('还可以接着说，或者输入「菜单」。')
    expect(await field().inputValue()).toBe('我还没说完')
  })

  it('ends a long process as failed when the service stops during it: its failure text, then the notice, and no more steps', async () => {
    await openConversation()
    await button('长流程（成功）').click()
    // Waiting for the first step makes sure the service stops during the process and not before it
    // began.
    await page.locator('.progress', { hasText: '正在连接服务' }).waitFor()
    await e.service.pause()
    try {
      await waitForText(NETWORK_NOTICE, 40_000)
      await page.locator('.progress-line.failed').waitFor({ timeout: 5000 })
      const lines = await page.locator('.progress-line').count()
      // Nothing can be waited for when nothing should happen, so the test gives a late step 2.5 s
      // to appear and then compares the counts.
      await page.waitForTimeout(2500)
      expect(await page.locator('.progress-line').count()).toBe(lines)
      expect((await rowTexts()).filter((t) => t === NETWORK_NOTICE)).toHaveLength(1)
      await button('刷新页面').waitFor()
    } finally {
      await e.service.resume()
    }
  })

  it('offers "刷新页面" when an answer leaves no button to tap', async () => {
    await openConversation()
    await button('更多').click()
    await button('没有按钮的回答').click()
    await waitForText('这次回答在按钮模式下没有留下可点的按钮，所以只剩刷新。')
    await button('刷新页面').waitFor()
    // The count of one means that the refresh button stands alone in the group of replies.
    expect(await page.getByRole('group', { name: '回复选项' }).getByRole('button').count()).toBe(1)
  })

  it('opens a terms link of the loading screen as a document in the web view page', async () => {
    // The opening turn is held back a moment, so the loading screen with its terms line stays.
    await page.route('**/__native/request', async (route) => {
      await new Promise((r) => setTimeout(r, 1500))
      await route.continue()
    })
    try {
      await openConversation()
      await page.locator('.loading').getByRole('button', { name: '隐私政策' }).click()
    } finally {
      // The delay would otherwise slow down every later request of the shared page.
      await page.unroute('**/__native/request')
    }
    const frame = page.getByTestId('webview-frame')
    await frame.waitFor()
    expect(await frame.getAttribute('src')).toMatch(/\/static\/terms\/rorezuvs-privacy\.html$/)
    await expect
      .poll(() => page.frameLocator('[data-testid="webview-frame"]').locator('h1').innerText(), {
        timeout: 10_000,
      })
      .toBe('隐私政策')
  })

  it('opens a workflow from the simulator chooser; the one without login answers typed text on the legacy address', async () => {
    await e.openSimulator({ route: 'apps/Pellin/Home/main' })
    await page.locator('#workflows').waitFor({ state: 'visible' })
    await page.locator('#workflow').selectOption('guest')
    await page.locator('#open-workflow').click()
    // The simulator shows the app in a frame. The helpers above search the top page and would not
    // find its text box, so this test builds its own locators.
    const app = e.appFrame()
    const box = app.getByRole('textbox', { name: '输入消息' })
    await box.waitFor({ timeout: 15_000 })
    await box.fill('你好呀')
    await box.press('Enter')
    await app.locator('.row .body', { hasText: '你说：你好呀' }).waitFor({ timeout: 15_000 })
  })
})
