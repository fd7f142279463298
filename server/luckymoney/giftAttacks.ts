/*
 * Runs the gift cards through heavy and odd use of the HTTP service and checks that its promises
 * still hold. Cases mostly set gifts up straight through the database, then call the service with
 * a cookie, so each result can be compared with the stored rows and the balance as well as the
 * answers. The size given to a case sets how many gifts, calls or rounds it makes.
 */
import { upsertAccount } from '../identity'
import { OTHER_ACCOUNT_ID } from '../seed'
import type { AttackCase, World } from '../reliability/world'
import { check, inParallel, no500, pick } from '../reliability/world'
import { GIFT_NOT_YOURS } from '../../src/common/wire/luckyMoney'
import { GIFTS_KEPT, beansOf, issueGift } from './gifts'
import type { GiftOffer } from './gifts'

/**
 * The least amount is 1, so an opened gift leaves a trace in the balance. The range up to 1000
 * makes it unlikely that two separate draws agree and hide a second opening.
 */
const OFFER: GiftOffer = {
  type: 'LuckyMoney',
  wishes: '恭喜发财',
  characterName: '',
  characterImage: '',
  giftName: '',
  giftImage: '',
  giftDescribe: '',
  amount: { min: 1, max: 1000 },
  expiresInMs: 24 * 3600 * 1000,
  opened: false,
}

/**
 * An empty cookie is sent as it is: the default stands in only when the argument is left out.
 */
const open = (w: World, id: string, cookie = w.demoCookie) =>
  w.call('GET', `/d_api/luckymoney/open?id=${encodeURIComponent(id)}&type=LuckyMoney`, {
    headers: { cookie },
  })

function giftCount(w: World, account: string): number {
  const row = w.app.service.db.prepare('SELECT COUNT(*) AS n FROM gifts WHERE account_id = ?').get(account)
  return (row as { n: number }).n
}

/** The gift cards' rows of the attack table. */
export const GIFT_ATTACKS: AttackCase[] = [
  {
    name: 'gift cards of other accounts',
    promise:
      "strangers get 401; another account's gift is refused with 40023 and no gift data, and stays unopened and uncredited",
    async run(w, size) {
      const db = w.app.service.db
      // At most 200 gifts, which is GIFTS_KEPT. Any more would drop the oldest, and their ids
      // would answer as missing instead of as another account's.
      const theirs = Array.from({ length: pick(size, 5, 200) }, () =>
        issueGift(db, OTHER_ACCOUNT_ID, OFFER, Date.now()),
      )
      // Two kinds of stranger: no credentials at all, then credentials of an unknown account.
      for (const cookie of ['', 'accountUUId=nobody;accessKey=nothing']) {
        const res = await open(w, theirs[0], cookie)
        check(res.statusCode === 401, `a stranger's open answered ${res.statusCode}`)
      }
      // Two calls for each gift: with i = 6 the call opens theirs[3], with i = 7 it previews
      // theirs[3].
      await inParallel(theirs.length * 2, 20, async (i) => {
        const action = i % 2 === 0 ? 'open' : 'preview'
        const res = await w.call('GET', `/d_api/luckymoney/${action}?id=${theirs[i >> 1]}`, {
          headers: { cookie: w.demoCookie },
        })
        const body = JSON.parse(res.body)
        check(
          body.Success === false && body.ErrorCode === GIFT_NOT_YOURS && body.Data === null,
          `another account's gift answered ${res.body.slice(0, 160)}`,
        )
      })
      // Read from the table, because a refusal would not show whether the gift had been opened on
      // the way.
      const opened = db
        .prepare('SELECT COUNT(*) AS n FROM gifts WHERE account_id = ? AND opened_at IS NOT NULL')
        .get(OTHER_ACCOUNT_ID) as { n: number }
      check(opened.n === 0 && beansOf(db, OTHER_ACCOUNT_ID) === 0, 'the other account lost a gift')
    },
  },
  {
    name: 'one gift opened by many calls at once',
    promise: 'every open answers the same amount, and the balance is credited with it once',
    async run(w, size) {
      const db = w.app.service.db
      // An account used by this case alone: its balance has to start at 0 for the final one to
      // equal a single gift.
      upsertAccount(db, 'gift-taker', 'gift-taker-key', '抢红包')
      const cookie = 'accountUUId=gift-taker;accessKey=gift-taker-key'
      const id = issueGift(db, 'gift-taker', OFFER, Date.now())
      // Equal amounts collapse in the set, so one member at the end means that every open answered
      // alike.
      const values = new Set<number>()
      await inParallel(pick(size, 40, 2000), 40, async () => {
        const body = JSON.parse((await open(w, id, cookie)).body)
        check(body.Success === true, `an open failed: ${JSON.stringify(body).slice(0, 160)}`)
        values.add(body.Data.Value)
      })
      const [value] = [...values]
      check(values.size === 1, `one gift answered ${values.size} amounts`)
      // A gift of 300 must leave 300 however many calls raced; a second credit would make it 600.
      check(
        beansOf(db, 'gift-taker') === value,
        `balance ${beansOf(db, 'gift-taker')} after one gift of ${value}`,
      )
    },
  },
  {
    name: 'gift ids past their caps and in odd shapes',
    promise: 'long, repeated, quoted and empty ids are refused in the envelope without a 500',
    async run(w) {
      // These go into the address unencoded, so repeated names, quotes and %00 arrive in the query
      // as written.
      const queries = [
        `id=${'x'.repeat(65)}`,
        `id=${'x'.repeat(100_000)}`,
        'id=a&id=b',
        "id=' OR 1=1 --",
        'id=%00',
        'id=',
        '',
        `id=a&type=${'t'.repeat(33)}`,
      ]
      const answers = []
      for (const action of ['preview', 'open']) {
        for (const q of queries) {
          const res = await w.call('GET', `/d_api/luckymoney/${action}?${q}`, {
            headers: { cookie: w.demoCookie },
          })
          answers.push(res)
          // Other statuses pass here and are left to the check for 500s below, which gets all 16
          // answers.
          if (res.statusCode === 200) {
            const body = JSON.parse(res.body)
            check(body.Success === false, `${action}?${q.slice(0, 40)} answered ${res.body.slice(0, 120)}`)
          }
        }
      }
      no500(answers, 'odd gift ids')
    },
  },
  {
    name: 'a workflow handing out gifts without end',
    promise: `an account keeps its newest ${GIFTS_KEPT} gifts however often the gift cards are said`,
    async run(w, size) {
      const turn = (Text: string) =>
        w.call('POST', '/s_api/game/getresponse?workflow=demo', {
          headers: { cookie: w.demoCookie, 'content-type': 'application/json' },
          payload: { TraceId: `t${Math.random()}`, Content: { Text, Metadata: {} } },
        })
      await turn('开始演示')
      // A round issues five gifts to the caller and one to the other account, so 400 rounds take
      // both past the cap: 2000 and 400 issued.
      for (let i = 0; i < pick(size, 40, 400); i++) {
        await turn('更多')
        const res = await turn('红包和礼物')
        check(res.statusCode === 200, `the gift cards answered ${res.statusCode}`)
      }
      const demo = w.app.service.settings.DEMO_ACCOUNT_ID
      for (const account of [demo, OTHER_ACCOUNT_ID]) {
        const n = giftCount(w, account)
        check(n <= GIFTS_KEPT, `${account} keeps ${n} gifts`)
      }
    },
  },
]
