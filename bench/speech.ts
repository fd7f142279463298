/**
 * Audition latency: the speech action of the local service answered over HTTP, for texts it
 * has not spoken yet (synthesis on a worker thread, stored on the blob host) and for the same
 * request again (answered from the store without synthesizing).
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/app'

interface Result {
  name: string
  value: number
  unit: string
  budget: number
}

const VOICE = 'F1-0.5-M2-1-pitch-1.00-rate-1.00-tempo-normal'

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export async function speechLatency(): Promise<Result[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-speech-'))
  const app = await buildServer({ dataDir })
  try {
    const address = await app.listen({ host: '127.0.0.1', port: 0 })
    const s = app.service.settings
    const cookie = `pname=ZorvanePellinMiniProgram;subpid=pellinmp;accountUUId=${s.DEMO_ACCOUNT_ID};accessKey=${s.DEMO_ACCESS_KEY}`
    const speak = async (text: string): Promise<number> => {
      const started = performance.now()
      const res = await fetch(`${address}/d_api/mossa/getttsurl`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie },
        body: JSON.stringify({ Text: text, VoiceFont: VOICE }),
      })
      const body = (await res.json()) as { Success?: boolean; Message?: string }
      if (body.Success !== true) throw new Error(`speech failed: ${body.Message ?? res.status}`)
      return performance.now() - started
    }
    // The first request starts the worker threads; it is not what an audition usually waits for.
    const first = await speak('你好')
    const cold: number[] = []
    for (let i = 0; i < 5; i++) cold.push(await speak(`你好，期待和你相遇，第${i + 1}次见面`))
    const cached: number[] = []
    for (let i = 0; i < 20; i++) cached.push(await speak('你好，期待和你相遇，第1次见面'))
    return [
      { name: 'speech first request', value: first, unit: 'ms', budget: 1500 },
      { name: 'speech cold (median)', value: median(cold), unit: 'ms', budget: 500 },
      { name: 'speech cached (median)', value: median(cached), unit: 'ms', budget: 5 },
    ]
  } finally {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
