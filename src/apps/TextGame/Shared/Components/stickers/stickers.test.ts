// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, reactive } from 'vue'
import { getCurrentPageData } from '@/common/utilities/Stores/TextGame'
import type { TextGameState } from '@/common/utilities/Stores/TextGame'
import { collectPopoverPlace, panelGeometry, panelPopoverPlace, withoutLastCodePoint } from './geometry'
import { useStickerPopup } from './stickerPopup'
import { EMOJI, useStickerPanel } from './stickerPanel'

describe('sticker geometry', () => {
  // Each row fixes a window width and the grid it must yield. The cell sizes are rounded to two
  // decimals, so they are compared to one decimal place, while the row counts must match exactly.
  it.each([
    // window width, emoji per row, emoji cell, stickers per row, sticker cell
    [375, 7, 51.35, 4, 91.03],
    [750, 15, 44.02, 8, 89.87],
  ])(
    'lays the grids out on a window %d px wide',
    (w, emojiPerRow, emojiCell, stickersPerRow, stickerCell) => {
      const g = panelGeometry(w)
      expect(g).toMatchObject({ emojiPerRow, stickersPerRow })
      expect(g.emojiCell).toBeCloseTo(emojiCell, 1)
      expect(g.stickerCell).toBeCloseTo(stickerCell, 1)
      // The last emoji's box and the last sticker's picture end at the grids' inner edges.
      expect(g.glyphBox + (emojiPerRow - 1) * g.emojiCell).toBeCloseTo(w - 2 * g.emojiSide)
      // The last picture starts one cell width further in for each sticker before it, so with 4
      // per row it starts after 3 cells. Adding the picture's own width must land on the window
      // width less both side margins.
      expect((stickersPerRow - 1) * g.stickerCell + g.stickerPicture).toBeCloseTo(w - 2 * g.stickerSide)
    },
  )

  it.each([
    // sticker left, in the favourites, popover left, top
    ['at the left edge: its left edge', 10, true, 10, 500 - 210],
    ['at the right edge: its right edge at the picture', 300, false, 300 + 81 - 160, 500 - 210 + 21],
    ['in the middle: centred on the picture', 150, true, 150 + 40.5 - 80, 500 - 210],
  ])('places the panel popover of a sticker %s', (_where, left, inFavourites, popLeft, top) => {
    // 375 px: 320 units are 160 px, a cell of 90 px holds a picture of 81.
    const place = panelPopoverPlace({ left, top: 500 }, 90, 375, inFavourites)
    // For the sticker at 300 the right edges meet: 300 + 81 - 160 puts the popover at 221. The
    // arrow offset is then 119.5, because 221 + 119.5 is the picture's centre, 340.5.
    expect(place.left).toBeCloseTo(popLeft)
    expect(place.top).toBeCloseTo(top)
    // The arrow points at the picture's centre.
    expect(place.left + place.arrow).toBeCloseTo(left + 40.5)
  })

  it('puts the collect popover above a sticker, or below one near the top of the window', () => {
    // 375 px wide: 160 units are 80 px.
    const sticker = { left: 100, width: 60, height: 50 }
    // The centre is 100 + 60 / 2 = 130. The popover is anchored by its distance from the window's
    // bottom, so sitting above a sticker whose top is 300 means 700 - 300 = 400.
    expect(collectPopoverPlace({ ...sticker, top: 300 }, 375, 700)).toEqual({
      above: true,
      centre: 130,
      bottom: 400,
    })
    // At top 80 the place flips below. The sticker's lower edge is 80 + 50 = 130, and the result
    // is still measured from the window's bottom: 700 - 130 - 76 = 494.
    expect(collectPopoverPlace({ ...sticker, top: 80 }, 375, 700)).toEqual({
      above: false,
      centre: 130,
      bottom: 700 - 130 - 76,
    })
  })

  it.each([
    ['a😀', 'a'],
    ['😀😂', '😀'],
    ['ab', 'a'],
    ['', ''],
    // A sequence loses one code point at a time: the skin tone first.
    ['👍🏽', '👍'],
  ])('deletes the last code point of %j', (text, left) => {
    // An emoji such as 😀 takes two UTF-16 units, so cutting one unit off the string would leave
    // half a character behind. Empty text has nothing to lose and stays empty.
    expect(withoutLastCodePoint(text)).toBe(left)
  })
})

/** A page context with a working root bus and scripted service answers. */
function fakeCtx(replies: Record<string, (body?: unknown) => unknown>) {
  const listeners = new Map<string, Set<(p: unknown) => void>>()
  const emitted: Array<[string, unknown]> = []
  const posts: Array<[string, unknown]> = []
  const errors: string[] = []
  // A name without a scripted reply resolves to undefined, like a request that brought no
  // response. A reply function runs at request time with the posted body, and an exception in it
  // becomes a rejected promise.
  const answer = async (name: string, body?: unknown) => {
    const reply = replies[name]
    return reply ? { statusCode: 200, data: reply(body) } : undefined
  }
  return {
    emitted,
    posts,
    errors,
    root: {
      // The event is recorded before its listeners run, synchronously, so whatever a listener
      // emits in turn comes later in `emitted`. Events nobody listens to are recorded too.
      emit: (name: string, payload?: unknown) => {
        emitted.push([name, payload])
        listeners.get(name)?.forEach((fn) => fn(payload))
      },
      // Returns the function that unsubscribes, which the popover logic gathers and calls when its
      // scope is disposed. Listeners are kept per event name, so one handler can serve two events
      // and be dropped from each separately.
      on: (name: string, fn: (p: unknown) => void) => {
        if (!listeners.has(name)) listeners.set(name, new Set())
        listeners.get(name)!.add(fn)
        return () => listeners.get(name)!.delete(fn)
      },
    },
    api: {
      get: (name: string) => answer(name),
      // The body is recorded before the reply is worked out, so refused requests show up in
      // `posts` as well. Reads through `get` leave no trace there, which lets a test assert that
      // nothing was written.
      post: (name: string, body: unknown) => {
        posts.push([name, body])
        return answer(name, body)
      },
    },
    log: { ErrorLog: (_: unknown, detail: string) => void errors.push(detail) },
    runtime: { getSystemInfo: () => ({ windowWidth: 375, windowHeight: 700 }) },
    // Looks `setTimeout` up when called, so under fake timers the delay follows the test's clock.
    // The returned function cancels the pending call.
    later: (ms: number, fn: () => void) => {
      const t = setTimeout(fn, ms)
      return () => clearTimeout(t)
    },
    assets: (path: string) => `/assets/${path}`,
  }
}

/**
 * Lets chained promises settle, several microtask turns deep, and then waits for Vue's update. It
 * needs no timer, so it also works in the tests that run on a fake clock.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await nextTick()
}

describe('collect popover', () => {
  const favourite = { StickerId: 'u-1', PackId: 'Zorvane', ImageUrl: 'http://h/a.svg' }
  // Runs the popover logic in a scope of its own, so that a test can stop the scope and trigger
  // the cleanup registered with `onScopeDispose`.
  function open(replies: Record<string, (body?: unknown) => unknown>, favourites = [favourite]) {
    const ctx = fakeCtx(replies)
    const state = reactive(getCurrentPageData()) as TextGameState
    const store = { getStickPack: vi.fn(async () => favourites) }
    const scope = effectScope()
    const popup = scope.run(() => useStickerPopup(ctx as never, store, state))!
    const view = document.createElement('div')
    // The touch must come first: its listener hides the popover and starts the favourites lookup,
    // so the reverse order would leave it closed. The view has no child with the sticker's id, so
    // the popover is placed by the view itself. The flush lets the lookup set `isCollected`.
    const show = async (meta: Record<string, string>, imageUrl: string) => {
      ctx.root.emit('touch-sticker', { id: 'sticker-1', meta: JSON.stringify(meta), imageUrl })
      ctx.root.emit('show-sticker-popup', { id: 'sticker-1', view })
      await flush()
    }
    return { ctx, popup, show, scope }
  }

  // Both rounds use the favourite's picture. The first message names neither pack nor id, so the
  // picture decides; the second names both, and Cat_Pack with cat-hi differs from the favourite
  // even though the picture is the same.
  it('knows a sticker without pack and id by its picture, and one with both by them', async () => {
    const { popup, show } = open({})
    await show({}, 'http://h/a.svg')
    expect(popup.isCollected.value).toBe(true)
    await show({ 'UI.StickerPackId': 'Cat_Pack', 'UI.StickerId': 'cat-hi' }, 'http://h/a.svg')
    expect(popup.isCollected.value).toBe(false)
  })

  it('collects into the default pack with the default text, and says so', async () => {
    const { ctx, popup, show } = open({ 'rorezuvsemoji/addmyfavourite': () => ({ Success: true }) }, [])
    // The metadata holds an id but no pack and no text. The pack and `Text` therefore take their
    // defaults, while `ChatText` stays empty instead of taking the default text.
    await show({ 'UI.StickerId': 'x1' }, 'http://h/b.svg')
    await popup.collect()
    expect(ctx.posts).toEqual([
      [
        'rorezuvsemoji/addmyfavourite',
        {
          StickerId: 'x1',
          PackId: 'Zorvane',
          ImageUrl: 'http://h/b.svg',
          ThumbnailImageUrl: 'http://h/b.svg',
          Text: '[动画表情]',
          ChatText: '',
        },
      ],
    ])
    expect(ctx.emitted).toContainEqual(['success_toast', '已添加到表情包'])
    expect(ctx.emitted).toContainEqual(['refresh_sticker', 'My_Favourites'])
    expect(popup.collectVisible.value).toBe(false)
  })

  // A refusal without a message shows the general network notice, one with a message shows that
  // message.
  it.each([
    ['the service says no', () => ({ Success: false }), '网络错误，请稍后再试'],
    ['the favourites are full', () => ({ Success: false, Message: '收藏的表情已满' }), '收藏的表情已满'],
  ])('takes a failed collect back when %s', async (_why, reply, notice) => {
    const { ctx, popup, show } = open({ 'rorezuvsemoji/addmyfavourite': reply }, [])
    await show({}, 'http://h/b.svg')
    await popup.collect()
    // `collect` marks the sticker as collected before it posts, so a refusal has to undo the mark,
    // or a second attempt would return at once.
    expect(popup.isCollected.value).toBe(false)
    expect(popup.collectVisible.value).toBe(false)
    expect(ctx.emitted).toContainEqual(['error_toast', notice])
    expect(ctx.errors[0]).toMatch(/^addmyfavourite failed with exception:/)
  })

  it('stays open for a swipe of 5 px and closes for 11 px, for a tap on the page, and when dropped', async () => {
    const { ctx, popup, show, scope } = open({})
    await show({}, 'http://h/a.svg')
    // The movement counts by its size, not its sign: -5 is within the limit of 10 and 11 is beyond
    // it.
    ctx.root.emit('conversation-srcoll', -5)
    expect(popup.collectVisible.value).toBe(true)
    ctx.root.emit('conversation-srcoll', 11)
    expect(popup.collectVisible.value).toBe(false)
    await show({}, 'http://h/a.svg')
    ctx.root.emit('body-click')
    expect(popup.collectVisible.value).toBe(false)
    // Stopping the scope unsubscribes the listeners, so the touch and show events that follow
    // reach nobody and the popover stays closed.
    scope.stop()
    await show({}, 'http://h/a.svg')
    expect(popup.collectVisible.value).toBe(false)
  })
})

describe('sticker panel', () => {
  // The panel's delayed steps are checked by moving the clock by hand. Real timers come back after
  // each test, so the fake clock does not leak into others.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The order gives the page indexes used below: favourites 0, emoji 1, Cat_Pack 2.
  const PACKS = [
    { PackId: 'My_Favourites', Thumbnail: 'f' },
    { PackId: EMOJI, Thumbnail: 'e' },
    { PackId: 'Cat_Pack', Thumbnail: 'c' },
  ]
  // A favourite keeps the pack it came from, Cat_Pack, which differs from the page it is shown on.
  // The delete and send tests rely on that difference.
  const fav = (id: string) => ({
    StickerId: id,
    PackId: 'Cat_Pack',
    ImageUrl: `/${id}.svg`,
    PartnerName: 'p',
  })

  function open(enableFavorite: boolean) {
    const ctx = fakeCtx({
      'rorezuvsemoji/getstickerpacklist': () => ({ Success: true, Data: PACKS }),
      'rorezuvsemoji/getemojipack': () => ({ Success: true, Data: [{ Value: 0x1f600 }, { Value: -3 }] }),
      'rorezuvsemoji/removemyfavourite': () => ({ Success: true }),
    })
    const state = reactive(getCurrentPageData()) as TextGameState
    const store = {
      getStickPack: vi.fn(async (_s: unknown, packId: string) =>
        packId === 'My_Favourites' ? [fav('a'), fav('b')] : [fav('c')],
      ),
      pushStickerMessage: vi.fn(async () => undefined),
    }
    const props = reactive({ show: true, value: 'hi', enableFavorite })
    const emits = { input: vi.fn(), sendMessage: vi.fn() }
    const panel = effectScope().run(() => useStickerPanel(ctx as never, store, state, props, emits))!
    return { ctx, store, panel, emits }
  }

  // Without the favourites page the emoji page moves up from index 1 to 0, so the opening index
  // has to follow the filtered list.
  it('with favourites off offers no favourites page and opens on the emoji page at index 0', async () => {
    const { panel, emits } = open(false)
    await flush()
    expect(panel.menus.value.map((p) => p.PackId)).toEqual([EMOJI, 'Cat_Pack'])
    expect([panel.index.value, panel.activeMenu.value]).toEqual([0, EMOJI])
    // An emoji list entry that is no code point is left out.
    expect(panel.emoji.value).toEqual([0x1f600])
    // The emoji is appended to the current value 'hi', and the whole new text is handed to
    // `input`, not just the character.
    panel.tapEmoji(0x1f600)
    expect(emits.input).toHaveBeenCalledWith('hi😀')
  })

  it('loads the favourites at every selection and other packs once', async () => {
    const { panel, store } = open(true)
    await flush()
    expect(panel.index.value).toBe(1)
    // Of the five selections the second visit to index 2 loads nothing, since Cat_Pack is already
    // there, which leaves four loads. The flush lets each load finish before the next selection.
    for (const i of [0, 2, 0, 2, 0]) {
      panel.selectPack(i)
      await flush()
    }
    const loads = store.getStickPack.mock.calls.map((c) => c[1])
    expect(loads).toEqual(['My_Favourites', 'Cat_Pack', 'My_Favourites', 'My_Favourites'])
  })

  it('changes pages: a jump by the pack row without animation, a swipe onto the emoji redraws them; both close the popover', async () => {
    const { panel } = open(true)
    await flush()
    panel.openPopover(fav('a'), 'Cat_Pack', document.createElement('button'))
    panel.selectPack(2)
    // Checked before the clock moves, so the zero duration, the closed popover and the new page
    // must all be set within the call itself. The 200 ms duration is back once 250 ms have passed.
    expect([panel.duration.value, panel.popoverVisible.value, panel.activeMenu.value]).toEqual([
      0,
      false,
      'Cat_Pack',
    ])
    vi.advanceTimersByTime(250)
    expect(panel.duration.value).toBe(200)
    panel.goToPage(1)
    // Arriving at the emoji page takes `refreshView` down at once and puts it back within 200 ms.
    expect([panel.activeMenu.value, panel.refreshView.value]).toEqual([EMOJI, false])
    vi.advanceTimersByTime(200)
    expect(panel.refreshView.value).toBe(true)
  })

  it('deletes a favourite only at the second tap; a tap on the mask in between cancels', async () => {
    const { panel, ctx } = open(true)
    await flush()
    const cell = document.createElement('button')
    panel.openPopover(fav('a'), 'My_Favourites', cell)
    panel.askDelete()
    expect(panel.popoverIsDelete.value).toBe(true)
    panel.maskTap()
    vi.advanceTimersByTime(300)
    expect([panel.popoverVisible.value, panel.popoverIsDelete.value]).toEqual([false, false])
    expect(ctx.posts).toEqual([])

    // Opening the popover again after a cancelled delete must start without the delete question,
    // so one earlier tap cannot count towards this one.
    panel.openPopover(fav('a'), 'My_Favourites', cell)
    expect(panel.popoverIsDelete.value).toBe(false)
    panel.askDelete()
    await panel.confirmDelete()
    // The removal names the favourite's own pack, Cat_Pack, and not My_Favourites, the page it was
    // deleted from.
    expect(ctx.posts).toEqual([
      ['rorezuvsemoji/removemyfavourite', { PackId: 'Cat_Pack', StickerId: 'a', PartnerName: 'p' }],
    ])
    expect(ctx.emitted.map(([n]) => n)).toEqual(['show_loading', 'hide_loading'])
    expect(panel.popoverVisible.value).toBe(false)
  })

  it('sends a sticker with the page pack, or its own pack from the favourites', async () => {
    const { panel, store } = open(true)
    panel.sendSticker({ StickerId: 's1', PackId: 'Old', StickerText: '哈' }, 'Cat_Pack')
    panel.sendSticker(fav('a'), 'My_Favourites')
    // The mock is declared without parameters, so its calls are typed as empty and need the cast.
    // Index 1 is the sticker, after the state.
    const sent = store.pushStickerMessage.mock.calls.map((c) => (c as unknown[])[1])
    // On a pack's page the page wins: 'Old' is replaced by Cat_Pack. From the favourites the
    // sticker's own pack is sent.
    expect(sent).toMatchObject([
      { StickerPackId: 'Cat_Pack', StickerId: 's1', StickerText: '哈' },
      { StickerPackId: 'Cat_Pack', StickerId: 'a', ImageUrl: '/a.svg' },
    ])
  })
})
