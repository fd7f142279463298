/**
 * A popup card: whether it shows, its lines, and what its two taps do. Dismissed once, by either
 * tap, it is marked in its metadata and stored, so a reload does not show it again.
 */
import type { PageContext } from '@/common/context'
import { MetadataKeys } from '@/common/utilities/Stores/TextGame/types'
import type { MessageOf } from '@/common/utilities/Stores/TextGame/types'
import { openLink } from '../../richItem'
import type { ViewConversation } from '../descriptor'
import type { PopupCardData } from './data'

type Ctx = Pick<PageContext, 'nav' | 'log' | 'assets'>
type Conversation = Pick<ViewConversation, 'updateHistory' | 'closeOverlay'>

/** The description's lines ("<br/>" separates them; each is shown as text). */
export function popupLines(description: string | undefined): string[] {
  return typeof description === 'string' && description !== '' ? description.split('<br/>') : []
}

/** A card with a description shows until it is dismissed; one without is never shown. */
export function popupShows(message: MessageOf<PopupCardData>): boolean {
  return (
    popupLines(message.Component.Description).length > 0 &&
    message.Metadata?.[MetadataKeys.CardEnabled] !== 'false'
  )
}

function dismiss(conversation: Conversation, message: MessageOf<PopupCardData>): void {
  message.Metadata[MetadataKeys.CardEnabled] = 'false'
  conversation.closeOverlay(message.MessageId)
  conversation.updateHistory(message)
}

/** A tap on the card: logged, the card goes, its address opens. */
export function tapCard(ctx: Ctx, conversation: Conversation, message: MessageOf<PopupCardData>): void {
  const url = message.Component.Url ?? ''
  ctx.log.ClickLog(`[TextGame][PopupCard][onCardClicked]${url}`)
  dismiss(conversation, message)
  openLink(ctx, { Type: 2, Url: url, Text: message.Component.Title ?? '' })
}

/** A tap on the close area: the card goes for good. */
export function closeCard(ctx: Ctx, conversation: Conversation, message: MessageOf<PopupCardData>): void {
  dismiss(conversation, message)
  ctx.log.ClickLog('[TextGame][PopupCard][onMaskClicked]')
}
