/**
 * Frame cadence of the frame player in headless Chromium, on the browser's drawing layer: 10 s at
 * 25 frames per second with every frame cached, with 10 % of the frames missing, and with frames
 * that arrive slower than they play; and the frame images still alive after the face model list
 * switches models. Frames are JPEGs served from loopback by this benchmark.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { build } from 'vite'
import type { Rollup } from 'vite'
import { launchBrowser } from '../tests/e2e/harness'

interface Result {
  name: string
  value: number
  unit: string
  budget: number
}

interface Draw {
  at: number
  src: string
}

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const FRAMES = 75
const PLAY_MS = 10_000
const INTERVAL = 40
/** A refresh of a 60 Hz display: the most a frame may come late without counting as a stall. */
const REFRESH = 1000 / 60
/** Frames arriving slowly: frame n is served no earlier than n × this after the first request. */
const SLOW_EVERY_MS = 70

async function bundle(): Promise<string> {
  const out = await build({
    configFile: false,
    root: ROOT,
    logLevel: 'silent',
    resolve: { alias: { '@': `${ROOT}src` } },
    build: {
      write: false,
      minify: false,
      lib: { entry: `${ROOT}bench/framePlayerPage.ts`, formats: ['es'], fileName: 'bench' },
      rollupOptions: { output: { inlineDynamicImports: true } },
    },
  })
  const outputs = (Array.isArray(out) ? out : [out]) as Rollup.RollupOutput[]
  const chunk = outputs.flatMap((o) => o.output).find((c) => c.type === 'chunk')
  if (!chunk || chunk.type !== 'chunk') throw new Error('the benchmark page did not build')
  return chunk.code
}

/** 75 frames that differ (a moving bar), as JPEG. */
async function frames(): Promise<Buffer[]> {
  return Promise.all(
    Array.from({ length: FRAMES }, (_, i) =>
      sharp({ create: { width: 256, height: 256, channels: 3, background: '#8fb3d9' } })
        .composite([
          {
            input: Buffer.from(
              `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><rect x="${(i * 3) % 224}" y="100" width="32" height="56" fill="#b44"/></svg>`,
            ),
          },
        ])
        .jpeg({ quality: 80 })
        .toBuffer(),
    ),
  )
}

function mean(values: number[]): number {
  return values.reduce((a, b) => a + b, 0) / Math.max(1, values.length)
}

const gaps = (draws: Draw[]): number[] => draws.slice(1).map((d, i) => d.at - draws[i].at)

export async function framePlayerBench(): Promise<Result[]> {
  const [code, jpegs] = await Promise.all([bundle(), frames()])
  const slowStarted = new Map<string, number>()
  const server = createServer((req, res) => {
    const url = req.url ?? '/'
    if (url === '/') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      return res.end(
        '<!doctype html><html><body><script type="module" src="/bench.js"></script></body></html>',
      )
    }
    if (url === '/bench.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' })
      return res.end(code)
    }
    const m = /^\/f\/([a-z]+)\/(\d+)\.jpg$/.exec(url)
    const n = m ? Number(m[2]) : 0
    if (!m || n < 1 || n > FRAMES) return res.writeHead(404).end()
    const [, set] = m
    if (set === 'missing' && n % 10 === 5) return res.writeHead(404).end()
    const send = () => {
      res.writeHead(200, { 'content-type': 'image/jpeg', 'cache-control': 'max-age=3600' })
      res.end(jpegs[n - 1])
    }
    if (set !== 'slow') return send()
    const first = slowStarted.get(set) ?? Date.now()
    slowStarted.set(set, first)
    setTimeout(send, Math.max(0, first + n * SLOW_EVERY_MS - Date.now()))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  const browser = await launchBrowser()
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    await page.goto(origin + '/')
    await page.waitForFunction(() => 'bench' in window)
    type Bench = {
      play(
        base: string,
        count: number,
        ms: number,
        preload: boolean,
      ): Promise<{ draws: Draw[]; start: number }>
      switchModels(a: string, b: string, count: number): Promise<{ afterSwitch: number; afterClose: number }>
    }
    const play = (set: string, preload: boolean) =>
      page.evaluate(
        ([base, count, ms, pre]) => (window as unknown as { bench: Bench }).bench.play(base, count, ms, pre),
        [`${origin}/f/${set}/`, FRAMES, PLAY_MS, preload] as const,
      )

    // Every frame cached: the cadence itself.
    const cached = await play('cached', true)
    const cachedGaps = gaps(cached.draws)
    const n = cached.draws.length
    const drift = cached.draws[n - 1].at - cached.draws[0].at - INTERVAL * (n - 1)
    const stalls = cachedGaps.filter((g) => g > INTERVAL + REFRESH + 1).length

    // 10 % missing: what a missing frame costs beyond its own slot.
    const missing = await play('missing', true)
    const frameNo = (d: Draw) => Number(/(\d+)\.jpg$/.exec(d.src)?.[1] ?? 0)
    // The gap over a skipped frame beyond one frame interval (the pause and the refresh it waits).
    const overMissing: number[] = []
    for (let i = 1; i < missing.draws.length; i++) {
      if (frameNo(missing.draws[i]) - frameNo(missing.draws[i - 1]) === 2) {
        overMissing.push(missing.draws[i].at - missing.draws[i - 1].at - INTERVAL)
      }
    }

    // Frames arriving slower than they play: the player waits and buffers, never draws out of order.
    const slow = await play('slow', false)
    const slowOrder = slow.draws.map(frameNo)
    const outOfOrder = slowOrder.slice(1).filter((f, i) => f !== (slowOrder[i] % FRAMES) + 1).length
    const slowStalls = gaps(slow.draws).filter((g) => g > INTERVAL + REFRESH + 1).length

    const switched = await page.evaluate(
      ([a, b, count]) => (window as unknown as { bench: Bench }).bench.switchModels(a, b, count),
      [`${origin}/f/cached/`, `${origin}/f/second/`, FRAMES] as const,
    )

    console.log(
      `[bench] frame player: cached ${n} frames, mean ${mean(cachedGaps).toFixed(2)} ms, drift ${drift.toFixed(1)} ms, ` +
        `${stalls} stalls; missing: ${overMissing.length} skips, worst extra ${Math.max(0, ...overMissing).toFixed(1)} ms; ` +
        `slow: ${slow.draws.length} frames drawn, ${slowStalls} waits, ${outOfOrder} out of order; ` +
        `after a switch ${switched.afterSwitch} old images, after closing ${switched.afterClose}`,
    )
    return [
      { name: 'frames cached: mean interval', value: mean(cachedGaps), unit: 'ms', budget: INTERVAL * 1.01 },
      { name: 'frames cached: |drift| over 10 s', value: Math.abs(drift), unit: 'ms', budget: INTERVAL },
      { name: 'frames cached: stalls', value: stalls, unit: '', budget: 0.5 },
      {
        name: 'frames 10% missing: worst extra per skip',
        value: Math.max(0, ...overMissing),
        unit: 'ms',
        budget: 50 + INTERVAL,
      },
      { name: 'frames arriving slowly: out of order', value: outOfOrder, unit: '', budget: 0.5 },
      { name: 'frame images left after a switch', value: switched.afterSwitch, unit: '', budget: 0.5 },
      { name: 'frame images left after closing', value: switched.afterClose, unit: '', budget: 0.5 },
    ]
  } finally {
    await browser.close()
    await new Promise<void>((resolve) => server.close(() => resolve()))
  }
}
