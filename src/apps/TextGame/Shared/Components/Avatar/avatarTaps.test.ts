/*
 * Checks two independent halves of the avatar code. The first feeds plain callbacks to
 * createAvatarTaps and reads off a simulated clock when each one fires; the second calls singleTap
 * and doubleTap directly, with no timer, and looks at what reaches the stubbed context, the store
 * and the message. The stubs carry just the members those two functions touch, hence the `as
 * never` casts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppUrls } from '@/common/utilities/pageRegistry'
import { getCurrentPageData } from '@/common/utilities/Stores/TextGame'
import type { MessageRecord } from '@/common/utilities/Stores/TextGame'
import { createAvatarTaps, doubleTap, singleTap } from './avatarTaps'

describe('avatar taps', () => {
  // Fake timers replace Date along with setTimeout, so the stamps taken with Date.now() follow the
  // simulated clock.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function tapper() {
    const seen: string[] = []
    const taps = createAvatarTaps((ms, fn) => setTimeout(fn, ms), {
      single: () => seen.push(`single@${Date.now()}`),
      double: () => seen.push(`double@${Date.now()}`),
    })
    return { seen, taps }
  }

  // In the last row the second tap resets the counter and gives double@100, then the third sets it
  // back to 1. The timer of the first tap, due at 500, finds that 1 and takes it, so the single
  // tap comes at 500 and not at 700; the later timers find 0 and do nothing.
  it.each([
    ['one tap is a single tap 500 ms later', [0], ['single@500']],
    [
      'a second tap within 500 ms is a double tap at once, and no single tap follows',
      [0, 300],
      ['double@300'],
    ],
    ['taps 600 ms apart are two single taps', [0, 600], ['single@500', 'single@1100']],
    ['a third quick tap is counted anew', [0, 100, 200], ['double@100', 'single@500']],
  ])('%s', async (_label, at, expected) => {
    // Starting at 0 makes each stamp an offset from the first tap, and `t - Date.now()` the wait
    // still left: for taps at 0, 100 and 200 the clock moves by 0, 100 and 100.
    vi.setSystemTime(0)
    const { seen, taps } = tapper()
    for (const t of at) {
      await vi.advanceTimersByTimeAsync(t - Date.now())
      taps.tap()
    }
    // One millisecond short of the limit a lone tap must still be silent. Rows with more taps may
    // already have recorded something by now, so they are left out of this check.
    await vi.advanceTimersByTimeAsync(499)
    if (at.length === 1) expect(seen).toEqual([])
    // Long enough for every pending timer to run out, so a surplus single tap would show up in
    // `seen`.
    await vi.advanceTimersByTimeAsync(2000)
    expect(seen).toEqual(expected)
  })
})

describe('what a tap on an avatar does', () => {
  // `fields` is spread last and replaces whole properties; metadata goes through the second
  // parameter so that it is merged with the default entry instead.
  const message = (fields: Partial<MessageRecord>, metadata: Record<string, string> = {}): MessageRecord =>
    ({
      MessageId: 'm1',
      IsFromUser: false,
      Metadata: { Cache_Local_History: 'True', ...metadata },
      Component: { ViewName: 'TextComponent', Text: 'hi' },
      ...fields,
    }) as MessageRecord

  // `created` becomes the stored text 'true' or an empty one, whatever key is asked for; singleTap
  // compares with 'true' and replaces the page in the other case.
  function world(created: boolean, editAvatar = true) {
    const state = getCurrentPageData()
    state.AppModel = { EnableEditAvatar: editAvatar }
    const ctx = {
      storage: { get: vi.fn(() => (created ? 'true' : '')) },
      nav: { navigateTo: vi.fn(), redirectTo: vi.fn() },
      log: { ClickLog: vi.fn() },
      root: { emit: vi.fn() },
    }
    const store = { updateHistory: vi.fn() }
    return { state, ctx, store }
  }

  it.each([
    [
      'the user’s own, with a being: the user settings as a new page',
      true,
      true,
      { IsFromUser: true },
      ['navigateTo', AppUrls.UserSetting],
    ],
    [
      'the user’s own, without a being: the user settings in place',
      false,
      true,
      { IsFromUser: true },
      ['redirectTo', AppUrls.UserSetting],
    ],
    ['the user’s own where editing is off: nothing', true, false, { IsFromUser: true }, undefined],
    [
      'the workflow’s with a profile page',
      true,
      true,
      { ProfileUrl: 'apps/Ondra/Mossa/Profile/main?vtId=v' },
      ['navigateTo', 'apps/Ondra/Mossa/Profile/main?vtId=v'],
    ],
    [
      'the workflow’s with an address that is no page',
      true,
      true,
      { ProfileUrl: 'https://x.test/p' },
      undefined,
    ],
  ] as Array<[string, boolean, boolean, Partial<MessageRecord>, string[] | undefined]>)(
    'a single tap on %s',
    (_label, created, edit, fields, opens) => {
      const { state, ctx, store } = world(created, edit)
      singleTap(ctx as never, store, state, message(fields))
      // Both navigation mocks are folded into pairs of method and path, so a case also fails when
      // the right page is opened by the wrong method, or by both.
      const moves = [
        ...ctx.nav.navigateTo.mock.calls.map((c) => ['navigateTo', c[0]]),
        ...ctx.nav.redirectTo.mock.calls.map((c) => ['redirectTo', c[0]]),
      ]
      expect(moves).toEqual(opens ? [opens] : [])
      if (fields.ProfileUrl?.startsWith('apps/'))
        expect(ctx.log.ClickLog).toHaveBeenCalledWith(`[TextGame][AvatarClick]${fields.ProfileUrl}`)
    },
  )

  it('hides the notification dot for good: the message is marked and stored', () => {
    const { state, ctx, store } = world(true)
    const m = message({}, { 'UI.AvatarNotification': 'true' })
    // The message has no ProfileUrl, so singleTap ends after clearing the dot and nothing
    // navigates.
    singleTap(ctx as never, store, state, m)
    expect(m.Metadata['UI.AvatarNotification']).toBe('false')
    expect(store.updateHistory).toHaveBeenCalledWith(state, m)
  })

  it('passes a double tap on with the workflow’s text and the being’s id, and says nothing without a text', () => {
    const { ctx } = world(true)
    doubleTap(ctx as never, message({}, { 'UI.AvatarDoubleClickedMessage': '戳了戳', 'UI.Aiid': 'ai-1' }))
    doubleTap(ctx as never, message({}))
    // Comparing the full call list proves that the second message, which has no text, emitted
    // nothing.
    expect(ctx.root.emit.mock.calls).toEqual([['avatar-doubleclicked', { message: '戳了戳', aiid: 'ai-1' }]])
  })
})
