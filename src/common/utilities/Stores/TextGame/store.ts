/**
 * The conversation store: plain operations over one state record. Each takes the record first and
 * changes it in place; together they run a turn from the user's input to the rendered answer,
 * keep the local history and recover from failures. None of them reports a failure to its caller.
 */
import { toRaw } from 'vue'
import type { ResponseRecord } from '@/platform/runtime'
import { loggableFailure } from '@/common/utilities/logJson'
import type { ConversationApi } from '@/common/utilities/conversationApi'
import { historyKey } from '@/common/storageKeys'
import {
  applyCacheFlagRule,
  clientRefreshButton,
  cutTypedText,
  delayOf,
  deriveButtons,
  isCached,
  isProgress,
  largestDelay,
  networkNotice,
  parseBtnsOf,
  progressMessage,
  scaleImage,
  userImageMessage,
  userStickerMessage,
  userTextMessage,
} from './format'
import {
  BtnColors,
  ButtonIds,
  InputBoxStatus,
  InputTypes,
  MetadataKeys,
  ProcessStatus,
  STICKER_FALLBACK_TEXT,
  TYPING_TITLE,
  ViewNames,
} from './types'
import type {
  ButtonRecord,
  MessageRecord,
  Metadata,
  ProgressTips,
  ResponseItem,
  TurnRequest,
  TurnResponse,
} from './types'
import type { InputModel, ShareData, Sticker, TextGameState, UserInfo } from './state'
import { startProgress } from './progress'
import type { ProgressView } from './progress'

/** What the store needs from its page; the page context gives all of it (see `textGameStoreOf`). */
export interface TextGameDeps {
  /**
   * A rejected call and one that resolves to undefined are handled alike by `getResponse`: both
   * show the network notice.
   */
  conversation: ConversationApi
  /** GET rorezuvsemoji/getstickerpack: the response, or undefined when there was no exchange. */
  getStickerPack(packId: string): Promise<{ statusCode: number; data?: unknown } | undefined>
  /** The key-value storage (the history lives there directly, not in AppStorage). */
  readStorage(key: string): unknown
  writeStorage(key: string, value: unknown): void
  /** Writes the AppStorage value "created". */
  setCreated(value: string): void
  errorLog(detail: string): void
  eventLog(detail: unknown): void
  setTitle(title: string): void
  /**
   * A rejection is tolerated: `measure` then falls back to a 130 by 130 box.
   */
  imageSize(url: string): Promise<{ width: number; height: number }>
  /** Resolves after the next rendering. */
  afterRender(): Promise<void>
  /** A timer that ends with the page. */
  later(ms: number, fn: () => void): void
  /** The current page's path with its arguments, without a leading "/". */
  currentPage(): string
  /**
   * Gives both trace ids, which tie a question to its answer, and message ids, which the scroll
   * anchors and progress views are keyed by.
   */
  newId(): string
}

/**
 * The promise of a user-message method settles once the exchange is over and the answer has been
 * handed on. Answer items with a delay may still be waiting on timers then, so a settled promise
 * does not mean the whole answer is on screen.
 */
export interface TextGameStore {
  setMessages(state: TextGameState, list: MessageRecord[]): void
  MessagesUpdateCacheLocalHistory(state: TextGameState, list: MessageRecord[]): void
  updateCacheLocalHistory(state: TextGameState, message: MessageRecord): MessageRecord
  setMessagesEachUserAvatar(state: TextGameState, avatar: string): void
  setHistoryMessages(state: TextGameState, text: string): void
  updateUserInfo(state: TextGameState, partial: Partial<UserInfo>): void
  updateInputModel(state: TextGameState, partial: Partial<InputModel>): void
  updateShareData(state: TextGameState, partial: Partial<ShareData>): void
  setKeyboardHeight(state: TextGameState, height: string): void
  setTempNextResponse(state: TextGameState, response: TurnResponse | null): void
  setIsTaskCompleted(state: TextGameState, value: boolean): void
  scrollDown(state: TextGameState): void
  pushUserMessageByInput(state: TextGameState, text: string): Promise<void>
  pushUserMessageByBtn(state: TextGameState, button: ButtonRecord): Promise<void>
  pushStickerMessage(state: TextGameState, sticker: StickerTurn): Promise<void>
  pushImageMessage(
    state: TextGameState,
    holder: { ProgressTips?: ProgressTips | null },
    imageUrl: string,
  ): Promise<void>
  pushProgressMessage(state: TextGameState, tips: ProgressTips | null | undefined): void
  loverTripSendMessage(
    state: TextGameState,
    content: { Text?: string; ImageUrl?: string },
  ): Promise<ResponseRecord | undefined>
  parseBtns(state: TextGameState, response: TurnResponse | null | undefined): ButtonRecord[]
  getResponse(state: TextGameState, request: TurnRequest): Promise<void>
  getResponseBegin(state: TextGameState): void
  getResponseEnd(state: TextGameState): void
  postProcess(state: TextGameState, body: unknown): void
  processResponse(state: TextGameState, response: unknown): void
  processMessage(state: TextGameState, item: ResponseItem, largest: number): Promise<void>
  setButtons(state: TextGameState, response: unknown): void
  setRefreshButton(state: TextGameState): void
  netWorkErrorHandler(state: TextGameState): void
  pushMessagesData(state: TextGameState, message: MessageRecord): Promise<void>
  updateHistory(state: TextGameState, message?: MessageRecord): void
  clearStorege(state: TextGameState): void
  getStick(state: TextGameState, packId: string, stickerId: string): Promise<Sticker | undefined>
  getStickPack(state: TextGameState, packId: string): Promise<Sticker[]>
  scaleImage(width: number, height: number, maxWidth?: number): { Width: number; Height: number }
  /** The steps a progress message shows (its view renders them). */
  progressOf(messageId: string): ProgressView | undefined
}

/**
 * The optional texts and image may be missing: the request text falls back step by step, and
 * without an image the sticker is looked up by pack and id.
 */
export interface StickerTurn {
  StickerPackId: string
  StickerId: string
  StickerText?: string
  StickerChatText?: string
  ImageUrl?: string
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * `JSON.stringify` returns undefined for values such as undefined itself and throws on circular
 * data. Both cases still give a string here, so building a log line cannot break the error path
 * that needs it.
 */
function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? 'undefined'
  } catch {
    return String(value)
  }
}

/** Plain copies of reactive records, for storage and requests. */
function plain<T>(value: T): T {
  // The JSON round trip cuts every link to the live state, so later edits on either side do not
  // show on the other. It also drops fields whose value is undefined and fails on circular data.
  return JSON.parse(JSON.stringify(toRaw(value))) as T
}

/**
 * The methods call each other through the `store` constant, not `this`, so they can be passed
 * around detached. The conversation itself lives in the state argument; the closure keeps only the
 * progress views.
 */
export function createTextGameStore(deps: TextGameDeps): TextGameStore {
  // Built on the page's timer: once the page has ended the promise stays pending, and the code
  // after an `await sleep` does not run.
  const sleep = (ms: number) => new Promise<void>((resolve) => deps.later(ms, resolve))
  // Keyed by message id, filled by `pushProgressMessage` and read through `progressOf`.
  const progressViews = new Map<string, ProgressView>()

  const historyOf = (state: TextGameState) => historyKey(state.AppModel.WorkflowName ?? '')
  // A fresh copy per turn, because callers add their own keys; writing to the shared defaults
  // would leak one turn's flags into the next.
  const defaultMetadata = (state: TextGameState): Metadata => ({ ...(state.AppModel.DefaultMetadata ?? {}) })
  const partnerName = (state: TextGameState) => state.AppModel.PartnerName ?? state.PartnerInfo.PartnerName

  async function measure(
    url: string | undefined,
    maxWidth: number,
  ): Promise<{ Width: number; Height: number }> {
    // 130 by 130 stands in for a missing address as well as for an image whose size cannot be
    // read, so a message always gets a usable box and `measure` does not reject.
    if (!url) return { Width: 130, Height: 130 }
    try {
      const { width, height } = await deps.imageSize(url)
      return scaleImage(width, height, maxWidth)
    } catch {
      return { Width: 130, Height: 130 }
    }
  }

  const store: TextGameStore = {
    setMessages(state, list) {
      // Input that is not an array counts as an empty list, and entries that are not objects are
      // dropped, so the methods that read message fields do not meet null.
      const entries = Array.isArray(list) ? list.filter(isRecord) : []
      for (const m of entries) applyCacheFlagRule(m)
      // Replaces the content but keeps the same array, so holders of a reference to `Messages` see
      // the new list.
      state.Messages.splice(0, state.Messages.length, ...entries)
    },
    MessagesUpdateCacheLocalHistory(_state, list) {
      for (const m of list) applyCacheFlagRule(m)
    },
    updateCacheLocalHistory(_state, message) {
      return applyCacheFlagRule(message)
    },
    setMessagesEachUserAvatar(state, avatar) {
      for (const m of state.Messages) if (m.IsFromUser) m.Avatar = avatar
    },
    setHistoryMessages(state, text) {
      // Touches only the first item of the first message, and does nothing when any link of that
      // chain is missing.
      const item = state.Messages[0]?.Component?.ItemList?.[0]
      if (item) item.Text = text
    },
    updateUserInfo(state, partial) {
      // A shallow merge: keys absent from `partial` keep their value, but a key present with
      // undefined overwrites it.
      Object.assign(state.UserInfo, partial)
    },
    updateInputModel(state, partial) {
      Object.assign(state.InputModel, partial)
    },
    updateShareData(state, partial) {
      Object.assign(state.ShareData, partial)
    },
    setKeyboardHeight(state, height) {
      // The given height counts only while the list is short: with 7 messages it is stored, with 8
      // or more the value becomes '0'.
      state.KeyboardHeight = state.Messages.length < 8 ? height : '0'
    },
    setTempNextResponse(state, response) {
      state.TempNextResponse = response
    },
    setIsTaskCompleted(state, value) {
      state.IsTaskCompleted = value
    },

    // Scrolls by changing `BottomView`, since assigning the value it already has would trigger
    // nothing. Starting from 'cilast' with a newest message 42, it goes to 'ci42' at once and back
    // to 'cilast' 300 ms after the next rendering. The second switch catches rows that were not
    // laid out at the first.
    scrollDown(state) {
      // Both anchors sit at the end of the list: every switch scrolls there.
      const toggle = () => {
        const last = state.Messages[state.Messages.length - 1]
        state.BottomView = state.BottomView === 'cilast' && last ? `ci${last.MessageId}` : 'cilast'
      }
      toggle()
      void deps.afterRender().then(() =>
        deps.later(300, () => {
          // The list may have been emptied during the wait; then there is no row to scroll to.
          if (state.Messages.length > 0) toggle()
        }),
      )
    },

    async pushUserMessageByInput(state, input) {
      const text = cutTypedText(String(input ?? ''))
      const model = state.InputModel
      // Marks the buttons as outdated until `setButtons` has installed those of the next answer.
      model.IsButtonUpdated = false
      // Typing uses up a one-time permission: `DisableAfterInput` becomes `Disabled`, so no second
      // text can follow. `DisableWithUserQuery` stays as it is, and any other status becomes
      // `Active`.
      if (model.InputBoxStatus === InputBoxStatus.DisableAfterInput)
        model.InputBoxStatus = InputBoxStatus.Disabled
      else if (model.InputBoxStatus !== InputBoxStatus.DisableWithUserQuery)
        model.InputBoxStatus = InputBoxStatus.Active
      const metadata = defaultMetadata(state)
      // One id serves the message and the request. `processMessage` later finds the user's message
      // by comparing its trace id with that of the answer.
      const id = deps.newId()
      // Awaited before the request starts, so the question is in the list before its answer can
      // arrive.
      await store.pushMessagesData(
        state,
        userTextMessage({ traceId: id, metadata, avatar: state.UserInfo.Avatar }, text),
      )
      store.scrollDown(state)
      await store.getResponse(state, {
        TraceId: id,
        PartnerName: partnerName(state),
        SubPartnerId: state.PartnerInfo.SubPartnerId,
        Content: { Text: text, Metadata: metadata },
      })
    },

    async pushUserMessageByBtn(state, button) {
      state.InputModel.IsButtonUpdated = false
      const metadata = defaultMetadata(state)
      const id = deps.newId()
      // The user sees `DisplayText`, while the request further down carries `ReplyText`; the two
      // may differ.
      const caption = button.DisplayText ?? ''
      await store.pushMessagesData(
        state,
        userTextMessage({ traceId: id, metadata, avatar: state.UserInfo.Avatar }, caption),
      )
      store.scrollDown(state)
      // Has to come after the user's message and before the request: `postProcess` holds an answer
      // back only if the last message in the list is a progress message.
      store.pushProgressMessage(state, button.ProgressTips)
      await store.getResponse(state, {
        TraceId: id,
        PartnerName: partnerName(state),
        SubPartnerId: state.PartnerInfo.SubPartnerId,
        Content: { Text: button.ReplyText ?? '', Metadata: metadata },
      })
    },

    async pushStickerMessage(state, sticker) {
      state.InputModel.IsButtonUpdated = false
      const metadata: Metadata = {
        ...defaultMetadata(state),
        [MetadataKeys.MessageType]: 'Sticker',
        [MetadataKeys.StickerText]: sticker.StickerText ?? '',
        [MetadataKeys.StickerPackId]: sticker.StickerPackId,
        [MetadataKeys.StickerId]: sticker.StickerId,
        [MetadataKeys.StickerRequestText]: sticker.StickerChatText ?? '',
      }
      const id = deps.newId()
      const message = userStickerMessage(
        { traceId: id, metadata, avatar: state.UserInfo.Avatar },
        sticker.ImageUrl ?? '',
        sticker.StickerText ?? '',
      )
      // With an image address on the message, `pushMessagesData` skips the lookup in the sticker
      // pack.
      if (sticker.ImageUrl) message.ImageUrl = sticker.ImageUrl
      await store.pushMessagesData(state, message)
      store.scrollDown(state)
      // The request text is the first non-empty one of chat text, sticker text and the fixed
      // fallback, so a sticker without any text still sends something.
      await store.getResponse(state, {
        TraceId: id,
        PartnerName: partnerName(state),
        SubPartnerId: state.PartnerInfo.SubPartnerId,
        Content: {
          Text: sticker.StickerChatText || sticker.StickerText || STICKER_FALLBACK_TEXT,
          Metadata: metadata,
        },
      })
    },

    async pushImageMessage(state, holder, imageUrl) {
      state.InputModel.IsButtonUpdated = false
      // The History key is written after the defaults are spread, so 'False' wins over whatever
      // the defaults hold.
      const metadata: Metadata = { ...defaultMetadata(state), [MetadataKeys.History]: 'False' }
      const id = deps.newId()
      await store.pushMessagesData(
        state,
        userImageMessage({ traceId: id, metadata, avatar: state.UserInfo.Avatar }, imageUrl),
      )
      store.scrollDown(state)
      store.pushProgressMessage(state, holder?.ProgressTips)
      await store.getResponse(state, {
        TraceId: id,
        PartnerName: partnerName(state),
        SubPartnerId: state.PartnerInfo.SubPartnerId,
        Content: { ImageUrl: imageUrl, Metadata: metadata },
      })
    },

    pushProgressMessage(state, tips) {
      // Buttons and image holders without tips end here; their answer is then shown directly
      // instead of being held.
      if (!isRecord(tips)) return
      const message = progressMessage(deps.newId(), tips)
      applyCacheFlagRule(message)
      // The record is read back from the list for `startProgress` instead of passing the local
      // `message`: in a reactive state the element read from the array is the proxy, and only
      // changes made through it are rendered.
      state.Messages.push(message)
      // The steps run in the store, not in the view: a row scrolled out of a long list still
      // hands its held answer on.
      const view = startProgress(state.Messages[state.Messages.length - 1], {
        later: deps.later,
        // Empties the slot before handing the answer on, so a held answer is used once. If nothing
        // was held, `processResponse` receives null and shows the network notice.
        finish: () => {
          const held = state.TempNextResponse
          state.TempNextResponse = null
          store.processResponse(state, held)
        },
      })
      progressViews.set(message.MessageId, view)
      store.scrollDown(state)
    },

    // A bare exchange outside the normal turn: no message is pushed, and the title, input and
    // buttons stay untouched. The caller gets the response with whatever status it has, or
    // undefined after a logged exception.
    async loverTripSendMessage(state, content) {
      const metadata: Metadata = { ...defaultMetadata(state), [MetadataKeys.History]: 'False' }
      const request = {
        TraceId: deps.newId(),
        PartnerName: partnerName(state),
        SubPartnerId: state.PartnerInfo.SubPartnerId,
        Content: { ...content, Metadata: metadata },
      }
      try {
        return await deps.conversation.getResponse(
          state.AppModel.WorkflowName ?? '',
          request,
          state.AppModel.EnableSession === true,
        )
      } catch (error) {
        deps.errorLog(`get response with exception:${jsonText(loggableFailure(error))}`)
        return undefined
      }
    },

    parseBtns(_state, response) {
      return parseBtnsOf(response, deps.currentPage())
    },

    async getResponse(state, request) {
      store.getResponseBegin(state)
      const session = state.AppModel.EnableSession === true
      let response: ResponseRecord | undefined
      let failure: unknown
      try {
        // The service gets a plain copy, so it neither sees reactive proxies nor shares objects
        // with the messages on screen.
        response = await deps.conversation.getResponse(
          state.AppModel.WorkflowName ?? '',
          plain(request),
          session,
        )
      } catch (error) {
        failure = error
      }
      // Without login a completed exchange other than 200 (the legacy host refusing the caller)
      // would leave the page typing for ever: it is handled as a failed call. With login the
      // sign-in flow has taken over the page.
      const refused = response !== undefined && response.statusCode !== 200 && response.statusCode !== 204
      // Examples: no response gives the notice in either mode; a 500 gives the notice without
      // login, but with login it falls through to the silent return below. 200 and 204 both go on
      // to the body.
      if (response === undefined || (refused && !session)) {
        store.netWorkErrorHandler(state)
        store.getResponseEnd(state)
        // Logs the exception if there was one, otherwise the refused response, otherwise null.
        deps.errorLog(`get response with exception:${jsonText(loggableFailure(failure ?? response ?? null))}`)
        return
      }
      if (refused) return
      const body = response.data
      // An empty list is a valid answer with nothing to show. It must be caught here, because
      // `processResponse` treats an empty list as wrong data and would show the network notice.
      if (Array.isArray(body) && body.length === 0) return store.getResponseEnd(state)
      store.postProcess(state, body)
    },

    getResponseBegin(state) {
      deps.setTitle(TYPING_TITLE)
      state.InputModel.BtnColor = BtnColors.InActive
    },

    // Undoes `getResponseBegin`. It only sets fixed values, so running it several times in one
    // turn, as happens when several items share the largest delay, does no harm.
    getResponseEnd(state) {
      deps.setTitle(state.AppModel.Title ?? '')
      state.InputModel.BtnColor = BtnColors.Active
    },

    postProcess(state, body) {
      const last = state.Messages[state.Messages.length - 1]
      if (last && isProgress(last)) {
        // Stored before the status changes, because the `finish` callback of the progress takes
        // the answer from this slot.
        state.TempNextResponse = body as TurnResponse
        const first = Array.isArray(body) ? (body[0] as ResponseItem | undefined) : undefined
        // Only the first item decides the outcome. A missing, null or empty status and exactly
        // 'true' count as success; any other value, such as 'false', marks the progress as failed.
        // The answer is held in both cases.
        const outcome = first?.Content?.Metadata?.[MetadataKeys.LongProcessStatus]
        last.Component.ProcessStatus =
          outcome === undefined || outcome === null || outcome === '' || outcome === 'true'
            ? ProcessStatus.Succeeded
            : ProcessStatus.Failed
        return
      }
      store.processResponse(state, body)
    },

    // Spreads the items over time by their own delays. With delays of 0, 1000 and 1500 ms, the
    // first appears at once, the others at 1000 and 1500, and the buttons at 1300.
    processResponse(state, response) {
      if (!Array.isArray(response) || response.length === 0) {
        store.netWorkErrorHandler(state)
        store.getResponseEnd(state)
        deps.errorLog('wrong data of get response')
        return
      }
      const items = response as ResponseItem[]
      const largest = largestDelay(items)
      for (const item of items) {
        const show = () => {
          void store.processMessage(state, item, largest)
          store.scrollDown(state)
        }
        const d = delayOf(item)
        // Items without a delay are shown synchronously, in list order, before the buttons are
        // installed.
        if (d > 0) deps.later(d, show)
        else show()
      }
      const install = () => {
        store.setButtons(state, items)
        store.scrollDown(state)
      }
      // The buttons come 200 ms ahead of the last item. When the largest delay is 200 or less
      // there is no such lead to keep, so they are installed right away.
      if (largest > 200) deps.later(largest - 200, install)
      else install()
    },

    async processMessage(state, item, largest) {
      // Only an item with the largest delay ends the typing state, so the title stays on typing
      // between the parts of an answer. This comes before the content checks: an unusable or empty
      // last item must still end the turn.
      if (delayOf(item) === largest) store.getResponseEnd(state)
      const content = isRecord(item) && isRecord(item.Content) ? (item.Content as MessageRecord) : undefined
      if (!content) return
      // The next lines fill the gaps of a partial item, since the code below and
      // `pushMessagesData` read metadata and component without checking, and the scroll anchor
      // needs a message id.
      if (!isRecord(content.Metadata)) content.Metadata = {}
      if (!isRecord(content.Component)) content.Component = { ViewName: '' }
      if (typeof content.MessageId !== 'string' || content.MessageId === '') content.MessageId = deps.newId()
      const meta = content.Metadata
      const named = meta[MetadataKeys.Avatar]
      // Order of preference: the avatar named in the metadata, the one configured for the app, the
      // one on the message, then the state's default.
      content.Avatar =
        typeof named === 'string' && named !== ''
          ? named
          : state.AppModel.BotAvatarUrl || content.Avatar || state.ZorvaneAvatar
      // An 'Empty' item adds no message, and its share title, history and clear flags are ignored
      // as well.
      if (meta[MetadataKeys.MessageType] === 'Empty') return
      // Read before the cache flag rule rewrites the keys.
      const history = meta[MetadataKeys.HistoryDotted] === 'True' || meta[MetadataKeys.History] === 'True'
      const shareTitle = meta[MetadataKeys.ShareTitle]
      const clear = meta[MetadataKeys.ClearSession] === 'True'
      // Not awaited. A message that needs no image size is in the list before the pause below
      // begins; a sticker or image joins once it has been measured.
      void store.pushMessagesData(state, content)
      await sleep(10)
      if (typeof shareTitle === 'string' && shareTitle !== '' && state.AppModel.EnableShare === true) {
        state.ShareData.ShareTitle = shareTitle
      }
      if (history) {
        // Walks back from the newest message and stops at the first match, so only the latest
        // question with this trace id is flagged to be kept along with its answer.
        for (let i = state.Messages.length - 1; i >= 0; i--) {
          const m = state.Messages[i]
          if (m.IsFromUser && m.TraceId === content.TraceId) {
            m.Metadata[MetadataKeys.History] = 'True'
            break
          }
        }
        store.updateHistory(state)
      }
      // Runs after the history step, so an answer carrying both flags is first saved and then
      // cleared with the rest.
      if (clear) {
        try {
          const res = await deps.conversation.clearAll()
          // A refused clear (401) leaves the service's context, so the local history stays too.
          if (res?.statusCode === 200) store.clearStorege(state)
        } catch {
          // the history stays
        }
      }
    },

    setButtons(state, response) {
      const model = state.InputModel
      // Without items only the button list is emptied; input type, hint and status keep their
      // values.
      if (!Array.isArray(response) || response.length === 0) {
        model.ButtonList = []
        model.IsButtonUpdated = true
        return
      }
      // The first item's metadata sets the input area for the whole answer; later items have no
      // say in it.
      const first = response[0] as ResponseItem | undefined
      const meta: Metadata | undefined = isRecord(first?.Content?.Metadata)
        ? first?.Content?.Metadata
        : undefined
      const named = meta?.[MetadataKeys.InputType]
      let type: string
      if (typeof named === 'string') {
        type = named.toLowerCase()
        // Compares with the previous type, so it must run before `InputType` is overwritten below.
        // Leaving text input resets the keyboard height.
        if (model.InputType === InputTypes.Text && type !== InputTypes.Text) {
          store.scrollDown(state)
          store.setKeyboardHeight(state, '0')
        }
      } else {
        type = String(state.AppModel.InputType ?? '').toLowerCase() || InputTypes.None
      }
      const nextQuery = meta?.[MetadataKeys.NextQuery]
      // `DisableInput` outranks a next query: if both are present, the status is
      // `DisableAfterInput`, though `UserQuery` is still filled.
      const status =
        meta?.[MetadataKeys.DisableInput] === 'True'
          ? InputBoxStatus.DisableAfterInput
          : typeof nextQuery === 'string' && nextQuery !== ''
            ? InputBoxStatus.DisableWithUserQuery
            : InputBoxStatus.Active
      model.InputType = type
      model.InputHint = String(meta?.[MetadataKeys.InputHint] ?? '').toLowerCase()
      model.UserQuery = typeof nextQuery === 'string' ? nextQuery : ''
      model.InputBoxStatus = status

      const derived = deriveButtons(meta, deps.currentPage())
      if (derived.kind === 'named') {
        for (const b of derived.buttons) {
          // The flag lets the completion event be logged once: with two redirect buttons in one
          // answer, or one in each of two answers, only the first is reported until the flag is
          // reset.
          if (!state.IsTaskCompleted && b.ButtonId === ButtonIds.Redirect) {
            deps.eventLog({ IsTaskCompleted: true })
            state.IsTaskCompleted = true
          }
        }
        model.ButtonList = derived.buttons
      } else {
        // Missing buttons are normal and stay silent; only malformed ones are logged. Either way
        // `setRefreshButton` may supply a replacement, and it relies on the `InputType` assigned
        // above.
        if (derived.kind === 'invalid') deps.errorLog(`wrong buttons of get response: ${derived.reason}`)
        model.ButtonList = []
        store.setRefreshButton(state)
      }
      // Set last, when the new list is already in place.
      model.IsButtonUpdated = true
    },

    setRefreshButton(state) {
      if (state.InputModel.InputType !== InputTypes.Button) return
      state.InputModel.ButtonList = [clientRefreshButton(deps.currentPage())]
      state.InputModel.BtnColor = BtnColors.Active
      store.setKeyboardHeight(state, '0')
    },

    netWorkErrorHandler(state) {
      void store.pushMessagesData(state, networkNotice(deps.newId()))
      store.scrollDown(state)
      // Must precede `setRefreshButton`, which does nothing unless the input type is `Button`.
      state.InputModel.InputType = InputTypes.Button
      store.setRefreshButton(state)
    },

    // Completes a message, then adds it. Stickers and images are measured first so that their row
    // appears at its final size, which means that only a caller awaiting this method can count on
    // the message being in the list.
    async pushMessagesData(state, message) {
      applyCacheFlagRule(message)
      const meta = message.Metadata
      const component = message.Component
      if (meta[MetadataKeys.MessageType] === 'Sticker') {
        component.ViewName = ViewNames.Sticker
        if (message.ImageUrl && !component.ImageUrl) component.ImageUrl = message.ImageUrl
        if (!message.ImageUrl && !component.ImageUrl) {
          // Needed only when neither the message nor its component has an image. An unknown
          // sticker leaves the address undefined, and `measure` then gives the default box.
          const found = await store.getStick(
            state,
            meta[MetadataKeys.StickerPackId] ?? '',
            meta[MetadataKeys.StickerId] ?? '',
          )
          component.ImageUrl = found?.ImageUrl
        }
        Object.assign(component, await measure(component.ImageUrl, 130))
      } else if (component.ViewName === ViewNames.Image) {
        Object.assign(component, await measure(component.ImageUrl, 130))
      }
      state.Messages.push(message)
    },

    updateHistory(state, message) {
      let cached = state.Messages.filter(isCached)
      // With nothing to keep, the stored history is left as it is, not overwritten with an empty
      // list.
      if (cached.length === 0) return
      // With `Counts` at 50 and 53 cached messages, `excess` is 3: three entries leave the front
      // of the shown list, and the newest 50 cached ones are stored.
      if (cached.length > state.Counts) {
        const excess = cached.length - state.Counts
        state.Messages.splice(0, excess)
        cached = cached.slice(excess)
      }
      if (message) {
        const entry = state.Messages.find((m) => m.MessageId === message.MessageId)
        // `cached` refers to the same records as the list, so this update also reaches the copy
        // written below.
        if (entry && entry !== message) Object.assign(entry, plain(message))
      } else {
        const bots = state.Messages.filter(
          (m) => !m.IsFromUser && typeof m.Avatar === 'string' && m.Avatar !== '',
        )
        const newest = bots[bots.length - 1]?.Avatar
        // When the bot's avatar has changed during the conversation, older bot messages take the
        // newest one, in the field and in the metadata. The check compares just the first and last
        // bot message that have an avatar.
        if (bots.length > 0 && newest !== bots[0].Avatar) {
          for (const m of bots) {
            m.Avatar = newest
            m.Metadata[MetadataKeys.Avatar] = newest as string
          }
        }
      }
      // The cache flag rule runs on the copies, so saving does not alter the messages on screen.
      deps.writeStorage(
        historyOf(state),
        cached.map((m) => applyCacheFlagRule(plain(m))),
      )
    },

    // Empties the stored history and switches off the History flag of the cached messages, which
    // stay on screen.
    clearStorege(state) {
      deps.writeStorage(historyOf(state), [])
      for (const m of state.Messages) if (isCached(m)) m.Metadata[MetadataKeys.History] = 'False'
      deps.setCreated('')
    },

    // Looks in the loaded packs first and fetches the pack only on a miss. A failed fetch leaves
    // an empty list, so the next call for that pack tries again; a sticker the pack does not
    // contain gives undefined.
    async getStick(state, packId, stickerId) {
      const find = () => state.StickerDict[packId]?.find((s) => s.StickerId === stickerId)
      const found = find()
      if (found) return found
      state.StickerDict[packId] = await store.getStickPack(state, packId)
      return find()
    },

    async getStickPack(_state, packId) {
      try {
        const res = await deps.getStickerPack(packId)
        const data = res?.data
        // Thrown only to reach the catch below, so a missing exchange, a bad body and a rejected
        // call all end in one log entry and an empty list.
        if (!Array.isArray(data)) throw new Error('no data in response')
        return data.filter(isRecord) as Sticker[]
      } catch (error) {
        deps.errorLog(
          `get stickerspack failed with exception:${jsonText(error instanceof Error ? error.message : error)}`,
        )
        return []
      }
    },

    scaleImage,

    progressOf(messageId) {
      return progressViews.get(messageId)
    },
  }
  return store
}

/** The history a workflow keeps in the key-value storage, as a list (an unreadable value gives none). */
export function readHistory(deps: Pick<TextGameDeps, 'readStorage'>, workflow: string): MessageRecord[] {
  // The storage may return the list itself or its JSON text, so a string is parsed first. Entries
  // that are not objects are dropped; the cache flag rule is not applied here but in
  // `setMessages`.
  let value = deps.readStorage(historyKey(workflow))
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return []
    }
  }
  return Array.isArray(value) ? (value.filter(isRecord) as unknown as MessageRecord[]) : []
}
