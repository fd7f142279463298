import { randomInt, randomUUID } from 'node:crypto'
import type { Db } from '../db'
import { HOLIDAY_GIFT_TYPE } from '../../src/common/wire/luckyMoney'
import type { GiftData } from '../../src/common/wire/luckyMoney'

/**
 * Gifts the workflow hands out: a lucky money or a holiday gift, issued to one account, opened
 * once, expiring on a date. What an opened gift is worth lands in the account's 闪豆 balance. The
 * tables have their own schema steps, counted in a table of their own.
 */

const STEPS: string[] = [
  `
  CREATE TABLE gifts (
    id TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES accounts(id),
    type TEXT NOT NULL,
    wishes TEXT NOT NULL DEFAULT '',
    character_name TEXT NOT NULL DEFAULT '',
    character_image TEXT NOT NULL DEFAULT '',
    gift_name TEXT NOT NULL DEFAULT '',
    gift_image TEXT NOT NULL DEFAULT '',
    gift_describe TEXT NOT NULL DEFAULT '',
    amount_min INTEGER NOT NULL,
    amount_max INTEGER NOT NULL,
    value INTEGER,
    opened_at INTEGER,
    expires_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX gifts_account ON gifts(account_id, created_at);
  CREATE TABLE bean_balances (
    account_id TEXT PRIMARY KEY REFERENCES accounts(id),
    beans INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  `,
]

/** Gifts kept per account: issuing past it drops the oldest (its card then opens nothing). */
export const GIFTS_KEPT = 200
/** Most 闪豆 one gift may hold. */
export const GIFT_AMOUNT_MAX = 100_000

export function migrateGifts(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS gifts_schema (steps INTEGER NOT NULL)')
  const row = db.prepare('SELECT steps FROM gifts_schema').get() as { steps: number } | undefined
  if (!row) db.prepare('INSERT INTO gifts_schema (steps) VALUES (0)').run()
  for (let i = row?.steps ?? 0; i < STEPS.length; i++) {
    db.transaction(() => {
      db.exec(STEPS[i])
      db.prepare('UPDATE gifts_schema SET steps = ?').run(i + 1)
    })()
  }
}

/** What a gift is made of when it is issued. */
export interface GiftOffer {
  type: string
  wishes: string
  characterName: string
  /** Picture addresses as the answers carry them. */
  characterImage: string
  giftName: string
  giftImage: string
  giftDescribe: string
  /** 闪豆 it holds, chosen when it is opened. */
  amount: { min: number; max: number }
  /** Milliseconds from issuing until it expires (0 or less: expired at once). */
  expiresInMs: number
  /** Issued as opened already (its amount is chosen and credited then). */
  opened: boolean
}

interface GiftRow {
  id: string
  account_id: string
  type: string
  wishes: string
  character_name: string
  character_image: string
  gift_name: string
  gift_image: string
  gift_describe: string
  amount_min: number
  amount_max: number
  value: number | null
  opened_at: number | null
  expires_at: number
  created_at: number
}

export type GiftLookup = { kind: 'found'; gift: GiftData } | { kind: 'missing' } | { kind: 'foreign' }

/** Picks an amount from min to max, both included (tests give their own). */
export type AmountPicker = (min: number, max: number) => number
export const randomAmount: AmountPicker = (min, max) => (max <= min ? min : randomInt(min, max + 1))

/** The amount as the mask shows it: a lucky money counts in 分 of a yuan, one 闪豆 each. */
export function displayValue(type: string, value: number): string {
  return type === HOLIDAY_GIFT_TYPE ? `${value}闪豆` : `${(value / 100).toFixed(2)}元`
}

function dataOf(row: GiftRow, now: number): GiftData {
  const opened = row.opened_at !== null
  const value = opened ? (row.value ?? 0) : 0
  return {
    Id: row.id,
    Type: row.type,
    IsOpened: opened,
    IsExpired: !opened && now >= row.expires_at,
    Wishes: row.wishes,
    CharacterImage: row.character_image,
    CharacterName: row.character_name,
    Value: value,
    DisplayValue: opened ? displayValue(row.type, value) : '',
    GiftImage: row.gift_image,
    GiftName: row.gift_name,
    GiftDescribe: row.gift_describe,
  }
}

function rowOf(db: Db, id: string): GiftRow | undefined {
  return db.prepare('SELECT * FROM gifts WHERE id = ?').get(id) as GiftRow | undefined
}

function credit(db: Db, accountId: string, beans: number, now: number): void {
  db.prepare(
    `INSERT INTO bean_balances (account_id, beans, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(account_id) DO UPDATE SET beans = beans + excluded.beans, updated_at = excluded.updated_at`,
  ).run(accountId, beans, now)
}

function openRow(db: Db, row: GiftRow, now: number, pick: AmountPicker): void {
  const min = Math.max(0, Math.min(row.amount_min, GIFT_AMOUNT_MAX))
  const max = Math.max(min, Math.min(row.amount_max, GIFT_AMOUNT_MAX))
  const value = pick(min, max)
  // Only a gift not opened yet is opened: of two opens at once, one credits its amount.
  const changed = db
    .prepare('UPDATE gifts SET value = ?, opened_at = ? WHERE id = ? AND opened_at IS NULL')
    .run(value, now, row.id).changes
  if (changed === 1) credit(db, row.account_id, value, now)
}

/** Issues a gift to an account and gives its id; the account keeps its newest GIFTS_KEPT gifts. */
export function issueGift(
  db: Db,
  accountId: string,
  offer: GiftOffer,
  now: number,
  pick: AmountPicker = randomAmount,
): string {
  const id = randomUUID()
  db.transaction(() => {
    db.prepare(
      `INSERT INTO gifts (id, account_id, type, wishes, character_name, character_image, gift_name,
         gift_image, gift_describe, amount_min, amount_max, expires_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      accountId,
      offer.type,
      offer.wishes,
      offer.characterName,
      offer.characterImage,
      offer.giftName,
      offer.giftImage,
      offer.giftDescribe,
      offer.amount.min,
      offer.amount.max,
      now + offer.expiresInMs,
      now,
    )
    if (offer.opened) openRow(db, rowOf(db, id) as GiftRow, now, pick)
    db.prepare(
      `DELETE FROM gifts WHERE account_id = ? AND id NOT IN
         (SELECT id FROM gifts WHERE account_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ).run(accountId, accountId, GIFTS_KEPT)
  })()
  return id
}

/** A gift as its owner sees it; another account's gift is `foreign`, and tells nothing of itself. */
export function previewGift(db: Db, accountId: string, id: string, now: number): GiftLookup {
  const row = rowOf(db, id)
  if (!row) return { kind: 'missing' }
  if (row.account_id !== accountId) return { kind: 'foreign' }
  return { kind: 'found', gift: dataOf(row, now) }
}

/**
 * Opens a gift of the caller: the first open chooses its amount and credits it; every later open
 * answers the gift as it was opened. An expired gift stays closed.
 */
export function openGift(
  db: Db,
  accountId: string,
  id: string,
  now: number,
  pick: AmountPicker = randomAmount,
): GiftLookup {
  return db.transaction((): GiftLookup => {
    const row = rowOf(db, id)
    if (!row) return { kind: 'missing' }
    if (row.account_id !== accountId) return { kind: 'foreign' }
    if (row.opened_at === null && now < row.expires_at) openRow(db, row, now, pick)
    return { kind: 'found', gift: dataOf(rowOf(db, id) as GiftRow, now) }
  })()
}

/** The 闪豆 an account holds. */
export function beansOf(db: Db, accountId: string): number {
  const row = db.prepare('SELECT beans FROM bean_balances WHERE account_id = ?').get(accountId) as
    { beans: number } | undefined
  return row?.beans ?? 0
}

export interface BalanceRow {
  AccountId: string
  Beans: number
  OpenedGifts: number
  GiftsToOpen: number
}

/** Accounts the developer's page lists at most. */
export const BALANCES_LISTED_MAX = 1000

/** Every account's balance with its gifts, for the developer's page. */
export function balances(db: Db, now: number): BalanceRow[] {
  return db
    .prepare(
      `SELECT a.id AS AccountId, COALESCE(b.beans, 0) AS Beans,
         (SELECT COUNT(*) FROM gifts g WHERE g.account_id = a.id AND g.opened_at IS NOT NULL) AS OpenedGifts,
         (SELECT COUNT(*) FROM gifts g WHERE g.account_id = a.id AND g.opened_at IS NULL
            AND g.expires_at > ?) AS GiftsToOpen
       FROM accounts a LEFT JOIN bean_balances b ON b.account_id = a.id
       ORDER BY a.created_at, a.id LIMIT ?`,
    )
    .all(now, BALANCES_LISTED_MAX) as BalanceRow[]
}
