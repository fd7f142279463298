/*
 * Exercises a page's notice and loading state with no view mounted. Each case starts with new
 * services and a newly opened page, sends root events to that page and reads the refs of its
 * context's `notices`, which shows that the state follows the events without a component. Time
 * passes only when a case advances the fake clock, so removal can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestRuntime, testSettings } from '@/testing/runtime'
import type { PageInstance } from '@/platform/runtime'
import { contextOfPage, createAppServices } from '@/common/context'
import { noticeText, resetToastCounter } from '@/common/context/notices'
import type { PageNotices } from '@/common/context/notices'

let page: PageInstance
let toast: PageNotices

/**
 * Leaves out `name`, which depends on the running counter, so cases compare only content, icon and
 * duration.
 */
const shown = (): Array<{ content: string; icon?: string; duration: number }> =>
  toast.notices.value.map(({ content, icon, duration }) =>
    icon ? { content, icon, duration } : { content, duration },
  )

beforeEach(() => {
  vi.useFakeTimers()
  // The counter belongs to the module and outlives a page; without the reset, `toast_0` and
  // `toast_1` below would depend on which cases ran earlier.
  resetToastCounter()
  const rt = createTestRuntime()
  const services = createAppServices(rt, { settings: testSettings() })
  rt.pages.navigateTo('/apps/Pellin/Home/main')
  page = rt.topPage() as PageInstance
  toast = contextOfPage(page, services).notices
})
afterEach(() => {
  vi.useRealTimers()
})

describe('notices', () => {
  it('shows a text for 3000 ms', async () => {
    page.emitRoot('show_toast', '已保存')
    expect(shown()).toEqual([{ content: '已保存', duration: 3000 }])
    expect(toast.notices.value[0].name).toBe('toast_0')
    // Checks both sides of the limit: still shown at 2999 ms, gone at 3000.
    await vi.advanceTimersByTimeAsync(2999)
    expect(shown()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(shown()).toEqual([])
  })

  it('replaces a notice at once; the old timer does nothing', async () => {
    page.emitRoot('show_toast', 'first')
    await vi.advanceTimersByTimeAsync(1000)
    // The second notice appears at 1000 ms and is due to go at 4000. The first timer fires at
    // 3000, looks for `toast_0`, finds only `toast_1` and leaves the list alone.
    page.emitRoot('show_toast', 'second')
    expect(shown()).toEqual([{ content: 'second', duration: 3000 }])
    expect(toast.notices.value[0].name).toBe('toast_1')
    await vi.advanceTimersByTimeAsync(2000) // the first notice's time runs out here
    expect(shown()).toEqual([{ content: 'second', duration: 3000 }])
    await vi.advanceTimersByTimeAsync(1000)
    expect(shown()).toEqual([])
  })

  it.each([
    ['clean_toast', undefined],
    ['show_loading', { content: 'x' }],
    ['show_toast', 'next'],
  ])('keeps a duration-0 notice until %s', async (event, arg) => {
    // A duration of 0 schedules no removal timer, so even a minute changes nothing.
    page.emitRoot('show_toast', { content: 'stay', duration: 0 })
    await vi.advanceTimersByTimeAsync(60000)
    expect(shown()).toEqual([{ content: 'stay', duration: 0 }])
    page.emitRoot(event, arg)
    // Looks for the old content instead of an empty list, because the `show_toast` row leaves its
    // own notice there.
    expect(shown().some((n) => n.content === 'stay')).toBe(false)
  })

  it.each([
    ['success_toast', 'success'],
    ['warning_toast', 'warning'],
    ['error_toast', 'error'],
  ])('%s sets its icon whatever the record holds', (event, icon) => {
    // The event's icon overwrites the record's before the icon is validated, while the duration of
    // 500 is kept.
    page.emitRoot(event, { content: 'c', icon: 'none', duration: 500 })
    expect(shown()).toEqual([{ content: 'c', icon, duration: 500 }])
  })

  it('keeps an icon a show_toast record names, and ignores unknown ones', () => {
    page.emitRoot('show_toast', { content: 'a', icon: 'warning' })
    expect(shown()[0].icon).toBe('warning')
    // No event icon replaces this one, so the unknown value fails the check and the notice gets no
    // icon.
    page.emitRoot('show_toast', { content: 'b', icon: 'none' })
    expect(shown()[0].icon).toBeUndefined()
  })

  it('turns backslash-n pairs into line breaks', () => {
    // The input mixes a backslash-n pair with a real line break; the first is converted and the
    // second passes through.
    expect(noticeText('a\\nb\nc')).toBe('a\nb\nc')
  })
})

describe('loading', () => {
  it('removes the notice when loading shows, and a notice hides the loading', () => {
    page.emitRoot('show_toast', 'n')
    page.emitRoot('show_loading')
    expect(shown()).toEqual([])
    expect(toast.loadingShown.value).toBe(true)
    // An event without data still gives a record with empty content.
    expect(toast.loadingData.value).toEqual({ content: '' })
    page.emitRoot('show_toast', 'm')
    expect(toast.loadingShown.value).toBe(false)
    page.emitRoot('show_loading', { content: 'wait' })
    page.emitRoot('hide_loading')
    expect(toast.loadingShown.value).toBe(false)
    // Hiding resets the flags only; the data of the last wait stays until the next `show_loading`
    // replaces it.
    expect(toast.loadingData.value).toEqual({ content: 'wait' })
  })
})
