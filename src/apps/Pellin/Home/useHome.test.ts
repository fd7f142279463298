import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestRuntime } from '@/testing/runtime'
import type { MemoryRuntime } from '@/platform/memory'
import type { PageInstance } from '@/platform/runtime'
import { startApp } from '@/common/startApp'
import { useToast } from '@/common/components/useToast'
import type { ToastState } from '@/common/components/useToast'
import { useHome } from '@/apps/Pellin/Home/useHome'

const HOME = 'apps/Pellin/Home/main'
const NOW = Date.parse('2024-06-01T00:00:00Z')

let rt: MemoryRuntime
let toast: ToastState | undefined

function open(restart?: unknown): void {
  rt = createTestRuntime({ storage: restart === undefined ? {} : { RestartPathInfo: restart } })
  const services = startApp(rt)
  rt.definePage(HOME, (page: PageInstance) => {
    // The overlay listens before the page's mount step runs, as in the view.
    toast = useToast(page, services.assets)
    toast.mount()
    return useHome(page)
  })
  rt.pages.navigateTo(`/${HOME}`)
}

const notices = (): string[] => toast?.notices.value.map((n) => n.content) ?? []

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => {
  toast?.unmount()
  toast = undefined
  vi.useRealTimers()
})

describe('entry page', () => {
  it.each([
    ['59 s ago', NOW - 59000],
    ['exactly 60 s ago', NOW - 60000],
    ['in the future', NOW + 3600000],
  ])('resumes a restart record written %s and removes it', (_name, time) => {
    open({ time, path: '/apps/Ondra/Mossa/Profile/main?vtId=7' })
    expect(rt.storage.getSync('RestartPathInfo')).toBeUndefined()
    const pages = rt.pages.getCurrentPages()
    expect(pages.map((p) => p.route)).toEqual(['apps/Ondra/Mossa/Profile/main'])
    expect(pages[0].options).toEqual({ vtId: '7' })
    expect(rt.host.closed).toBe(false)
  })

  it.each([
    ['written 61 s ago', { time: NOW - 61000, path: '/apps/Ondra/Mossa/Profile/main' }],
    ['missing', undefined],
    ['without a path', { time: NOW }],
    ['naming a page this build cannot open', { time: NOW, path: '/apps/ExchangeSystem/ClockIn/main' }],
  ])('with a record %s: says the feature is locked and quits 3 s later', async (_name, record) => {
    open(record)
    expect(rt.storage.getSync('RestartPathInfo')).toBeUndefined()
    expect(notices()).toEqual(['该功能尚未解锁'])
    expect(toast?.notices.value[0].icon).toBe('warning')
    expect(rt.pages.getCurrentPages().map((p) => p.route)).toEqual([HOME])
    await vi.advanceTimersByTimeAsync(2999)
    expect(rt.host.closed).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(rt.host.closed).toBe(true)
  })

  it('shows "更新中，请稍候..." for 10000 ms first', () => {
    rt = createTestRuntime()
    const services = startApp(rt)
    const seen: unknown[] = []
    rt.definePage(HOME, (page: PageInstance) => {
      toast = useToast(page, services.assets)
      toast.mount()
      page.onRoot('show_toast', (arg) => seen.push(arg))
      return useHome(page)
    })
    rt.pages.navigateTo(`/${HOME}`)
    expect(seen).toEqual([{ content: '更新中，请稍候...', duration: 10000 }])
  })

  it('quits on a back press, as the page base does', () => {
    open()
    rt.pages.pressBack()
    expect(rt.host.closed).toBe(true)
  })
})
