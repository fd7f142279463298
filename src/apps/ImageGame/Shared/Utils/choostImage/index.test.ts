/*
 * Runs the image chooser against an in-memory platform. A chooser case picks the platform with
 * `start`, queues what the picker gives or fails with, and then reads the recorded picker calls,
 * permission requests and settings openings. `start` has to come before `chooseImage`, which uses
 * the services it sets. Fake timers let the cases step through the two-second wait before the
 * settings open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryRuntime } from '@/platform/memory'
import type { AndroidPermissionOutcome } from '@/platform/runtime'
import type { AppServices } from '@/common/context'
import { createWorld } from '@/testing'
import { imageTools, permissionForFailure } from './index'
import type { ImageSource } from './index'

let rt: MemoryRuntime
let services: AppServices

function start(platform: 'android' | 'ios'): void {
  const world = createWorld({ runtime: { platform } })
  rt = world.rt
  services = world.services
}

/** The tools as a page gets them: its runtime, its request layer, its log and a timer. */
function chooseImage(sourceType?: ImageSource[], extension?: string[]) {
  // `setTimeout` is looked up when the tools call `later`, so the fake clock controls it. No page
  // end cancels it here.
  const later = (ms: number, fn: () => void) => setTimeout(fn, ms)
  return imageTools({ ...services, later }).chooseImage(sourceType, extension)
}

/** A picker failure carrying a platform code. */
function failure(code: number): { errMsg: string } {
  // Returned through a variable because TypeScript rejects an extra property such as `code` in a
  // literal returned directly against the declared type.
  const f = { errMsg: 'chooseImage:fail auth deny', code }
  return f
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('permissionForFailure', () => {
  // The same code means different things by platform: 2 counts on iOS alone, 11 and 12 on Android
  // alone.
  it.each([
    [2, true, 'camera'],
    [11, true, undefined],
    [12, true, undefined],
    [11, false, 'camera'],
    [12, false, 'album'],
    [2, false, undefined],
    [5, false, undefined],
  ])('code %i (iOS %s) points at %s', (code, ios, which) => {
    expect(permissionForFailure(code, ios)).toBe(which)
  })
})

describe('chooseImage', () => {
  it('gives the chosen path and size, asking for one image of the given sources', async () => {
    start('android')
    rt.media.nextImages.push({ path: 'memory://pick/a.jpg', size: 1234 })
    await expect(chooseImage(['album'], ['jpg'])).resolves.toEqual({
      tempFilePaths: ['memory://pick/a.jpg'],
      size: 1234,
    })
    expect(rt.media.chooseCalls[0]).toEqual({ sourceType: ['album'], count: 1 })
  })

  it('allows both sources when none are given', async () => {
    start('android')
    await chooseImage()
    expect(rt.media.chooseCalls[0].sourceType).toEqual(['album', 'camera'])
  })

  it('a cancelled choice is logged and gives nothing, without a follow-up', async () => {
    // No image is queued, and the picker then fails as cancelled. That failure carries no code,
    // which reads as 0 and starts no follow-up.
    start('android')
    const errorLog = vi.spyOn(services.log, 'ErrorLog')
    await expect(chooseImage(['album'])).resolves.toBeUndefined()
    expect(errorLog).toHaveBeenCalledWith(
      null,
      'choose image fail with res:{"errMsg":"chooseImage:fail cancel"}',
    )
    await vi.advanceTimersByTimeAsync(3000)
    expect(rt.permissions.requested).toEqual([])
  })

  // Columns: label, platform, picker code, permission expected to be asked for, its outcome, and
  // how often the settings open. The follow-up stops at 1 and 3 only, so 0, -1, 2 and the error
  // object all lead to the settings.
  it.each<[string, 'android' | 'ios', number, string, number | AndroidPermissionOutcome, number]>([
    ['Android 11 granted', 'android', 11, 'android.permission.CAMERA', 1, 0],
    ['Android 11 refused', 'android', 11, 'android.permission.CAMERA', 0, 1],
    ['Android 12 refused for good', 'android', 12, 'android.permission.WRITE_EXTERNAL_STORAGE', -1, 1],
    [
      'Android 12 request failed',
      'android',
      12,
      'android.permission.WRITE_EXTERNAL_STORAGE',
      { code: 9, message: 'x' },
      1,
    ],
    ['Android result 3', 'android', 11, 'android.permission.CAMERA', 3 as AndroidPermissionOutcome, 0],
    ['iOS 2 granted', 'ios', 2, 'camera', 1, 0],
    ['iOS 2 refused', 'ios', 2, 'camera', 2, 1],
    ['iOS 2 status 3', 'ios', 2, 'camera', 3, 0],
  ])('%s', async (_, platform, code, permission, outcome, settingsOpened) => {
    start(platform)
    // The outcome is stored under the expected permission's name, as the two platforms name them
    // differently.
    if (platform === 'ios') rt.permissions.iosStatus[permission] = outcome as number
    else rt.permissions.androidOutcomes[permission] = outcome as AndroidPermissionOutcome
    rt.media.nextImages.push(failure(code))
    // The caller does not wait for the follow-up.
    await expect(chooseImage(['camera'])).resolves.toBeUndefined()
    // Advancing by 0 ms lets pending promise callbacks run, so the follow-up nobody awaits gets
    // its permission answer and sets its timer. The next two steps, 1999 and 1, then land just
    // before and exactly on the 2000 ms delay.
    await vi.advanceTimersByTimeAsync(0)
    expect(rt.permissions.requested).toEqual([permission])
    await vi.advanceTimersByTimeAsync(1999)
    expect(rt.permissions.settingsOpened).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(rt.permissions.settingsOpened).toBe(settingsOpened)
  })

  it.each<['android' | 'ios', number]>([
    ['ios', 11],
    ['ios', 12],
    ['android', 2],
    ['android', 7],
  ])('on %s a code %i asks for nothing', async (platform, code) => {
    start(platform)
    rt.media.nextImages.push(failure(code))
    await chooseImage()
    // Longer than the 2000 ms delay, so a settings page opened by mistake would show up in the
    // count.
    await vi.advanceTimersByTimeAsync(3000)
    expect(rt.permissions.requested).toEqual([])
    expect(rt.permissions.settingsOpened).toBe(0)
  })
})
