import { createHash, randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { open, readdir, rename, stat, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

/** Stored speech files are named by the service: 40 hex digits and ".wav". */
export const STORED_SPEECH = /^[0-9a-f]{40}\.wav$/

/**
 * Bumped when the voices or the engine settings change, so a stored file is never answered for a
 * request that would now sound different.
 */
const RECIPE = 'speech-1'

/** The stored name of `text` spoken with `voice`. */
export function speechName(text: string, voice: string): string {
  return createHash('sha256').update(`${RECIPE}\n${voice}\n${text}`).digest('hex').slice(0, 40) + '.wav'
}

/** Length in milliseconds of a PCM WAV file, from its header; 0 when the header is not one. */
export function wavDurationMs(head: Buffer, fileSize: number): number {
  if (
    head.length < 44 ||
    head.toString('latin1', 0, 4) !== 'RIFF' ||
    head.toString('latin1', 8, 12) !== 'WAVE'
  ) {
    return 0
  }
  let at = 12
  let byteRate = 0
  while (at + 8 <= head.length) {
    const id = head.toString('latin1', at, at + 4)
    const size = head.readUInt32LE(at + 4)
    if (id === 'fmt ' && at + 16 <= head.length) byteRate = head.readUInt32LE(at + 16)
    if (id === 'data') {
      const bytes = Math.min(size, Math.max(0, fileSize - at - 8))
      return byteRate > 0 ? Math.round((bytes / byteRate) * 1000) : 0
    }
    at += 8 + size + (size % 2)
  }
  return 0
}

export interface StoredSpeech {
  name: string
  durationMs: number
}

/**
 * The speech files on the blob host's disk, named after what they say. Keeps their total size
 * under `maxBytes` by removing the oldest files when a new one would pass it.
 */
export class SpeechStore {
  private readonly durations = new Map<string, number>()
  private total: number | undefined

  constructor(
    readonly dir: string,
    private readonly maxBytes: number,
  ) {
    mkdirSync(dir, { recursive: true })
  }

  path(name: string): string {
    return join(this.dir, name)
  }

  /** The stored file of `name`, or undefined when there is none. */
  async find(name: string): Promise<StoredSpeech | undefined> {
    const known = this.durations.get(name)
    if (known !== undefined) return { name, durationMs: known }
    let file
    try {
      file = await open(this.path(name), 'r')
    } catch {
      return undefined
    }
    try {
      const head = Buffer.alloc(64)
      const { bytesRead } = await file.read(head, 0, head.length, 0)
      const durationMs = wavDurationMs(head.subarray(0, bytesRead), (await file.stat()).size)
      this.durations.set(name, durationMs)
      return { name, durationMs }
    } finally {
      await file.close()
    }
  }

  /** Stores `wav` under `name` (whole or not at all: written aside, then renamed). */
  async put(name: string, wav: Buffer): Promise<StoredSpeech> {
    await this.makeRoom(wav.length)
    const temp = this.path(`${name}.${randomBytes(6).toString('hex')}.part`)
    await writeFile(temp, wav)
    await rename(temp, this.path(name))
    const durationMs = wavDurationMs(wav.subarray(0, 64), wav.length)
    this.durations.set(name, durationMs)
    this.total = (this.total ?? 0) + wav.length
    return { name, durationMs }
  }

  private async makeRoom(incoming: number): Promise<void> {
    if (this.total !== undefined && this.total + incoming <= this.maxBytes) return
    const files: Array<{ name: string; size: number; at: number }> = []
    for (const name of await readdir(this.dir)) {
      if (!STORED_SPEECH.test(name)) continue
      try {
        const s = await stat(this.path(name))
        files.push({ name, size: s.size, at: s.mtimeMs })
      } catch {
        // Removed meanwhile.
      }
    }
    let total = files.reduce((sum, f) => sum + f.size, 0)
    files.sort((a, b) => a.at - b.at)
    // Down to three quarters of the cap, so not every new file has to clear room again.
    const goal = Math.max(0, this.maxBytes * 0.75 - incoming)
    if (total + incoming > this.maxBytes) {
      while (total > goal && files.length > 0) {
        const f = files.shift() as { name: string; size: number }
        await unlink(this.path(f.name)).catch(() => undefined)
        this.durations.delete(f.name)
        total -= f.size
      }
    }
    this.total = total
  }
}
