import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'
import type { BuildOptions } from './app'

/** A service on a fresh temporary data folder, for `fastify.inject` tests. */
export interface TestService {
  app: FastifyInstance
  /** Cookie header of the demo account (what the app sends for the host account). */
  demoCookie: string
  /** Moves the service clock forward. */
  advance(ms: number): void
  close(): Promise<void>
}

export async function startTestService(options: BuildOptions = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'svc-test-'))
  let offset = 0
  const app = await buildServer({ dataDir: dir, now: () => Date.now() + offset, ...options })
  const s = app.service.settings
  return {
    app,
    demoCookie:
      'pname=ZorvanePellinMiniProgram;subpid=pellinmp;' +
      `accountUUId=${s.DEMO_ACCOUNT_ID};accessKey=${s.DEMO_ACCESS_KEY}`,
    advance: (ms) => {
      offset += ms
    },
    close: async () => {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A multipart body with one file part (and optional text fields). */
export async function multipart(
  fields: Record<string, string>,
  file?: { field: string; data: Buffer; name: string; type: string },
): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  if (file) form.append(file.field, new Blob([new Uint8Array(file.data)], { type: file.type }), file.name)
  const req = new Request('http://test.local/', { method: 'POST', body: form })
  return {
    payload: Buffer.from(await req.arrayBuffer()),
    headers: { 'content-type': req.headers.get('content-type') ?? '' },
  }
}

/** A PNG of `width` × `height`; `two` paints its right half in a second colour. */
export function pngOf(width: number, height: number, two = false): Buffer {
  const png = new PNG({ width, height })
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      const right = two && x >= width / 2
      png.data[i] = right ? 20 : 200
      png.data[i + 1] = right ? 40 : 120
      png.data[i + 2] = right ? 220 : 90
      png.data[i + 3] = 255
    }
  }
  return PNG.sync.write(png)
}

/** The `name=value` pairs of Set-Cookie lines, as a Cookie header. */
export function cookiesFrom(setCookie: string | string[] | undefined): string {
  const lines = Array.isArray(setCookie) ? setCookie : setCookie ? [setCookie] : []
  return lines.map((l) => l.split(';')[0]).join(';')
}
