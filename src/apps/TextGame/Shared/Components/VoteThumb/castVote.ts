/**
 * A tap on the vote bar: the message takes the new status at once, the record goes to the service,
 * and the message is stored in the history whatever the service answered (the user is not told).
 */
import type { PageContext } from '@/common/context'
import type { MessageRecord, TextGameState, TextGameStore } from '@/common/utilities/Stores/TextGame'
import { nextVote, voteRecord } from './voteRecord'

type Ctx = Pick<PageContext, 'api'>

/** Gives the new status, written into the message before the call is made. */
export function castVote(
  ctx: Ctx,
  store: Pick<TextGameStore, 'updateHistory'>,
  state: TextGameState,
  message: MessageRecord,
  tapped: number,
): { status: number; saved: Promise<void> } {
  const status = nextVote(message.Component.VoteStatus ?? 0, tapped)
  message.Component.VoteStatus = status
  const record = voteRecord(state.Messages, message, status)
  const saved = (async () => {
    try {
      await ctx.api.post('rorezuvsvotev2/save', record)
    } catch {
      // the vote stays as tapped
    }
    store.updateHistory(state, message)
  })()
  return { status, saved }
}
