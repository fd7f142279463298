/**
 * Start-up against a blank page: cold loads of the hub in edit mode and of the base-info page,
 * interleaved with cold loads of a blank Vue page built here from bench/blank/ (it makes the
 * hub's one profile call through the same native bridge and renders one line), on a phone-sized
 * window with the CPU slowed four times. "Content" is the moment the page shows what it is for:
 * the hub its being's name, the base-info page its rows, the blank page its line. The app's pages are
 * opened as the host simulator opens them (the query names the first page); the hub is also
 * opened by the bare address, for comparison.
 */
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser } from 'playwright-core'
import { build } from 'vite'
import { launchBrowser, startService } from '../tests/e2e/harness'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

/** Where the blank page is served from: a folder of the app's own directory on the service. */
export const BLANK_BASE = '/app/__bench/'

const LOADS = 15
const CPU_SLOWDOWN = 4
const VIEWPORT = { width: 390, height: 844 }
const BEING = { vtid: 'c1a0e5f2-7d3b-4c8e-9a10-000000000001', name: '林小满' }
const GOAL = 1.3
/** The page's way of telling the bench that its content is there. */
const CONTENT_BINDING = '__benchContent'

export interface StartupResult {
  name: string
  value: number
  unit: string
  budget: number
}

/** What counts as the page's content: an element, and a text it must hold (if any). */
interface ContentProbe {
  selector: string
  text: string
}

interface Target {
  name: string
  url: string
  probe: ContentProbe
  /** Printed beside the others, with no goal. */
  info?: boolean
}

/** Builds the blank page into the app's directory (after the app's own build, which empties it). */
export async function buildBlankPage(): Promise<void> {
  await build({
    configFile: false,
    root: join(ROOT, 'bench', 'blank'),
    base: BLANK_BASE,
    logLevel: 'warn',
    build: { outDir: join(ROOT, 'dist', 'app', '__bench'), emptyOutDir: true },
  })
}

/**
 * Runs in the page before its own scripts: reports the first frame in which the content is
 * there, through the bench's binding. Kept as text: the bench's own compiler would wrap a
 * function's helpers in names the page lacks.
 */
function probeScript(probe: ContentProbe): string {
  return `(() => {
    const probe = ${JSON.stringify(probe)}
    const present = () => {
      const el = document.querySelector(probe.selector)
      return el !== null && (probe.text === '' || (el.textContent || '').includes(probe.text))
    }
    const observer = new MutationObserver(() => {
      if (!present()) return
      observer.disconnect()
      requestAnimationFrame(() => { window.${CONTENT_BINDING}(String(performance.now())) })
    })
    observer.observe(document, { childList: true, subtree: true, characterData: true })
  })()`
}

/** One cold load (fresh context, empty cache): milliseconds from navigation to content. */
async function coldLoad(browser: Browser, target: Target): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    // The page reports through a binding: waiting with the driver's own page functions would put
    // its script into the page, and its compiling and running on the page's thread into the time.
    await cdp.send('Runtime.enable')
    await cdp.send('Runtime.addBinding', { name: CONTENT_BINDING })
    let timer: ReturnType<typeof setTimeout> | undefined
    const reported = new Promise<number>((resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`${target.name}: no content within 60 s`)), 60_000)
      cdp.on('Runtime.bindingCalled', (event: { name: string; payload: string }) => {
        if (event.name === CONTENT_BINDING) resolve(Number(event.payload))
      })
    })
    // A failed navigation is the load's error; the wait for the report then ends unheard.
    reported.catch(() => undefined)
    try {
      await page.addInitScript({ content: probeScript(target.probe) })
      await page.goto(target.url, { waitUntil: 'commit' })
      return await reported
    } finally {
      clearTimeout(timer)
    }
  } finally {
    await context.close()
  }
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)]
}

export async function startup(): Promise<StartupResult[]> {
  await buildBlankPage()
  const service = await startService()
  let browser: Browser | undefined
  try {
    const demo = (await (await fetch(`${service.baseUrl}/__host/config`)).json()) as {
      demoAccountId: string
      demoAccessKey: string
    }
    const blankQuery = new URLSearchParams({
      vtid: BEING.vtid,
      account: demo.demoAccountId,
      key: demo.demoAccessKey,
    })
    const hubRoute = 'apps/Ondra/Mossa_V2/CloneBeing/main'
    const hubArgs = `vtid=${BEING.vtid}&isCloneSelf=Y&vtName=${BEING.name}`
    const baseInfoRoute = 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/main'
    // The pages are opened as the host simulator opens them: the query names the first page too.
    const opened = (route: string, args = ''): string =>
      `${service.baseUrl}/app/?page=${route}#/${route}${args ? `?${args}` : ''}`
    const hubProbe = { selector: '.mp-titlebar__title', text: BEING.name }
    const targets: Target[] = [
      {
        name: 'blank',
        url: `${service.baseUrl}${BLANK_BASE}index.html?${blankQuery}`,
        probe: { selector: '[data-bench-line]', text: BEING.name },
      },
      { name: 'hub', url: opened(hubRoute, hubArgs), probe: hubProbe },
      { name: 'base-info', url: opened(baseInfoRoute), probe: { selector: '[data-row]', text: '' } },
      // For comparison, not a goal: the bare address, whose page finds its own files.
      {
        name: 'hub (hash)',
        url: `${service.baseUrl}/app/#/${hubRoute}?${hubArgs}`,
        probe: hubProbe,
        info: true,
      },
    ]
    browser = await launchBrowser()
    // One untimed round: the service's and the browser's first-use costs are nobody's start-up.
    for (const target of targets) await coldLoad(browser, target)
    const times = new Map<string, number[]>(targets.map((t) => [t.name, []]))
    for (let round = 0; round < LOADS; round++) {
      // Interleaved, and each round in another order, so that drift in the machine hits all alike.
      for (let i = 0; i < targets.length; i++) {
        const target = targets[(round + i) % targets.length]
        times.get(target.name)?.push(await coldLoad(browser, target))
      }
    }
    return report(times, new Set(targets.filter((t) => t.info).map((t) => t.name)))
  } finally {
    await browser?.close()
    await service.stop()
  }
}

function report(times: Map<string, number[]>, infoOnly: ReadonlySet<string>): StartupResult[] {
  const blank = times.get('blank') ?? []
  const base = { median: percentile(blank, 0.5), p90: percentile(blank, 0.9) }
  const rows: string[] = []
  const results: StartupResult[] = []
  const cell = (v: number): string => `${v.toFixed(0)} ms`.padStart(9)
  rows.push(
    `${'page'.padEnd(10)} ${'median'.padStart(9)} ${'p90'.padStart(9)}  ratio to blank (median / p90 / per round)`,
  )
  for (const [name, list] of times) {
    const median = percentile(list, 0.5)
    const p90 = percentile(list, 0.9)
    // Each round's own pair: the machine's drift between rounds (a shared machine speeds up and
    // slows down) cancels out of it.
    const perRound = percentile(
      list.map((ms, round) => ms / blank[round]),
      0.5,
    )
    const ratio =
      name === 'blank'
        ? ''
        : `${(median / base.median).toFixed(2)} / ${(p90 / base.p90).toFixed(2)} / ${perRound.toFixed(2)}`
    rows.push(`${name.padEnd(10)} ${cell(median)} ${cell(p90)}  ${ratio}`)
    if (name === 'blank' || infoOnly.has(name)) continue
    results.push({
      name: `start ${name} / blank, median`,
      value: median / base.median,
      unit: 'x',
      budget: GOAL,
    })
    results.push({ name: `start ${name} / blank, p90`, value: p90 / base.p90, unit: 'x', budget: GOAL })
    results.push({ name: `start ${name} / blank, per round`, value: perRound, unit: 'x', budget: GOAL })
  }
  console.log(
    `\nStart-up to content: ${LOADS} cold loads each, interleaved, CPU slowed ${CPU_SLOWDOWN}x, ` +
      `${VIEWPORT.width}x${VIEWPORT.height}\n${rows.join('\n')}`,
  )
  return results
}
