/*
 * Runs the storage service over an in-memory store and a scheduler that merely collects flush
 * callbacks. A test can therefore look at the state between a write being requested and being
 * made, then trigger the batch itself. Both the service's own view and the raw store are checked,
 * the latter under the 'p:' prefix.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserStorage } from './storage'

/** A Storage over a map that counts its writes (and fails them on demand). */
function memoryStore(): Storage & { writes: number; fail: boolean } {
  const map = new Map<string, string>()
  return {
    writes: 0,
    fail: false,
    get length() {
      return map.size
    },
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem(k, v) {
      // Throws before the counter moves, so only writes that succeeded are counted.
      if (this.fail) throw new Error('quota')
      this.writes++
      map.set(k, v)
    },
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
  }
}

function setUp(): {
  store: ReturnType<typeof memoryStore>
  storage: ReturnType<typeof createBrowserStorage>
  flush: () => void
} {
  const store = memoryStore()
  const flushes: Array<() => void> = []
  const storage = createBrowserStorage(store, 'p:', (fn) => void flushes.push(fn))
  // Runs the batches collected so far, in place of the timer the service uses by default.
  return { store, storage, flush: () => flushes.splice(0).forEach((fn) => fn()) }
}

describe('createBrowserStorage', () => {
  it('makes a burst of writes of one key as one write of the last value', async () => {
    const { store, storage, flush } = setUp()
    const done = vi.fn()
    void storage.set('AppStorage', { a: 1 }).then(done)
    void storage.set('AppStorage', { a: 2 }).then(done)
    expect(store.getItem('p:AppStorage')).toBeNull()
    // What is waiting to be written reads as written.
    expect(storage.getSync('AppStorage')).toEqual({ a: 2 })
    expect(storage.keys()).toEqual(['AppStorage'])
    flush()
    // Flushing resolves both promises, but their then callbacks run as microtasks, so one turn is
    // needed before counting them.
    await Promise.resolve()
    expect(store.getItem('p:AppStorage')).toBe('{"a":2}')
    // The second set() replaced the value in the pending entry and added its callback there, so
    // one write settles both callers.
    expect(store.writes).toBe(1)
    expect(done).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['removeSync', (s: ReturnType<typeof createBrowserStorage>) => s.removeSync('k'), undefined],
    ['clearSync', (s: ReturnType<typeof createBrowserStorage>) => s.clearSync(), undefined],
    ['setSync', (s: ReturnType<typeof createBrowserStorage>) => s.setSync('k', 'now'), 'now'],
  ])('%s wins over a write still waiting', async (_name, act, expected) => {
    const { storage, flush } = setUp()
    const done = vi.fn()
    void storage.set('k', 'waiting').then(done)
    // Each of these actions drops the waiting write and resolves its promise, though 'waiting'
    // never reaches the store.
    act(storage)
    await Promise.resolve()
    expect(done).toHaveBeenCalled()
    // The batch scheduled by set() still runs; it must not bring the dropped value back.
    flush()
    expect(storage.getSync('k')).toBe(expected)
  })

  it('opens the storage on first use and removes a key with the next batch', () => {
    const store = memoryStore()
    store.setItem('p:AppStorage', '{"old":1}')
    store.setItem('other', 'x')
    const open = vi.fn(() => store)
    const flushes: Array<() => void> = []
    const storage = createBrowserStorage(open, 'p:', (fn) => void flushes.push(fn))
    storage.removeSync('AppStorage')
    // A removal is just a pending entry without a value, so the store need not be opened for it.
    expect(open).not.toHaveBeenCalled()
    expect(storage.getSync('AppStorage')).toBeUndefined()
    // Listing keys does open the store, where the old key is still present; the pending removal
    // filters it out, and 'other' lacks the prefix.
    expect(storage.keys()).toEqual([])
    flushes.splice(0).forEach((fn) => fn())
    expect(open).toHaveBeenCalledTimes(1)
    expect(store.getItem('p:AppStorage')).toBeNull()
    expect(store.getItem('other')).toBe('x')
  })

  it('rejects the writes that failed, and flush() writes at once', async () => {
    const { store, storage } = setUp()
    store.fail = true
    const failed = storage.set('k', 1)
    storage.flush()
    await expect(failed).rejects.toThrow('quota')
    // The failed entry left the pending map before its write was tried, so it is not retried and
    // only the new value 2 gets written.
    store.fail = false
    void storage.set('k', 2)
    storage.flush()
    expect(store.getItem('p:k')).toBe('2')
  })
})
