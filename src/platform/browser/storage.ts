import type { KeyValueStorage } from '@/platform/runtime'

/**
 * Key-value storage on `localStorage`. The mini-app shares its origin with the host simulator,
 * so its keys carry a prefix: clearing the storage clears only the mini-app's own keys.
 */
export const STORAGE_PREFIX = 'miniapp:'

export function createBrowserStorage(
  store: Storage = localStorage,
  prefix = STORAGE_PREFIX,
): KeyValueStorage {
  const own = (): string[] => {
    const keys: string[] = []
    for (let i = 0; i < store.length; i++) {
      const k = store.key(i)
      if (k !== null && k.startsWith(prefix)) keys.push(k.slice(prefix.length))
    }
    return keys
  }
  const setSync = (key: string, value: unknown): void => {
    const text = JSON.stringify(value)
    if (text === undefined) store.removeItem(prefix + key)
    else store.setItem(prefix + key, text)
  }
  return {
    getSync(key) {
      const text = store.getItem(prefix + key)
      if (text === null) return undefined
      try {
        return JSON.parse(text) as unknown
      } catch {
        return text
      }
    },
    setSync,
    removeSync: (key) => store.removeItem(prefix + key),
    clearSync: () => own().forEach((k) => store.removeItem(prefix + k)),
    async set(key, value) {
      await Promise.resolve()
      setSync(key, value)
    },
    keys: own,
  }
}
