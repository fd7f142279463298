/**
 * Long conversation lists: cold loads of the conversation page restoring a 300-message history,
 * interleaved with cold loads of the same page in its yardstick mode (`bench=bare`: the same app
 * start and workflow calls, then the stored history drawn as a bare Vue list of text rows), both
 * on a phone-sized window with the CPU slowed four times; then scrolling each from its end to its
 * top; then a history of 300 mixed messages (pictures, stickers, cards, voice, text) against the bare list
 * of the same rows; then the page with 3,000 messages: its load, its scrolling and how soon a tap
 * shows.
 */
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, startService, storageEntry } from '../tests/e2e/harness'

/**
 * Rounds of one cold load each; the shared machine is noisy, and every round's pair of loads gives
 * one ratio (the two are loaded back to back, so what slows the machine down slows both).
 */
const LOADS = 20
/** Rounds of the mixed history and its bare list. */
const MIXED_LOADS = 10
const CPU_SLOWDOWN = 4
const VIEWPORT = { width: 390, height: 844 }
/** The conversation page may take this many times the bare list's time. */
const GOAL = 1.5
/** A frame longer than this is a visible stutter. */
const LONG_FRAME_MS = 50
const SCROLL_FRAMES = 150

export interface ConversationResult {
  name: string
  value: number
  unit: string
  budget: number
}

interface Target {
  name: string
  url: string
  /** Set in the page before its scripts run: storage entries. */
  storage: Array<[string, string]>
  /** A script expression that is true once the content is there. */
  ready: string
  /** Selector of the scrolling list. */
  scroller: string
}

function history(count: number, cached: boolean): unknown[] {
  return Array.from({ length: count }, (_, i) => ({
    MessageId: `h${i}`,
    TraceId: `t${Math.floor(i / 2)}`,
    IsFromUser: i % 2 === 0,
    Avatar: i % 2 === 0 ? 'shared/user_avatar_2.png' : 'shared/zorvane_avatar_v4.png',
    Metadata: { Cache_Local_History: cached ? 'True' : 'False' },
    Component: { ViewName: 'TextComponent', Text: `旧消息${i}`, EnableAvatar: true },
  }))
}

/**
 * A history of `count` messages of every kind the list draws: the user's texts, and the workflow's
 * pictures (with their label), stickers, link cards, voice bubbles and texts in turn; the last one is a text.
 */
function mixedHistory(count: number, origin: string): unknown[] {
  const assets = `${origin}/image/ZorvaneUX/assets/TextGame`
  return Array.from({ length: count }, (_, i) => {
    const base = {
      MessageId: `h${i}`,
      TraceId: `t${Math.floor(i / 2)}`,
      IsFromUser: i % 2 === 0,
      Avatar: i % 2 === 0 ? 'shared/user_avatar_2.png' : 'shared/zorvane_avatar_v4.png',
      Metadata: { Cache_Local_History: 'True' } as Record<string, string>,
    }
    const text = { ...base, Component: { ViewName: 'TextComponent', Text: `旧消息${i}`, EnableAvatar: true } }
    if (i % 2 === 0 || i === count - 1) return text
    switch (((i - 1) / 2) % 5) {
      case 0:
        return {
          ...base,
          Metadata: { ...base.Metadata, Option: `图片${i}` },
          Component: {
            ViewName: 'ImageComponent',
            ImageUrl: `${assets}/demo_picture.png`,
            Width: 130,
            Height: 78,
            EnableAvatar: true,
          },
        }
      case 1:
        return {
          ...base,
          Text: `表情${i}`,
          Metadata: { ...base.Metadata, 'UI.MessageType': 'Sticker', 'UI.StickerPackId': 'cat' },
          Component: {
            ViewName: 'StickerComponent',
            ImageUrl: `${assets}/stickers/cat/${CAT_STICKERS[i % CAT_STICKERS.length]}.svg`,
            Width: 60,
            Height: 60,
            EnableAvatar: true,
          },
        }
      case 2:
        return {
          ...base,
          Component: {
            ViewName: 'CardComponent',
            Title: `卡片${i}`,
            Description: '点开卡片，在应用里打开说明文档。',
            Url: `${origin}/static/vcert/index.html`,
            EnableAvatar: true,
          },
        }
      case 3:
        return {
          ...base,
          Component: {
            ViewName: 'AudioComponent',
            AudioUrl: `${origin}/blob/tts/${String(i).padStart(40, '0')}.wav?duration=${1 + (i % 30)}`,
            Text: `语音${i}`,
            EnableAvatar: true,
          },
        }
      default:
        return text
    }
  })
}

/** The drawn stickers of the cat pack the service serves. */
const CAT_STICKERS = ['cat-hi', 'cat-love', 'cat-ok', 'cat-cry', 'cat-wow', 'cat-sleep']

/** Notes the first frame in which `ready` holds (kept as text: the page has no bench helpers). */
function probeScript(target: Target): string {
  return `(() => {
    for (const [k, v] of ${JSON.stringify(target.storage)}) localStorage.setItem(k, v)
    const ready = () => { try { return ${target.ready} } catch { return false } }
    const observer = new MutationObserver(() => {
      if (!ready()) return
      observer.disconnect()
      requestAnimationFrame(() => { window.__benchContentAt = performance.now() })
    })
    observer.observe(document, { childList: true, subtree: true, characterData: true })
  })()`
}

/** Scrolls the list from its end towards its top, a step a frame; gives each frame's length. */
const SCROLL_SCRIPT = `async ([selector, frames]) => {
  const el = document.querySelector(selector)
  el.scrollTop = el.scrollHeight
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
  const step = Math.max(40, (el.scrollHeight - el.clientHeight) / frames)
  const times = []
  let last = performance.now()
  for (let i = 0; i < frames; i++) {
    el.scrollTop = Math.max(0, el.scrollTop - step)
    await new Promise((r) => requestAnimationFrame(r))
    const now = performance.now()
    times.push(now - last)
    last = now
  }
  return times
}`

async function open(
  browser: Browser,
  target: Target,
): Promise<{ page: Page; at: number; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: VIEWPORT })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.addInitScript({ content: probeScript(target) })
  await page.goto(target.url, { waitUntil: 'commit' })
  await page.waitForFunction(
    () => (window as { __benchContentAt?: number }).__benchContentAt !== undefined,
    null,
    {
      timeout: 60_000,
    },
  )
  const at = await page.evaluate(() => (window as unknown as { __benchContentAt: number }).__benchContentAt)
  return { page, at, close: () => context.close() }
}

async function scrollFrames(page: Page, selector: string): Promise<number[]> {
  return page.evaluate(`(${SCROLL_SCRIPT})(${JSON.stringify([selector, SCROLL_FRAMES])})`) as Promise<
    number[]
  >
}

/** Milliseconds from a tap on the button named `name` to the frame that shows the user's row. */
async function tapToRow(page: Page, name: string): Promise<number> {
  await page.getByRole('button', { name, exact: true }).waitFor()
  return page.evaluate(`new Promise((resolve) => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === ${JSON.stringify(name)})
    const rows = () => [...document.querySelectorAll('.row.user .body')].map((b) => b.textContent)
    const before = rows().filter((t) => t.includes(${JSON.stringify(name)})).length
    const started = performance.now()
    const observer = new MutationObserver(() => {
      if (rows().filter((t) => t.includes(${JSON.stringify(name)})).length <= before) return
      observer.disconnect()
      requestAnimationFrame(() => resolve(performance.now() - started))
    })
    observer.observe(document, { childList: true, subtree: true, characterData: true })
    button.click()
  })`) as Promise<number>
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)]
}

const mean = (values: readonly number[]): number =>
  values.reduce((a, b) => a + b, 0) / Math.max(1, values.length)

export async function conversationLists(): Promise<ConversationResult[]> {
  const service = await startService()
  let browser: Browser | undefined
  try {
    const page = (n: number, cached: boolean): Target => ({
      name: `conversation ${n}`,
      url: `${service.baseUrl}/app/#/dev/TextGame/main?workflow=demo`,
      storage: [storageEntry('demo.History', history(n, cached))],
      // The history's last message is drawn and the loading overlay is gone.
      ready: `document.querySelector('.text-game') && !document.querySelector('.loading') && [...document.querySelectorAll('.row .body')].some((b) => b.textContent.includes('旧消息${n - 1}'))`,
      scroller: '.conversation',
    })
    const bare: Target = {
      name: 'bare list 300',
      url: `${service.baseUrl}/app/#/dev/TextGame/main?workflow=demo&bench=bare`,
      storage: [storageEntry('demo.History', history(300, true))],
      ready: `document.querySelectorAll('[data-bench-row]').length === 300`,
      scroller: '[data-bench-list]',
    }
    const conv = page(300, true)
    const mixed = mixedHistory(300, service.baseUrl)
    const bareMixed: Target = {
      ...bare,
      name: 'bare mixed 300',
      storage: [storageEntry('demo.History', mixed)],
    }
    const convMixed: Target = {
      ...conv,
      name: 'mixed 300',
      storage: [storageEntry('demo.History', mixed)],
    }
    browser = await launchBrowser()
    // One untimed round: first-use costs, and the workflow's first answer (later loads resume it).
    for (const t of [bare, conv, bareMixed, convMixed]) await (await open(browser, t)).close()

    const loads = new Map<string, number[]>([
      [bare.name, []],
      [conv.name, []],
    ])
    const frames = new Map<string, number[]>([
      [bare.name, []],
      [conv.name, []],
    ])
    for (let round = 0; round < LOADS; round++) {
      for (const t of round % 2 === 0 ? [bare, conv] : [conv, bare]) {
        const opened = await open(browser, t)
        loads.get(t.name)?.push(opened.at)
        // Scrolling is measured on a few of the loads.
        if (round < 3) frames.get(t.name)?.push(...(await scrollFrames(opened.page, t.scroller)))
        await opened.close()
      }
    }

    const mixedLoads = new Map<string, number[]>([
      [bareMixed.name, []],
      [convMixed.name, []],
    ])
    for (let round = 0; round < MIXED_LOADS; round++) {
      for (const t of round % 2 === 0 ? [bareMixed, convMixed] : [convMixed, bareMixed]) {
        const opened = await open(browser, t)
        mixedLoads.get(t.name)?.push(opened.at)
        await opened.close()
      }
    }

    const big = page(3000, false)
    const bigOpened = await open(browser, big)
    const bigLoad = bigOpened.at
    const bigFrames = await scrollFrames(bigOpened.page, big.scroller)
    await bigOpened.page.locator('.conversation').evaluate((el) => (el.scrollTop = el.scrollHeight))
    const tap = await tapToRow(bigOpened.page, '按钮网格')
    await bigOpened.close()

    return [
      ...report(loads, frames, bare.name, conv.name, { load: bigLoad, frames: bigFrames, tap }),
      ...mixedReport(mixedLoads, bareMixed.name, convMixed.name),
    ]
  } finally {
    await browser?.close()
    await service.stop()
  }
}

function report(
  loads: Map<string, number[]>,
  frames: Map<string, number[]>,
  bareName: string,
  convName: string,
  big: { load: number; frames: number[]; tap: number },
): ConversationResult[] {
  const bare = loads.get(bareName) ?? []
  const conv = loads.get(convName) ?? []
  const bareFrames = frames.get(bareName) ?? []
  const convFrames = frames.get(convName) ?? []
  const long = (list: number[]) => list.filter((f) => f > LONG_FRAME_MS).length
  // Each round loads both lists one after the other: the ratio within a round leaves out how busy
  // the machine was during that round.
  const paired = conv.map((c, i) => c / (bare[i] ?? Number.NaN)).filter((r) => Number.isFinite(r))
  const rows = [
    `${'list'.padEnd(18)} ${'median'.padStart(9)} ${'p90'.padStart(9)} ${'frame'.padStart(9)} ${'max'.padStart(9)} long`,
    ...[
      [bareName, bare, bareFrames],
      [convName, conv, convFrames],
    ].map(
      ([name, l, f]) =>
        `${String(name).padEnd(18)} ${`${percentile(l as number[], 0.5).toFixed(0)} ms`.padStart(9)} ${`${percentile(l as number[], 0.9).toFixed(0)} ms`.padStart(9)} ${`${mean(f as number[]).toFixed(1)} ms`.padStart(9)} ${`${Math.max(...(f as number[])).toFixed(0)} ms`.padStart(9)} ${long(f as number[])}`,
    ),
    `${'conversation 3000'.padEnd(18)} ${`${big.load.toFixed(0)} ms`.padStart(9)} ${''.padStart(9)} ${`${mean(big.frames).toFixed(1)} ms`.padStart(9)} ${`${Math.max(...big.frames).toFixed(0)} ms`.padStart(9)} ${long(big.frames)}  tap to row ${big.tap.toFixed(0)} ms`,
  ]
  console.log(
    `\nConversation lists: ${LOADS} cold loads each, interleaved, CPU slowed ${CPU_SLOWDOWN}x, ` +
      `${VIEWPORT.width}x${VIEWPORT.height}; ${SCROLL_FRAMES} scroll frames from the end\n${rows.join('\n')}`,
  )
  return [
    {
      name: 'history 300 / bare list, median',
      value: percentile(conv, 0.5) / percentile(bare, 0.5),
      unit: 'x',
      budget: GOAL,
    },
    {
      name: 'history 300 / bare list, per round',
      value: percentile(paired, 0.5),
      unit: 'x',
      budget: GOAL,
    },
    {
      name: 'history 300 / bare list, p90',
      value: percentile(conv, 0.9) / percentile(bare, 0.9),
      unit: 'x',
      budget: GOAL,
    },
    {
      name: 'scroll 300 / bare list, frame',
      value: mean(convFrames) / mean(bareFrames),
      unit: 'x',
      budget: GOAL,
    },
    // Any long frame is over budget.
    { name: 'scroll 300, long frames', value: long(convFrames), unit: 'frames', budget: 0.5 },
    { name: 'scroll 3000, long frames', value: long(big.frames), unit: 'frames', budget: 0.5 },
    { name: 'scroll 3000, frame', value: mean(big.frames), unit: 'ms', budget: 1000 / 30 },
    { name: 'tap to row with 3000', value: big.tap, unit: 'ms', budget: 100 },
  ]
}

/** The mixed history against the bare list of the same rows, round by round. */
function mixedReport(loads: Map<string, number[]>, bareName: string, convName: string): ConversationResult[] {
  const bare = loads.get(bareName) ?? []
  const conv = loads.get(convName) ?? []
  const paired = conv.map((c, i) => c / (bare[i] ?? Number.NaN)).filter((r) => Number.isFinite(r))
  console.log(
    `Mixed history (pictures, stickers, cards, voice, text): ${MIXED_LOADS} cold loads each, interleaved\n` +
      [bareName, convName]
        .map((name) => {
          const l = loads.get(name) ?? []
          return `${name.padEnd(18)} ${`${percentile(l, 0.5).toFixed(0)} ms`.padStart(9)} ${`${percentile(l, 0.9).toFixed(0)} ms`.padStart(9)}`
        })
        .join('\n'),
  )
  return [
    {
      name: 'mixed history 300 / bare list, median',
      value: percentile(conv, 0.5) / percentile(bare, 0.5),
      unit: 'x',
      budget: GOAL,
    },
    {
      name: 'mixed history 300 / bare list, per round',
      value: percentile(paired, 0.5),
      unit: 'x',
      budget: GOAL,
    },
  ]
}
