/*
 * Tests gifts from issuing to balance on a service started for each test. Gifts are mostly issued
 * straight into its database, previewed and opened over HTTP, and the credited 闪豆 are read back
 * from the database. The last suite needs no service: it feeds faulty definitions to the workflow
 * reader.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestService } from '../testing'
import type { TestService } from '../testing'
import { upsertAccount } from '../identity'
import { GIFT_NOT_YOURS } from '../../src/common/wire/luckyMoney'
import { GIFTS_KEPT, beansOf, issueGift } from './gifts'
import type { GiftOffer } from './gifts'
import { giftDef } from './workflowGifts'

const OTHER = 'other-account'
const OTHER_COOKIE = `accountUUId=${OTHER};accessKey=other-key`
const DAY = 24 * 3600 * 1000

/**
 * An unopened gift good for a day. Overrides replace whole fields, so an `amount` must give both
 * min and max.
 */
const offer = (over: Partial<GiftOffer> = {}): GiftOffer => ({
  type: 'LuckyMoney',
  wishes: '恭喜发财',
  characterName: '小满',
  characterImage: 'TextGame/demo_bot_avatar_alt.png',
  giftName: '',
  giftImage: '',
  giftDescribe: '',
  amount: { min: 5, max: 50 },
  expiresInMs: DAY,
  opened: false,
  ...over,
})

describe('gift cards on the service', () => {
  let svc: TestService
  let demo: string
  beforeEach(async () => {
    svc = await startTestService()
    demo = svc.app.service.settings.DEMO_ACCOUNT_ID
    // The account has to be there before a gift can be issued to it, and its known key lets a test
    // call as its owner.
    upsertAccount(svc.app.service.db, OTHER, 'other-key', '路人')
  })
  afterEach(async () => {
    await svc.close()
  })

  // A function, because `svc` is set only when a test begins and is replaced for the next one.
  const db = () => svc.app.service.db
  const issue = (over: Partial<GiftOffer> = {}, owner = demo) =>
    issueGift(db(), owner, offer(over), Date.now())
  // Gives the envelope alone; the HTTP status is not looked at.
  const call = async (action: 'preview' | 'open', id: string, cookie = svc.demoCookie) => {
    const res = await svc.app.inject({
      method: 'GET',
      url: `/d_api/luckymoney/${action}?id=${encodeURIComponent(id)}&type=LuckyMoney`,
      headers: { cookie },
    })
    return JSON.parse(res.body)
  }

  it('opens a gift once: the amount is chosen and credited by the first open, later opens answer it again', async () => {
    const id = issue()
    const before = (await call('preview', id)).Data
    // A closed gift shows Value 0: its amount is not chosen until it is opened.
    expect(before).toMatchObject({ Id: id, IsOpened: false, IsExpired: false, Value: 0, Wishes: '恭喜发财' })
    expect(before.CharacterImage).toMatch(
      /^http:\/\/.+\/image\/ZorvaneUX\/assets\/TextGame\/demo_bot_avatar_alt\.png$/,
    )

    // Sent together, so the opens compete for the one update that requires `opened_at IS NULL`.
    const opens = await Promise.all([call('open', id), call('open', id), call('open', id)])
    const value = opens[0].Data.Value
    expect(value).toBeGreaterThanOrEqual(5)
    expect(value).toBeLessThanOrEqual(50)
    for (const o of opens) expect(o.Data).toMatchObject({ IsOpened: true, Value: value })
    // A lucky money shows hundredths of a yuan: a value of 37 reads 0.37元.
    expect(opens[0].Data.DisplayValue).toBe(`${(value / 100).toFixed(2)}元`)
    expect((await call('open', id)).Data.Value).toBe(value)
    expect((await call('preview', id)).Data).toMatchObject({ IsOpened: true, Value: value })
    // Six reads and opens later the balance still holds the amount once.
    expect(beansOf(db(), demo)).toBe(value)
  })

  it('keeps an expired gift closed and credits nothing; an opened gift never expires', async () => {
    // Expires one millisecond before it is issued. Opening it still succeeds as a call, but
    // answers the gift closed.
    const expired = issue({ expiresInMs: -1 })
    expect((await call('preview', expired)).Data).toMatchObject({ IsOpened: false, IsExpired: true })
    expect((await call('open', expired)).Data).toMatchObject({ IsOpened: false, IsExpired: true, Value: 0 })

    // With min equal to max the amount is fixed at 7, so the balance can be checked exactly.
    const soon = issue({ expiresInMs: 60_000, amount: { min: 7, max: 7 } })
    expect((await call('open', soon)).Data.Value).toBe(7)
    // Two minutes take the service's clock past the 60 seconds the gift had; being opened keeps it
    // from counting as expired.
    svc.advance(2 * 60_000)
    expect((await call('preview', soon)).Data).toMatchObject({ IsOpened: true, IsExpired: false, Value: 7 })
    expect(beansOf(db(), demo)).toBe(7)
  })

  it("refuses another account's gift with 40023 and tells nothing of it; an unknown or bad id is refused too", async () => {
    const theirs = issue({}, OTHER)
    for (const action of ['preview', 'open'] as const) {
      const res = await call(action, theirs)
      expect(res).toMatchObject({ Success: false, ErrorCode: GIFT_NOT_YOURS, Data: null })
      expect(res.Message).toMatch(/不是发给你的/)
    }
    expect(beansOf(db(), OTHER)).toBe(0)
    // The owner can preview the same gift, so the refusals above depend on who asks.
    expect((await call('preview', theirs, OTHER_COOKIE)).Success).toBe(true)

    // An unknown id of normal shape is looked up and not found (40400); an overlong or empty one
    // is refused as bad input (40001).
    expect(await call('open', 'no-such-gift')).toMatchObject({ Success: false, ErrorCode: 40400 })
    expect(await call('preview', 'x'.repeat(65))).toMatchObject({ Success: false, ErrorCode: 40001 })
    expect(await call('preview', '')).toMatchObject({ Success: false, ErrorCode: 40001 })
  })

  it('issues the demo workflow cards to the caller, one of them to another account, and shows the balance', async () => {
    const turn = (Text: string) =>
      svc.app.inject({
        method: 'POST',
        url: '/s_api/game/getresponse?workflow=demo',
        headers: { cookie: svc.demoCookie, 'content-type': 'application/json' },
        payload: { TraceId: `t${Math.random()}`, Content: { Text, Metadata: {} } },
      })
    await turn('开始演示')
    await turn('更多')
    const items = JSON.parse((await turn('红包和礼物')).body)
    const cards = items
      .map((i: { Content: { Component: Record<string, unknown> } }) => i.Content.Component)
      .filter((c: Record<string, unknown>) => c.ViewName === 'LuckyMoneyComponent')
    expect(cards.map((c: Record<string, unknown>) => c.Type)).toEqual([
      ...Array(4).fill('LuckyMoney'),
      'Halloween',
      'Halloween',
    ])
    // The workflow's own `gift` definition must not reach the app, which gets only the card's
    // fields.
    expect(items.some((i: Record<string, unknown>) => 'gift' in i)).toBe(false)
    const answers = await Promise.all(cards.map((c: { Id: string }) => call('preview', c.Id)))
    // One entry per card in the order said: [IsOpened, IsExpired], or the error code. The fourth
    // card's gift was issued to the other account.
    expect(answers.map((a) => (a.Success ? [a.Data.IsOpened, a.Data.IsExpired] : a.ErrorCode))).toEqual([
      [false, false],
      [true, false],
      [false, true],
      GIFT_NOT_YOURS,
      [false, false],
      [false, true],
    ])
    const page = await svc.app.inject({ method: 'GET', url: '/__balance' })
    const mine = JSON.parse(page.body).Balances.find((b: { AccountId: string }) => b.AccountId === demo)
    // The 20 闪豆 come from the card issued as opened. The first and fifth cards are left to open;
    // the two expired ones do not count, nor does the other account's.
    expect(mine).toMatchObject({ Beans: 20, OpenedGifts: 1, GiftsToOpen: 2 })
  })

  it(`keeps the newest ${GIFTS_KEPT} gifts of an account`, () => {
    const first = issue()
    // Makes 201 gifts in all. Many may share a millisecond, and then the later row counts as
    // newer, so the first is the one dropped.
    for (let i = 0; i < GIFTS_KEPT; i++) issue()
    const count = db().prepare('SELECT COUNT(*) AS n FROM gifts WHERE account_id = ?').get(demo) as {
      n: number
    }
    expect(count.n).toBe(GIFTS_KEPT)
    expect(db().prepare('SELECT id FROM gifts WHERE id = ?').get(first)).toBeUndefined()
  })
})

describe('gift of a workflow item', () => {
  // Each row has one fault, and the pattern checks that the message names it: [9, 3] has its least
  // above its most, and 201 characters is one past the limit for wishes.
  it.each([
    [{ amount: -1 }, /amount/],
    [{ amount: [9, 3] }, /amount/],
    [{ amount: 1.5 }, /amount/],
    [{ owner: 'someone' }, /owner/],
    [{ expiresInDays: 'soon' }, /expiresInDays/],
    [{ wishes: 'x'.repeat(201) }, /wishes/],
    ['gift', /mapping/],
  ])('refuses %j', (def, fault) => {
    expect(() => giftDef(def, 'demo.gift')).toThrow(fault)
  })
})
