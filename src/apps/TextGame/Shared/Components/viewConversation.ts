/** The conversation as the message views see it, made once per page for all its rows. */
import type { PageContext } from '@/common/context'
import { conversationOf } from '@/common/utilities/Stores/TextGame'
import type { MessageRecord } from '@/common/utilities/Stores/TextGame'
import type { ViewConversation } from './views/descriptor'

/**
 * Keyed weakly by the page context, so an entry does not keep a closed page in memory.
 */
const made = new WeakMap<PageContext, ViewConversation>()

/**
 * Builds the object on the first call for a page and returns that same object afterwards. Its
 * functions read the state when they are called, so the rows see current values without a rebuild.
 */
export function viewConversationOf(ctx: PageContext): ViewConversation {
  let conversation = made.get(ctx)
  if (!conversation) {
    const { state, store } = conversationOf(ctx)
    conversation = {
      enableFavorite: () => state.AppModel.EnableFavorite === true,
      updateHistory: (message) => store.updateHistory(state, message as MessageRecord),
      scrollDown: () => store.scrollDown(state),
      scaleImage: (width, height, maxWidth) => store.scaleImage(width, height, maxWidth),
      // Compares ids, not objects, so a copy of the last message still counts as last. The
      // optional access covers an empty list.
      isLast: (messageId) => state.Messages[state.Messages.length - 1]?.MessageId === messageId,
      closeOverlay: (id) => store.closeOverlay(state, id),
      voice: {
        audioIdOf: (message) => store.audioIdOf(state, message),
        playerOf: (message) => store.voicePlayerOf(state, message),
        toggle: (audioId) => store.toggleVoice(state, audioId),
        uploadOf: (audioId) => store.voiceUploadOf(audioId),
        retry: (audioId) => store.uploadRecording(state, audioId),
      },
    }
    made.set(ctx, conversation)
  }
  return conversation
}
