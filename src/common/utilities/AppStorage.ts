import type { KeyValueStorage, Runtime } from '@/platform/runtime'
import { OwnStorageKeys } from '@/common/storageKeys'

/**
 * The one persisted record of small values, kept under "AppStorage" in the key-value storage.
 * Reads use an in-memory copy; every write starts an asynchronous write of the whole record.
 */
export interface AppStorage {
  SetStorage(key: string, value: unknown): void
  GetStorage(key: string): unknown
  clearStorage(): void
  clearStorageAll(): void
  /** Whether the record has been loaded into memory (for tests and diagnostics). */
  isLoaded(): boolean
}

export function createAppStorage(runtime: Pick<Runtime, 'storage'>): AppStorage {
  const storage: KeyValueStorage = runtime.storage
  let loaded = false
  let record: Record<string, unknown> = {}
  // Each clear starts a new generation. A whole-record write of an earlier generation may still
  // land after the clear; the record of the new generation starts empty all the same, and such a
  // late write is taken back out of storage while the new generation has written nothing.
  let generation = 0
  let clearedInGeneration = false
  let writesInGeneration = 0

  function load(): void {
    if (loaded) return
    if (clearedInGeneration) {
      record = {}
      loaded = true
      return
    }
    let stored: unknown
    try {
      stored = storage.getSync(OwnStorageKeys.AppStorage)
    } catch {
      stored = undefined
    }
    if (typeof stored === 'string') {
      // A back end that keeps texts only hands the record back as JSON.
      try {
        stored = JSON.parse(stored)
      } catch {
        stored = undefined
      }
    }
    record =
      stored && typeof stored === 'object' && !Array.isArray(stored)
        ? { ...(stored as Record<string, unknown>) }
        : {}
    loaded = true
  }

  function startGeneration(): void {
    loaded = false
    record = {}
    generation++
    clearedInGeneration = true
    writesInGeneration = 0
  }

  return {
    SetStorage(key, value) {
      load()
      record[key] = value === undefined ? null : value
      // The in-memory copy stays authoritative for the run, so a failed write is not reported.
      const writtenIn = generation
      writesInGeneration++
      const landed = (): void => {
        if (writtenIn === generation || writesInGeneration > 0) return
        try {
          storage.removeSync(OwnStorageKeys.AppStorage)
        } catch {
          // the next write replaces the record anyway
        }
      }
      try {
        storage.set(OwnStorageKeys.AppStorage, { ...record }).then(landed, () => undefined)
      } catch {
        // same as a rejected write
      }
    },
    GetStorage(key) {
      load()
      return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined
    },
    clearStorage() {
      startGeneration()
      storage.removeSync(OwnStorageKeys.AppStorage)
    },
    clearStorageAll() {
      startGeneration()
      storage.clearSync()
    },
    isLoaded: () => loaded,
  }
}
