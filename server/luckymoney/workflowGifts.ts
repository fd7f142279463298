import type { Db } from '../db'
import { OTHER_ACCOUNT_ID } from '../seed'
import { GIFT_AMOUNT_MAX, issueGift } from './gifts'
import type { GiftOffer } from './gifts'

/**
 * Gift cards in workflow files. An item with `gift` is a card whose gift is issued when the item
 * is said, to the account that is talking (or, with `owner: other`, to an account that is not):
 *
 *   gift: { type: LuckyMoney, wishes: 新年快乐, from: { name: 小满, image: LuckyMoney/sender.png },
 *           amount: [8, 88], expiresInDays: 7, opened: false, owner: self }
 *
 * `amount` is a number of 闪豆 or a range the amount is chosen from when it is opened;
 * `expiresInDays` 0 or less issues it expired; `opened: true` issues it opened (and credited).
 * A holiday gift (`type: Halloween`) also names `giftName`, `giftImage` and `giftDescribe`.
 */
export interface WorkflowGift extends GiftOffer {
  owner: 'self' | 'other'
}

const DAY_MS = 24 * 3600 * 1000

/** How the workflow reader refuses a fault: where it is and what is wrong. */
export type Refuse = (where: string, what: string) => never

const refuseWithError: Refuse = (where, what) => {
  throw new Error(`${where}: ${what}`)
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function text(fail: Refuse, v: unknown, where: string, max: number): string {
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string' && typeof v !== 'number') fail(where, 'should be a text')
  const s = String(v)
  if (s.length > max) fail(where, `is longer than ${max} characters`)
  return s
}

function amountOf(fail: Refuse, v: unknown, where: string): { min: number; max: number } {
  const whole = (n: unknown) => typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= GIFT_AMOUNT_MAX
  if (whole(v)) return { min: v as number, max: v as number }
  if (Array.isArray(v) && v.length === 2 && whole(v[0]) && whole(v[1]) && v[0] <= v[1]) {
    return { min: v[0] as number, max: v[1] as number }
  }
  fail(where, `should be a whole number of 闪豆 from 0 to ${GIFT_AMOUNT_MAX}, or [least, most]`)
}

/** Reads an item's `gift`; a fault is refused by `refuse`, naming the first one. */
export function giftDef(v: unknown, where: string, refuse: Refuse = refuseWithError): WorkflowGift {
  const fail: Refuse = refuse
  const field = (value: unknown, at: string, max: number) => text(fail, value, at, max)
  if (!isRecord(v)) fail(where, 'should be a mapping')
  const from = v.from ?? {}
  if (!isRecord(from)) fail(`${where}.from`, 'should be a mapping of name and image')
  const days = v.expiresInDays ?? 7
  if (typeof days !== 'number' || !Number.isFinite(days) || Math.abs(days) > 3650) {
    fail(`${where}.expiresInDays`, 'should be a number of days (at most 3650 either way)')
  }
  const owner = v.owner ?? 'self'
  if (owner !== 'self' && owner !== 'other') fail(`${where}.owner`, 'should be self or other')
  return {
    type: field(v.type, `${where}.type`, 32) || 'LuckyMoney',
    wishes: field(v.wishes, `${where}.wishes`, 200),
    characterName: field(from.name, `${where}.from.name`, 40),
    characterImage: field(from.image, `${where}.from.image`, 2048),
    giftName: field(v.giftName, `${where}.giftName`, 40),
    giftImage: field(v.giftImage, `${where}.giftImage`, 2048),
    giftDescribe: field(v.giftDescribe, `${where}.giftDescribe`, 400),
    amount: amountOf(fail, v.amount ?? 0, `${where}.amount`),
    expiresInMs: Math.round(days * DAY_MS),
    opened: v.opened === true,
    owner,
  }
}

/** Issues the gift of a card being said and gives the card's component fields. */
export function issueCard(
  db: Db,
  accountId: string,
  gift: WorkflowGift,
  now: number,
  picture: (path: string) => string,
): Record<string, unknown> {
  const owner = gift.owner === 'other' ? OTHER_ACCOUNT_ID : accountId
  const id = issueGift(db, owner, gift, now)
  return {
    Id: id,
    Type: gift.type,
    Wishes: gift.wishes,
    CharacterName: gift.characterName,
    CharacterImage: picture(gift.characterImage),
  }
}
