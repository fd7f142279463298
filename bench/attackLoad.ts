/**
 * The local service under a loopback attacker's load, in its own process over real connections:
 * its memory through bridged calls and refused bridged uploads, the answer times of a static file
 * and of a wrong key while progressive-JPEG scan bombs are checked, a signed-in client's p50 while
 * 32 clients (in a process of their own) upload histories, read the telemetry list or send large
 * events, and the rows left by face-task and voice-order floods. `ATTACK_BRIDGE_UPLOADS` lowers
 * the number of refused 20 MB uploads (a service that keeps them needs about 20 GB for 1,000);
 * `ATTACK_LOAD_ONLY` names the parts to run.
 */
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import sharp from 'sharp'
import { readSettings } from '../server/settings'
import { scanBomb } from '../server/reliability/world'
import { ROOT, quantile, spawnService } from './serviceProcess'
import type { ServiceProcess } from './serviceProcess'

interface Result {
  name: string
  value: number
  unit: string
  budget: number
}

const SETTINGS = readSettings({})
const COOKIE = `accountUUId=${SETTINGS.DEMO_ACCOUNT_ID};accessKey=${SETTINGS.DEMO_ACCESS_KEY}`
const SELF = 'c1a0e5f2-7d3b-4c8e-9a10-000000000001'

const say = (line: string) => console.log(`[attack] ${line}`)

async function withService<T>(
  env: Record<string, string>,
  work: (s: ServiceProcess, dataDir: string) => Promise<T>,
): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-load-'))
  const service = await spawnService('server/main.ts', { DATA_DIR: dataDir, ...env })
  try {
    return await work(service, dataDir)
  } finally {
    await service.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

async function send(
  origin: string,
  path: string,
  init: { method?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<{ status: number; text: string }> {
  const body =
    init.body === undefined
      ? undefined
      : typeof init.body === 'string' || init.body instanceof FormData
        ? init.body
        : JSON.stringify(init.body)
  const headers =
    init.body === undefined || init.body instanceof FormData
      ? { ...init.headers }
      : { 'content-type': 'application/json', ...init.headers }
  const res = await fetch(origin + path, { method: init.method ?? (body ? 'POST' : 'GET'), headers, body })
  return { status: res.status, text: await res.text() }
}

/** Runs `count` calls, `parallel` at a time. */
async function inParallel(count: number, parallel: number, work: (i: number) => Promise<unknown>) {
  let next = 0
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < count) await work(next++)
    }),
  )
}

/** Runs `work` in `clients` loops until the returned stop is called. */
function flood(clients: number, work: () => Promise<unknown>): () => Promise<void> {
  let on = true
  const loops = Array.from({ length: clients }, async () => {
    while (on) {
      try {
        await work()
      } catch {
        // a refused connection counts as an answer
      }
    }
  })
  return async () => {
    on = false
    await Promise.all(loops)
  }
}

async function timed(n: number, work: () => Promise<unknown>): Promise<number[]> {
  const out: number[] = []
  for (let i = 0; i < n; i++) {
    const t = performance.now()
    await work()
    out.push(performance.now() - t)
  }
  return out
}

const settle = () => new Promise((r) => setTimeout(r, 1000))

/**
 * 20,000 bridged calls from 16 clients, then 20 MB uploads the image host refuses, from 4. The
 * baseline is taken after 1,000 calls and 20 uploads: the first ones grow the engine's young
 * generation and the allocator's pools to their working size (about 50 MB, the same whatever
 * follows), which is no memory the bridge keeps.
 */
async function bridgeMemory(): Promise<Result[]> {
  const uploads = Number(process.env.ATTACK_BRIDGE_UPLOADS ?? 1000)
  return withService({}, async (s) => {
    const bridged = (n: number) =>
      inParallel(n, 16, () =>
        send(s.origin, '/__native/request', { body: { url: `${s.origin}/__workflows`, method: 'GET' } }),
      )
    const file = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(20 * 1024 * 1024)])
    const refusedUploads = (n: number) =>
      inParallel(n, 4, async () => {
        const form = new FormData()
        form.append('target', `${s.origin}/image/Upload`)
        form.append('name', 'file')
        form.append('header', JSON.stringify({ Cookie: COOKIE }))
        form.append('file', new Blob([new Uint8Array(file)], { type: 'image/png' }), 'a.png')
        await send(s.origin, '/__native/upload', { body: form })
      })
    await settle()
    const idle = s.rssMiB()
    await bridged(1000)
    await refusedUploads(20)
    await settle()
    const start = s.rssMiB()
    await bridged(20_000)
    await settle()
    const afterCalls = s.rssMiB()
    await refusedUploads(uploads)
    await settle()
    const afterUploads = s.rssMiB()
    say(
      `bridge memory ${idle.toFixed(0)} MiB idle, ${start.toFixed(0)} MiB after 1,000 bridged calls and 20 uploads, ` +
        `${afterCalls.toFixed(0)} MiB after 20,000 more, ${afterUploads.toFixed(0)} MiB after ${uploads} refused 20 MB uploads`,
    )
    return [
      { name: 'RSS growth over 20,000 bridged calls', value: afterCalls - start, unit: 'MiB', budget: 50 },
      {
        name: `RSS growth over 20,000 bridged calls and ${uploads} refused 20 MB bridged uploads`,
        value: afterUploads - start,
        unit: 'MiB',
        budget: 50,
      },
    ]
  })
}

/** A static file's and a wrong key's answer times, alone and while four scan bombs are checked. */
async function scanBombs(): Promise<Result[]> {
  return withService({ FACE_TRAINING_MS: '0' }, async (s) => {
    const bomb = await scanBomb(4000, 10_000)
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(bomb)], { type: 'image/jpeg' }), 'a.jpg')
    const up = await send(s.origin, '/image/Upload', { body: form, headers: { cookie: COOKIE } })
    const { Host, Url } = JSON.parse(up.text) as { Host: string; Url: string }
    const address = Host + Url
    const staticFile = () => send(s.origin, '/static/vcert/index.html')
    const wrongKey = () =>
      send(s.origin, '/d_api/mossa/getaiprofile_v2', {
        body: { CharacterId: SELF },
        headers: { cookie: `accountUUId=${SETTINGS.DEMO_ACCOUNT_ID};accessKey=wrong-${Math.random()}` },
      })
    const probe = async () => {
      const files = await timed(100, staticFile)
      const keys = await timed(100, wrongKey)
      return { file: quantile(files, 0.99), key: quantile(keys, 0.99) }
    }
    await probe()
    const alone = await probe()
    let bombs = 0
    let slowest = 0
    const check = (action: string, body: unknown) => async () => {
      const t = performance.now()
      const res = await send(s.origin, `/d_api/mossa/${action}`, { body, headers: { cookie: COOKIE } })
      slowest = Math.max(slowest, performance.now() - t)
      bombs++
      return res
    }
    const stops = [
      flood(1, check('validate_user_img', { ImageUrl: address, CharacterId: SELF })),
      flood(1, check('validate_user_img', { ImageUrl: address, CharacterId: SELF })),
      flood(1, check('submit_task', { ImageUrl: address, CharacterId: SELF })),
      flood(1, check('avatarblock', { AvatarUrl: address })),
    ]
    await new Promise((r) => setTimeout(r, 300))
    const during = await probe()
    await Promise.all(stops.map((stop) => stop()))
    say(
      `static file p99 ${alone.file.toFixed(1)} ms alone, ${during.file.toFixed(1)} ms during four scan bombs; ` +
        `wrong key p99 ${alone.key.toFixed(1)} ms alone, ${during.key.toFixed(1)} ms during; ` +
        `${bombs} bomb checks answered, the slowest in ${slowest.toFixed(0)} ms`,
    )
    return [
      { name: 'static file p99 during four scan bombs', value: during.file, unit: 'ms', budget: 50 },
      { name: 'wrong-key p99 during four scan bombs', value: during.key, unit: 'ms', budget: 50 },
    ]
  })
}

/** 32 clients making one call as fast as they are answered, from a process of their own. */
async function floodFrom(
  call: { url: string; method: 'GET' | 'POST'; headers?: Record<string, string>; body?: string },
  dir: string,
): Promise<() => Promise<void>> {
  const bodyFile = call.body === undefined ? undefined : join(dir, `body-${Math.random()}.txt`)
  if (bodyFile) writeFileSync(bodyFile, call.body as string)
  const planFile = join(dir, `flood-${Math.random()}.json`)
  writeFileSync(
    planFile,
    JSON.stringify({
      url: call.url,
      method: call.method,
      headers: call.headers ?? {},
      bodyFile,
      clients: 32,
    }),
  )
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/loadClients.ts', planFile], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  // The measuring starts once the flood is on (its process takes a moment to start).
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the flood clients did not start')), 30_000)
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('flooding')) {
        clearTimeout(timer)
        resolve()
      }
    })
  })
  return async () => {
    child.kill('SIGKILL')
    await exited
  }
}

/** A signed-in client's p50 alone and while 32 clients of another process make `call`. */
async function p50Under(
  s: ServiceProcess,
  dir: string,
  call: Parameters<typeof floodFrom>[0],
): Promise<{ alone: number; during: number }> {
  const profile = async () => {
    const res = await send(s.origin, '/d_api/mossa/getaiprofile_v2', {
      body: { CharacterId: SELF },
      headers: { cookie: COOKIE },
    })
    if (res.status !== 200) throw new Error(`the signed-in client got ${res.status}`)
  }
  await timed(50, profile)
  const alone = quantile(await timed(300, profile), 0.5)
  const stop = await floodFrom(call, dir)
  await new Promise((r) => setTimeout(r, 300))
  const during = quantile(await timed(300, profile), 0.5)
  await stop()
  return { alone, during }
}

/** 32 clients uploading a 2 MB history each, as fast as they are answered. */
async function historyUploads(): Promise<Result> {
  return withService({}, async (s, dataDir) => {
    // A history just under the 2 MiB cap (the finding's was 2.06 MB).
    const history = Array.from({ length: 1000 }, (_, i) => ({ MessageId: `m${i}`, Text: 'a'.repeat(2000) }))
    const body = JSON.stringify({ GUID: { ShareKey: 'k' }, History: history })
    const { alone, during } = await p50Under(s, dataDir, {
      url: `${s.origin}/api/textgame/UploadCapture`,
      method: 'POST',
      headers: { cookie: COOKIE, 'content-type': 'application/json' },
      body,
    })
    say(`signed-in p50 ${alone.toFixed(2)} ms alone, ${during.toFixed(2)} ms under 32 history uploaders`)
    return { name: 'signed-in p50 under 32 history uploaders', value: during, unit: 'ms', budget: 2 * alone }
  })
}

/** 32 clients reading the whole telemetry list, then 32 sending 64 KB events. */
async function telemetryLoad(): Promise<Result[]> {
  return withService({}, async (s, dataDir) => {
    const event = JSON.stringify({ note: 'x'.repeat(800), accessKey: 'k' })
    await inParallel(5000, 16, () => send(s.origin, '/e?pageName=fill', { body: event }))
    const readers = await p50Under(s, dataDir, { url: `${s.origin}/__telemetry?limit=5000`, method: 'GET' })
    const big = JSON.stringify({ text: 'word '.repeat(13_000) })
    const writers = await p50Under(s, dataDir, {
      url: `${s.origin}/e?pageName=big`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: big,
    })
    say(
      `signed-in p50 ${readers.alone.toFixed(2)} ms alone, ${readers.during.toFixed(2)} ms under 32 telemetry readers; ` +
        `${writers.alone.toFixed(2)} ms alone, ${writers.during.toFixed(2)} ms under 32 writers of 64 KB`,
    )
    return [
      {
        name: 'signed-in p50 under 32 telemetry readers',
        value: readers.during,
        unit: 'ms',
        budget: 2 * readers.alone,
      },
      {
        name: 'signed-in p50 under 32 telemetry writers',
        value: writers.during,
        unit: 'ms',
        budget: 2 * writers.alone,
      },
    ]
  })
}

/** 3,000 face tasks started for one being, and 2,000 voice orders paid for another. */
async function rowFloods(): Promise<Result[]> {
  return withService({ FACE_TRAINING_MS: '0' }, async (s, dataDir) => {
    const portrait = await sharp(
      Buffer.from(
        '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="400"><rect width="320" height="400" fill="#88c"/><ellipse cx="160" cy="160" rx="60" ry="76" fill="#f1c9a5"/></svg>',
      ),
    )
      .jpeg()
      .toBuffer()
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(portrait)], { type: 'image/jpeg' }), 'a.jpg')
    const { Host, Url } = JSON.parse(
      (await send(s.origin, '/image/Upload', { body: form, headers: { cookie: COOKIE } })).text,
    ) as { Host: string; Url: string }
    const started = performance.now()
    await inParallel(3000, 8, () =>
      send(s.origin, '/d_api/mossa/create_face_task', {
        body: { ImageUrl: Host + Url, VtId: SELF, TemplateId: 'tpl-f-nod' },
        headers: { cookie: COOKIE },
      }),
    )
    const faceMs = performance.now() - started
    await inParallel(2000, 8, () =>
      send(s.origin, '/__host/actions/PayForTrainVoiceFont', {
        body: { event: 'PayForTrainVoiceFont', meta: { vtid: SELF } },
        headers: { cookie: COOKIE },
      }),
    )
    const db = new Database(join(dataDir, 'service.sqlite'), { readonly: true })
    const count = (table: string) =>
      (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
    const tasks = count('face_tasks')
    const orders = count('voice_orders')
    db.close()
    say(
      `3,000 create_face_task in ${(faceMs / 1000).toFixed(1)} s left ${tasks} face task rows; ` +
        `2,000 paid voice orders left ${orders} rows`,
    )
    return [
      { name: 'face task rows after 3,000 starts', value: tasks, unit: '', budget: 50 },
      { name: 'voice order rows after 2,000 payments', value: orders, unit: '', budget: 50 },
    ]
  })
}

/** The parts, by name; `ATTACK_LOAD_ONLY=bridge,telemetry` runs only those. */
const PARTS: Record<string, () => Promise<Result | Result[]>> = {
  bridge: bridgeMemory,
  pictures: scanBombs,
  uploads: historyUploads,
  telemetry: telemetryLoad,
  rows: rowFloods,
}

export async function underLoad(): Promise<Result[]> {
  const only = process.env.ATTACK_LOAD_ONLY?.split(',')
  const out: Result[] = []
  for (const [name, part] of Object.entries(PARTS)) {
    if (only && !only.includes(name)) continue
    out.push(...[await part()].flat())
  }
  return out
}
