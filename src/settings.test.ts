/*
 * Checks two promises of the settings: the configuration wait outlasts slow content answers, and
 * the start's settings follow the service origin. The first group runs the app services on a test
 * runtime whose network replies through fake timers, so nearly a minute of waiting passes at once.
 * The second calls `createSettings` directly and needs the tested VITE_* variables unset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testSettings } from '@/testing/runtime'
import { createSettings } from '@/settings'
import { createTestRuntime } from '@/testing/runtime'
import type { ResponseRecord } from '@/platform/runtime'
import { createAppServices } from '@/common/context'
import { DEFAULT_REQUEST_TIMEOUT_MS } from '@/common/utilities/request'

const settings = testSettings()

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the configuration wait bound', () => {
  it('is longer than one request time-out', () => {
    expect(settings.configFetchTimeoutMs).toBeGreaterThan(DEFAULT_REQUEST_TIMEOUT_MS)
  })

  it('waits for a slow content host that answers the list and the page file in time', async () => {
    const rt = createTestRuntime()
    const slow = DEFAULT_REQUEST_TIMEOUT_MS - 1000
    const answers: Record<string, unknown> = {
      [settings.configListPath]: {
        ConfigList: { Mossa: [{ url: '/m.yaml' }] },
        PageMapping: { Mossa: 'Mossa' },
      },
      '/m.yaml': { AuthH5Url: { Prod: 'https://cert.test/' } },
    }
    rt.net.respond((o) => {
      // Drops the query and everything through the segment after `UXConfig`, so
      // `/webapps/UXConfig/prod/m.yaml?x=1` becomes the key `/m.yaml`.
      const path = o.url.split('?')[0].replace(/^.*\/webapps\/UXConfig\/[^/]+/, '')
      if (!(path in answers)) return { statusCode: 200, data: '', header: {} }
      return new Promise<ResponseRecord>((resolve) =>
        setTimeout(() => resolve({ statusCode: 200, data: answers[path], header: {} }), slow),
      )
    })
    const services = createAppServices(rt, { settings })
    // The marker tells a promise that never settled from one that resolved to undefined.
    let got: unknown = 'pending'
    void services.config('Mossa').then((value) => (got = value))
    // With a 30000 ms time-out, two successive 29000 ms answers take 58000 ms; the extra 2000 ms
    // leaves room for polling.
    await vi.advanceTimersByTimeAsync(2 * slow + 2000)
    expect(got).toEqual({ AuthH5Url: { Prod: 'https://cert.test/' } })
  })
})

describe('the settings the start makes', () => {
  it('point every host not set at build time at the service origin, and are frozen', () => {
    const settings = createSettings('http://127.0.0.1:6001')
    expect(settings.serviceApiHost).toBe('http://127.0.0.1:6001')
    expect(settings.uploadHost).toBe('http://127.0.0.1:6001')
    expect(settings.vCertificationUrl).toBe('http://127.0.0.1:6001/static/vcert/index.html')
    expect(Object.isFrozen(settings)).toBe(true)
    // `Object.assign` throws on a frozen target even outside strict mode.
    expect(() => Object.assign(settings, { serviceApiHost: 'http://elsewhere' })).toThrow()
  })
})
