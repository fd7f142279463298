/*
 * Runs the gift card operations against a scripted service and a conversation of spies, and checks
 * the flags, the merged card, the stored history, the overlay and the log. Each test sets the
 * preview and open replies first, puts its cards in a reactive list where the entry itself
 * matters, then taps. State is carried by the gifts object: a tap sets its current message, and
 * later steps such as handleLuckyOpen work on that message, so a tap has to come before them.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import {
  GIFT_FAILED,
  GIFT_OVERLAY,
  cardFooter,
  createGiftCardOps,
  getCurrentPageData,
  type GiftCardCtx,
  type GiftFields,
  type GiftMessage,
} from './giftCards'

/**
 * Undefined stands for a call that got no response at all, as opposed to a refusal, which has a
 * body.
 */
type Reply = Record<string, unknown> | undefined

/**
 * Builds a fresh context, conversation and gift state for one test; calls records each request's
 * name and query in order.
 */
function setup(replies: { preview?: Reply; open?: Reply }) {
  const calls: Array<[string, unknown]> = []
  const ctx = {
    api: {
      get: vi.fn(async (name: string, query: unknown) => {
        calls.push([name, query])
        // Any name other than the preview gets the open reply, so the assertions on calls are what
        // pin the requested name.
        const body = name === 'luckymoney/preview' ? replies.preview : replies.open
        return body === undefined ? undefined : { statusCode: 200, data: body }
      }),
    },
    notice: { show: vi.fn() },
    loading: { show: vi.fn(), hide: vi.fn() },
    log: { ClickLog: vi.fn() },
    // The page stays alive throughout, so the operations carry on after their awaited answers
    // instead of returning early.
    alive: () => true,
  }
  const store = { updateHistory: vi.fn(), openOverlay: vi.fn(), closeOverlay: vi.fn() }
  const ops = createGiftCardOps(ctx as unknown as GiftCardCtx, store)
  // The list's entries are reactive, as the hosting page's record is.
  const state = reactive({ Messages: [] as GiftMessage[] })
  const gifts = reactive(getCurrentPageData())
  return { ctx, store, ops, state, gifts, calls }
}

/**
 * The gift fields are spread last, so a test can override the defaults, as the holiday cards do
 * with Type.
 */
function card(id: string, gift: GiftFields = {}): GiftMessage {
  return {
    MessageId: `m-${id}`,
    TraceId: 't',
    IsFromUser: false,
    Metadata: { Cache_Local_History: 'True' },
    Component: { ViewName: 'LuckyMoneyComponent', Id: id, Type: 'LuckyMoney', Wishes: '恭喜发财', ...gift },
  } as GiftMessage
}

const ok = (Data: GiftFields) => ({ Success: true, Data, ErrorCode: 0, Message: '' })
const refused = (ErrorCode: number, Message: string) => ({ Success: false, Data: null, ErrorCode, Message })

// The row with both flags set pins the order of the checks: opened is tested before expired.
describe('gift card footers', () => {
  it.each([
    ['LuckyMoney', {}, '领取红包'],
    ['LuckyMoney', { IsOpened: true }, '已领取'],
    ['LuckyMoney', { IsExpired: true }, '已过期'],
    ['LuckyMoney', { IsOpened: true, IsExpired: true }, '已领取'],
    ['Halloween', {}, '点击领取'],
    ['Halloween', { IsOpened: true }, '已领取'],
    ['Halloween', { IsExpired: true }, '已过期'],
  ])('%s %j reads %s', (Type, gift, footer) => {
    expect(cardFooter({ Type, ...gift })).toBe(footer)
  })
})

describe('opening a lucky money', () => {
  it.each([
    {
      what: 'to open: the popup, nothing stored',
      preview: ok({ IsOpened: false, IsExpired: false }),
      popup: true,
      mask: false,
      stored: false,
      notice: undefined,
    },
    {
      what: 'opened: straight to the mask through an open, stored',
      preview: ok({ IsOpened: true, IsExpired: false, Value: 20 }),
      popup: false,
      mask: true,
      stored: true,
      notice: undefined,
    },
    {
      what: 'expired: the popup with the expired greeting, stored',
      preview: ok({ IsOpened: false, IsExpired: true }),
      popup: true,
      mask: false,
      stored: true,
      notice: undefined,
    },
    {
      what: "another account's: the service's own message",
      preview: refused(40023, '这个红包不是发给你的，不能领取'),
      popup: false,
      mask: false,
      stored: false,
      notice: '这个红包不是发给你的，不能领取',
    },
    {
      what: 'any other refusal: the fixed message',
      preview: refused(40400, '没有找到这个红包'),
      popup: false,
      mask: false,
      stored: false,
      notice: GIFT_FAILED,
    },
    {
      what: 'no answer: the fixed message',
      preview: undefined,
      popup: false,
      mask: false,
      stored: false,
      notice: GIFT_FAILED,
    },
  ])('$what', async ({ preview, popup, mask, stored, notice }) => {
    // The open reply is used only by the row whose preview says opened, where the preview goes on
    // to handleLuckyOpen without a second tap.
    const t = setup({
      preview,
      open: ok({ IsOpened: true, IsExpired: false, Value: 20, DisplayValue: '0.20元' }),
    })
    const message = card('g1')
    t.state.Messages.push(message)
    // Read back from the list, the entry is the reactive proxy, as a row would hand it over, and
    // not the plain object pushed above.
    const entry = t.state.Messages[0]
    await t.ops.tapLuckyMoney(t.gifts, entry)
    expect(t.gifts.IsLuckyMoneyPopupShow).toBe(popup)
    expect(t.gifts.IsLuckyMoneyMaskShow).toBe(mask)
    // An unopened gift is merged but not stored; only the expired branch and a successful open
    // write the history.
    expect(t.store.updateHistory.mock.calls.length > 0).toBe(stored)
    if (notice) expect(t.ctx.notice.show).toHaveBeenCalledWith(notice)
    else expect(t.ctx.notice.show).not.toHaveBeenCalled()
    if (popup || mask)
      expect(t.store.openOverlay).toHaveBeenLastCalledWith({ id: GIFT_OVERLAY, messageId: 'm-g1' })
    else expect(t.store.openOverlay).not.toHaveBeenCalled()
    // Busy is released in a finally block, so refusals and missing answers must free it as well.
    expect(t.gifts.Busy).toBe(false)
  })

  it('replaces an expired greeting, and stores the list entry with its flags for the next start', async () => {
    const t = setup({ preview: ok({ IsOpened: false, IsExpired: true }) })
    t.state.Messages.push(card('g1'))
    const entry = t.state.Messages[0]
    await t.ops.tapLuckyMoney(t.gifts, entry)
    // The preview brings only the flags; the greeting is replaced by the operation itself, over
    // the card's default wishes.
    expect(entry.Component).toMatchObject({ Wishes: '该红包已过期', IsExpired: true })
    expect(t.store.updateHistory).toHaveBeenCalledWith(entry)
    expect(cardFooter(entry.Component as GiftFields)).toBe('已过期')
  })

  // The reply carries a foreign ViewName on purpose: the merge must drop it, or the message would
  // be drawn by another view.
  it('opens from the popup: the answer merged over the card, the popup swapped for the mask, the loading ended', async () => {
    const t = setup({
      preview: ok({ IsOpened: false, IsExpired: false }),
      open: ok({
        IsOpened: true,
        IsExpired: false,
        Value: 46,
        DisplayValue: '0.46元',
        ViewName: 'Other',
      } as GiftFields),
    })
    t.state.Messages.push(card('g1'))
    const entry = t.state.Messages[0]
    await t.ops.tapLuckyMoney(t.gifts, entry)
    // Takes no message: it opens the current one, which the tap before it has set.
    await t.ops.handleLuckyOpen(t.gifts)
    expect(t.calls.at(-1)).toEqual(['luckymoney/open', { id: 'g1', type: 'LuckyMoney' }])
    expect(entry.Component).toMatchObject({ ViewName: 'LuckyMoneyComponent', IsOpened: true, Value: 46 })
    expect([t.gifts.IsLuckyMoneyPopupShow, t.gifts.IsLuckyMoneyMaskShow]).toEqual([false, true])
    // Only openCard shows the loading indicator, so the preview adds no call here.
    expect(t.ctx.loading.hide).toHaveBeenCalledTimes(1)
    expect(t.ctx.log.ClickLog.mock.calls[0][0]).toMatch(/^get luckmoney\/open Luckmoney\{/)

    // The popup flag went off when the mask came on, so closing the mask leaves no flag set and
    // the shared overlay entry is closed.
    t.ops.closeMask(t.gifts)
    expect(t.store.closeOverlay).toHaveBeenLastCalledWith(GIFT_OVERLAY)
  })

  it('keeps the popup and changes nothing when the open fails, saying so once', async () => {
    const t = setup({
      preview: ok({ IsOpened: false, IsExpired: false }),
      open: refused(50000, '服务器繁忙'),
    })
    t.state.Messages.push(card('g1'))
    const entry = t.state.Messages[0]
    await t.ops.tapLuckyMoney(t.gifts, entry)
    await t.ops.handleLuckyOpen(t.gifts)
    expect([t.gifts.IsLuckyMoneyPopupShow, t.gifts.IsLuckyMoneyMaskShow]).toEqual([true, false])
    // This false comes from the merged preview; the failed open returns before merging anything.
    expect(entry.Component).toMatchObject({ IsOpened: false })
    // openCard shows the notice and handleLuckyOpen only logs the failure; a notice in both would
    // tell the user twice.
    expect(t.ctx.notice.show).toHaveBeenCalledTimes(1)
    expect(t.ctx.notice.show).toHaveBeenCalledWith(GIFT_FAILED)
    expect(t.ctx.loading.hide).toHaveBeenCalledTimes(1)
    expect(t.ctx.log.ClickLog.mock.calls[0][0]).toMatch(/^get luckmoney\/open Luckmoney with exception/)
  })

  it('asks nothing for a card without id, and takes no second tap while the first is answered', async () => {
    const t = setup({ preview: ok({}) })
    // An empty id is refused before any request is made.
    await t.ops.tapLuckyMoney(t.gifts, card(''))
    expect(t.calls).toEqual([])
    expect(t.ctx.notice.show).toHaveBeenCalledWith(GIFT_FAILED)

    const first = t.ops.tapLuckyMoney(t.gifts, card('a'))
    // The first tap sets Busy before it first waits, so this one returns at once. It is dropped,
    // not queued: card b is never previewed, even after the first tap ends.
    await t.ops.tapLuckyMoney(t.gifts, card('b'))
    await first
    expect(t.calls).toEqual([['luckymoney/preview', { id: 'a' }]])
  })
})

describe('opening a holiday gift', () => {
  const holiday = (id: string, gift: GiftFields = {}) => card(id, { Type: 'Halloween', ...gift })

  it('opens a gift to open, shows an opened one again without asking, and shows its own gift after another', async () => {
    // No preview reply is set, as a holiday gift is opened by the tap itself.
    const t = setup({ open: ok({ IsOpened: true, IsExpired: false, Value: 66, GiftName: '南瓜灯' }) })
    t.state.Messages.push(holiday('h1'), holiday('h2', { IsOpened: true, GiftName: '幽灵糖果' }))
    const [first, second] = t.state.Messages
    await t.ops.tapHalloween(t.gifts, first)
    expect(t.gifts.IsHalloweenMaskShow).toBe(true)
    expect(first.Component).toMatchObject({ IsOpened: true, Value: 66, GiftName: '南瓜灯' })
    expect(t.store.updateHistory).toHaveBeenCalledWith(first)
    t.ops.closeHalloweenMask(t.gifts)

    await t.ops.tapHalloween(t.gifts, second)
    // The single call is the first gift's open; the second card already has IsOpened, so its mask
    // shows from the data it holds.
    expect(t.calls).toHaveLength(1)
    expect(t.gifts.IsHalloweenMaskShow).toBe(true)
    expect(t.gifts.CurrentMessage?.MessageId).toBe('m-h2')
    expect(t.store.openOverlay).toHaveBeenLastCalledWith({ id: GIFT_OVERLAY, messageId: 'm-h2' })
    // The first tap logs twice, the open's answer and then the tap itself, while the second logs
    // only the tap. Cutting at the brace drops the JSON that follows the text.
    expect(t.ctx.log.ClickLog.mock.calls.map(([d]) => String(d).split('{')[0])).toEqual([
      'get luckmoney/open Halloween',
      'halloween-open message',
      'halloween-open message',
    ])
  })

  it('shows no mask when the open fails', async () => {
    const t = setup({ open: undefined })
    t.state.Messages.push(holiday('h1'))
    await t.ops.tapHalloween(t.gifts, t.state.Messages[0])
    expect(t.gifts.IsHalloweenMaskShow).toBe(false)
    expect(t.ctx.notice.show).toHaveBeenCalledWith(GIFT_FAILED)
    // A failed open returns before the mask flag is set and before the overlay is synced.
    expect(t.store.openOverlay).not.toHaveBeenCalled()
  })
})
