/*
 * Checks the start sequence on a test runtime: the order in which it touches storage, host and
 * network, and which component base the deprecated shorthands reach afterwards. The first test
 * wraps methods of the runtime before creating the services, so calls made during the start leave
 * entries in one shared list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestRuntime } from '@/testing/runtime'
import { app } from '@/common/base'
import { settings } from '@/settings'
import { createAppServices } from '@/common/context'
import { startApp } from '@/common/startApp'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the start sequence', () => {
  it('makes the services in order: storage emptied, host asked, list requested, prefix chosen once', () => {
    const rt = createTestRuntime({ storage: { AppStorage: { uidcode: 'old' } } })
    const order: string[] = []
    // Bound before the property is replaced, so the wrapper calls the original with its receiver
    // instead of calling itself.
    const remove = rt.storage.removeSync.bind(rt.storage)
    rt.storage.removeSync = (key) => {
      order.push(`remove ${key}`)
      remove(key)
    }
    const post = rt.host.postEvent.bind(rt.host)
    rt.host.postEvent = (json, reply) => {
      order.push(`post ${JSON.parse(json).Name}`)
      post(json, reply)
    }
    const request = rt.net.request.bind(rt.net)
    rt.net.request = (o) => {
      order.push(`request ${o.url.replace(/\?.*$/, '')}`)
      return request(o)
    }
    const getAppid = vi.spyOn(rt.host, 'getAppid')

    const services = createAppServices(rt)

    expect(order).toEqual([
      'remove AppStorage',
      'post GetAppVersion', // an Android account carries the platform id, so only the version is asked
      `request ${settings.configContentHost}/webapps/UXConfig/${settings.configEnvironment}${settings.configListPath}`,
    ])
    expect(services.storage.get('uidcode')).toBeUndefined()
    expect(services.storage.get('AppReferer')).toBe('test-platform')
    expect(getAppid).toHaveBeenCalledTimes(2) // once by the loader, once by telemetry
    rt.pages.navigateTo('/apps/Pellin/Home/main')
    services.log.ClickLog()
    services.log.ClickLog()
    // Still the two calls of the start: neither the navigation nor the two click logs ask for the
    // id again.
    expect(getAppid).toHaveBeenCalledTimes(2)
    expect(services.assets('a.png')).toBe(`${settings.imageHost}/image/ZorvaneUX/assets/a.png`)
  })

  it('gives the component base of the latest start to the deprecated shorthands', () => {
    const first = startApp(createTestRuntime())
    expect(app()).toBe(first)
    const rt = createTestRuntime()
    const services = createAppServices(rt)
    expect(app().runtime).toBe(rt)
    app().SetStorage('ImpressionId', 'i1')
    // The second start used `createAppServices` alone, yet `app()` already follows it. The write
    // lands in that start's storage, and the first base, on its own runtime, does not see it.
    expect(services.storage.get('ImpressionId')).toBe('i1')
    expect(first.GetStorage('ImpressionId')).toBeUndefined()
  })
})
