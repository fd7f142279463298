import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Frame,
  type FrameLocator,
  type Page,
} from 'playwright-core'
import { STORAGE_PREFIX } from '../../src/platform/browser/storage'
import { ensureChromium } from './chromium'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx')
const START_TIMEOUT_MS = 60_000

/** Chromium switches that keep a headless run quiet and offline. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

// ---------------------------------------------------------------------------------------------
// The local service
// ---------------------------------------------------------------------------------------------

export interface Service {
  baseUrl: string
  port: number
  dataDir: string
  /** What the service printed so far (for failure messages). */
  output(): string
  /** Stops the service and starts it again on the same port with the same data directory. */
  restart(): Promise<void>
  /** Ends the service process, keeping its port and data directory for `resume()`. */
  pause(): Promise<void>
  /** Starts the paused service again on the same port with the same data directory. */
  resume(): Promise<void>
  /** Stops the service (and its children) and removes its data directory. */
  stop(): Promise<void>
}

/** A port nobody listens on right now. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address()
      const port = typeof address === 'object' && address ? address.port : 0
      srv.close(() => resolve(port))
    })
  })
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return
  try {
    // The service runs in its own process group: tsx starts node as a child of its own.
    process.kill(-child.pid, signal)
  } catch {
    try {
      child.kill(signal)
    } catch {
      // already gone
    }
  }
}

/** A running service process on `port` with its data in `dataDir`. */
interface ServiceProcess {
  output(): string
  /** Ends the process (and its children); the data directory stays. */
  end(): Promise<void>
}

async function spawnService(
  port: number,
  dataDir: string,
  env: Record<string, string>,
): Promise<ServiceProcess> {
  const baseUrl = `http://127.0.0.1:${port}`
  let out = ''
  const child = spawn(TSX, ['server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()))
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))

  const end = async (): Promise<void> => {
    if (child.exitCode !== null || child.signalCode !== null) return
    killGroup(child, 'SIGTERM')
    const timer = setTimeout(() => killGroup(child, 'SIGKILL'), 5000)
    await exited
    clearTimeout(timer)
  }

  const deadline = Date.now() + START_TIMEOUT_MS
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`The local service exited before it answered:\n${out}`)
    }
    try {
      const res = await fetch(`${baseUrl}/__host/config`)
      if (res.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await end()
      throw new Error(`The local service did not answer within ${START_TIMEOUT_MS} ms:\n${out}`)
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  return { output: () => out, end }
}

/** Starts a fresh local service on a free port with an empty temporary data directory. */
export async function startService(env: Record<string, string> = {}): Promise<Service> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'e2e-data-'))
  const baseUrl = `http://127.0.0.1:${port}`
  let proc: ServiceProcess
  try {
    proc = await spawnService(port, dataDir, env)
  } catch (err) {
    rmSync(dataDir, { recursive: true, force: true })
    throw err
  }
  return {
    baseUrl,
    port,
    dataDir,
    output: () => proc.output(),
    async restart() {
      await proc.end()
      proc = await spawnService(port, dataDir, env)
    },
    async pause() {
      await proc.end()
    },
    async resume() {
      proc = await spawnService(port, dataDir, env)
    },
    async stop() {
      await proc.end()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

// ---------------------------------------------------------------------------------------------
// The browser
// ---------------------------------------------------------------------------------------------

/** Launches the system Chromium headless (never a downloaded browser). */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: ensureChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...extraArgs],
  })
}

/** Chromium's stand-in microphone (a steady tone) that needs no question answered. */
export const FAKE_MICROPHONE = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']

// ---------------------------------------------------------------------------------------------
// Accessibility: axe-core in the page
// ---------------------------------------------------------------------------------------------

/** One rule that failed, as a journey reports it. */
export interface AxeFinding {
  id: string
  impact: string
  help: string
  /** Selectors of the failing elements and what is wrong with each. */
  nodes: Array<{ target: string; summary: string }>
}

let axeSource: string | undefined

function axeScript(): string {
  axeSource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
  return axeSource
}

async function injectAxe(frame: Frame): Promise<void> {
  const present = await frame.evaluate(() => 'axe' in window).catch(() => false)
  if (!present) await frame.evaluate(axeScript())
}

/** Lets finite animations and transitions end, so contrast is measured on the settled screen. */
async function waitForStillScreen(frame: Frame): Promise<void> {
  await frame
    .waitForFunction(
      () =>
        document.getAnimations().every((a) => {
          const iterations = a.effect?.getTiming().iterations
          return a.playState !== 'running' || iterations === Infinity
        }),
      undefined,
      { timeout: 5000 },
    )
    .catch(() => undefined)
}

/**
 * The serious and critical axe findings of `target`. A `Frame` (for example the mini-app's frame
 * inside the simulator, `await e.appFrameHandle()`) is checked on its own, without the frames it
 * holds; a `Page` is checked with every frame it holds.
 */
export async function seriousAxeFindings(target: Page | Frame): Promise<AxeFinding[]> {
  const isPage = 'mainFrame' in target
  const main = isPage ? target.mainFrame() : target
  const frames = isPage ? target.frames() : [main]
  for (const frame of frames) await injectAxe(frame).catch(() => undefined)
  await waitForStillScreen(main)
  const found = await main.evaluate(async (iframes) => {
    type Result = {
      id: string
      impact?: string | null
      help: string
      nodes: Array<{ target: unknown[]; failureSummary?: string }>
    }
    const axe = (
      window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Result[] }> } }
    ).axe
    const result = await axe.run(document, { iframes, resultTypes: ['violations'] })
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      help: v.help,
      nodes: v.nodes.map((n) => ({
        target: n.target.map(String).join(' '),
        summary: n.failureSummary ?? '',
      })),
    }))
  }, isPage)
  return found.filter((f) => f.impact === 'serious' || f.impact === 'critical')
}

/**
 * Fails with a readable list when axe finds anything serious or critical on `target` (see
 * `seriousAxeFindings`). `label` names the screen in the message, e.g. "hub, edit mode".
 */
export async function expectNoSeriousAxeFindings(target: Page | Frame, label: string): Promise<void> {
  const findings = await seriousAxeFindings(target)
  if (findings.length === 0) return
  const lines = findings.flatMap((f) => [
    `[${f.impact}] ${f.id}: ${f.help}`,
    ...f.nodes.map((n) => `    ${n.target}\n      ${n.summary.replace(/\n/g, '\n      ')}`),
  ])
  throw new Error(
    `axe found ${findings.length} serious or critical rule(s) on ${label}:\n${lines.join('\n')}`,
  )
}

// ---------------------------------------------------------------------------------------------
// One journey's world: a service, a browser, a page
// ---------------------------------------------------------------------------------------------

/** A telemetry record as the service stores it; fields of the event sit in `query` or `body`. */
export type TelemetryRecord = Record<string, unknown>

export interface HostConfig {
  demoAccountId: string
  demoAccessKey: string
  appId: string
  platformId: string
  appVersion: string
  demoBeings?: Array<Record<string, unknown>>
  [k: string]: unknown
}

export interface SimulatorOptions {
  route?: string
  /** Page arguments as a query text ("a=1&b=2") or a record. */
  args?: string | Record<string, string>
  os?: 'android' | 'ios'
  account?: string
  key?: string
  /** No account at all. */
  empty?: boolean
  platformId?: string
  appid?: string
  /** The simulator's replies to "GetPlatformId" and "GetAppVersion". */
  replyPlatformId?: string
  replyAppVersion?: string
  /** "paid", another text, or "__none__" (never replies). */
  replyPay?: string
  /** "Y", another text, or "__none__". */
  replyTrain?: string
}

export interface E2E {
  service: Service
  browser: Browser
  context: BrowserContext
  page: Page
  config: HostConfig
  /** Opens the host simulator with the mini-app on a page; resolves once the frame has the app. */
  openSimulator(options?: SimulatorOptions): Promise<void>
  /** Opens the mini-app on its own (built-in host) on a page. */
  openApp(
    route: string,
    args?: string | Record<string, string>,
    query?: Record<string, string>,
  ): Promise<void>
  /** The mini-app inside the simulator's frame. */
  appFrame(): FrameLocator
  /** The mini-app's frame itself (to evaluate script in it); waits until it runs the app. */
  appFrameHandle(): Promise<Frame>
  /**
   * Every text that appeared on the app's screen so far, in order (also those replaced before a
   * locator could see them). Recorded from the start of each app run.
   */
  shownTexts(): Promise<string[]>
  /** Reads a value of `window.__sim` (simulator) in the page. */
  sim<T = unknown>(field: 'events' | 'closed' | 'telemetry' | 'route' | 'stack' | 'ready'): Promise<T>
  /** Writes a value into the app's key-value storage (same origin as the simulator). */
  setAppStorage(key: string, value: unknown): Promise<void>
  /** Reads a value of the app's key-value storage (undefined when absent). */
  getAppStorage<T = unknown>(key: string): Promise<T | undefined>
  /** From now on `telemetry()` and `waitForTelemetry()` see only records received after this call. */
  markTelemetry(): Promise<void>
  /** The telemetry records the service holds (those after the last mark). */
  telemetry(): Promise<TelemetryRecord[]>
  /** Waits until a telemetry record satisfies `match`; returns it. */
  waitForTelemetry(match: (r: TelemetryRecord) => boolean, timeoutMs?: number): Promise<TelemetryRecord>
  /** A screenshot of the whole simulator page into test-results/. */
  screenshot(name: string): Promise<string>
  stop(): Promise<void>
}

function argsText(args: string | Record<string, string> | undefined): string {
  if (!args) return ''
  if (typeof args === 'string') return args.replace(/^\?/, '')
  return Object.entries(args)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
}

/**
 * How the browser runtime keeps one storage value in localStorage: the JSON text of the value
 * under the key with the app's prefix (src/platform/browser/storage.ts).
 */
export function storageEntry(key: string, value: unknown): [string, string] {
  return [STORAGE_PREFIX + key, JSON.stringify(value)]
}

/** A field of a telemetry record, wherever the service put it. */
export function telemetryField(record: TelemetryRecord, name: string): unknown {
  const places = [record, record.query, record.fields, record.body, record.data]
  for (const place of places) {
    if (place && typeof place === 'object' && name in (place as object)) {
      const v = (place as Record<string, unknown>)[name]
      if (v !== undefined && v !== null) return v
    }
  }
  return undefined
}

/** The telemetry path of a record ("/i", "/r", …). */
export function telemetryPath(record: TelemetryRecord): string {
  const p = record.path ?? record.endpoint ?? record.kind ?? ''
  const s = String(p)
  return s.startsWith('/') ? s : `/${s}`
}

function recordsOf(body: unknown): TelemetryRecord[] {
  if (Array.isArray(body)) return body as TelemetryRecord[]
  if (body && typeof body === 'object') {
    for (const key of ['records', 'events', 'items', 'telemetry']) {
      const v = (body as Record<string, unknown>)[key]
      if (Array.isArray(v)) return v as TelemetryRecord[]
    }
  }
  return []
}

/** Starts a service, a browser and one page. Call `stop()` in `afterAll`/`afterEach`. */
export async function startE2E(
  options: { env?: Record<string, string>; chromiumArgs?: string[] } = {},
): Promise<E2E> {
  const service = await startService(options.env)
  let browser: Browser
  try {
    browser = await launchBrowser(options.chromiumArgs)
  } catch (err) {
    await service.stop()
    throw err
  }
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } })
  // Records the texts the app shows, so that a journey can check a notice that was shown and
  // replaced quickly. Runs in every frame before the app's own script.
  await context.addInitScript(() => {
    const w = window as unknown as { __shownTexts?: string[] }
    if (!location.pathname.startsWith('/app/')) return
    w.__shownTexts = []
    const seen = w.__shownTexts
    const take = (node: Node): void => {
      const text =
        (node.nodeType === Node.TEXT_NODE
          ? node.textContent
          : ((node as HTMLElement).innerText ?? node.textContent)) ?? ''
      const t = text.trim()
      if (t && seen[seen.length - 1] !== t) seen.push(t)
    }
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'characterData') take(r.target)
        r.addedNodes.forEach(take)
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
  const page = await context.newPage()
  const config = (await (await fetch(`${service.baseUrl}/__host/config`)).json()) as HostConfig
  const base = service.baseUrl
  let telemetrySince = 0

  const e2e: E2E = {
    service,
    browser,
    context,
    page,
    config,
    async openSimulator(o = {}) {
      const q = new URLSearchParams()
      q.set('route', (o.route ?? 'apps/Pellin/Home/main').replace(/^\//, ''))
      const a = argsText(o.args)
      if (a) q.set('args', a)
      if (o.os) q.set('os', o.os)
      if (o.account !== undefined) q.set('account', o.account)
      if (o.key !== undefined) q.set('key', o.key)
      if (o.empty) q.set('empty', '1')
      if (o.platformId !== undefined) q.set('platformId', o.platformId)
      if (o.appid !== undefined) q.set('appid', o.appid)
      if (o.replyPlatformId !== undefined) q.set('replyPlatformId', o.replyPlatformId)
      if (o.replyAppVersion !== undefined) q.set('replyAppVersion', o.replyAppVersion)
      if (o.replyPay !== undefined) q.set('replyPay', o.replyPay)
      if (o.replyTrain !== undefined) q.set('replyTrain', o.replyTrain)
      await page.goto(`${base}/?${q.toString()}`)
      await page.waitForFunction(() => {
        const f = document.getElementById('app-frame') as HTMLIFrameElement | null
        return !!f && f.src.includes('/app/')
      })
    },
    async openApp(route, args, query = {}) {
      const q = new URLSearchParams(query).toString()
      const a = argsText(args)
      await page.goto(`${base}/app/${q ? `?${q}` : ''}#/${route.replace(/^\//, '')}${a ? `?${a}` : ''}`)
    },
    appFrame() {
      return page.frameLocator('#app-frame')
    },
    async appFrameHandle() {
      const deadline = Date.now() + 15_000
      for (;;) {
        const frame = page.frames().find((f) => f !== page.mainFrame() && f.url().includes('/app/'))
        if (frame) return frame
        if (Date.now() > deadline) throw new Error('No frame runs the mini-app')
        await new Promise((r) => setTimeout(r, 100))
      }
    },
    async shownTexts() {
      const frame = page.url().includes('/app/') ? page.mainFrame() : await e2e.appFrameHandle()
      return frame.evaluate(() => (window as unknown as { __shownTexts?: string[] }).__shownTexts ?? [])
    },
    async sim<T>(field: string) {
      return page.evaluate((f) => {
        const sim = (window as unknown as { __sim?: Record<string, unknown> }).__sim
        return sim ? JSON.parse(JSON.stringify(sim[f] ?? null)) : null
      }, field) as Promise<T>
    },
    async setAppStorage(key, value) {
      // Any page of the service's origin shares the app's localStorage.
      if (!page.url().startsWith(base)) await page.goto(`${base}/__host/config`)
      await page.evaluate(([k, v]) => localStorage.setItem(k, v), storageEntry(key, value))
    },
    async getAppStorage<T>(key: string) {
      const text = await page.evaluate((k) => localStorage.getItem(k), STORAGE_PREFIX + key)
      return text === null ? undefined : (JSON.parse(text) as T)
    },
    async markTelemetry() {
      const all = recordsOf(
        await (await fetch(`${base}/__telemetry?since=${telemetrySince}&limit=5000`)).json(),
      )
      for (const r of all) telemetrySince = Math.max(telemetrySince, Number(r.id) || 0)
    },
    async telemetry() {
      const res = await fetch(`${base}/__telemetry?since=${telemetrySince}&limit=5000`)
      return recordsOf(await res.json())
    },
    async waitForTelemetry(match, timeoutMs = 15_000) {
      const deadline = Date.now() + timeoutMs
      let last: TelemetryRecord[] = []
      while (Date.now() < deadline) {
        last = await e2e.telemetry()
        const hit = last.find(match)
        if (hit) return hit
        await new Promise((r) => setTimeout(r, 200))
      }
      throw new Error(
        `No matching telemetry within ${timeoutMs} ms. Received:\n${JSON.stringify(last, null, 1)}`,
      )
    },
    async screenshot(name) {
      const path = join(ROOT, 'test-results', `${name}.png`)
      await page.screenshot({ path, fullPage: true })
      return path
    },
    async stop() {
      await browser.close().catch(() => undefined)
      await service.stop()
    },
  }
  return e2e
}
