import { BtnColors, ViewNames } from '@/common/utilities/Stores/TextGame'
import type { MessageRecord, TextGameState } from '@/common/utilities/Stores/TextGame'

/** How many announcements the hidden log keeps. */
export const ANNOUNCED_KEPT = 5

/** What a screen reader hears for a message the workflow added ("" for nothing to say). */
export function spokenText(message: MessageRecord): string {
  if (message.IsFromUser) return ''
  const c = message.Component ?? { ViewName: '' }
  if (c.ViewName === ViewNames.Progress) return ''
  const parts = [c.Text ?? message.Text ?? '']
  if (c.ViewName !== ViewNames.Text)
    for (const item of c.ItemList ?? []) if (item.Text && item.Type !== 5) parts.push(item.Text)
  // A notice's text is also its first item: say it once.
  return [...new Set(parts.filter((p) => p !== ''))].join('，')
}

/** A turn is under way: the workflow is answering. */
export function isTyping(state: TextGameState): boolean {
  return state.InputModel.BtnColor === BtnColors.InActive
}
