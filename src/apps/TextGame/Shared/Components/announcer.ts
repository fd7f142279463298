import { BtnColors } from '@/common/utilities/Stores/TextGame'
import type { MessageRecord, TextGameState } from '@/common/utilities/Stores/TextGame'
import { viewOf } from './views/registry'

/** How many announcements the hidden log keeps. */
export const ANNOUNCED_KEPT = 5

/** What a screen reader hears for a message the workflow added ("" for nothing to say). */
export function spokenText(message: MessageRecord): string {
  return message.IsFromUser ? '' : viewOf(message).spoken(message)
}

/** A turn is under way: the workflow is answering. */
export function isTyping(state: TextGameState): boolean {
  return state.InputModel.BtnColor === BtnColors.InActive
}
