/**
 * Where the vote bar stands: the row of the message whose id `messageVoteState` holds. Rows move
 * it by taps and by the workflow's `UI.FeedbackPopup`; the bar itself is drawn by its own view.
 */
import type { PageContext } from '@/common/context'
import { MetadataKeys } from '@/common/utilities/Stores/TextGame'
import type {
  MessageRecord,
  MessageVoteState,
  TextGameState,
  TextGameStore,
} from '@/common/utilities/Stores/TextGame'

import { viewOf } from './views/registry'

type Ctx = Pick<PageContext, 'storage' | 'root' | 'later'>

/** How long a vote bar that the workflow asked for stays. */
export const FEEDBACK_POPUP_MS = 8000

/** The user has no being yet: the vote bar never moves then. */
function needCreate(ctx: Ctx): boolean {
  return ctx.storage.get('created') !== 'true'
}

/**
 * Moves the bar to `messageId` ("" hides it); a move also reports a tap on the conversation,
 * except for a view that keeps its taps to itself (a sticker).
 */
export function moveVoteBar(
  ctx: Ctx,
  vote: MessageVoteState,
  message: MessageRecord,
  messageId: string,
): void {
  if (needCreate(ctx)) return
  vote.MessageId = messageId
  if (viewOf(message).keepsTaps !== true) ctx.root.emit('conversation-click')
}

/** A tap on a message's body: the user's own message hides the bar, any other takes it. */
export function tapMessageBody(ctx: Ctx, vote: MessageVoteState, message: MessageRecord): void {
  moveVoteBar(ctx, vote, message, message.IsFromUser ? '' : message.MessageId)
}

/** The bar shows under this message. */
export function showsVoteBar(message: MessageRecord, vote: MessageVoteState, state: TextGameState): boolean {
  return (
    !message.IsFromUser &&
    message.MessageId === vote.MessageId &&
    viewOf(message).voteBar &&
    state.AppModel.EnableVote === true
  )
}

/**
 * When a row mounts: a workflow message asking for feedback takes the bar once, for 8 seconds
 * unless the user moves it on meanwhile; the request is marked done in the history.
 */
export function feedbackOnMount(
  ctx: Ctx,
  store: Pick<TextGameStore, 'updateHistory'>,
  state: TextGameState,
  vote: MessageVoteState,
  message: MessageRecord,
): void {
  if (message.IsFromUser || message.Metadata?.[MetadataKeys.FeedbackPopup] !== 'True') return
  moveVoteBar(ctx, vote, message, message.MessageId)
  message.Metadata[MetadataKeys.FeedbackPopup] = 'false'
  store.updateHistory(state, message)
  ctx.later(FEEDBACK_POPUP_MS, () => {
    if (vote.MessageId === message.MessageId) vote.MessageId = ''
  })
}
