/*
 * Checks how `createWorkerYaml` pairs answers with requests and how it falls back to reading on
 * the page's thread. A fake worker records what is posted and lets each test decide when an answer
 * or an error arrives, so no real thread is involved.
 */
import { describe, expect, it } from 'vitest'
import { createWorkerYaml } from './yaml'

/** A worker stand-in that answers when told, or fails. */
function fakeWorker() {
  const sent: Array<{ id: number; text: string }> = []
  const worker = {
    onmessage: null as ((e: MessageEvent) => void) | null,
    onerror: null as ((e: ErrorEvent) => void) | null,
    terminated: false,
    postMessage: (message: { id: number; text: string }) => void sent.push(message),
    terminate() {
      worker.terminated = true
    },
    answer: (id: number, value: unknown) => worker.onmessage?.({ data: { id, value } } as MessageEvent),
    // The error handler calls `preventDefault`, so the fake event has to supply it.
    fail: () => worker.onerror?.({ preventDefault: () => undefined } as ErrorEvent),
  }
  return { worker, sent, make: () => worker as unknown as Worker }
}

describe('createWorkerYaml', () => {
  it('should hand texts to one worker and match its answers by id', async () => {
    const { worker, sent, make } = fakeWorker()
    let made = 0
    const parse = createWorkerYaml(() => (made++, make()))
    const a = parse('a: 1')
    const b = parse('b: 2')
    expect(sent).toEqual([
      { id: 1, text: 'a: 1' },
      { id: 2, text: 'b: 2' },
    ])
    // Answered in reverse order, so matching by arrival instead of id would swap the two results.
    worker.answer(2, { b: 2 })
    worker.answer(1, { a: 1 })
    expect(await Promise.all([a, b])).toEqual([{ a: 1 }, { b: 2 }])
    expect(made).toBe(1)
  })

  it('should read on the page thread when the worker fails or cannot start', async () => {
    const { worker, make } = fakeWorker()
    const parse = createWorkerYaml(make)
    const waiting = parse('a: 1')
    // The failure comes while a text is still waiting; that text is read again in the thread
    // instead of being lost.
    worker.fail()
    expect(await waiting).toEqual({ a: 1 })
    expect(worker.terminated).toBe(true)
    // The failed worker is not started again, and later texts go straight to the thread.
    expect(await parse('b: 2')).toEqual({ b: 2 })
    const refused = createWorkerYaml(() => {
      throw new Error('no workers here')
    })
    expect(await refused('c: 3')).toEqual({ c: 3 })
  })
})
