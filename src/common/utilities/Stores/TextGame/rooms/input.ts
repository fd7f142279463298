/**
 * The input area's side of a turn: the user's typed and button turns, and what the answer
 * installs for the next one (input mode, box lock, buttons), down to the refresh button when
 * nothing else is left to tap.
 */
import {
  clientRefreshButton,
  cutTypedText,
  deriveButtons,
  networkNotice,
  parseBtnsOf,
  userTextMessage,
} from '../format'
import { BtnColors, ButtonIds, InputBoxStatus, InputTypes, MetadataKeys } from '../types'
import type { Metadata } from '../types'
import type { ButtonDerivation } from '../format'
import type { ResponseItem } from '../message'
import { isRecord, turnMetadata, turnRequest } from './kit'
import type { Room } from './kit'

/**
 * Only a readable list that names buttons counts; `none` and `invalid` both give 0.
 */
const offered = (derived: ButtonDerivation): number => (derived.kind === 'named' ? derived.buttons.length : 0)

const KNOWN_INPUT_TYPES: readonly string[] = [InputTypes.Button, InputTypes.Text, InputTypes.None]

export const inputRoom: Room<
  | 'pushUserMessageByInput'
  | 'pushUserMessageByBtn'
  | 'parseBtns'
  | 'setButtons'
  | 'setRefreshButton'
  | 'netWorkErrorHandler'
> = (deps, store) => ({
  // The bubble is in the list before the request starts, and both carry the same id.
  async pushUserMessageByInput(state, input) {
    const text = cutTypedText(String(input ?? ''))
    const model = state.InputModel
    model.IsButtonUpdated = false
    // A box locked after input closes now. DisableWithUserQuery is kept, because setButtons needs
    // it to recognise the workflow's query and drop it; any other status becomes Active.
    if (model.InputBoxStatus === InputBoxStatus.DisableAfterInput)
      model.InputBoxStatus = InputBoxStatus.Disabled
    else if (model.InputBoxStatus !== InputBoxStatus.DisableWithUserQuery)
      model.InputBoxStatus = InputBoxStatus.Active
    // Bubble and request share this one object, so the cache flag that pushMessagesData sets on it
    // is also sent. It is a copy, which keeps the default metadata unchanged.
    const metadata = turnMetadata(state)
    const id = deps.newId()
    await store.pushMessagesData(
      state,
      userTextMessage({ traceId: id, metadata, avatar: state.UserInfo.Avatar }, text),
    )
    store.scrollDown(state)
    await store.getResponse(state, turnRequest(state, id, { Text: text, Metadata: metadata }))
  },

  // The bubble shows the button's DisplayText while the workflow receives its ReplyText. Unlike a
  // typed turn, this leaves the box status alone.
  async pushUserMessageByBtn(state, button) {
    state.InputModel.IsButtonUpdated = false
    const metadata = turnMetadata(state)
    const id = deps.newId()
    await store.pushMessagesData(
      state,
      userTextMessage({ traceId: id, metadata, avatar: state.UserInfo.Avatar }, button.DisplayText ?? ''),
    )
    store.scrollDown(state)
    // Called once the user's bubble has joined the list, and before the wait for the answer.
    store.pushProgressMessage(state, button.ProgressTips)
    await store.getResponse(
      state,
      turnRequest(state, id, { Text: button.ReplyText ?? '', Metadata: metadata }),
    )
  },

  parseBtns(_state, response) {
    return parseBtnsOf(response, deps.currentPage())
  },

  setButtons(state, response) {
    const model = state.InputModel
    // An empty answer removes the buttons but keeps the input mode, the box status and the typed
    // text.
    if (!Array.isArray(response) || response.length === 0) {
      model.ButtonList = []
      model.IsButtonUpdated = true
      return
    }
    // Only the first item decides the next input; metadata on later items is ignored here.
    const first = response[0] as ResponseItem | undefined
    const meta: Metadata | undefined = isRecord(first?.Content?.Metadata)
      ? first?.Content?.Metadata
      : undefined
    const named = meta?.[MetadataKeys.InputType]
    let type: string
    if (typeof named === 'string') {
      type = named.toLowerCase()
      // This compares the old mode with the new one, so it must run before InputType is assigned
      // below.
      if (model.InputType === InputTypes.Text && type !== InputTypes.Text) {
        store.scrollDown(state)
        store.setKeyboardHeight(state, '0')
      }
    } else {
      // Without a type in the answer, the app's own setting applies, then None.
      type = String(state.AppModel.InputType ?? '').toLowerCase() || InputTypes.None
    }
    const nextQuery = meta?.[MetadataKeys.NextQuery]
    const queried = typeof nextQuery === 'string' && nextQuery !== ''
    // DisableInput outranks a query: with both present the status is DisableAfterInput, yet the
    // query still fills the box.
    const status =
      meta?.[MetadataKeys.DisableInput] === 'True'
        ? InputBoxStatus.DisableAfterInput
        : queried
          ? InputBoxStatus.DisableWithUserQuery
          : InputBoxStatus.Active
    // What the user is typing stays in the box; the workflow's own query replaces it, and a query
    // it set for the last turn does not outlive that turn.
    const typed = model.InputBoxStatus === InputBoxStatus.DisableWithUserQuery ? '' : model.UserQuery
    model.InputType = type
    model.InputHint = String(meta?.[MetadataKeys.InputHint] ?? '').toLowerCase()
    model.UserQuery = queried ? nextQuery : (typed ?? '')
    // Assigned only after `typed` was read, since that depends on the last turn's status. If that
    // was Active with "hel" typed and no query comes, "hel" stays; if it was DisableWithUserQuery,
    // the box is emptied.
    model.InputBoxStatus = status

    const derived = deriveButtons(meta, deps.currentPage())
    if (derived.kind === 'named') {
      for (const b of derived.buttons) {
        // The state flag lets the completion event be logged once, even with several redirect
        // buttons or later answers offering one.
        if (!state.IsTaskCompleted && b.ButtonId === ButtonIds.Redirect) {
          deps.eventLog({ IsTaskCompleted: true })
          state.IsTaskCompleted = true
        }
      }
      model.ButtonList = derived.buttons
    } else {
      if (derived.kind === 'invalid') deps.errorLog(`wrong buttons of get response: ${derived.reason}`)
      model.ButtonList = []
      // This relies on the InputType assigned above: outside the button mode the call does nothing
      // and the list stays empty.
      store.setRefreshButton(state)
    }
    // An answer must leave the user something to do: an input mode this page does not draw, or the
    // button mode with every button left out, falls back to the refresh button.
    if (!KNOWN_INPUT_TYPES.includes(type)) {
      deps.errorLog(`no way to answer: unknown input type ${JSON.stringify(type)}`)
      // The mode has to change first, because setRefreshButton returns early in any other mode.
      model.InputType = InputTypes.Button
      store.setRefreshButton(state)
    } else if (type === InputTypes.Button && derived.kind !== 'invalid' && offered(derived) === 0) {
      // Reached when no buttons were named or every descriptor was null. An invalid list is
      // excluded, as it was already logged and given the refresh button above.
      deps.errorLog('no way to answer: the button mode without buttons')
      store.setRefreshButton(state)
    }
    model.IsButtonUpdated = true
  },

  setRefreshButton(state) {
    // Text and other modes keep their input area; only the button mode has its whole list replaced
    // by the single refresh button.
    if (state.InputModel.InputType !== InputTypes.Button) return
    state.InputModel.ButtonList = [clientRefreshButton(deps.currentPage())]
    state.InputModel.BtnColor = BtnColors.Active
    store.setKeyboardHeight(state, '0')
  },

  // The push is not awaited, so the refresh button is installed without waiting for any
  // preparation the notice's view may do.
  netWorkErrorHandler(state) {
    void store.pushMessagesData(state, networkNotice(deps.newId()))
    store.scrollDown(state)
    state.InputModel.InputType = InputTypes.Button
    store.setRefreshButton(state)
  },
})
