import type { KeyValueStorage } from '@/platform/runtime'

export interface MemoryStorage extends KeyValueStorage {
  /** A copy of everything stored. */
  dump(): Record<string, unknown>
}

/** Values go in and come out as JSON copies, as a real store would keep them. */
export const jsonCopy = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T))

/** Key-value storage in a map; `initial` is what an earlier run left. */
export function createMemoryStorage(initial: Record<string, unknown> = {}): MemoryStorage {
  const data = new Map<string, unknown>(Object.entries(jsonCopy(initial)))
  return {
    getSync: (key) => jsonCopy(data.get(key)),
    setSync: (key, value) => void data.set(key, jsonCopy(value)),
    removeSync: (key) => void data.delete(key),
    clearSync: () => data.clear(),
    set: async (key, value) => {
      const copy = jsonCopy(value)
      await Promise.resolve()
      data.set(key, copy)
    },
    keys: () => [...data.keys()],
    dump: () => jsonCopy(Object.fromEntries(data)),
  }
}
