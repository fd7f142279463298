import type { KeyValueStorage } from '@/platform/runtime'

/**
 * Key-value storage on `localStorage`. The mini-app shares its origin with the host simulator,
 * so its keys carry a prefix: clearing the storage clears only the mini-app's own keys.
 */
export const STORAGE_PREFIX = 'miniapp:'

/**
 * When the writes run: `flush` is called once for a batch of them. By default in a task of their
 * own, so that a burst of writes of one key (the settings record is written whole on every
 * change) costs one write.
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

/**
 * `store` may be given as a function: the storage is then opened on first use (opening it is a
 * round trip to the browser's storage that the start need not pay). Asynchronous writes and
 * removals are made in batches (`schedule`); every operation of this service sees them as made.
 */
export function createBrowserStorage(
  store: Storage | (() => Storage) = () => localStorage,
  prefix = STORAGE_PREFIX,
  schedule: WriteScheduler = nextTask,
): BrowserStorage {
  let opened: Storage | undefined = typeof store === 'function' ? undefined : store
  const backing = (): Storage => (opened ??= (store as () => Storage)())
  // Writes and removals not made yet, by key: the last of each wins.
  const pending = new Map<string, PendingWrite>()
  let scheduled = false
  const later = (): void => {
    if (scheduled) return
    scheduled = true
    schedule(flush)
  }

  const write = (key: string, value: unknown): void => {
    const text = value === undefined ? undefined : JSON.stringify(value)
    if (text === undefined) backing().removeItem(prefix + key)
    else backing().setItem(prefix + key, text)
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
  /** The own keys in the storage itself. */
  const stored = (): string[] => {
    const s = backing()
    const keys: string[] = []
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i)
      if (k !== null && k.startsWith(prefix)) keys.push(k.slice(prefix.length))
    }
    return keys
  }
  /** The own keys as this service sees them: removals and writes not made yet included. */
  const own = (): string[] => {
    const keys = stored().filter((k) => !pending.has(k) || pending.get(k)?.value !== undefined)
    for (const [k, p] of pending) if (p.value !== undefined && !keys.includes(k)) keys.push(k)
    return keys
  }
  return {
    getSync(key) {
      const p = pending.get(key)
      if (p) return p.value === undefined ? undefined : (JSON.parse(JSON.stringify(p.value)) as unknown)
      const text = backing().getItem(prefix + key)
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
    // Gone at once for every reader here; the storage itself loses the key with the next batch.
    removeSync(key) {
      settle(key)
      pending.set(key, { value: undefined, done: [] })
      later()
    },
    clearSync() {
      for (const k of [...pending.keys()]) settle(k)
      stored().forEach((k) => backing().removeItem(prefix + k))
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
        later()
      })
    },
    keys: own,
    flush,
  }
}
