/*
 * Sends misuse and load scenarios to the workflow service over `w.call` and hands the outcomes to
 * `check` and `no500`. Most cases speak as the demo account through `w.demoCookie`; those about
 * separation between accounts register a second one first. Loops that repeat work take their count
 * from `pick`, so one case serves a short and a long run. Where an answer alone proves too little,
 * the case reads the database through the store and vote helpers.
 */
import { upsertAccount } from '../identity'
import type { Answer, AttackCase } from '../reliability/world'
import { check, no500, pick } from '../reliability/world'
import { CAPTURES_KEPT, countCaptures, readPosition } from './store'
import { VOTES_KEPT, listVotes } from './votes'

const TURN = '/s_api/game/getresponse?workflow=demo'
const json = { 'content-type': 'application/json' }

/**
 * Builds a well-formed turn as an object. The trace id is random so that repeated turns do not
 * carry the same one, and oversized cases are made by passing a huge `text` or `metadata`.
 */
function turn(text: string, metadata: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    TraceId: `t-${Math.random()}`,
    PartnerName: 'p',
    SubPartnerId: 's',
    Content: { Text: text, Metadata: metadata },
  }
}

/** The workflow service's rows of the attack table. */
export const TEXTGAME_ATTACKS: AttackCase[] = [
  {
    name: 'workflow calls from strangers',
    promise: 'every workflow, history and avatar address refuses callers without a known account with 401',
    async run(w) {
      const calls: Array<['GET' | 'POST', string]> = [
        ['POST', TURN],
        ['POST', '/s_api/game/SendEvent?workflow=demo'],
        ['GET', '/s_api/login/clearcache'],
        ['POST', '/api/textgame/getresponse?workflow=guest'],
        ['POST', '/api/textgame/UploadCapture'],
        ['GET', '/d_api/rorezuvssetting/getuseravatar'],
        ['POST', '/d_api/rorezuvsvotev2/save'],
      ]
      // Three cookies against seven calls make 21 requests. An entry that is falsy adds no cookie
      // header at all, while the others send an account the service does not know or a cookie of
      // another name.
      for (const cookie of ['', 'accountUUId=nobody;accessKey=nothing', 'uidcode=forged']) {
        for (const [method, url] of calls) {
          const res = await w.call(method, url, {
            headers: { ...json, ...(cookie ? { cookie } : {}) },
            payload: method === 'POST' ? turn('hi') : undefined,
          })
          // The payload is a turn even for the upload and vote addresses, so demanding exactly 401
          // means the account check must win over any complaint about the body's shape.
          check(res.statusCode === 401, `${method} ${url} with "${cookie}" answered ${res.statusCode}`)
        }
      }
    },
  },
  {
    name: 'malformed and oversized turns',
    promise:
      'broken JSON, wrong shapes, deep nesting and bodies past the cap are refused without a 500, and a signed-in client keeps its answers',
    async run(w, size) {
      const headers = { ...json, cookie: w.demoCookie }
      let deep: unknown = 'x'
      // Wraps the value 200 times, giving `{a: {a: ... 'x'}}`, which later sits inside a turn's
      // metadata.
      for (let i = 0; i < 200; i++) deep = { a: deep }
      // String entries go out untouched, since stringifying would turn the cut-off JSON into a
      // valid string; the objects are serialized just before sending.
      const bodies: unknown[] = [
        '{"TraceId":',
        '[]',
        '"text"',
        { TraceId: 5, Content: [] },
        { TraceId: 'a', Content: { Metadata: { nested: deep } } },
        turn('x'.repeat(5000)),
        turn('x', Object.fromEntries(Array.from({ length: 500 }, (_, i) => [`k${i}`, 'v']))),
        turn('x', { big: 'y'.repeat(80 * 1024) }),
      ]
      const answers: Answer[] = []
      for (let round = 0; round < pick(size, 3, 50); round++) {
        for (const payload of bodies) {
          const res = await w.call('POST', TURN, {
            headers,
            payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
          })
          // Stricter than the `no500` call at the end: a bad turn that is accepted with 200 fails
          // here too.
          check(res.statusCode >= 400 && res.statusCode < 500, `a bad turn answered ${res.statusCode}`)
          answers.push(res)
        }
        // One good turn follows each round of eight bad ones on the same cookie, which shows that
        // the refusals did not cost the client its access. The body is parsed only after a 200,
        // because `&&` stops earlier.
        const good = await w.call('POST', TURN, { headers, payload: JSON.stringify(turn('开始演示')) })
        check(
          good.statusCode === 200 && Array.isArray(JSON.parse(good.body)),
          `a good turn answered ${good.statusCode}`,
        )
      }
      no500(answers, 'bad turns')
    },
  },
  {
    name: 'workflow names that try to reach files',
    promise: 'a workflow is named by its id only: paths, encodings and long names give 404',
    async run(w) {
      const headers = { ...json, cookie: w.demoCookie }
      // `constructor` and `__proto__` exist on ordinary objects, so a lookup of workflows in a
      // plain object could find something under them. The names go into the URL unescaped, so
      // percent sequences reach the service as written here.
      for (const name of [
        '../seed',
        '..%2F..%2Fpackage',
        '%2e%2e/%2e%2e/etc/passwd',
        'demo.yaml',
        'x'.repeat(5000),
        'constructor',
        '__proto__',
      ]) {
        const res = await w.call('POST', `/s_api/game/getresponse?workflow=${name}`, {
          headers,
          payload: JSON.stringify(turn('hi')),
        })
        check(res.statusCode === 404, `workflow "${name.slice(0, 30)}" answered ${res.statusCode}`)
      }
    },
  },
  {
    name: 'history upload floods',
    promise:
      'a caller past its history uploads a minute is refused with 429 before its body is read, and a signed-in client is answered meanwhile',
    async run(w, size) {
      // 200 messages of 400 characters each come to 80,000 characters, about 240 KB in UTF-8,
      // which is well below the 2 MiB body cap. Size is therefore no reason for a refusal in this
      // case.
      const history = Array.from({ length: 200 }, (_, i) => ({
        MessageId: `m${i}`,
        Text: '你好'.repeat(200),
      }))
      const body = JSON.stringify({ GUID: { ShareKey: 'k' }, History: history })
      const answers: Answer[] = []
      let profiles = 0
      // Started without `await` so that the profile calls below run while uploads are in flight.
      // Each worker waits for its own answer before sending again: 8 workers with 4 uploads give
      // 32 requests, at most 8 of them open at once.
      const flood = Promise.all(
        Array.from({ length: pick(size, 8, 32) }, async () => {
          for (let i = 0; i < pick(size, 4, 20); i++) {
            answers.push(
              await w.call('POST', '/api/textgame/UploadCapture', {
                headers: { cookie: w.demoCookie, 'content-type': 'application/json' },
                payload: body,
              }),
            )
          }
        }),
      )
      for (let i = 0; i < 10; i++) {
        const res = await w.call('POST', '/d_api/mossa/getaiprofile_v2', {
          headers: { cookie: w.demoCookie },
          payload: { CharacterId: 'c1a0e5f2-7d3b-4c8e-9a10-000000000001' },
        })
        if (res.statusCode === 200) profiles++
      }
      // Counting has to wait for the workers; before this point `answers` is still growing.
      await flood
      const accepted = answers.filter((a) => a.statusCode === 200).length
      const refused = answers.filter((a) => a.statusCode === 429).length
      const allowed = w.app.service.settings.CAPTURE_UPLOADS_PER_MINUTE
      // One upload above the setting is tolerated: with a budget of 10, 11 accepted uploads pass
      // and 12 fail.
      check(accepted <= allowed + 1, `${accepted} uploads accepted of a budget of ${allowed}`)
      check(accepted + refused === answers.length, 'an upload was answered other than 200 or 429')
      check(profiles === 10, `the signed-in client was answered ${profiles} times of 10`)
    },
  },
  {
    name: 'history uploads past their caps',
    promise:
      'each account keeps at most its newest captures, bodies past 2 MiB are refused with 413, and positions stay per account',
    settings: { CAPTURE_UPLOADS_PER_MINUTE: 100_000 },
    // The raised upload budget in `settings` keeps 429 out of this case, so the cap on stored
    // captures can be reached: 25 uploads at the smaller count must leave 20.
    async run(w, size) {
      const { db, settings } = w.app.service
      // The second account has to exist, or its clearcache call would be refused and the demo
      // position would survive without proving anything.
      upsertAccount(db, 'other-textgame', 'other-key', '路人')
      const other = 'accountUUId=other-textgame;accessKey=other-key'
      const history = Array.from({ length: 300 }, (_, i) => ({ MessageId: `m${i}`, Text: 'x'.repeat(200) }))
      const answers: Answer[] = []
      for (let i = 0; i < pick(size, CAPTURES_KEPT + 5, 500); i++) {
        answers.push(
          await w.call('POST', '/api/textgame/UploadCapture', {
            headers: { ...json, cookie: w.demoCookie },
            payload: JSON.stringify({ GUID: { ShareKey: `k${i}` }, History: history }),
          }),
        )
      }
      no500(answers, 'uploads')
      // Tests for equality, so trimming too many captures fails as well as keeping too many.
      check(countCaptures(db, settings.DEMO_ACCOUNT_ID) === CAPTURES_KEPT, 'more captures kept than the cap')
      const big = await w.call('POST', '/api/textgame/UploadCapture', {
        headers: { ...json, cookie: w.demoCookie },
        payload: JSON.stringify({ GUID: {}, History: [{ Text: 'z'.repeat(3 * 1024 * 1024) }] }),
      })
      check(big.statusCode === 413, `a 3 MiB capture answered ${big.statusCode}`)

      // Gives the demo account a position in `demo`, which the other account's clearcache call
      // must then leave in place.
      await w.call('POST', TURN, {
        headers: { ...json, cookie: w.demoCookie },
        payload: JSON.stringify(turn('开始演示')),
      })
      await w.call('GET', '/s_api/login/clearcache', { headers: { cookie: other } })
      check(
        readPosition(db, settings.DEMO_ACCOUNT_ID, 'demo') !== undefined,
        "another account cleared the demo account's position",
      )
    },
  },
  {
    name: 'votes on messages that are not the caller’s',
    promise:
      "votes on another account's messages, on made-up ids and of the wrong shape are refused without a 500; the caller's own votes stay one per message",
    async run(w, size) {
      const { db, settings } = w.app.service
      upsertAccount(db, 'other-voter', 'other-key', '路人')
      const other = 'accountUUId=other-voter;accessKey=other-key'
      // Plays the opening turn for one account and returns the message ids of its answer, the only
      // kind of id a vote may name.
      const opening = async (cookie: string) =>
        (
          JSON.parse(
            (
              await w.call('POST', TURN, {
                headers: { ...json, cookie },
                payload: JSON.stringify(turn('开始演示')),
              })
            ).body,
          ) as Array<{ Content: { MessageId: string } }>
        ).map((i) => i.Content.MessageId)
      const mine = await opening(w.demoCookie)
      // The ids are not needed; the turn gives the other account a conversation of its own, so its
      // votes below are not refused merely for lack of one.
      await opening(other)
      // `MessageId` and `Action` are `unknown` so that the same helper can send objects, overlong
      // text and out-of-range numbers.
      const vote = (cookie: string, MessageId: unknown, Action: unknown = 1) =>
        w.call('POST', '/d_api/rorezuvsvotev2/save', {
          headers: { ...json, cookie },
          payload: JSON.stringify({
            CurrentRound: { TraceId: 't', MessageId, Answer: [{ Content: 'x', ContentType: 1 }] },
            Action,
          }),
        })
      const answers: Answer[] = []
      for (let i = 0; i < pick(size, 20, 400); i++) {
        const foreign = await vote(other, mine[i % mine.length])
        // A refused vote is recognised by `Success` in the body, not by the status code.
        check(JSON.parse(foreign.body).Success === false, 'a vote on another account’s message was kept')
        // `i` serves as the action, so most of these votes are out of range. Those that are
        // accepted hit the same message and replace each other.
        answers.push(foreign, await vote(w.demoCookie, `made-up-${i}`), await vote(w.demoCookie, mine[0], i))
        answers.push(await vote(w.demoCookie, { $gt: '' }), await vote(w.demoCookie, 'x'.repeat(5000)))
      }
      no500(answers, 'votes')
      // Ends with a valid vote on each own message, so the expected count is exact: one row per
      // id, however often `mine[0]` was voted on before.
      for (const id of mine) await vote(w.demoCookie, id, 2)
      const votes = listVotes(db, settings.DEMO_ACCOUNT_ID, VOTES_KEPT)
      check(votes.length === mine.length, `${votes.length} votes kept for ${mine.length} messages`)
      // Refusals must leave no row behind, which the answers checked above cannot show.
      check(listVotes(db, 'other-voter', 10).length === 0, 'the other account has votes it never cast')
    },
  },
]
