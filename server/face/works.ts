import { existsSync } from 'node:fs'
import { mkdir, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

/**
 * The face service's frame writing: a queue of jobs, a few at a time, each writing the frames of
 * one model, task or template into its own folder. Progress is kept in memory while a job runs and
 * as a marker file when it ends, so a restarted service knows which folders are complete.
 */

/** What a folder of frames belongs to: a face model, a guided face task, a motion template. */
export type FrameOwner = 'm' | 't' | 'tpl'

export interface FramesState {
  /** Frames without a letter or with "A", and frames with "B", written so far. */
  writtenA: number
  writtenB: number
  done: boolean
  failed: boolean
  /** A job is queued or running for the folder. */
  busy: boolean
}

/** Writes one frame file of a job; throws once the job was cancelled. */
export type FrameWriter = (name: string, data: Buffer) => Promise<void>
export type FrameJob = (write: FrameWriter) => Promise<void>

interface JobEntry {
  key: string
  dir: string
  job: FrameJob
  state: FramesState
  cancelled: boolean
  /** Remove the folder once the job stops. */
  discard: boolean
  /** Settles when the job has stopped, however it ended. */
  stopped: Promise<void>
  stop: () => void
}

const DONE_MARK = '.done'
const FAILED_MARK = '.failed'

class Cancelled extends Error {}

export interface FaceWorksOptions {
  /** Jobs running at once (each runs its pipelines one after another). */
  concurrency?: number
  /** Jobs waiting at most; a further one is refused. */
  maxQueued?: number
}

export class FaceWorks {
  private readonly entries = new Map<string, JobEntry>()
  private readonly queue: JobEntry[] = []
  private readonly running = new Set<Promise<void>>()
  private readonly concurrency: number
  private readonly maxQueued: number
  private closed = false
  private idleWaiters: Array<() => void> = []

  constructor(
    private readonly root: string,
    options: FaceWorksOptions = {},
  ) {
    this.concurrency = options.concurrency ?? 2
    this.maxQueued = options.maxQueued ?? 100
  }

  /** Folder of an owner's frames. Ids are checked by the callers (they come from our own rows). */
  folder(owner: FrameOwner, id: string): string {
    return join(this.root, owner, id)
  }

  /** How far the frames of a folder are. A folder without a job reads its marker files. */
  state(owner: FrameOwner, id: string): FramesState {
    const entry = this.entries.get(`${owner}/${id}`)
    if (entry) return { ...entry.state }
    const dir = this.folder(owner, id)
    const done = existsSync(join(dir, DONE_MARK))
    const failed = existsSync(join(dir, FAILED_MARK))
    return { writtenA: 0, writtenB: 0, done, failed, busy: false }
  }

  /**
   * Queues a job for a folder (not when one is queued or running already). False when the queue
   * is full or the service is closing.
   */
  start(owner: FrameOwner, id: string, job: FrameJob): boolean {
    const key = `${owner}/${id}`
    if (this.entries.has(key)) return true
    if (this.closed || this.queue.length >= this.maxQueued) return false
    let stop = (): void => undefined
    const stopped = new Promise<void>((resolve) => (stop = resolve))
    const entry: JobEntry = {
      key,
      dir: this.folder(owner, id),
      job,
      state: { writtenA: 0, writtenB: 0, done: false, failed: false, busy: true },
      cancelled: false,
      discard: false,
      stopped,
      stop,
    }
    this.entries.set(key, entry)
    this.queue.push(entry)
    this.pump()
    return true
  }

  /** Stops an owner's job (if any) and removes its frames. */
  async discard(owner: FrameOwner, id: string): Promise<void> {
    const entry = this.entries.get(`${owner}/${id}`)
    if (entry) {
      entry.cancelled = true
      entry.discard = true
      const queued = this.queue.indexOf(entry)
      if (queued >= 0) {
        this.queue.splice(queued, 1)
        this.entries.delete(entry.key)
        entry.stop()
      } else {
        return // the running job removes the folder when it stops
      }
    }
    await rm(this.folder(owner, id), { recursive: true, force: true })
  }

  /** Resolves when the folder's job (if any) has stopped. */
  stopped(owner: FrameOwner, id: string): Promise<void> {
    return this.entries.get(`${owner}/${id}`)?.stopped ?? Promise.resolve()
  }

  /** Resolves once no job is queued or running (tests wait for frames with it). */
  idle(): Promise<void> {
    if (this.queue.length === 0 && this.running.size === 0) return Promise.resolve()
    return new Promise((resolve) => this.idleWaiters.push(resolve))
  }

  /** Refuses new jobs, drops the queued ones and waits for the running ones to stop. */
  async close(): Promise<void> {
    this.closed = true
    for (const entry of this.queue.splice(0)) {
      this.entries.delete(entry.key)
      entry.stop()
    }
    for (const entry of this.entries.values()) entry.cancelled = true
    await Promise.allSettled([...this.running])
  }

  private pump(): void {
    while (this.running.size < this.concurrency && this.queue.length > 0) {
      const entry = this.queue.shift() as JobEntry
      const run = this.run(entry).finally(() => {
        this.running.delete(run)
        this.pump()
        if (this.queue.length === 0 && this.running.size === 0) {
          for (const wake of this.idleWaiters.splice(0)) wake()
        }
      })
      this.running.add(run)
    }
  }

  private async run(entry: JobEntry): Promise<void> {
    const { dir, state } = entry
    const write: FrameWriter = async (name, data) => {
      if (entry.cancelled) throw new Cancelled()
      await writeFile(join(dir, name), data)
      if (name.startsWith('B')) state.writtenB++
      else if (/^A?\d+\.jpg$/.test(name)) state.writtenA++
    }
    try {
      await rm(join(dir, FAILED_MARK), { force: true })
      await mkdir(dir, { recursive: true })
      await entry.job(write)
      if (entry.cancelled) throw new Cancelled()
      await writeFile(join(dir, DONE_MARK), '')
      state.done = true
    } catch (e) {
      if (!(e instanceof Cancelled)) {
        // Only the folder and the reason: the job's inputs stay out of the log.
        console.error(`[face] frames of ${entry.key} failed: ${(e as Error)?.message ?? String(e)}`)
        state.failed = true
        await writeFile(join(dir, FAILED_MARK), '').catch(() => undefined)
      }
    } finally {
      state.busy = false
      this.entries.delete(entry.key)
      if (entry.discard) await rm(dir, { recursive: true, force: true }).catch(() => undefined)
      entry.stop()
    }
  }
}

const works = new WeakMap<object, FaceWorks>()

/** The one frame writer of a service instance (keyed by its context). */
export function faceWorksOf(service: { dataDir: string }): FaceWorks {
  let w = works.get(service)
  if (!w) {
    w = new FaceWorks(join(service.dataDir, 'faces'))
    works.set(service, w)
  }
  return w
}
