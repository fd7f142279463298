/*
 * Runs the entry page's logic without its view, against a fake world whose storage may hold a
 * restart record. Opening the page triggers the mount step, which either redirects to the recorded
 * path or shows the locked notice and quits after a delay. The clock is fixed first, so record
 * ages are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { contextOfPage } from '@/common/context'
import type { PageContext } from '@/common/context'
import { createWorld, openPage, settle } from '@/testing'
import type { World } from '@/testing'
import { useHome } from './useHome'

const HOME = 'apps/Pellin/Home/main'
const NOW = Date.parse('2024-06-01T00:00:00Z')

let world: World

function open(restart?: unknown) {
  // No argument leaves the key out of storage altogether, which is the "missing" case.
  world = createWorld({ runtime: { storage: restart === undefined ? {} : { RestartPathInfo: restart } } })
  return openPage(HOME, world)
}

/** Opens the page without `openPage`, whose state lookup needs the page to stay open. */
function openResuming(restart: unknown): PageContext {
  world = createWorld({ runtime: { storage: { RestartPathInfo: restart } } })
  let ctx: PageContext | undefined
  world.rt.definePage(HOME, (page) => {
    const c = contextOfPage(page, world.services)
    ctx = c
    return c.run(() => useHome(c))
  })
  world.rt.pages.navigateTo(`/${HOME}`)
  return ctx!
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('entry page', () => {
  // The window includes its end: an age of 60000 ms still passes `<=`, and a future time gives
  // -3600000, which passes too.
  it.each([
    ['59 s ago', NOW - 59000],
    ['exactly 60 s ago', NOW - 60000],
    ['in the future', NOW + 3600000],
  ])('resumes a restart record written %s and removes it', (_name, time) => {
    const ctx = openResuming({ time, path: '/apps/Ondra/Mossa/Profile/main?vtId=7' })
    expect(world.rt.storage.getSync('RestartPathInfo')).toBeUndefined()
    const pages = world.rt.pages.getCurrentPages()
    expect(pages.map((p) => p.route)).toEqual(['apps/Ondra/Mossa/Profile/main'])
    expect(pages[0].options).toEqual({ vtId: '7' })
    expect(world.rt.host.closed).toBe(false)
    // "更新中，请稍候..." was the only notice, for 10 s.
    expect(ctx.notices.notices.value.map((n) => [n.content, n.duration])).toEqual([
      ['更新中，请稍候...', 10000],
    ])
  })

  // Each row fails a different condition: age 61000 is over 60000, no record, no path text, a
  // route that is not registered.
  it.each([
    ['written 61 s ago', { time: NOW - 61000, path: '/apps/Ondra/Mossa/Profile/main' }],
    ['missing', undefined],
    ['without a path', { time: NOW }],
    ['naming a page this build cannot open', { time: NOW, path: '/apps/ExchangeSystem/ClockIn/main' }],
  ])('with a record %s: says the feature is locked and quits 3 s later', async (_name, record) => {
    const { ctx } = open(record)
    expect(world.rt.storage.getSync('RestartPathInfo')).toBeUndefined()
    expect(world.toasts(HOME)).toEqual(['更新中，请稍候...', '该功能尚未解锁'])
    // The toast history keeps both messages, while the current list holds only the later warning.
    expect(ctx.notices.notices.value.map((n) => [n.content, n.icon])).toEqual([['该功能尚未解锁', 'warning']])
    expect(world.rt.pages.getCurrentPages().map((p) => p.route)).toEqual([HOME])
    // Stops 1 ms short of the 3000 ms delay, so the next step proves the exact moment of quitting.
    await settle(2999)
    expect(world.rt.host.closed).toBe(false)
    await settle(1)
    expect(world.rt.host.closed).toBe(true)
  })

  it('quits on a back press, as the page base does', () => {
    // No time is advanced, so the close comes from the back press on the only open page, not from
    // the delayed quit.
    open()
    world.rt.pages.pressBack()
    expect(world.rt.host.closed).toBe(true)
  })
})
