/**
 * Clients that call one address of a service as fast as it answers, in a process of their own so
 * the benchmark's measuring client shares no event loop with them. Started by attackLoad.ts with a
 * JSON file naming the call; runs until it is killed.
 */
import { readFileSync } from 'node:fs'

interface Flood {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** File whose bytes are the body of every call. */
  bodyFile?: string
  clients: number
}

const flood = JSON.parse(readFileSync(process.argv[2], 'utf8')) as Flood
const body = flood.bodyFile ? new Uint8Array(readFileSync(flood.bodyFile)) : undefined

let answered = 0
for (let i = 0; i < flood.clients; i++) {
  void (async () => {
    for (;;) {
      try {
        const res = await fetch(flood.url, { method: flood.method, headers: flood.headers, body })
        await res.arrayBuffer()
      } catch {
        // a refused or closed connection counts as an answer
      }
      // Tells the benchmark the flood is on once every client has been answered once.
      if (++answered === flood.clients) process.stdout.write('flooding\n')
    }
  })()
}
