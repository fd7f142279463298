/**
 * What the conversation components share: the records the hosting page provides (under the names
 * `state` and `messageVoteState`), and the page's store.
 */
import { inject, provide } from 'vue'
import type { InjectionKey } from 'vue'
import type { MessageVoteState, TextGameState } from '@/common/utilities/Stores/TextGame'

export const STATE_KEY = 'state' as unknown as InjectionKey<TextGameState>
export const VOTE_STATE_KEY = 'messageVoteState' as unknown as InjectionKey<MessageVoteState>

/** The hosting page provides the conversation's records to the template and everything below it. */
export function provideConversation(state: TextGameState, messageVoteState: MessageVoteState): void {
  provide(STATE_KEY, state)
  provide(VOTE_STATE_KEY, messageVoteState)
}

export function injectState(): TextGameState {
  const state = inject(STATE_KEY, undefined)
  if (!state) throw new Error('the conversation state is not provided by the hosting page')
  return state
}

export function injectVoteState(): MessageVoteState {
  return inject(VOTE_STATE_KEY, undefined) ?? { MessageId: '' }
}
