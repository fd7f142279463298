/*
 * Runs the conversation store against a host kept in memory and checks what a user would see, what
 * is sent and what is stored. setup builds a fresh reactive state and a store whose dependencies
 * record into maps and arrays; a test picks the service's reply with respond or uploadAnswers,
 * calls a store operation and reads the outcome from the state or the records. The store's delays
 * go through setTimeout and setInterval, so suites that depend on time install fake timers and
 * move the clock by exact amounts. A reply can be left pending to look at the state between the
 * request and its answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { ResponseRecord, UploadResult } from '@/platform/runtime'
import { createMemoryMedia } from '@/platform/memory/media'
import { createTextGameStore, readHistory } from './store'
import type { TextGameDeps } from './store'
import { getCurrentPageData, setAppModel } from './state'
import type { AppModel, TextGameState } from './state'
import { InputBoxStatus } from './types'
import type { ButtonRecord, Metadata } from './types'
import type { MessageRecord, ResponseItem } from './message'

/**
 * The page address the host reports. The refresh button is expected to point at it with a leading
 * slash, query included.
 */
const PAGE = 'dev/TextGame/main?workflow=demo'

/** A message's view data, read without regard to which view it is. */
const data = (m: MessageRecord) => m.Component as { Text?: string; ProcessStatus?: number }

/**
 * Builds one answer item. The MessageId comes from the text, so items of one test need different
 * texts, and the TraceId 'answer' matches no user message, whose ids are counted id1, id2 and so
 * on. The extra fields are spread last and replace a whole Component rather than merging into it.
 */
function item(
  text: string,
  delay = 0,
  metadata: Metadata = {},
  extra: Partial<MessageRecord> = {},
): ResponseItem {
  return {
    DelayMilliseconds: delay,
    Content: {
      MessageId: `m-${text}`,
      TraceId: 'answer',
      IsFromUser: false,
      Text: text,
      Metadata: metadata,
      Component: { ViewName: 'TextComponent', Text: text, EnableAvatar: true },
      ...extra,
    },
  }
}

const ok = (data: unknown): ResponseRecord => ({ statusCode: 200, data, header: {} })

/**
 * Gives a store, state, storage and id counter of its own on each call, so a test may call it in a
 * loop without one pass touching the next. The model is spread over the defaults, and a field
 * passed as undefined overrides its default too.
 */
function setup(model: Partial<AppModel> = {}) {
  const storage = new Map<string, unknown>()
  const errors: string[] = []
  const events: unknown[] = []
  const titles: string[] = []
  // Starts as 'true' so that a clear, which is expected to set it to '', can be told from no call
  // at all.
  let created = 'true'
  let ids = 0
  // Without a respond call the service answers with an empty list, which ends the turn with no
  // item shown and no notice.
  let answer: (request: unknown) => Promise<ResponseRecord | undefined> = async () => ok([])
  const media = createMemoryMedia()
  const warnings: string[] = []
  const uploaded: unknown[] = []
  let uploadAnswer: () => Promise<UploadResult> = async () => ({
    statusCode: 200,
    data: JSON.stringify({ AudioUrl: 'http://svc/blob/audio/a.webm', RecoText: null }),
  })
  // The calls are mocks so that tests can read their arguments. getResponse looks up answer when
  // it is called, which lets a test change the reply between two turns of the same store.
  const conversation = {
    getResponse: vi.fn((_wf: string, request: unknown, _session: boolean) => answer(request)),
    getEventResponse: vi.fn(),
    clearAll: vi.fn(async () => ok({ Success: true })),
    uploadCapture: vi.fn(async () => ok({ Success: true })),
  }
  const deps: TextGameDeps = {
    conversation,
    getStickerPack: vi.fn(async () => ({ statusCode: 200, data: [] })),
    readStorage: (key) => storage.get(key),
    // The JSON round trip stores a copy. Without it the history would share objects with the
    // reactive list, and a later change to a message would show up in storage without any write.
    writeStorage: (key, value) => void storage.set(key, JSON.parse(JSON.stringify(value))),
    setCreated: (value) => void (created = value),
    errorLog: (d) => void errors.push(d),
    eventLog: (d) => void events.push(d),
    setTitle: (t) => void titles.push(t),
    imageSize: async () => ({ width: 400, height: 300 }),
    // Rendering counts as done after a microtask, so a wait that follows it is measured from the
    // call itself.
    afterRender: () => Promise.resolve(),
    // setTimeout is looked up at each call, so fake timers take over every delay the store asks
    // for.
    later: (ms, fn) => void setTimeout(fn, ms),
    currentPage: () => PAGE,
    // Counts from id1, which makes ids predictable: the user message of the first button turn is
    // id1.
    newId: () => `id${++ids}`,
    createAudio: () => media.createAudio(),
    every: (ms, fn) => {
      const t = setInterval(fn, ms)
      return () => clearInterval(t)
    },
    uploadAudio: vi.fn(() => uploadAnswer()),
    warn: (text) => void warnings.push(text),
    audioUploaded: (payload) => void uploaded.push(payload),
  }
  // Reactive as on the hosting page. Code that reads an entry back from Messages gets the proxy,
  // which the progress loop needs in order to see the status written later.
  const state = reactive(getCurrentPageData()) as TextGameState
  setAppModel(state, {
    WorkflowName: 'demo',
    Title: '演示',
    InputType: 'button',
    EnableSession: true,
    PartnerName: 'Partner',
    DefaultMetadata: { Source: 'test' },
    EnableShare: true,
    ...model,
  })
  // setAppModel replaces AppModel alone, so the current input mode has to be set here; it would
  // otherwise stay ''.
  state.InputModel.InputType = 'button'
  const store = createTextGameStore(deps)
  return {
    state,
    store,
    deps,
    conversation,
    storage,
    errors,
    events,
    titles,
    // A function rather than a value, because the variable is reassigned after setup has returned.
    created: () => created,
    media,
    warnings,
    uploaded,
    uploadAnswers(fn: () => Promise<UploadResult>) {
      uploadAnswer = fn
    },
    // Applies to calls made from now on; one already waiting keeps its own promise. The async
    // wrapper lets the handler return a plain value or a promise, and turns a throw into a
    // rejection.
    respond(fn: (request: unknown) => Promise<ResponseRecord | undefined> | ResponseRecord | undefined) {
      answer = async (request) => fn(request)
    },
    // Some views keep no Text in their Component, such as the network notice with its ItemList, so
    // the message's own Text is the second choice.
    texts: () => state.Messages.map((m) => data(m).Text ?? m.Text),
    // The button colour is the typing mark: getResponseBegin sets it inactive and getResponseEnd
    // sets it active again.
    typing: () => state.InputModel.BtnColor === 'btnInActive',
    history: () => readHistory(deps, 'demo'),
  }
}

/**
 * The two texts differ on purpose of checking: '开始' is what the bubble shows and 'start' is what
 * the request carries. With ProgressTips null the turn has no progress message.
 */
const button = (over: Partial<ButtonRecord> = {}): ButtonRecord => ({
  DisplayText: '开始',
  ReplyText: 'start',
  Url: '',
  ButtonId: 'UI.ButtonID.Start',
  ProgressTips: null,
  ButtonsPerRow: 1000,
  ...over,
})

/**
 * The id list and the descriptors are JSON texts inside the metadata: ['a'] gives
 * 'UI.ButtonIDList' as '["a"]' and a as '{"displayText":"a","replyText":"a"}'. The extra entries
 * come last, so a test can break one descriptor by naming its id again.
 */
const buttonMeta = (ids: string[], extra: Metadata = {}): Metadata => ({
  'UI.ButtonIDList': JSON.stringify(ids),
  ...Object.fromEntries(ids.map((id) => [id, JSON.stringify({ displayText: id, replyText: id })])),
  ...extra,
})

describe('conversation store: one turn', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The delays are 0, 800 and 1500, so the largest is 1500 and the buttons are due at 1500 - 200 =
  // 1300. The clock below stops 1 ms before and exactly at 800 and 1300, then goes on to 1500.
  it('shows items on their delays, installs buttons 200 ms before the last and ends typing with it', async () => {
    const t = setup()
    let arrive: () => void = () => undefined
    t.respond(
      () =>
        new Promise((resolve) => {
          // The reply stays open until arrive is called, which gives the test time to see the
          // typing state.
          arrive = () =>
            resolve(ok([item('a', 0, buttonMeta(['UI.ButtonID.Next'])), item('b', 800), item('c', 1500)]))
        }),
    )
    const turn = t.store.pushUserMessageByBtn(t.state, button())
    expect(t.state.InputModel.IsButtonUpdated).toBe(false)
    // Advancing by 0 moves no time but runs the pending promise steps, so that the user's bubble
    // is listed and the call has begun.
    await vi.advanceTimersByTimeAsync(0)
    expect(t.texts()).toEqual(['开始'])
    expect(t.typing()).toBe(true)
    expect(t.titles.at(-1)).toBe('对方正在输入...')
    arrive()
    // The turn resolves once the items are scheduled, not once they are shown: only the item with
    // delay 0 is listed at this point.
    await turn
    expect(t.texts()).toEqual(['开始', 'a'])
    await vi.advanceTimersByTimeAsync(799)
    expect(t.texts()).toEqual(['开始', 'a'])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.texts()).toEqual(['开始', 'a', 'b'])
    await vi.advanceTimersByTimeAsync(499)
    expect(t.state.InputModel.ButtonList).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.state.InputModel.ButtonList.map((b) => b.ButtonId)).toEqual(['UI.ButtonID.Next'])
    expect(t.state.InputModel.IsButtonUpdated).toBe(true)
    // The buttons are there before the last item, yet typing goes on, since it ends with the item
    // that has the largest delay.
    expect(t.typing()).toBe(true)
    await vi.advanceTimersByTimeAsync(200)
    expect(t.texts()).toEqual(['开始', 'a', 'b', 'c'])
    expect(t.typing()).toBe(false)
    expect(t.titles.at(-1)).toBe('演示')
  })

  // A largest delay of 150 is not above 200, so there is no earlier moment to wait for and the
  // buttons are installed in the same step as the answer. The clock is never moved here, and in
  // the first case item b is still to come.
  it.each([
    ['a largest delay of 150 ms', [item('a', 0, buttonMeta(['b1'])), item('b', 150)]],
    ['delays of 0 only', [item('a', 0, buttonMeta(['b1'])), item('b', 0)]],
  ])('installs the buttons at once for %s', async (_label, response) => {
    const t = setup()
    t.respond(() => ok(response))
    await t.store.pushUserMessageByBtn(t.state, button())
    expect(t.state.InputModel.ButtonList.map((b) => b.ButtonId)).toEqual(['b1'])
  })

  it('sends the turn with the partner, a copy of the default metadata normalised, and the button reply', async () => {
    const t = setup()
    await t.store.pushUserMessageByBtn(t.state, button())
    const [workflow, request, session] = t.conversation.getResponse.mock.calls[0]
    expect(workflow).toBe('demo')
    expect(session).toBe(true)
    // The metadata is the default plus the history key. TraceId id1 is also the id of the user's
    // bubble below, which ties an answer that repeats it to this message.
    expect(request).toEqual({
      TraceId: 'id1',
      PartnerName: 'Partner',
      SubPartnerId: 'pellinmp',
      Content: { Text: 'start', Metadata: { Source: 'test', Cache_Local_History: 'False' } },
    })
    // The added history key must stay on the copy; written into the default it would travel with
    // the later turns.
    expect(t.state.AppModel.DefaultMetadata).toEqual({ Source: 'test' })
    expect(t.state.Messages[0]).toMatchObject({
      MessageId: 'id1',
      TraceId: 'id1',
      IsFromUser: true,
      Avatar: 'shared/user_avatar_2.png',
    })
  })

  it('shows and sends a typed text of 1500 code units as its first 1000', async () => {
    const t = setup()
    await t.store.pushUserMessageByInput(t.state, 'x'.repeat(1500))
    // The bubble and the request are checked separately, so that what the user sees is what the
    // workflow gets.
    expect(data(t.state.Messages[0]).Text).toHaveLength(1000)
    expect(
      (t.conversation.getResponse.mock.calls[0][1] as { Content: { Text: string } }).Content.Text,
    ).toHaveLength(1000)
  })

  // An empty list returns from getResponse before postProcess, so neither setButtons nor the
  // network notice runs. A body that is no list at all takes the failure path instead.
  it('ends typing on an empty answer and keeps the buttons of the previous one', async () => {
    const t = setup()
    t.state.InputModel.ButtonList = [button()]
    t.respond(() => ok([]))
    await t.store.pushUserMessageByBtn(t.state, button())
    expect(t.typing()).toBe(false)
    expect(t.state.InputModel.ButtonList).toEqual([button()])
    expect(t.texts()).toEqual(['开始'])
  })

  // With BotAvatarUrl empty and no Avatar on the content, the choice falls to the state's default
  // avatar. An "Empty" item returns from processMessage before its flags are read, so its
  // ClearSession has no effect.
  it('fills in the bot avatar, a named avatar winning, and hides "Empty" items with their effects', async () => {
    const t = setup({ BotAvatarUrl: '' })
    t.respond(() =>
      ok([
        item('hidden', 0, { 'UI.MessageType': 'Empty', 'UI.ClearSession': 'True', ...buttonMeta(['b1']) }),
        item('own', 0, { Avatar: 'TextGame/alt.png' }),
        item('plain', 0),
      ]),
    )
    await t.store.pushUserMessageByBtn(t.state, button())
    // The effects of an item come 10 ms after it is listed, so 20 ms is enough for a clear to have
    // happened if the hidden item had asked for one.
    await vi.advanceTimersByTimeAsync(20)
    expect(t.texts()).toEqual(['开始', 'own', 'plain'])
    expect(t.state.Messages[1].Avatar).toBe('TextGame/alt.png')
    expect(t.state.Messages[2].Avatar).toBe('shared/zorvane_avatar_v4.png')
    // The hidden first item still gave the input instructions.
    expect(t.state.InputModel.ButtonList.map((b) => b.ButtonId)).toEqual(['b1'])
    expect(t.conversation.clearAll).not.toHaveBeenCalled()
  })

  it('sets the share title only when the app model allows sharing', async () => {
    for (const EnableShare of [true, false]) {
      const t = setup({ EnableShare })
      t.respond(() => ok([item('a', 0, { 'Page.Share.Title': '新标题' })]))
      await t.store.pushUserMessageByBtn(t.state, button())
      // processMessage waits 10 ms before it writes the share title; checked sooner, the allowed
      // case would still read ''.
      await vi.advanceTimersByTimeAsync(10)
      expect(t.state.ShareData.ShareTitle).toBe(EnableShare ? '新标题' : '')
    }
  })
})

describe('conversation store: next input', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Plays one button turn answered by a single item with these metadata. The item has no delay, so
  // the input is already derived when this returns and the callers need not move the clock.
  const answerWith = async (metadata: Metadata | undefined, model: Partial<AppModel> = {}) => {
    const t = setup(model)
    const first = item('a', 0, metadata ?? {})
    // An item with no Metadata field differs from one with an empty record, and undefined asks for
    // the former.
    if (metadata === undefined) delete (first.Content as Partial<MessageRecord>).Metadata
    t.respond(() => ok([first]))
    await t.store.pushUserMessageByBtn(t.state, button())
    return t
  }

  // Button mode that would end with no button gets the refresh button, while text mode may keep an
  // empty list because the user can type. A broken descriptor costs the whole list: with a
  // readable and b cut short, a is not shown either. The mode is compared in lower case, so 'Text'
  // gives 'text'.
  it.each([
    ['button mode without a list', { 'UI.InputType': 'button' }, 'button', ['UI.ButtonID.Refresh']],
    ['text mode without a list', { 'UI.InputType': 'Text' }, 'text', []],
    ["no input type: the app model's", {}, 'button', ['UI.ButtonID.Refresh']],
    [
      'an empty list',
      { 'UI.InputType': 'button', 'UI.ButtonIDList': '[]' },
      'button',
      ['UI.ButtonID.Refresh'],
    ],
    // Button mode with every button left out would leave nothing to tap.
    [
      'a list whose every descriptor is null',
      { 'UI.InputType': 'button', 'UI.ButtonIDList': '["a"]', a: 'null' },
      'button',
      ['UI.ButtonID.Refresh'],
    ],
    [
      'a list whose every descriptor is null, in the text mode',
      { 'UI.InputType': 'text', 'UI.ButtonIDList': '["a"]', a: 'null' },
      'text',
      [],
    ],
    ['an input mode the page does not draw', { 'UI.InputType': 'voice' }, 'button', ['UI.ButtonID.Refresh']],
    [
      'a list that is not JSON',
      { 'UI.InputType': 'button', 'UI.ButtonIDList': '["a"', a: '{}' },
      'button',
      ['UI.ButtonID.Refresh'],
    ],
    [
      'one descriptor that is not JSON',
      { 'UI.InputType': 'button', ...buttonMeta(['a', 'b']), b: '{"displayText":' },
      'button',
      ['UI.ButtonID.Refresh'],
    ],
    ['an item without metadata', undefined, 'button', ['UI.ButtonID.Refresh']],
  ])('derives the buttons of %s', async (_label, metadata, type, ids) => {
    const t = await answerWith(metadata as Metadata | undefined)
    expect(t.state.InputModel.InputType).toBe(type)
    expect(t.state.InputModel.ButtonList.map((b) => b.ButtonId)).toEqual(ids)
    expect(t.state.InputModel.IsButtonUpdated).toBe(true)
  })

  it('reports an unreadable button list instead of showing part of it', async () => {
    // The override of b comes after the generated descriptors and leaves a lone brace, while a
    // stays readable.
    const t = await answerWith({ 'UI.InputType': 'button', ...buttonMeta(['a', 'b']), b: '{' })
    expect(t.state.InputModel.ButtonList).toEqual([
      {
        DisplayText: '刷新页面',
        ReplyText: '',
        Url: `/${PAGE}`,
        ButtonId: 'UI.ButtonID.Refresh',
        ProgressTips: null,
      },
    ])
    // One log is expected, naming the descriptor at fault; the refresh button put in its place
    // does not add a "no way to answer" entry.
    expect(t.errors).toEqual(['wrong buttons of get response: the descriptor of b is not JSON'])
  })

  // The last case does carry a readable button a, but a mode the page does not draw cannot show
  // it, so it ends like the cases with no button.
  it.each([
    [
      'the button mode with every button left out',
      { 'UI.InputType': 'button', 'UI.ButtonIDList': '["a"]', a: 'null' },
    ],
    ['the button mode naming no buttons', { 'UI.InputType': 'button' }],
    ['an input mode the page does not draw', { 'UI.InputType': 'Voice', ...buttonMeta(['a']) }],
  ])('logs an answer that leaves no way to answer: %s', async (_label, metadata) => {
    const t = await answerWith(metadata as Metadata)
    expect(t.errors).toHaveLength(1)
    expect(t.errors[0]).toMatch(/^no way to answer: /)
    expect(t.state.InputModel.ButtonList.map((b) => b.ButtonId)).toEqual(['UI.ButtonID.Refresh'])
  })

  // Three turns on one store: the first answer has no query and leaves the typed text, the second
  // puts its own query in the box, and the third, again without one, empties the box because the
  // text in it came from the workflow.
  it('keeps a half-typed text when the buttons arrive, unless the answer sets its own query', async () => {
    const t = setup()
    let arrive: (r: ResponseRecord) => void = () => undefined
    t.respond(() => new Promise<ResponseRecord>((resolve) => (arrive = resolve)))
    const turn = t.store.pushUserMessageByBtn(t.state, button())
    await vi.advanceTimersByTimeAsync(0)
    // Typed while the call is under way, so it is the arriving answer that could wipe it.
    t.state.InputModel.UserQuery = '我想问'
    arrive(ok([item('a', 0, buttonMeta(['b1'], { 'UI.InputType': 'text' }))]))
    await turn
    expect(t.state.InputModel.UserQuery).toBe('我想问')

    // The workflow's query replaces it, and does not outlive its own turn.
    t.respond(() => ok([item('b', 0, { 'UI.NextQuery': '请发送这句' })]))
    await t.store.pushUserMessageByBtn(t.state, button())
    expect(t.state.InputModel.UserQuery).toBe('请发送这句')
    t.respond(() => ok([item('c', 0, buttonMeta(['b2']))]))
    await t.store.pushUserMessageByBtn(t.state, button())
    expect(t.state.InputModel.UserQuery).toBe('')
  })

  // The undefined passed here replaces the 'button' default of setup. The mode 'none' gets no
  // refresh button, unlike an empty button mode.
  it('falls back to "none" when neither the answer nor the app model names a mode', async () => {
    const t = await answerWith({}, { InputType: undefined })
    expect(t.state.InputModel.InputType).toBe('none')
    expect(t.state.InputModel.ButtonList).toEqual([])
  })

  it('lower-cases the hint and sets the next query', async () => {
    const t = await answerWith({
      'UI.InputType': 'text',
      'UI.InputHint': 'SAY HI',
      'UI.NextQuery': '我想听笑话',
    })
    // The query alone, with no DisableInput beside it, is enough to lock the box in the state that
    // goes with a given query.
    expect(t.state.InputModel).toMatchObject({
      InputHint: 'say hi',
      UserQuery: '我想听笑话',
      InputBoxStatus: InputBoxStatus.DisableWithUserQuery,
    })
  })

  it('marks the task completed at the first redirect button, once', async () => {
    const t = await answerWith(buttonMeta(['UI.ButtonID.Redirect']))
    expect(t.state.IsTaskCompleted).toBe(true)
    t.respond(() => ok([item('again', 0, buttonMeta(['UI.ButtonID.Redirect']))]))
    await t.store.pushUserMessageByBtn(t.state, button())
    // Both answers carry a redirect button, but the event is logged for the first one only, when
    // IsTaskCompleted turns true.
    expect(t.events).toEqual([{ IsTaskCompleted: true }])
  })

  // The lock table: the answer sets the state, the user's typed text moves it on.
  it.each([
    [
      { 'UI.DisableInput': 'True', 'UI.NextQuery': 'q' },
      InputBoxStatus.DisableAfterInput,
      InputBoxStatus.Disabled,
    ],
    [{ 'UI.NextQuery': 'q' }, InputBoxStatus.DisableWithUserQuery, InputBoxStatus.DisableWithUserQuery],
    [{ 'UI.DisableInput': 'true' }, InputBoxStatus.Active, InputBoxStatus.Active],
    [{}, InputBoxStatus.Active, InputBoxStatus.Active],
  ])(
    'an answer with %o locks the box as %i, and typed text leaves it %i',
    async (meta, afterAnswer, afterInput) => {
      // DisableInput counts in the exact form 'True': the row with 'true' leaves the box Active.
      // With a query beside it, 'True' allows one input and then disables the box.
      const t = await answerWith({ 'UI.InputType': 'text', ...meta })
      expect(t.state.InputModel.InputBoxStatus).toBe(afterAnswer)
      // This reply never settles, so no second answer can set the state again. The check follows
      // the call directly, which means the lock must move before the operation first waits.
      t.respond(() => new Promise(() => undefined))
      void t.store.pushUserMessageByInput(t.state, 'hello')
      expect(t.state.InputModel.InputBoxStatus).toBe(afterInput)
    },
  )

  // Disabled is a state that typed text leaves for Active, whereas DisableAfterInput goes to
  // Disabled. The empty default answer does not change the box afterwards.
  it('opens a locked box again when the user types from Disabled', async () => {
    const t = setup()
    t.state.InputModel.InputBoxStatus = InputBoxStatus.Disabled
    await t.store.pushUserMessageByInput(t.state, 'x')
    expect(t.state.InputModel.InputBoxStatus).toBe(InputBoxStatus.Active)
  })
})

describe('conversation store: failures', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The cases reach the notice by different ways: no response, a rejection, a status other than
  // 200 or 204 without login, and a 200 whose body is no list. The last one passes getResponse and
  // fails in processResponse, hence its other log text.
  it.each([
    ['a call with login that gave no response', true, () => undefined, 'get response with exception:'],
    [
      'a call without login that failed',
      false,
      () => Promise.reject({ errMsg: 'request:fail', header: { 'set-cookie': 'uidcode=secret' } }),
      'get response with exception:',
    ],
    [
      'a refusal of the legacy host',
      false,
      () => ({ statusCode: 401, data: {}, header: {} }),
      'get response with exception:',
    ],
    ['a body that is not a list', true, () => ok({ Success: true }), 'wrong data of get response'],
  ])('shows the network notice and the refresh button for %s', async (_label, session, reply, log) => {
    // The page starts in text mode in both places, so the button mode found at the end must come
    // from the failure handling.
    const t = setup({ EnableSession: session, InputType: 'text' })
    t.state.InputModel.InputType = 'text'
    t.respond(reply as () => Promise<ResponseRecord | undefined>)
    await t.store.pushUserMessageByInput(t.state, 'hello')
    expect(t.texts()).toEqual(['hello', '咦，网络不给力，刷新一下试试吧'])
    expect(t.state.Messages[1]).toMatchObject({
      Metadata: { SpecialMessageType: 'Inform' },
      Component: {
        ViewName: 'InformComponent',
        ItemList: [{ Type: 1, Text: '咦，网络不给力，刷新一下试试吧' }],
      },
    })
    expect(t.state.InputModel.InputType).toBe('button')
    expect(t.state.InputModel.ButtonList).toEqual([
      {
        DisplayText: '刷新页面',
        ReplyText: '',
        Url: `/${PAGE}`,
        ButtonId: 'UI.ButtonID.Refresh',
        ProgressTips: null,
      },
    ])
    expect(t.typing()).toBe(false)
    expect(t.errors[0].startsWith(log)).toBe(true)
    // The rejected call carries a cookie header; the log may tell of the failure but must not
    // contain that value.
    expect(t.errors.join()).not.toContain('secret')
  })

  // With login a refused call returns from getResponse before the notice and the log, so the list
  // keeps just the user's message. The same status without login is one of the failures above.
  it('leaves a 401 with login to the sign-in flow', async () => {
    const t = setup()
    t.respond(() => ({ statusCode: 401, data: {}, header: {} }))
    await t.store.pushUserMessageByBtn(t.state, button())
    expect(t.texts()).toEqual(['开始'])
    expect(t.errors).toEqual([])
  })

  it('shows a picture at 130 × 130 when its size cannot be read', async () => {
    const t = setup()
    // Replaces the measuring on the deps object the store was made with, so that it rejects
    // instead of giving 400 × 300.
    t.deps.imageSize = () => Promise.reject(new Error('no'))
    t.respond(() =>
      ok([item('pic', 0, {}, { Component: { ViewName: 'ImageComponent', ImageUrl: 'http://x/p.png' } })]),
    )
    await t.store.pushUserMessageByBtn(t.state, button())
    // The turn does not wait for the picture to be listed, so the rejected measuring needs these
    // promise steps to fall back to 130 × 130.
    await vi.advanceTimersByTimeAsync(0)
    expect(t.state.Messages[1].Component).toMatchObject({ Width: 130, Height: 130 })
  })
})

describe('conversation store: held-back answer behind a progress message', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Four steps s0 to s3, with a failure text e0 to e3 for each place. The loop holds once s0 to s2
  // are shown, so a failure at that point shows e3 where s3 would have been.
  const tips = {
    s0: { Text: 's0', Duration: 1000 },
    s1: { Text: 's1', Duration: 1000 },
    s2: { Text: 's2', Duration: 1000 },
    s3: { Text: 's3', Duration: 500 },
    e0: { Text: 'e0', Duration: 300 },
    e1: { Text: 'e1', Duration: 300 },
    e2: { Text: 'e2', Duration: 300 },
    e3: { Text: 'e3', Duration: 300 },
  }

  // Starts a button turn with a progress message and leaves its call open. The turn is not
  // awaited, since it ends only after arrive. Message 0 is the user's bubble and message 1 the
  // progress message; shown turns the loop's true and false entries into the names of the tips.
  async function longTurn(outcome: string | undefined) {
    const t = setup()
    let arrive: (r: ResponseRecord) => void = () => undefined
    t.respond(() => new Promise<ResponseRecord>((resolve) => (arrive = resolve)))
    // An undefined outcome leaves the key out altogether, which is not the same input as the text
    // 'false'.
    const meta: Metadata = outcome === undefined ? {} : { 'UI.LongProcessStatus': outcome }
    void t.store.pushUserMessageByBtn(t.state, button({ ProgressTips: tips }))
    await vi.advanceTimersByTimeAsync(0)
    const progress = t.state.Messages[1]
    const view = t.store.progressOf(progress.MessageId)!
    const shown = () => view.steps.map((ok, i) => (ok ? `s${i}` : `e${i}`))
    return {
      t,
      progress,
      view,
      shown,
      arrive: () => arrive(ok([item('answer', 0, { ...meta, ...buttonMeta(['b1']) })])),
    }
  }

  it('holds at the next-to-last step until the answer, then shows the last step, then the answer', async () => {
    const { t, progress, view, shown, arrive } = await longTurn('true')
    expect(progress.Component).toMatchObject({
      ViewName: 'ProgressComponent',
      ProcessStatus: 0,
      EnableAvatar: false,
    })
    // The loops are kept by MessageId, so the progress message needs an id other than that of the
    // user's bubble.
    expect(progress.MessageId).not.toBe(t.state.Messages[0].MessageId)
    await vi.advanceTimersByTimeAsync(2000)
    // s0 shows at once, s1 after 1000 ms and s2 after 2000 ms, each step lasting its own Duration.
    expect(shown()).toEqual(['s0', 's1', 's2'])
    await vi.advanceTimersByTimeAsync(8000)
    expect(shown()).toEqual(['s0', 's1', 's2'])
    arrive()
    await vi.advanceTimersByTimeAsync(0)
    expect(data(progress).ProcessStatus).toBe(1)
    // The answer is parked in TempNextResponse and the loop has only been given a new status; the
    // item appears when the loop ends.
    expect(t.state.TempNextResponse).not.toBeNull()
    // While holding, the loop looks again after the length of s2, 1000 ms. The answer came at
    // 10000, so s3 shows at 11000 and, lasting 500 ms, lets the answer follow at 11500.
    await vi.advanceTimersByTimeAsync(1000)
    expect(shown()).toEqual(['s0', 's1', 's2', 's3'])
    expect(t.texts()).not.toContain('answer')
    await vi.advanceTimersByTimeAsync(500)
    expect(t.texts()).toContain('answer')
    expect(view.enableMinHeight).toBe(false)
    expect(t.state.TempNextResponse).toBeNull()
    expect(t.state.InputModel.ButtonList.map((b) => b.ButtonId)).toEqual(['b1'])
  })

  it('shows the failure text at the place of the next step before a failed answer', async () => {
    const { t, progress, shown, arrive } = await longTurn('false')
    await vi.advanceTimersByTimeAsync(2500)
    arrive()
    // The answer arrives at 2500 and the loop next looks at 3000, where it puts e3 in the fourth
    // place. At 3100 e3 is still up; it ends at 3300, inside the next 300 ms.
    await vi.advanceTimersByTimeAsync(600)
    expect(data(progress).ProcessStatus).toBe(2)
    expect(shown()).toEqual(['s0', 's1', 's2', 'e3'])
    expect(t.texts()).not.toContain('answer')
    await vi.advanceTimersByTimeAsync(300)
    expect(t.texts()).toContain('answer')
  })

  // A failed call has nothing to hand on. failProgress marks the message, and the loop's finish
  // then returns early; otherwise it would pass an empty answer to processResponse and bring a
  // second notice and log. failProgress looks at the last message of the list, so it has to run
  // before the notice is added.
  it('ends a progress message as failed when its call fails: the failure text shows once and the loop stops', async () => {
    const t = setup()
    let fail: () => void = () => undefined
    t.respond(() => new Promise<undefined>((resolve) => (fail = () => resolve(undefined))))
    void t.store.pushUserMessageByBtn(t.state, button({ ProgressTips: tips }))
    await vi.advanceTimersByTimeAsync(2500)
    const progress = t.state.Messages[1]
    const view = t.store.progressOf(progress.MessageId)!
    fail()
    await vi.advanceTimersByTimeAsync(0)
    expect(data(progress).ProcessStatus).toBe(2)
    await vi.advanceTimersByTimeAsync(5000)
    expect(view.steps).toEqual([true, true, true, false])
    expect(view.done).toBe(true)
    expect(view.enableMinHeight).toBe(false)
    // One notice and one log for the failure, and nothing left polling.
    expect(t.texts().filter((x) => x === '咦，网络不给力，刷新一下试试吧')).toHaveLength(1)
    expect(t.errors.filter((e) => e.startsWith('get response with exception:'))).toHaveLength(1)
    expect(t.errors.filter((e) => e === 'wrong data of get response')).toHaveLength(0)
    // The loop reschedules itself through timers, so a count of zero shows that it has really
    // ended.
    expect(vi.getTimerCount()).toBe(0)
  })

  // With one step there is nothing to show before the hold, so the loop first waits 200 ms, the
  // Duration of s0. It then finds the answer, shows s0 for another 200 ms and hands on at 400.
  it('counts a missing outcome as success and hands on an answer for tips of one step', async () => {
    const t = setup()
    t.respond(() => ok([item('answer')]))
    await t.store.pushUserMessageByBtn(
      t.state,
      button({ ProgressTips: { s0: { Text: 'only', Duration: 200 } } }),
    )
    expect(data(t.state.Messages[1]).ProcessStatus).toBe(1)
    // It holds with no step shown, shows the one step when the answer is there, then hands on.
    await vi.advanceTimersByTimeAsync(200)
    expect(t.store.progressOf(t.state.Messages[1].MessageId)?.steps).toEqual([true])
    expect(t.texts()).not.toContain('answer')
    await vi.advanceTimersByTimeAsync(200)
    expect(t.texts()).toContain('answer')
  })
})

describe('conversation store: local history', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // A message already marked for the history, with the key in its underscore form. The message and
  // trace ids differ per number, so no two of them belong to one turn.
  const cachedMessage = (i: number, fromUser = false): MessageRecord => ({
    MessageId: `c${i}`,
    TraceId: `t${i}`,
    IsFromUser: fromUser,
    Metadata: { Cache_Local_History: 'True' },
    Component: { ViewName: 'TextComponent', Text: `c${i}` },
  })

  // The second answer repeats the TraceId of its request, and processMessage searches backwards
  // for the user message that has it. That marks 'newer', while 'older' keeps its 'False' and
  // stays out.
  it('takes the user message of the same turn into the history, but no older one', async () => {
    const t = setup()
    t.respond(() => ok([item('first', 0)]))
    await t.store.pushUserMessageByBtn(t.state, button({ DisplayText: 'older' }))
    t.respond((req) =>
      ok([
        {
          ...item('kept', 0, { 'Cache.Local.History': 'True' }),
          Content: {
            ...item('kept', 0, { 'Cache.Local.History': 'True' }).Content!,
            TraceId: (req as { TraceId: string }).TraceId,
          },
        },
      ]),
    )
    await t.store.pushUserMessageByBtn(t.state, button({ DisplayText: 'newer' }))
    // The history is written 10 ms after the item is listed.
    await vi.advanceTimersByTimeAsync(10)
    expect(t.history().map((m) => data(m).Text)).toEqual(['newer', 'kept'])
    // The answer sent the key with dots, and the stored message holds it with underscores;
    // processMessage has to read the dotted form before it is rewritten.
    expect(t.history()[1].Metadata).toEqual({ Cache_Local_History: 'True' })
  })

  // 20 uncached and 301 cached messages make 321, and the excess over 300 cached ones is 1. The
  // list loses its first message, the uncached c1000, and keeps 320; the history loses its own
  // first, c0, and keeps 300.
  it('trims the list and the history by the excess once more than 300 messages are cached', () => {
    const t = setup()
    const uncached = Array.from({ length: 20 }, (_, i): MessageRecord => ({
      ...cachedMessage(1000 + i),
      Metadata: {},
    }))
    t.store.setMessages(t.state, [...uncached, ...Array.from({ length: 301 }, (_, i) => cachedMessage(i))])
    t.store.updateHistory(t.state)
    expect(t.state.Messages).toHaveLength(320)
    expect(t.state.Messages[0].MessageId).toBe('c1001')
    expect(t.history()).toHaveLength(300)
    expect(t.history()[0].MessageId).toBe('c1')
  })

  // With no cached message in the list the write is skipped; storing the empty selection would
  // wipe what an earlier visit left.
  it('leaves the stored history alone when nothing is cached', () => {
    const t = setup()
    t.storage.set('demo.History', [cachedMessage(1)])
    t.store.setMessages(t.state, [{ ...cachedMessage(2), Metadata: {} }])
    t.store.updateHistory(t.state)
    expect(t.history().map((m) => m.MessageId)).toEqual(['c1'])
  })

  // The newest bot message, the third, sets the avatar for the first as well, in the list and in
  // the stored metadata. The user's own avatar is left as it is.
  it('aligns the bot avatars to the newest one, and copies a changed message onto its entry', () => {
    const t = setup()
    const bot = (i: number, avatar: string) => ({
      ...cachedMessage(i),
      Avatar: avatar,
      Metadata: { Cache_Local_History: 'True', Avatar: avatar },
    })
    t.store.setMessages(t.state, [
      bot(1, 'old.png'),
      { ...cachedMessage(2, true), Avatar: 'me.png' },
      bot(3, 'new.png'),
    ])
    t.store.updateHistory(t.state)
    expect(t.state.Messages.map((m) => m.Avatar)).toEqual(['new.png', 'me.png', 'new.png'])
    expect(t.history()[0].Metadata.Avatar).toBe('new.png')

    // The message passed here is a separate object with the ids of c3, so its VoteStatus can reach
    // the history only by being copied onto the matching entry.
    t.store.updateHistory(t.state, {
      ...cachedMessage(3),
      Component: { ViewName: 'TextComponent', Text: 'c3', VoteStatus: 1 },
    })
    expect(t.history()[2].Component.VoteStatus).toBe(1)
  })

  // Only a 200 from clearAll clears locally. After a 401 or a rejection the service still has its
  // context, so the stored history, the created mark and the flag on the listed message must all
  // stay.
  it('clears the service context and the local history on UI.ClearSession, and keeps them when the clear fails', async () => {
    for (const clear of [
      ok({ Success: true }),
      { statusCode: 401, data: {}, header: {} },
      'reject',
    ] as const) {
      const t = setup()
      t.storage.set('demo.History', [cachedMessage(1)])
      t.store.setMessages(t.state, [cachedMessage(1)])
      t.conversation.clearAll.mockImplementation(async () => {
        if (clear === 'reject') throw { errMsg: 'fail' }
        return clear
      })
      t.respond(() => ok([item('bye', 0, { 'UI.ClearSession': 'True' })]))
      await t.store.pushUserMessageByBtn(t.state, button())
      // The clear is asked for after the 10 ms pause in processMessage.
      await vi.advanceTimersByTimeAsync(10)
      expect(t.conversation.clearAll).toHaveBeenCalledTimes(1)
      const cleared = clear !== 'reject' && clear.statusCode === 200
      expect(t.history()).toHaveLength(cleared ? 0 : 1)
      expect(t.created()).toBe(cleared ? '' : 'true')
      // A cleared message stays on the page but loses its history mark; otherwise the next history
      // update would store it again.
      expect(t.state.Messages[0].Metadata.Cache_Local_History).toBe(cleared ? 'False' : 'True')
    }
  })

  it('reads a history stored as text, and none from a value it cannot read', () => {
    const t = setup()
    t.storage.set('demo.History', JSON.stringify([cachedMessage(1)]))
    expect(readHistory(t.deps, 'demo')).toHaveLength(1)
    t.storage.set('demo.History', '{not json')
    expect(readHistory(t.deps, 'demo')).toEqual([])
  })
})

describe('conversation store: scrolling', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The anchors are 'cilast' and 'ci' plus the id of the last message, here 'cim1'. Each scroll
  // switches to the one not in use, so BottomView changes even when the list has not grown.
  it('switches between the two end anchors, and once more 300 ms after rendering', async () => {
    const t = setup()
    t.store.setMessages(t.state, [
      { MessageId: 'm1', IsFromUser: true, Metadata: {}, Component: { ViewName: 'TextComponent' } },
    ])
    t.store.scrollDown(t.state)
    expect(t.state.BottomView).toBe('cilast')
    await vi.advanceTimersByTimeAsync(299)
    expect(t.state.BottomView).toBe('cilast')
    await vi.advanceTimersByTimeAsync(1)
    expect(t.state.BottomView).toBe('cim1')
    t.store.scrollDown(t.state)
    expect(t.state.BottomView).toBe('cilast')
  })

  // With an empty list the height is taken as given; at exactly 8 messages it is already replaced
  // by '0'.
  it('keeps the keyboard space only while fewer than 8 messages are listed', () => {
    const t = setup()
    t.store.setKeyboardHeight(t.state, '120px')
    expect(t.state.KeyboardHeight).toBe('120px')
    t.store.setMessages(
      t.state,
      Array.from({ length: 8 }, (_, i) => ({
        MessageId: `m${i}`,
        IsFromUser: true,
        Metadata: {},
        Component: { ViewName: 'TextComponent' },
      })),
    )
    t.store.setKeyboardHeight(t.state, '120px')
    expect(t.state.KeyboardHeight).toBe('0')
  })
})

describe('conversation store: work that outlives a row', () => {
  // A second start under the key of running work returns the same promise and does not run its own
  // function. Of the two jobs one names a text for success and the other for failure, and each is
  // announced by the text that fits its end.
  it("runs a view's work to its end and announces it, and gives the running work to a view drawn again", async () => {
    const t = setup()
    let finish: () => void = () => undefined
    let fail: (e: Error) => void = () => undefined
    const upload = t.store.startWork(t.state, 'upload-a', () => new Promise<void>((r) => (finish = r)), {
      done: '语音已发送',
    })
    const again = t.store.startWork(t.state, 'upload-a', async () => undefined)
    expect(again).toBe(upload)
    t.store.startWork(t.state, 'upload-b', () => new Promise<void>((_r, j) => (fail = j)), {
      failed: '语音没有发出去',
    })
    expect(t.store.workOf('upload-a')?.status).toBe('running')
    finish()
    fail(new Error('gone'))
    // The statuses change in promise callbacks after the work has settled, so these waits let them
    // run; no timer is involved.
    await Promise.resolve()
    await Promise.resolve()
    expect([t.store.workOf('upload-a')?.status, t.store.workOf('upload-b')?.status]).toEqual([
      'done',
      'failed',
    ])
    expect(t.store.announcements().map((a) => a.text)).toEqual(['语音已发送', '语音没有发出去'])
  })

  // Opening 'card' again swaps its message from m1 to m3 but keeps its place at the bottom; it
  // does not move above 'preview'.
  it('keeps one overlay per id, bottom first, until it is closed', () => {
    const t = setup()
    t.store.openOverlay(t.state, { id: 'card', messageId: 'm1' })
    t.store.openOverlay(t.state, { id: 'preview', messageId: 'm2' })
    t.store.openOverlay(t.state, { id: 'card', messageId: 'm3' })
    expect(t.store.overlays()).toEqual([
      { id: 'card', messageId: 'm3' },
      { id: 'preview', messageId: 'm2' },
    ])
    t.store.closeOverlay(t.state, 'card')
    expect(t.store.overlays().map((o) => o.id)).toEqual(['preview'])
  })

  // Uses the audio manager directly, with plain objects whose playing flag follows play and stop.
  it("keeps a bubble's player, still playing, when its bubble is drawn again, and plays one at a time", () => {
    const player = () => {
      const p = {
        playing: false,
        play: vi.fn(() => void (p.playing = true)),
        stop: vi.fn(() => void (p.playing = false)),
      }
      return p
    }
    const manager = getCurrentPageData().AudioManager
    const first = player()
    manager.register('a', first)
    manager.toggle('a')
    // The row scrolled out and back: its new bubble registers a fresh player.
    const fresh = player()
    // The return value is the player that is kept: the first one, still playing, with no stop call
    // on it and no play call on the fresh one.
    expect(manager.register('a', fresh)).toBe(first)
    expect([manager.isPlaying('a'), first.stop.mock.calls.length, fresh.play.mock.calls.length]).toEqual([
      true,
      0,
      0,
    ])
    const other = player()
    manager.register('b', other)
    // Starting b has to stop a, since the manager lets one player sound at a time.
    manager.toggle('b')
    expect([manager.isPlaying('a'), manager.isPlaying('b')]).toEqual([false, true])
    manager.stopAll()
    expect(manager.isPlaying('b')).toBe(false)
  })
})

describe('voice messages', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const voice = (m: MessageRecord) => m.Component as { AudioUrl?: string; AudioId?: string }

  // Follows a recording through its whole path: the bubble without an address, the upload, the
  // address written into the bubble, then the turn.
  it('a recording gets a waiting bubble, is uploaded, then plays with its length and is sent as a turn', async () => {
    const t = setup()
    t.respond(() => ok([]))
    t.store.beginRecording(t.state)
    const bubble = t.state.Messages.at(-1) as MessageRecord
    expect([bubble.IsFromUser, voice(bubble).AudioUrl]).toEqual([true, undefined])
    t.store.endRecording(t.state, { tempFilePath: 'blob:rec', duration: 3000 })
    // The upload state is already set when endRecording returns, so a view drawn at once finds it.
    expect(t.store.voiceUploadOf(voice(bubble).AudioId as string)).toBe('running')
    await vi.runAllTimersAsync()
    expect(t.deps.uploadAudio).toHaveBeenCalledWith('blob:rec')
    // The length is appended with '?' because the address has no query yet. The upload event below
    // carries the bare address, while the bubble and the turn carry the one with the length.
    expect(voice(bubble).AudioUrl).toBe('http://svc/blob/audio/a.webm?duration=3000')
    expect(t.uploaded).toEqual([
      { audioId: voice(bubble).AudioId, audioUrl: 'http://svc/blob/audio/a.webm', text: null },
    ])
    const sent = t.conversation.getResponse.mock.calls[0][1] as { TraceId: string; Content: unknown }
    expect(sent.TraceId).toBe(bubble.TraceId)
    // The service recognised no words (RecoText null), so the turn goes out with an empty Text and
    // the audio address.
    expect(sent.Content).toMatchObject({ AudioUrl: 'http://svc/blob/audio/a.webm?duration=3000', Text: '' })
    const player = t.store.voicePlayerOf(t.state, bubble as never)
    // 3000 ms in the address become 3 seconds on the player.
    expect([player?.duration, player?.durationText]).toEqual([3, '3"'])
  })

  // Without a recorded file endRecording removes the waiting bubble and keeps nothing that
  // uploadRecording could send.
  it('a recording that kept nothing takes its bubble away and uploads nothing', () => {
    const t = setup()
    const before = t.state.Messages.length
    t.store.beginRecording(t.state)
    t.store.endRecording(t.state, undefined)
    expect(t.state.Messages.length).toBe(before)
    expect(t.deps.uploadAudio).not.toHaveBeenCalled()
  })

  // The first four answers fail while readUploadAnswer reads them; the last one fails before there
  // is an answer. All five must leave the same state behind: a failed upload, a bubble with no
  // address and no turn sent.
  it.each([
    { kind: 'another status', answer: { statusCode: 500, data: 'x' }, log: 'failed for network issue' },
    { kind: 'the body "null"', answer: { statusCode: 200, data: 'null' }, log: 'failed for network issue' },
    {
      kind: 'a body that is not JSON',
      answer: { statusCode: 200, data: '<html>' },
      log: 'json parse with error',
    },
    { kind: 'no address', answer: { statusCode: 200, data: '{"AudioUrl":""}' }, log: 'got empty audio url' },
    { kind: 'no exchange', answer: new Error('offline'), log: 'upload audio file failed with error' },
  ])('an upload with $kind logs it, says 上传失败请重试 and can be sent again', async ({ answer, log }) => {
    const t = setup()
    t.uploadAnswers(async () => {
      // An Error in the table stands for a call that throws; anything else is given back as the
      // answer.
      if (answer instanceof Error) throw answer
      return answer
    })
    t.store.beginRecording(t.state)
    const bubble = t.state.Messages.at(-1) as MessageRecord
    const id = voice(bubble).AudioId as string
    t.store.endRecording(t.state, { tempFilePath: 'blob:rec', duration: 2000 })
    await vi.runAllTimersAsync()
    expect(t.errors.some((e) => e.includes(log))).toBe(true)
    expect(t.warnings).toEqual(['上传失败请重试'])
    // The event carries the id alone; the missing audioUrl is how a listener can tell a failed
    // upload.
    expect(t.uploaded).toEqual([{ audioId: id }])
    expect([t.store.voiceUploadOf(id), voice(bubble).AudioUrl]).toEqual(['failed', undefined])
    expect(t.conversation.getResponse).not.toHaveBeenCalled()

    t.uploadAnswers(async () => ({ statusCode: 200, data: '{"AudioUrl":"http://svc/a.webm"}' }))
    // The recording is dropped only after a successful upload, so the same id can be sent again
    // without recording anew.
    t.store.uploadRecording(t.state, id)
    await vi.runAllTimersAsync()
    expect([t.store.voiceUploadOf(id), voice(bubble).AudioUrl]).toEqual([
      undefined,
      'http://svc/a.webm?duration=2000',
    ])
  })

  // The message starts without an AudioId. voicePlayerOf writes one into it, and audioIdOf then
  // returns the same id, so the toggle reaches the player just made.
  it('recording silences the playing bubble', () => {
    const t = setup()
    const message = {
      MessageId: 'v',
      TraceId: 'v',
      IsFromUser: false,
      Metadata: {},
      Component: { ViewName: 'AudioComponent', AudioUrl: 'http://svc/tts/x.wav?duration=4000' },
    } as MessageRecord
    t.state.Messages.push(message)
    const player = t.store.voicePlayerOf(t.state, message as never)
    t.store.toggleVoice(t.state, t.store.audioIdOf(t.state, message as never))
    expect(player?.playing).toBe(true)
    // The same bubble drawn again gets the same player.
    expect(t.store.voicePlayerOf(t.state, message as never)).toBe(player)
    // beginRecording stops all players before it adds its own bubble, so playback does not run on
    // while the user speaks.
    t.store.beginRecording(t.state)
    expect(player?.playing).toBe(false)
  })
})
