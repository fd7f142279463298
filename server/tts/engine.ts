import { Worker } from 'node:worker_threads'
import type { EngineVoice } from './voiceString'

/** Refusal when the engine already has as many texts waiting as it takes. */
export class SpeechBusyError extends Error {
  constructor() {
    super('speech engine busy')
  }
}

export interface SpeechEngineOptions {
  /** Worker threads that speak at the same time. */
  workers?: number
  /** Texts that may wait for a free worker; one more is refused with SpeechBusyError. */
  maxWaiting?: number
  /** Longest a single text may take; the worker is ended past it. */
  timeoutMs?: number
}

export interface SpeechEngine {
  /** Speaks `text` with `voice`; resolves with a 16-bit mono WAV file. */
  speak(text: string, voice: EngineVoice): Promise<Buffer>
  /** Texts spoken so far (finished or failed), for tests and the benchmark. */
  readonly spoken: number
  close(): Promise<void>
}

interface Job {
  id: number
  text: string
  voice: EngineVoice
  resolve(wav: Buffer): void
  reject(e: Error): void
}

interface Slot {
  worker: Worker
  job?: Job
  timer?: ReturnType<typeof setTimeout>
}

type WorkerMessage = { ready: true } | { id: number; wav: Uint8Array } | { id: number; error: string }

const WORKER_FILE = new URL('./synthWorker.mjs', import.meta.url)

/**
 * A small pool of speech worker threads with a bounded waiting line, so synthesis never blocks
 * the event loop and a flood of requests is refused instead of piling up. Workers start on the
 * first text and do not keep the process alive.
 */
export function createSpeechEngine(options: SpeechEngineOptions = {}): SpeechEngine {
  const size = Math.max(1, options.workers ?? 2)
  const maxWaiting = Math.max(0, options.maxWaiting ?? 16)
  const timeoutMs = options.timeoutMs ?? 15_000
  const slots: Slot[] = []
  const waiting: Job[] = []
  let nextId = 1
  let spoken = 0
  let closed = false

  function finish(slot: Slot, outcome: { wav?: Uint8Array; error?: string }): void {
    const job = slot.job
    if (!job) return
    clearTimeout(slot.timer)
    slot.job = undefined
    spoken++
    if (outcome.wav)
      job.resolve(Buffer.from(outcome.wav.buffer, outcome.wav.byteOffset, outcome.wav.byteLength))
    else job.reject(new Error(outcome.error ?? 'speech failed'))
    pump()
  }

  function drop(slot: Slot, reason: string): void {
    const i = slots.indexOf(slot)
    if (i >= 0) slots.splice(i, 1)
    finish(slot, { error: reason })
    void slot.worker.terminate()
  }

  function spawn(): Slot {
    const worker = new Worker(WORKER_FILE)
    worker.unref()
    const slot: Slot = { worker }
    worker.on('message', (m: WorkerMessage) => {
      if ('ready' in m) return
      if (slot.job?.id !== m.id) return
      finish(slot, 'wav' in m ? { wav: m.wav } : { error: m.error })
    })
    worker.on('error', (e) => drop(slot, e.message))
    worker.on('exit', () => drop(slot, 'speech worker stopped'))
    slots.push(slot)
    return slot
  }

  function pump(): void {
    while (!closed && waiting.length > 0) {
      const slot = slots.find((s) => !s.job) ?? (slots.length < size ? spawn() : undefined)
      if (!slot) return
      const job = waiting.shift() as Job
      slot.job = job
      slot.timer = setTimeout(() => drop(slot, 'speech timed out'), timeoutMs)
      slot.timer.unref()
      slot.worker.postMessage({ id: job.id, text: job.text, ...job.voice })
    }
  }

  return {
    speak(text, voice) {
      if (closed) return Promise.reject(new Error('speech engine closed'))
      const busy = slots.filter((s) => s.job).length
      if (busy >= size && waiting.length >= maxWaiting) return Promise.reject(new SpeechBusyError())
      return new Promise<Buffer>((resolve, reject) => {
        waiting.push({ id: nextId++, text, voice, resolve, reject })
        pump()
      })
    },
    get spoken() {
      return spoken
    },
    async close() {
      closed = true
      for (const job of waiting.splice(0)) job.reject(new Error('speech engine closed'))
      await Promise.all(
        slots.splice(0).map((s) => (finish(s, { error: 'speech engine closed' }), s.worker.terminate())),
      )
    },
  }
}
