/*
 * Pins down the vote toggle and the record built from a message list for the service. The fixtures
 * tie a question to its answers by a shared TraceId, and each test picks the rated answer out of
 * the list by position, then compares the current round and the earlier rounds that come with it.
 */
import { describe, expect, it } from 'vitest'
import type { MessageRecord } from '@/common/utilities/Stores/TextGame'
import { nextVote, voteIcons, voteRecord } from './voteRecord'

const user = (turn: number, text = `问${turn}`): MessageRecord =>
  ({
    MessageId: `u${turn}`,
    TraceId: `t${turn}`,
    IsFromUser: true,
    Metadata: {},
    Component: { ViewName: 'TextComponent', Text: text },
  }) as MessageRecord

/**
 * `n` numbers the answers within a turn, so bot(2, 1) and bot(2, 2) share the trace t2 under
 * different message ids. `component` is spread last and can change the view name.
 */
const bot = (turn: number, n: number, component: Record<string, unknown> = {}): MessageRecord =>
  ({
    MessageId: `b${turn}.${n}`,
    TraceId: `t${turn}`,
    IsFromUser: false,
    Metadata: {},
    Component: { ViewName: 'TextComponent', Text: `答${turn}.${n}`, ...component },
  }) as MessageRecord

/** The opening answer (turn 0, no user message), then user turns 1…n each answered once. */
function conversation(turns: number): MessageRecord[] {
  // conversation(6) gives 13 messages: the opening answer, then six pairs ending with b6.1.
  const list = [bot(0, 1)]
  for (let t = 1; t <= turns; t++) list.push(user(t), bot(t, 1))
  return list
}

describe('the vote', () => {
  // Columns are the old status, the tapped one, the new one and the icons. Tapping the current
  // status again takes the vote back to 0, where both icons are on; tapping the other one switches
  // directly.
  it.each([
    [0, 1, 1, { like: true, dislike: false }],
    [1, 1, 0, { like: true, dislike: true }],
    [1, 2, 2, { like: false, dislike: true }],
    [2, 2, 0, { like: true, dislike: true }],
  ])('from %i, a tap on %i gives %i', (from, tapped, to, icons) => {
    expect(nextVote(from, tapped)).toBe(to)
    expect(voteIcons(to)).toEqual(icons)
  })
})

describe('the vote record', () => {
  it('sends the current turn and the four turns before it, newest first, on the fifth and later turns', () => {
    const list = conversation(6)
    const rated = list[list.length - 1]
    const record = voteRecord(list, rated, 1)
    expect(record.CurrentRound).toEqual({
      TraceId: 't6',
      MessageId: 'b6.1',
      Query: { Content: '问6', ContentType: 1 },
      Answer: [{ Content: '答6.1', ContentType: 1 }],
    })
    expect(record.Action).toBe(1)
    // Turns t5 to t0 all precede the rated one; the limit of four stops at t2, leaving out t1 and
    // the opening turn.
    expect(record.ContextRounds?.map((r) => r.TraceId)).toEqual(['t5', 't4', 't3', 't2'])
    // Unlike the current round, an earlier round carries no MessageId.
    expect(record.ContextRounds?.[0]).toEqual({
      TraceId: 't5',
      Query: { Content: '问5', ContentType: 1 },
      Answer: [{ Content: '答5.1', ContentType: 1 }],
    })
  })

  it('gives an earlier turn without answers a null answer, and a turn with several all of them in order', () => {
    // Turn 1 has a question and no answer, turn 2 has two answers, and turn 3 holds the rated one.
    const list = [user(1), user(2), bot(2, 1), bot(2, 2), user(3), bot(3, 1)]
    const record = voteRecord(list, list[5], 2)
    expect(record.ContextRounds).toEqual([
      {
        TraceId: 't2',
        Query: { Content: '问2', ContentType: 1 },
        Answer: [
          { Content: '答2.1', ContentType: 1 },
          { Content: '答2.2', ContentType: 1 },
        ],
      },
      { TraceId: 't1', Query: { Content: '问1', ContentType: 1 }, Answer: null },
    ])
  })

  it('has neither question nor earlier turns for an answer to the opening turn', () => {
    const list = conversation(2)
    // The rated answer comes first in the list, so the later turns t1 and t2 must not leak into
    // its record.
    const record = voteRecord(list, list[0], 1)
    expect(record).toEqual({
      CurrentRound: { TraceId: 't0', MessageId: 'b0.1', Answer: [{ Content: '答0.1', ContentType: 1 }] },
      Action: 1,
    })
  })

  it('has a question but no earlier turns when the question opens the list', () => {
    const list = [user(1), bot(1, 1)]
    const record = voteRecord(list, list[1], 1)
    expect(record.CurrentRound.Query).toEqual({ Content: '问1', ContentType: 1 })
    // Stricter than toEqual, which treats an undefined value like a missing key: here the key
    // itself must be absent.
    expect(record).not.toHaveProperty('ContextRounds')
  })

  it('carries a picture and a voice message by their address, any other view as the whole record', () => {
    const picture = bot(1, 1, { ViewName: 'ImageComponent', ImageUrl: 'https://x/p.png' })
    const voice = bot(1, 2, { ViewName: 'AudioComponent', AudioUrl: 'https://x/a.mp3' })
    const card = bot(1, 3, { ViewName: 'CardComponent', Title: '卡片' })
    // The three views sit in turn 1 while the rated answer is in turn 2, so they are read back
    // from the single earlier round.
    const list = [user(1), picture, voice, card, user(2), bot(2, 1)]
    const [answers] = voteRecord(list, list[5], 1).ContextRounds?.map((r) => r.Answer) ?? []
    expect(answers?.slice(0, 2)).toEqual([
      { Content: 'https://x/p.png', ContentType: 2 },
      { Content: 'https://x/a.mp3', ContentType: 3 },
    ])
    expect(answers?.[2].ContentType).toBe(4)
    // Content is the record as JSON text; parsing it first keeps the check free of key order and
    // spacing.
    expect(JSON.parse(answers?.[2].Content ?? '')).toMatchObject({
      MessageId: 'b1.3',
      Component: { Title: '卡片' },
    })
  })
})
