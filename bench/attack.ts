/**
 * The local service under attack, at the measured size. First the reliability table of
 * server/reliability/cases.ts (the same cases `npm test` runs small), then the figures against a
 * service in its own process over real connections: its memory before and after the stream
 * attack, a signed-in client's p50 and p99 alone and during 50 clients sending wrong keys, the
 * bytes one caller stores past its quota, and acknowledged writes lost over three `kill -9` runs;
 * then the figures of attackLoad.ts.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ATTACKS } from '../server/reliability/cases'
import { openWorld } from '../server/reliability/world'
import { readSettings } from '../server/settings'
import { quantile, spawnService } from './serviceProcess'
import type { ServiceProcess } from './serviceProcess'
import { underLoad } from './attackLoad'

/**
 * `bench/run.ts` divides `value` by `budget` and marks a ratio above 1 as over budget, so a budget
 * must not be zero. The counts whose goal is 0 therefore carry a budget of 1, and a count of 0
 * prints as 0.00.
 */
interface Result {
  name: string
  value: number
  unit: string
  budget: number
}

/**
 * Read from an empty object, not from `process.env`. The cookie and the quota compared in `quota`
 * come from here, so the spawned service has to run with the same account, key and quota.
 */
const SETTINGS = readSettings({})
const COOKIE = `accountUUId=${SETTINGS.DEMO_ACCOUNT_ID};accessKey=${SETTINGS.DEMO_ACCESS_KEY}`
/**
 * Sent by the signed-in client and by the wrong-key clients alike, so their requests differ only
 * in the cookie.
 */
const SELF = 'c1a0e5f2-7d3b-4c8e-9a10-000000000001'

async function table(): Promise<Result> {
  let broken = 0
  for (const attack of ATTACKS) {
    // Each case opens a world with its own settings. This happens outside the `try`, so a world
    // that fails to open ends the whole table instead of counting as one broken case.
    const world = await openWorld(attack.settings)
    const started = performance.now()
    try {
      // A case reports failure by throwing; returning normally counts as holding.
      await attack.run(world, 'measured')
      console.log(`[attack] holds   ${attack.name} (${(performance.now() - started).toFixed(0)} ms)`)
    } catch (e) {
      broken++
      console.log(`[attack] BROKEN  ${attack.name}: ${(e as Error).message}`)
    } finally {
      await world.svc.close()
    }
  }
  return { name: 'attack cases broken (goal 0)', value: broken, unit: '', budget: 1 }
}

async function withService<T>(
  env: Record<string, string>,
  work: (s: ServiceProcess, dataDir: string) => Promise<T>,
): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-attack-'))
  // `env` is spread last, so a caller's entry wins over `DATA_DIR`.
  const service = await spawnService('server/main.ts', { DATA_DIR: dataDir, ...env })
  try {
    return await work(service, dataDir)
  } finally {
    // The process is stopped before its data directory is removed, so it isn't still writing there
    // during the delete.
    await service.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/**
 * A string body goes out as it is, which lets `memory` serialise its event once and send it 200
 * times; stringifying it again would add a second layer of quotes.
 */
const post = (origin: string, path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  })

/** 1,000 bridge calls at the live stream, then 200 telemetry events of 60 kB. */
async function memory(): Promise<Result[]> {
  return withService({}, async (s) => {
    await new Promise((r) => setTimeout(r, 500))
    const before = s.rssMiB()
    let next = 0
    await Promise.all(
      Array.from({ length: 50 }, async () => {
        // The 50 loops share `next`. Nothing awaits between the test and the increment, so no
        // number is taken twice: 0 to 999 each give one request, and every loop stops at the first
        // number from 1000 up.
        while (next++ < 1000) {
          await (
            await post(s.origin, '/__native/request', {
              url: `${s.origin}/__telemetry/stream`,
              method: 'GET',
              timeout: 1000,
            })
          ).text()
        }
      }),
    )
    // 60,002 bytes with the two JSON quotes, so 200 of them send about 12 MB, one after another.
    const event = JSON.stringify('x'.repeat(60_000))
    for (let i = 0; i < 200; i++) await (await post(s.origin, '/e?pageName=flood', event)).text()
    await new Promise((r) => setTimeout(r, 500))
    const after = s.rssMiB()
    console.log(
      `[attack] service memory ${before.toFixed(0)} MiB before, ${after.toFixed(0)} MiB after the stream attack`,
    )
    // The allowance after the attack is the larger of half as much again and 64 MiB more; the two
    // meet at 128 MiB. Starting from 100 MiB the budget is 164 MiB, from 200 MiB it is 300 MiB.
    return [
      { name: 'service memory before the stream attack', value: before, unit: 'MiB', budget: 512 },
      {
        name: 'service memory after the stream attack',
        value: after,
        unit: 'MiB',
        budget: Math.max(before * 1.5, before + 64),
      },
    ]
  })
}

/** A signed-in client's latency alone, then while 50 clients send random ids and keys. */
async function badKeys(): Promise<Result[]> {
  return withService({}, async (s) => {
    const profile = async (cookie: string) => {
      const t = performance.now()
      const res = await post(s.origin, '/d_api/mossa/getaiprofile_v2', { CharacterId: SELF }, { cookie })
      // The body is read before the clock stops, so the figure covers the whole reply and not just
      // its headers.
      await res.text()
      return { ms: performance.now() - t, status: res.status }
    }
    const sample = async (n: number) => {
      const out: number[] = []
      for (let i = 0; i < n; i++) {
        const r = await profile(COOKIE)
        // Any other status aborts the bench, because a quick refusal would otherwise pass for a
        // low latency.
        if (r.status !== 200) throw new Error(`the signed-in client got ${r.status}`)
        out.push(r.ms)
      }
      return out
    }
    // These 50 calls are thrown away, so first-use costs stay out of the figures for the client
    // alone.
    await sample(50)
    const alone = await sample(300)
    let attacking = true
    // Each loop waits for its reply before sending again, so at most 50 wrong-key requests are
    // open at once. Their status is ignored.
    const attackers = Array.from({ length: 50 }, async () => {
      while (attacking) {
        await profile(
          `accountUUId=${randomBytes(16).toString('hex')};accessKey=${randomBytes(16).toString('hex')}`,
        )
      }
    })
    // Gives the wrong-key load time to build up before the second sample starts.
    await new Promise((r) => setTimeout(r, 300))
    const during = await sample(300)
    attacking = false
    // Each loop finishes its last request before `withService` stops the service; stopping it
    // earlier would make those fetches reject.
    await Promise.all(attackers)
    const [a50, a99, d50, d99] = [
      quantile(alone, 0.5),
      quantile(alone, 0.99),
      quantile(during, 0.5),
      quantile(during, 0.99),
    ]
    console.log(
      `[attack] signed-in client alone p50 ${a50.toFixed(2)} ms p99 ${a99.toFixed(2)} ms; ` +
        `during 50 bad-key clients p50 ${d50.toFixed(2)} ms p99 ${d99.toFixed(2)} ms`,
    )
    // Both budgets derive from the same client's figures alone in this run, so they scale with the
    // machine: a p50 of 1.2 ms alone allows 2.4 ms under load.
    return [
      { name: 'signed-in p50 during 50 bad-key clients', value: d50, unit: 'ms', budget: 2 * a50 },
      {
        name: 'signed-in p99 during 50 bad-key clients',
        value: d99,
        unit: 'ms',
        budget: Math.max(4 * a99, 2 * a50),
      },
    ]
  })
}

/** One caller sends 5 MiB pictures as fast as it can for a second (at most 100 of them). */
async function quota(): Promise<Result> {
  return withService({}, async (s, dataDir) => {
    const size = 5 * 1024 * 1024 - 64 * 1024
    // The PNG signature followed by zeros, 5,177,352 bytes in all, which leaves nearly 64 KiB
    // below 5 MiB for the multipart framing.
    const picture = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(size)])
    const started = performance.now()
    let sent = 0
    // Uploads go one at a time and the clock is read only between them, so the last one may end
    // after the second is over. `sent` counts refused uploads too, as the status isn't looked at.
    while (performance.now() - started < 1000 && sent < 100) {
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'a.png')
      await (
        await fetch(`${s.origin}/image/Upload`, { method: 'POST', body: form, headers: { cookie: COOKIE } })
      ).text()
      sent++
    }
    const dir = join(dataDir, 'uploads')
    // Measured on disk rather than from the replies. Every entry directly in the directory counts,
    // whatever it holds.
    const stored = readdirSync(dir).reduce((n, f) => n + statSync(join(dir, f)).size, 0)
    const past = Math.max(0, stored - SETTINGS.UPLOAD_QUOTA_BYTES)
    console.log(
      `[attack] one caller sent ${sent} × 5 MiB in a second; stored ${(stored / 1048576).toFixed(1)} MiB, ${past} B past its quota`,
    )
    return { name: 'bytes stored past the quota (goal 0)', value: past, unit: 'B', budget: 1 }
  })
}

/** Creations acknowledged just before a `kill -9`, counted again after a restart, three times. */
async function killNine(): Promise<Result> {
  // One directory serves all three runs and the final restart, so a creation from the first run
  // has to outlive three kills.
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-kill-'))
  const acknowledged: string[] = []
  try {
    for (let run = 0; run < 3; run++) {
      // The per-account cap is raised so that the writers aren't held back by it during the runs.
      const s = await spawnService('server/main.ts', { DATA_DIR: dataDir, BEINGS_PER_ACCOUNT_MAX: '10000' })
      let writing = true
      const writers = Array.from({ length: 8 }, async () => {
        while (writing) {
          const inner = JSON.stringify({ Nickname: '小明', Tags: [] })
          try {
            const res = await post(
              s.origin,
              '/d_api/mossa/create_ai_v2',
              { Content: { Args: { RORezuvsCreateRequest: inner } } },
              { cookie: COOKIE },
            )
            const body = (await res.json()) as { Success: boolean; Data?: { CharacterId: string } }
            // An id is noted only once its whole reply has arrived. A creation cut off by the kill
            // was never acknowledged, so it can't count as lost.
            if (body.Success && body.Data) acknowledged.push(body.Data.CharacterId)
          } catch {
            // The kill breaks the open connections, and this is how a writer normally ends.
            return
          }
        }
      })
      await new Promise((r) => setTimeout(r, 400))
      // The kill comes while `writing` is still true, so that requests are in flight when it
      // strikes; clearing the flag first would let the writers drain.
      await s.stop(true)
      writing = false
      await Promise.all(writers)
    }
    const s = await spawnService('server/main.ts', { DATA_DIR: dataDir })
    let lost = 0
    for (const vtid of acknowledged) {
      const res = await post(
        s.origin,
        '/d_api/mossa/getaiprofile_v2',
        { CharacterId: vtid },
        { cookie: COOKIE },
      )
      // Every acknowledged id is read back with the cookie that created it, and an unsuccessful
      // answer counts as one lost write.
      if (!((await res.json()) as { Success: boolean }).Success) lost++
    }
    await s.stop()
    console.log(
      `[attack] ${acknowledged.length} acknowledged creations over three kill -9 runs, ${lost} lost`,
    )
    return { name: 'acknowledged writes lost over 3 kill -9 (goal 0)', value: lost, unit: '', budget: 1 }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

export async function underAttack(): Promise<Result[]> {
  return [
    await table(),
    ...(await memory()),
    ...(await badKeys()),
    await quota(),
    await killNine(),
    ...(await underLoad()),
  ]
}
