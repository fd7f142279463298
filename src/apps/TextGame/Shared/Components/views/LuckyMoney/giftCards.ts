/**
 * The gift cards of a conversation: which gift is being opened, which of its overlays shows, and
 * the service calls behind a tap. A lucky money is previewed first (to open, opened or expired)
 * and opened from its popup; a holiday gift is opened by the tap itself. Every answer is merged
 * over the card's component and the changed message is stored in the local history, so a card
 * keeps its look after a reload.
 */
import { inject, reactive } from 'vue'
import type { InjectionKey } from 'vue'
import type { PageContext } from '@/common/context'
import { logJson } from '@/common/utilities/logJson'
import type { MessageOf } from '@/common/utilities/Stores/TextGame/types'
import { GIFT_NOT_YOURS, HOLIDAY_GIFT_TYPE } from '@/common/wire/giftCodes'
import type { GiftData } from '@/common/wire/luckyMoney'
import type { Envelope } from '@/common/wire/envelope'
import type { LuckyMoneyData } from './data'

/** A gift card's message: the list's own entry. */
export type GiftMessage = MessageOf<LuckyMoneyData>

/** The gift-card state of one conversation. */
export interface LuckyMoneyState {
  IsLuckyMoneyPopupShow: boolean
  IsLuckyMoneyMaskShow: boolean
  /** The holiday mask shows; the input area is hidden meanwhile. */
  IsHalloweenMaskShow: boolean
  /** The gift message being opened (the list's own entry): the overlays show its component. */
  CurrentMessage: GiftMessage | null
  /** A tap's calls are under way: further taps on cards wait for them. */
  Busy: boolean
}

export function getCurrentPageData(): LuckyMoneyState {
  return {
    IsLuckyMoneyPopupShow: false,
    IsLuckyMoneyMaskShow: false,
    IsHalloweenMaskShow: false,
    CurrentMessage: null,
    Busy: false,
  }
}

/** The gift fields of a card's component, as the workflow and the service fill them. */
export type GiftFields = Partial<GiftData>

export const GIFT_FAILED = '网络出错了，请刷新页面重试'
export const LUCKY_MONEY_EXPIRED = '该红包已过期'
/** The one overlay entry the gift cards draw over the page. */
export const GIFT_OVERLAY = 'gift-card'

export type CardState = 'toOpen' | 'opened' | 'expired'

/** What a card shows: opened wins over expired (an opened gift never turns expired). */
export function cardState(gift: GiftFields | undefined): CardState {
  if (gift?.IsOpened === true) return 'opened'
  if (gift?.IsExpired === true) return 'expired'
  return 'toOpen'
}

export function isHolidayGift(gift: { Type?: unknown } | undefined): boolean {
  return gift?.Type === HOLIDAY_GIFT_TYPE
}

/** The footer of a card in each state. */
export function cardFooter(gift: GiftFields | undefined): string {
  const holiday = isHolidayGift(gift)
  const state = cardState(gift)
  if (state === 'opened') return '已领取'
  if (state === 'expired') return '已过期'
  return holiday ? '点击领取' : '领取红包'
}

/** What the gift cards need of their page. */
export type GiftCardCtx = Pick<PageContext, 'api' | 'notice' | 'loading' | 'log' | 'alive'>

export type OpenResult = { ok: true; envelope: Envelope<GiftData> } | { ok: false; error: unknown }

export interface GiftCardOps {
  handleLuckyMoneyPreview(gifts: LuckyMoneyState): Promise<void>
  handleLuckyOpen(gifts: LuckyMoneyState): Promise<void>
  handleHalloweenOpen(gifts: LuckyMoneyState): Promise<void>
  openCard(id: string, type: string): Promise<OpenResult>
  /** A tap on a lucky-money card: it becomes the current message and is previewed. */
  tapLuckyMoney(gifts: LuckyMoneyState, message: GiftMessage): Promise<void>
  /** A tap on a holiday card: its mask again when opened, else it is opened. */
  tapHalloween(gifts: LuckyMoneyState, message: GiftMessage): Promise<void>
  closePopup(gifts: LuckyMoneyState): void
  closeMask(gifts: LuckyMoneyState): void
  closeHalloweenMask(gifts: LuckyMoneyState): void
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function giftOf(message: GiftMessage | null): GiftFields & Record<string, unknown> {
  return (message?.Component ?? {}) as GiftFields & Record<string, unknown>
}

/** An answer's gift fields over the component; the view the message is drawn by stays. */
function merge(message: GiftMessage | null, data: unknown): void {
  if (!message || !isRecord(data)) return
  const { ViewName: _view, ...fields } = data
  Object.assign(message.Component, fields)
}

/** What the gift cards ask of their conversation, bound to it by the template. */
export interface GiftConversation {
  /** The message changed in place: the local history is stored again. */
  updateHistory(message: GiftMessage): void
  openOverlay(entry: { id: string; messageId: string }): void
  closeOverlay(id: string): void
}

export function createGiftCardOps(ctx: GiftCardCtx, conversation: GiftConversation): GiftCardOps {
  /** The overlay layer draws the gift's overlay while any of them shows. */
  function sync(gifts: LuckyMoneyState): void {
    const shown = gifts.IsLuckyMoneyPopupShow || gifts.IsLuckyMoneyMaskShow || gifts.IsHalloweenMaskShow
    const current = gifts.CurrentMessage
    if (shown && current) conversation.openOverlay({ id: GIFT_OVERLAY, messageId: current.MessageId })
    else conversation.closeOverlay(GIFT_OVERLAY)
  }

  function keep(message: GiftMessage | null): void {
    if (message) conversation.updateHistory(message)
  }

  /** Runs a tap's work once at a time; the state is free again however it ends. */
  async function exclusive(gifts: LuckyMoneyState, work: () => Promise<void>): Promise<void> {
    if (gifts.Busy) return
    gifts.Busy = true
    try {
      await work()
    } finally {
      gifts.Busy = false
    }
  }

  const ops: GiftCardOps = {
    async openCard(id, type) {
      ctx.loading.show({ title: '加载中', mask: true })
      let res
      try {
        res = await ctx.api.get('luckymoney/open', { id, type })
      } finally {
        ctx.loading.hide()
      }
      if (res?.data?.Success === true) return { ok: true, envelope: res.data }
      ctx.notice.show(GIFT_FAILED)
      return { ok: false, error: res?.data ?? 'no response' }
    },

    async handleLuckyMoneyPreview(gifts) {
      const message = gifts.CurrentMessage
      const id = giftOf(message).Id
      if (typeof id !== 'string' || id === '') return ctx.notice.show(GIFT_FAILED)
      const res = await ctx.api.get('luckymoney/preview', { id })
      if (!ctx.alive()) return
      const body = res?.data
      if (body?.Success !== true) {
        const own = body?.ErrorCode === GIFT_NOT_YOURS && typeof body.Message === 'string' && body.Message
        return ctx.notice.show(own || GIFT_FAILED)
      }
      merge(message, body.Data)
      if (body.Data?.IsOpened === true) return ops.handleLuckyOpen(gifts)
      if (body.Data?.IsExpired === true) {
        Object.assign(giftOf(message), { Wishes: LUCKY_MONEY_EXPIRED, IsExpired: true })
        keep(message)
      }
      gifts.IsLuckyMoneyPopupShow = true
      sync(gifts)
    },

    async handleLuckyOpen(gifts) {
      const message = gifts.CurrentMessage
      const gift = giftOf(message)
      const result = await ops.openCard(String(gift.Id ?? ''), String(gift.Type ?? ''))
      if (!ctx.alive()) return
      if (!result.ok) {
        ctx.log.ClickLog(`get luckmoney/open Luckmoney with exception${logJson(result.error)}`)
        return
      }
      merge(message, result.envelope.Data)
      gifts.IsLuckyMoneyMaskShow = true
      gifts.IsLuckyMoneyPopupShow = false
      if (gift.IsOpened !== true && gift.IsExpired === true) gift.DisplayValue = LUCKY_MONEY_EXPIRED
      keep(message)
      sync(gifts)
      ctx.log.ClickLog(`get luckmoney/open Luckmoney${logJson(result.envelope)}`)
    },

    async handleHalloweenOpen(gifts) {
      const message = gifts.CurrentMessage
      const gift = giftOf(message)
      const result = await ops.openCard(String(gift.Id ?? ''), String(gift.Type ?? ''))
      if (!ctx.alive()) return
      if (!result.ok) {
        ctx.log.ClickLog(`get luckmoney/open Halloween with exception${logJson(result.error)}`)
        return
      }
      gifts.IsHalloweenMaskShow = true
      merge(message, result.envelope.Data)
      keep(message)
      sync(gifts)
      ctx.log.ClickLog(`get luckmoney/open Halloween${logJson(result.envelope)}`)
    },

    tapLuckyMoney(gifts, message) {
      return exclusive(gifts, async () => {
        gifts.CurrentMessage = message
        await ops.handleLuckyMoneyPreview(gifts)
      })
    },

    tapHalloween(gifts, message) {
      return exclusive(gifts, async () => {
        gifts.CurrentMessage = message
        if (giftOf(message).IsOpened === true) {
          gifts.IsHalloweenMaskShow = true
          sync(gifts)
        } else {
          await ops.handleHalloweenOpen(gifts)
        }
        ctx.log.ClickLog(`halloween-open message${logJson(gifts.CurrentMessage)}`)
      })
    },

    closePopup(gifts) {
      gifts.IsLuckyMoneyPopupShow = false
      sync(gifts)
    },
    closeMask(gifts) {
      gifts.IsLuckyMoneyMaskShow = false
      sync(gifts)
    },
    closeHalloweenMask(gifts) {
      gifts.IsHalloweenMaskShow = false
      sync(gifts)
    },
  }
  return ops
}

/** The gift cards of one conversation: its state and the operations over it. */
export interface GiftCards {
  gifts: LuckyMoneyState
  ops: GiftCardOps
}

/** The template provides its gift cards to the rows and the overlays below it. */
export const GIFT_CARDS: InjectionKey<GiftCards> = Symbol('gift cards')

export function createGiftCards(ctx: GiftCardCtx, conversation: GiftConversation): GiftCards {
  return { gifts: reactive(getCurrentPageData()), ops: createGiftCardOps(ctx, conversation) }
}

/** The gift cards the template provides. */
export function injectGiftCards(): GiftCards {
  const cards = inject(GIFT_CARDS)
  if (!cards) throw new Error('gift cards are shown inside the conversation template')
  return cards
}
