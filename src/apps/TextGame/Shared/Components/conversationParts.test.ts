/*
 * Checks the conversation's vote bar, swipes, input area, view texts, message rows and voice
 * bubble without mounting a component. Most cases build plain records, call one function and
 * compare what it returns. The vote bar and swipe cases work by side effect instead: they change a
 * shared vote object or emit on a fake context, which keeps the events in call order for the
 * assertions. Delays go through that context's `later`, so fake timers can drive them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { getCurrentPageData } from '@/common/utilities/Stores/TextGame'
import type {
  ButtonRecord,
  MessageRecord,
  MessageVoteState,
  TextGameState,
} from '@/common/utilities/Stores/TextGame'
import { feedbackOnMount, moveVoteBar, showsVoteBar, tapMessageBody } from './voteBar'
import { createSwipeTracker } from './swipe'
import { buttonKind, buttonLayout, inputMode } from './inputArea'
import { progressLines } from './views/Progress/progressLines'
import { voiceBubbleWidth } from './views/Audio'
import { spokenText } from './announcer'
import { alignOf, estimateRowHeight, frameOf, isRowless, speakerOf } from './messageRow'

/**
 * Passing '' for `created` stands for a user who has no being yet; any other storage key reads as
 * undefined.
 */
function fakeCtx(created = 'true') {
  const emitted: Array<[string, unknown]> = []
  return {
    emitted,
    storage: { get: (k: string) => (k === 'created' ? created : undefined) } as never,
    root: {
      // Name and payload are kept as a pair, so a test can compare whole events or just their
      // names; `void` drops the length that push returns.
      emit: (name: string, payload?: unknown) => void emitted.push([name, payload]),
      on: () => () => undefined,
    } as never,
    // setTimeout is looked up when `later` runs, so the fake timers installed before each vote
    // test apply here too. The returned function cancels the call.
    later: (ms: number, fn: () => void) => {
      const t = setTimeout(fn, ms)
      return () => clearTimeout(t)
    },
  }
}

/**
 * `over` replaces whole top-level fields: a Component given with just a ViewName loses the default
 * Text. Metadata is a new object on each call, so a test that changes it cannot affect another
 * message.
 */
const message = (id: string, over: Partial<MessageRecord> = {}): MessageRecord => ({
  MessageId: id,
  TraceId: id,
  IsFromUser: false,
  Metadata: {},
  Component: { ViewName: 'TextComponent', Text: id },
  ...over,
})

describe('vote bar moves', () => {
  beforeEach(() => vi.useFakeTimers())
  // Without this the fake clock would stay installed for the suites that follow.
  afterEach(() => vi.useRealTimers())

  it('moves to a tapped workflow message, hides on a tapped user message, and reports the tap except for stickers', () => {
    const ctx = fakeCtx()
    const vote: MessageVoteState = { MessageId: '' }
    tapMessageBody(ctx, vote, message('bot'))
    expect(vote.MessageId).toBe('bot')
    tapMessageBody(ctx, vote, message('me', { IsFromUser: true }))
    expect(vote.MessageId).toBe('')
    // The sticker goes straight to moveVoteBar and adds no event, so the two names expected below
    // come from the two taps.
    moveVoteBar(ctx, vote, message('st', { Metadata: { 'UI.MessageType': 'Sticker' } }), 'st')
    expect(ctx.emitted.map(([n]) => n)).toEqual(['conversation-click', 'conversation-click'])
  })

  it('never moves while the user has no being yet', () => {
    const ctx = fakeCtx('')
    const vote: MessageVoteState = { MessageId: 'x' }
    tapMessageBody(ctx, vote, message('bot'))
    // The starting id 'x' is kept: the tap neither moves the bar to 'bot' nor clears it.
    expect(vote.MessageId).toBe('x')
    expect(ctx.emitted).toEqual([])
  })

  it('shows a requested bar for 8 seconds, once, unless the user moves it on', () => {
    const ctx = fakeCtx()
    const state = reactive(getCurrentPageData()) as TextGameState
    state.AppModel.EnableVote = true
    const vote: MessageVoteState = reactive({ MessageId: '' })
    const store = { updateHistory: vi.fn() }
    const asked = message('a', { Metadata: { 'UI.FeedbackPopup': 'True' } })
    feedbackOnMount(ctx, store, state, vote, asked)
    expect(vote.MessageId).toBe('a')
    // Showing the bar uses up the request on the message itself, and updateHistory receives the
    // changed message. That is why mounting the same row again, further down, leaves the bar
    // hidden.
    expect(asked.Metadata['UI.FeedbackPopup']).toBe('false')
    expect(store.updateHistory).toHaveBeenCalledWith(state, asked)
    expect(showsVoteBar(asked, vote, state)).toBe(true)
    vi.advanceTimersByTime(8000)
    expect(vote.MessageId).toBe('')

    feedbackOnMount(ctx, store, state, vote, asked)
    expect(vote.MessageId).toBe('')

    const again = message('b', { Metadata: { 'UI.FeedbackPopup': 'True' } })
    feedbackOnMount(ctx, store, state, vote, again)
    vi.advanceTimersByTime(3000)
    tapMessageBody(ctx, vote, message('c'))
    // 3000 + 5000 ms reaches the moment b's 8 seconds run out. The tap has moved the bar to c by
    // then, so b's timeout must not clear it.
    vi.advanceTimersByTime(5000)
    expect(vote.MessageId).toBe('c')
  })

  it.each([
    ['a user message', message('a', { IsFromUser: true }), true, false],
    ['a notice', message('a', { Component: { ViewName: 'InformComponent' } }), true, false],
    ['a rich list', message('a', { Component: { ViewName: 'RichContentListComponent' } }), true, true],
    ['any message while votes are off', message('a'), false, false],
  ])('shows the bar under %s: %s', (_label, m, enabled, shown) => {
    const state = getCurrentPageData()
    state.AppModel.EnableVote = enabled
    // The vote's id matches the message in every case, so the result depends on the sender, the
    // view and the EnableVote switch.
    expect(showsVoteBar(m, { MessageId: 'a' }, state)).toBe(shown)
  })
})

describe('list swipes', () => {
  it('reports swipes that start and end on the list itself, the downward ones also as scroll-up', () => {
    const ctx = fakeCtx()
    const swipe = createSwipeTracker(ctx.root)
    // The arguments are a vertical position and whether the touch is on the list itself. From 100
    // to 160 gives +60 and two events, scroll-up first; from 300 to 200 gives -100 and one event.
    // The last two swipes each have one end off the list and emit nothing.
    swipe.start(100, true)
    swipe.end(160, true)
    swipe.start(300, true)
    swipe.end(200, true)
    swipe.start(100, false)
    swipe.end(200, true)
    swipe.start(100, true)
    swipe.end(200, false)
    expect(ctx.emitted).toEqual([
      ['conversation-srcoll-up', 60],
      ['conversation-srcoll', 60],
      ['conversation-srcoll', -100],
    ])
  })
})

describe('input area', () => {
  // The default of 1000 per row counts as no named width: buttonLayout makes a grid of fewer than
  // six buttons when the number is below FREE_ROW.
  const b = (id: string, perRow = 1000): ButtonRecord => ({
    DisplayText: id,
    ReplyText: id,
    Url: '',
    ButtonId: id,
    ProgressTips: null,
    ButtonsPerRow: perRow,
  })

  it.each([
    ['Button', 'button'],
    ['TEXT', 'text'],
    ['None', 'none'],
    ['voice', 'other'],
    [undefined, 'other'],
  ])('switches the area for the input type %s', (type, mode) => {
    // Case is ignored, and an unknown or missing type falls to 'other', not to 'none'.
    expect(inputMode(type)).toBe(mode)
  })

  it('lays out seven buttons, or a named row width, as a grid; skips empty entries', () => {
    // Seven passes the limit of six, so `multi` is true while the width stays undefined.
    expect(buttonLayout(Array.from({ length: 7 }, (_, i) => b(`b${i}`)))).toMatchObject({
      multi: true,
      width: undefined,
    })
    expect(buttonLayout([b('a'), b('b')])).toMatchObject({ multi: false })
    // Three buttons are too few for a grid by count, so the row width decides. It is read from the
    // first button left after empty entries are dropped: 100 / 3 gives about 33.33%.
    const grid = buttonLayout([b('a', 3), null, b('b', 3), b('c', 3)])
    expect(grid.buttons).toHaveLength(3)
    expect(grid.width).toBe(`${100 / 3}%`)
  })

  it.each([
    ['UI.ButtonID.Couple_Photo', 'photo'],
    ['UI.ButtonID.ImageCropper_1', 'photo'],
    ['UI.ButtonID.Share', 'share'],
    ['UI.ButtonID.分享', 'share'],
    ['UI.ButtonID.AddFriend_x', 'addFriend'],
    ['UI.ButtonID.AudioRecording', 'record'],
    ['UI.ButtonID.Next', 'normal'],
  ])('knows the kind of %s', (id, kind) => {
    // The share ids must match in full; the photo, friend and recording ids match anywhere in the
    // id, so suffixes such as _1 or _x are accepted.
    expect(buttonKind(id)).toBe(kind)
  })
})

describe('views', () => {
  it('writes the progress lines: success texts with "done" but the last, failure texts in place', () => {
    // A key is a letter and the step's index: s2 is the success text of the third step, e2 its
    // failure text.
    const tips = {
      s0: { Text: 'a', Duration: 1 },
      s1: { Text: 'b', Duration: 1 },
      s2: { Text: 'c', Duration: 1 },
      e2: { Text: 'c failed', Duration: 1 },
    }
    expect(progressLines(tips, [true, true, true], 3)).toEqual([
      { text: 'a', done: true, failed: false },
      { text: 'b', done: true, failed: false },
      { text: 'c', done: false, failed: false },
    ])
    expect(progressLines(tips, [true, true, false], 3)[2]).toEqual({
      text: 'c failed',
      done: false,
      failed: true,
    })
    // Steps without texts still get a line each, with an empty text and the right flags.
    expect(progressLines({}, [true, false], 2)).toEqual([
      { text: '', done: true, failed: false },
      { text: '', done: false, failed: true },
    ])
  })

  it("reads out what a workflow message says, nothing for the user's own or for progress", () => {
    expect(spokenText(message('x', { Component: { ViewName: 'TextComponent', Text: '你好' } }))).toBe('你好')
    // 通知 is both the notice's Text and its first item, yet it is read once; the items are joined
    // with a full-width comma.
    expect(
      spokenText(
        message('x', {
          Component: {
            ViewName: 'InformComponent',
            Text: '通知',
            ItemList: [
              { Type: 1, Text: '通知' },
              { Type: 2, Text: '链接' },
            ],
          },
        }),
      ),
    ).toBe('通知，链接')
    expect(spokenText(message('x', { IsFromUser: true }))).toBe('')
    expect(spokenText(message('x', { Component: { ViewName: 'ProgressComponent' } }))).toBe('')
  })
})

describe('message rows', () => {
  // Columns after the message are alignment, frame and speaker. The sticker has a TextComponent,
  // but its metadata marks it as a sticker, so it loses the bubble and still sits on the user's
  // side.
  it.each([
    ['a workflow text', message('a'), 'left', 'bubble', '对方说'],
    ["the user's text", message('a', { IsFromUser: true }), 'right', 'bubble', '我说'],
    ['a notice', message('a', { Component: { ViewName: 'InformComponent' } }), 'center', 'none', '提示'],
    [
      'progress steps',
      message('a', { Component: { ViewName: 'ProgressComponent' } }),
      'center',
      'none',
      '提示',
    ],
    [
      'a rich list',
      message('a', { Component: { ViewName: 'RichContentListComponent' } }),
      'left',
      'bubble',
      '对方说',
    ],
    ['a card', message('a', { Component: { ViewName: 'CardComponent' } }), 'left', 'card', '对方说'],
    [
      'a sticker named as text',
      message('a', { IsFromUser: true, Metadata: { 'UI.MessageType': 'Sticker' } }),
      'right',
      'none',
      '我说',
    ],
  ])('places %s', (_label, m, align, frame, speaker) => {
    expect([alignOf(m), frameOf(m), speakerOf(m)]).toEqual([align, frame, speaker])
  })

  it('gives a popup card no row', () => {
    const card = message('a', { Component: { ViewName: 'PopupCardComponent' } })
    expect(isRowless(card)).toBe(true)
    // A rowless view returns 0 before its own estimate is asked for, so the scale has no effect
    // here.
    expect(estimateRowHeight(card, 0.52)).toBe(0)
  })

  // Heights the browser lays these rows out at on a 390 px wide phone (1 rpx = 0.52 px).
  it.each([
    ['one short line', '旧消息1', 55],
    ['fifteen full-width characters, still one line', '一二三四五六七八九十一二三四五', 55],
    ['sixteen, two lines', '一二三四五六七八九十一二三四五六', 78],
    ['three lines by line breaks', 'a\nb\nc', 101],
    ['Latin text at about half width', 'hello world this is a somewhat longer latin text that wraps', 78],
  ])('estimates a text row of %s from its text', (_label, text, height) => {
    const m = message('a', { Component: { ViewName: 'TextComponent', Text: text } })
    expect(estimateRowHeight(m, 390 / 750)).toBe(height)
  })

  it.each([
    ['a picture of known size, from its size', { ViewName: 'ImageComponent', Width: 130, Height: 98 }, 114],
    ['a picture of unknown size, as the 400-unit square it is drawn in', { ViewName: 'ImageComponent' }, 220],
    ['a sticker of known size, from its size', { ViewName: 'StickerComponent', Width: 60, Height: 60 }, 75],
    ['a view this app does not know, at the fixed estimate', { ViewName: 'NoSuchComponent' }, 62],
  ])('estimates %s', (_label, component, height) => {
    // The cast lets the table mix component shapes, including a view name with no view of its own,
    // for which viewOf must still return a descriptor.
    const m = message('a', { Component: component as MessageRecord['Component'] })
    expect(estimateRowHeight(m, 390 / 750)).toBe(height)
  })
})

describe('voice bubble width', () => {
  // The width runs from 74 px at 1 second to 200 px at 60, as 74 + 126 × (s − 1) / 59. Values
  // outside that range stay at the nearer end, and NaN gives the minimum.
  it.each([
    [NaN, 74],
    [0, 74],
    [1, 74],
    [2, 74 + 126 / 59],
    [30, 74 + (126 * 29) / 59],
    [59, 74 + (126 * 58) / 59],
    [60, 200],
    [90, 200],
  ])('%s s is %s px', (seconds, px) => {
    expect(voiceBubbleWidth(seconds)).toBeCloseTo(px, 6)
  })

  // Checks the formula against a plain number: 126 × 29 / 59 is about 61.9, plus 74.
  it('30 seconds is about 135.9 px', () => {
    expect(voiceBubbleWidth(30).toFixed(1)).toBe('135.9')
  })
})
