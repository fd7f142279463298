/*
 * Tests votes on workflow messages, mostly over HTTP against a service started for each test. A
 * test first plays the demo's opening turn to get message ids the service will accept, then votes
 * on them and reads the result back from `/__votes`. The last test calls the storage functions
 * directly, because filling the tables to their caps needs thousands of rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestService } from '../testing'
import type { TestService } from '../testing'
import { upsertAccount } from '../identity'
import { ANSWERED_KEPT, VOTES_KEPT, listVotes, rememberAnswered, saveVote } from './votes'

const OTHER_COOKIE = 'accountUUId=other-voter;accessKey=other-key'

describe('votes on workflow messages', () => {
  let svc: TestService
  beforeEach(async () => {
    svc = await startTestService()
    // Registers the account behind `OTHER_COOKIE`; without it the service would refuse that cookie
    // before looking at any vote.
    upsertAccount(svc.app.service.db, 'other-voter', 'other-key', '路人')
  })
  afterEach(() => svc.close())

  const post = (url: string, body: unknown, cookie = svc.demoCookie) =>
    svc.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', cookie },
      payload: JSON.stringify(body),
    })
  /** The opening answer of the demo for the account of `cookie`: its messages' ids and trace. */
  const opening = async (cookie = svc.demoCookie) => {
    const res = await post(
      '/s_api/game/getresponse?workflow=demo',
      { TraceId: 'open-1', PartnerName: 'p', SubPartnerId: 's', Content: { Text: '开始演示', Metadata: {} } },
      cookie,
    )
    return (res.json() as Array<{ Content: { MessageId: string } }>).map((i) => i.Content.MessageId)
  }
  const vote = (MessageId: string, Action: number, cookie = svc.demoCookie) =>
    post(
      '/d_api/rorezuvsvotev2/save',
      {
        CurrentRound: { TraceId: 'open-1', MessageId, Answer: [{ Content: '你好', ContentType: 1 }] },
        Action,
      },
      cookie,
    ).then((r) => r.json())
  // Without an account the page lists the votes of all accounts, which makes an empty result the
  // stronger proof.
  const kept = async (account?: string) =>
    (await svc.app.inject({ url: `/__votes${account ? `?account=${account}` : ''}` })).json().votes

  it('keeps one vote per message and account: voting again replaces it, and the developer sees it', async () => {
    const [first, second] = await opening()
    expect(await vote(first, 1)).toMatchObject({ Success: true, Data: { MessageId: first, Action: 1 } })
    expect(await vote(first, 2)).toMatchObject({ Success: true })
    expect(await vote(second, 1)).toMatchObject({ Success: true })
    const votes = await kept(svc.app.service.settings.DEMO_ACCOUNT_ID)
    // The second vote on `first` deletes the old row and inserts a new one, and the vote on
    // `second` comes after that. Newest first, the list is therefore `second`, then `first` with
    // action 2.
    expect(votes.map((v: { MessageId: string; Action: number }) => [v.MessageId, v.Action])).toEqual([
      [second, 1],
      [first, 2],
    ])
    expect(votes[1]).toMatchObject({ Workflow: 'demo', TraceId: 'open-1', Record: { Action: 2 } })
  })

  it("refuses a vote on another account's message and on a message the service never sent", async () => {
    const [mine] = await opening()
    // Gives the other account its own messages, so 40300 comes from who owns `mine` and not from
    // an account without a conversation.
    await opening(OTHER_COOKIE)
    expect(await vote(mine, 1, OTHER_COOKIE)).toMatchObject({ Success: false, ErrorCode: 40300 })
    expect(await vote('made-up', 1)).toMatchObject({ Success: false, ErrorCode: 40400 })
    // Asks for every account's votes, so neither refused vote may have been stored under either
    // one.
    expect(await kept()).toEqual([])
  })

  it('refuses a record past its caps by the schema', async () => {
    // A real message of the caller is used so that ownership cannot be the cause of a refusal. The
    // bodies have, in order, an empty answer, an unknown content type, overlong content, an action
    // of 3 and five context rounds.
    const [mine] = await opening()
    const round = { TraceId: 't', Query: { Content: 'q', ContentType: 1 }, Answer: null }
    for (const body of [
      { CurrentRound: { TraceId: 't', MessageId: mine, Answer: [] }, Action: 1 },
      {
        CurrentRound: { TraceId: 't', MessageId: mine, Answer: [{ Content: 'x', ContentType: 9 }] },
        Action: 1,
      },
      {
        CurrentRound: {
          TraceId: 't',
          MessageId: mine,
          Answer: [{ Content: 'x'.repeat(20_000), ContentType: 1 }],
        },
        Action: 1,
      },
      {
        CurrentRound: { TraceId: 't', MessageId: mine, Answer: [{ Content: 'x', ContentType: 1 }] },
        Action: 3,
      },
      {
        CurrentRound: { TraceId: 't', MessageId: mine, Answer: [{ Content: 'x', ContentType: 1 }] },
        ContextRounds: Array.from({ length: 5 }, () => round),
        Action: 1,
      },
    ]) {
      const res = await post('/d_api/rorezuvsvotev2/save', body)
      expect(res.json()).toMatchObject({ Success: false, ErrorCode: 40001 })
    }
  })

  it('remembers and keeps a bounded number of messages and votes per account', () => {
    const { db } = svc.app.service
    const account = svc.app.service.settings.DEMO_ACCOUNT_ID
    const items = Array.from({ length: ANSWERED_KEPT + 10 }, (_, i) => ({
      Content: { MessageId: `m${i}`, TraceId: 't' },
    }))
    // Trimming runs after the inserts in the same transaction, so 2010 items in a single call
    // leave the newest 2000, `m10` to `m2009`.
    rememberAnswered(db, account, 'demo', items)
    const remembered = db
      .prepare('SELECT COUNT(*) AS n FROM textgame_answered WHERE account_id = ?')
      .get(account) as { n: number }
    expect(remembered.n).toBe(ANSWERED_KEPT)
    const about = { account_id: account, workflow: 'demo', trace_id: 't' }
    // `saveVote` checks neither the schema nor the remembered messages, so an empty `Answer` and
    // the already forgotten `m0` are accepted here. `i` doubles as the vote's time.
    for (let i = 0; i < VOTES_KEPT + 5; i++) {
      saveVote(
        db,
        account,
        about,
        { CurrentRound: { TraceId: 't', MessageId: `m${i}`, Answer: [] }, Action: 1 },
        i,
      )
    }
    // Asks for more than the cap, so a length of 2000 shows what the table holds and not what the
    // query limit cut off.
    const votes = listVotes(db, account, VOTES_KEPT + 10)
    expect(votes).toHaveLength(VOTES_KEPT)
    // 2005 votes were saved, `m0` to `m2004`; the oldest five are gone and the last one comes
    // first.
    expect(votes[0].MessageId).toBe(`m${VOTES_KEPT + 4}`)
  })
})
