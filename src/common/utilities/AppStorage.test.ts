/*
 * Drives the storage record through a test runtime and looks at it from two sides: the store's own
 * reads, which come from its in-memory copy, and the runtime's key-value storage, which shows what
 * has really been written. Writes land asynchronously, so a case that checks storage after a write
 * flushes first.
 */
import { describe, expect, it } from 'vitest'
import { createTestRuntime, testSettings } from '@/testing/runtime'
import { createAppStorage } from '@/common/utilities/AppStorage'
import { createAppServices } from '@/common/context'

/**
 * A zero timeout fires after the promise callbacks already queued, so a pending write and its
 * follow-up get to run first.
 */
const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0))

describe('AppStorage', () => {
  it('starts empty on a fresh install and creates its key on the first write', async () => {
    const rt = createTestRuntime()
    const store = createAppStorage(rt)
    expect(store.GetStorage('uidcode')).toBeUndefined()
    // Null is a stored value, while undefined is what a read gives for a missing key, so the two
    // checks tell "written" from "never written".
    store.SetStorage('uidcode', null)
    expect(store.GetStorage('uidcode')).toBeNull()
    await flush()
    expect(rt.storage.getSync('AppStorage')).toEqual({ uidcode: null })
  })

  it('reads its in-memory copy once loaded, even while writes are outstanding', () => {
    const rt = createTestRuntime({ storage: { AppStorage: { a: 1 } } })
    const store = createAppStorage(rt)
    expect(store.GetStorage('a')).toBe(1)
    // Changes storage behind the store's back; the record is already loaded, so "a" still reads 1,
    // not 2.
    rt.storage.setSync('AppStorage', { a: 2 })
    store.SetStorage('b', 'x')
    expect(store.GetStorage('a')).toBe(1)
    expect(store.GetStorage('b')).toBe('x')
  })

  it('clearStorage drops the record at once; clearStorageAll drops every key', () => {
    const rt = createTestRuntime({ storage: { AppStorage: { a: 1 }, isLogin: 'true' } })
    const store = createAppStorage(rt)
    store.SetStorage('b', 2)
    store.clearStorage()
    // Has to come before the next read, because GetStorage loads the record again and turns this
    // back to true.
    expect(store.isLoaded()).toBe(false)
    expect(store.GetStorage('a')).toBeUndefined()
    expect(rt.storage.getSync('isLogin')).toBe('true')
    store.clearStorageAll()
    expect(rt.storage.keys()).toEqual([])
  })

  it('starts from an empty record after clearStorage even when an earlier write lands later', async () => {
    const rt = createTestRuntime({ storage: { AppStorage: { a: 1 } } })
    const store = createAppStorage(rt)
    // Starts a write of { a: 1, b: 2 } that belongs to the generation before the clear. When it
    // lands, the new generation has written nothing, so the key is removed again.
    store.SetStorage('b', 2)
    store.clearStorage()
    // The whole-record write started before the clear lands only now.
    await flush()
    expect(rt.storage.getSync('AppStorage')).toBeUndefined()
    store.SetStorage('c', 3)
    expect(store.GetStorage('a')).toBeUndefined()
    expect(store.GetStorage('b')).toBeUndefined()
    await flush()
    expect(rt.storage.getSync('AppStorage')).toEqual({ c: 3 })
  })

  it('loses the previous run at start but keeps the keys of their own', () => {
    const rt = createTestRuntime({
      appId: 'not-ours',
      storage: {
        AppStorage: { uidcode: 'old', created: 'true', ImpressionId: 'i' },
        isLogin: 'true',
        agreeFacePolicy: true,
        isRecordAuthorized: 'true',
        'w.History': [],
      },
    })
    const services = createAppServices(rt, { settings: testSettings() })
    expect(services.storage.get('uidcode')).toBeUndefined()
    expect(rt.storage.getSync('AppStorage')).toBeUndefined()
    expect(rt.storage.keys().sort()).toEqual([
      'agreeFacePolicy',
      'isLogin',
      'isRecordAuthorized',
      'w.History',
    ])
  })

  it('does not report a failed write', async () => {
    const rt = createTestRuntime()
    // The store must handle this rejection itself; left unhandled, it would surface during the
    // flush and fail the run.
    rt.storage.set = () => Promise.reject(new Error('disk full'))
    const store = createAppStorage(rt)
    expect(() => store.SetStorage('a', 1)).not.toThrow()
    await flush()
    expect(store.GetStorage('a')).toBe(1)
  })
})
