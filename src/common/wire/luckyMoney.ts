/**
 * Wire forms of the gift cards: a lucky money (an amount of 闪豆) or a holiday gift, sent by the
 * workflow as a card that the user opens once.
 */
import * as v from 'valibot'
import { RequiredText } from './being'

/** Longest gift id and type a call may name. */
export const GIFT_ID_MAX = 64
export const GIFT_TYPE_MAX = 32

const GiftId = v.pipe(RequiredText, v.maxLength(GIFT_ID_MAX))

export const LuckyMoneyPreviewQuery = v.object({ id: GiftId })
export const LuckyMoneyOpenQuery = v.object({
  id: GiftId,
  type: v.optional(v.pipe(v.string(), v.maxLength(GIFT_TYPE_MAX)), ''),
})

export { GIFT_NOT_YOURS, HOLIDAY_GIFT_TYPE } from './giftCodes'

/** A gift as the service tells it (preview and open answer the same fields). */
export interface GiftData {
  Id: string
  Type: string
  IsOpened: boolean
  IsExpired: boolean
  Wishes: string
  CharacterImage: string
  CharacterName: string
  /** 闪豆 received; 0 until opened. */
  Value: number
  /** The amount as the mask shows it ("" until opened). */
  DisplayValue: string
  GiftImage: string
  GiftName: string
  GiftDescribe: string
}
