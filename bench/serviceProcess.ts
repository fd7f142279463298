/**
 * A local service (or another small server) in a child process of its own, for benchmarks that
 * measure it from outside: its start, its memory, its answers over real connections.
 */
import { spawn } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { freePort } from '../tests/e2e/harness'

export const ROOT = fileURLToPath(new URL('..', import.meta.url))

export interface ServiceProcess {
  origin: string
  child: ChildProcess
  /** Milliseconds from spawning until `readyPath` answered. */
  startMs: number
  /** Resident memory of the process, in MiB. */
  rssMiB(): number
  /** Stops it (SIGKILL with `kill9`), and waits until it is gone. */
  stop(kill9?: boolean): Promise<void>
}

/** Spawns `node --import tsx <script>` on a free port and waits until `readyPath` answers 200. */
export async function spawnService(
  script: string,
  env: Record<string, string> = {},
  readyPath = '/__host/config',
): Promise<ServiceProcess> {
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const started = performance.now()
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const stop = async (kill9 = false) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(kill9 ? 'SIGKILL' : 'SIGTERM')
    await exited
  }
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${script} exited during start-up`)
    if (performance.now() - started > 60_000) {
      await stop(true)
      throw new Error(`${script} did not answer in 60 s`)
    }
    try {
      if ((await fetch(origin + readyPath)).ok) break
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 5))
  }
  const startMs = performance.now() - started
  const rssMiB = () => {
    const status = readFileSync(`/proc/${child.pid}/status`, 'utf8')
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0)
    return kb / 1024
  }
  return { origin, child, startMs, rssMiB, stop }
}

export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
}
