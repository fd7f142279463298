/**
 * Start time of the local service against a minimal Fastify app, both spawned the same way and
 * measured until they answer; the service both on a fresh data folder (the demo key is hashed
 * once, in the background) and on one it made before (the stored key is only confirmed). Then the
 * first signed-in call after start, which must not pay the slow key hash again.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { readSettings } from '../server/settings'
import { quantile, spawnService } from './serviceProcess'

interface Result {
  name: string
  value: number
  unit: string
  budget: number
}

const RUNS = 5

export async function serviceStartup(): Promise<Result[]> {
  const minimal: number[] = []
  const fresh: number[] = []
  const again: number[] = []
  const firstCall: number[] = []
  const s = readSettings({})
  const cookie = `accountUUId=${s.DEMO_ACCOUNT_ID};accessKey=${s.DEMO_ACCESS_KEY}`
  for (let i = 0; i < RUNS; i++) {
    const yardstick = await spawnService('bench/minimalFastify.ts')
    minimal.push(yardstick.startMs)
    await yardstick.stop()

    const dataDir = mkdtempSync(join(tmpdir(), 'bench-start-'))
    try {
      const first = await spawnService('server/main.ts', { DATA_DIR: dataDir })
      fresh.push(first.startMs)
      await first.stop()
      const second = await spawnService('server/main.ts', { DATA_DIR: dataDir })
      again.push(second.startMs)
      const t = performance.now()
      const res = await fetch(`${second.origin}/d_api/mossa/getaiprofile_v2`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie },
        body: JSON.stringify({ CharacterId: 'c1a0e5f2-7d3b-4c8e-9a10-000000000001' }),
      })
      if (res.status !== 200) throw new Error(`the first call after start answered ${res.status}`)
      firstCall.push(performance.now() - t)
      await second.stop()
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  }
  const base = quantile(minimal, 0.5)
  console.log(
    `[bench] start, median of ${RUNS}: minimal Fastify ${base.toFixed(0)} ms, service on a fresh folder ` +
      `${quantile(fresh, 0.5).toFixed(0)} ms, on its own folder ${quantile(again, 0.5).toFixed(0)} ms`,
  )
  return [
    {
      name: 'service start, fresh data / minimal Fastify',
      value: quantile(fresh, 0.5) / base,
      unit: '×',
      budget: 2,
    },
    {
      name: 'service start, existing data / minimal Fastify',
      value: quantile(again, 0.5) / base,
      unit: '×',
      budget: 2,
    },
    { name: 'first signed-in call after start', value: quantile(firstCall, 0.5), unit: 'ms', budget: 50 },
  ]
}
