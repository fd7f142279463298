import type { KeyValueStorage } from '@/platform/runtime'

/**
 * Key-value storage on `localStorage`. The mini-app shares its origin with the host simulator,
 * so its keys carry a prefix: clearing the storage clears only the mini-app's own keys.
 */
export const STORAGE_PREFIX = 'miniapp:'

/**
 * When the asynchronous writes run: `flush` is called once for a batch of them. By default in a
 * task of their own, so that a burst of writes of one key (the settings record is written whole
 * on every change) costs one write.
 */
export type WriteScheduler = (flush: () => void) => void

const nextTask: WriteScheduler = (flush) => void setTimeout(flush, 0)

interface PendingWrite {
  value: unknown
  done: Array<(failure?: unknown) => void>
}

export interface BrowserStorage extends KeyValueStorage {
  /** Makes the asynchronous writes not made yet now (the page is going away). */
  flush(): void
}

export function createBrowserStorage(
  store: Storage = localStorage,
  prefix = STORAGE_PREFIX,
  schedule: WriteScheduler = nextTask,
): BrowserStorage {
  // Asynchronous writes not made yet, by key: the last value of each wins. Every synchronous
  // operation sees them as made.
  const pending = new Map<string, PendingWrite>()
  let scheduled = false

  const write = (key: string, value: unknown): void => {
    const text = JSON.stringify(value)
    if (text === undefined) store.removeItem(prefix + key)
    else store.setItem(prefix + key, text)
  }
  /** Drops the pending write of `key`; its callers learn that their write is over. */
  const settle = (key: string): void => {
    const p = pending.get(key)
    if (!p) return
    pending.delete(key)
    for (const done of p.done) done()
  }
  const flush = (): void => {
    scheduled = false
    for (const [key, p] of [...pending]) {
      pending.delete(key)
      let failure: unknown
      try {
        write(key, p.value)
      } catch (err) {
        // a full or refused storage: the callers hear of it and may ignore it
        failure = err ?? new Error('storage write failed')
      }
      for (const done of p.done) done(failure)
    }
  }
  const own = (): string[] => {
    const keys: string[] = []
    for (let i = 0; i < store.length; i++) {
      const k = store.key(i)
      if (k !== null && k.startsWith(prefix)) keys.push(k.slice(prefix.length))
    }
    for (const k of pending.keys()) if (!keys.includes(k)) keys.push(k)
    return keys
  }
  return {
    getSync(key) {
      const p = pending.get(key)
      if (p) return p.value === undefined ? undefined : (JSON.parse(JSON.stringify(p.value)) as unknown)
      const text = store.getItem(prefix + key)
      if (text === null) return undefined
      try {
        return JSON.parse(text) as unknown
      } catch {
        return text
      }
    },
    setSync(key, value) {
      settle(key)
      write(key, value)
    },
    removeSync(key) {
      settle(key)
      store.removeItem(prefix + key)
    },
    clearSync() {
      for (const k of [...pending.keys()]) settle(k)
      own().forEach((k) => store.removeItem(prefix + k))
    },
    set(key, value) {
      return new Promise<void>((resolve, reject) => {
        const done = (failure?: unknown): void => (failure === undefined ? resolve() : reject(failure))
        const p = pending.get(key)
        if (p) {
          p.value = value
          p.done.push(done)
        } else {
          pending.set(key, { value, done: [done] })
        }
        if (!scheduled) {
          scheduled = true
          schedule(flush)
        }
      })
    },
    keys: own,
    flush,
  }
}
