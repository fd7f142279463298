/**
 * A popup card: whether it shows, its lines, and what its two taps do. Dismissed once, by either
 * tap, it is marked in its metadata and stored, so a reload does not show it again.
 */
import type { PageContext } from '@/common/context'
import { MetadataKeys } from '@/common/utilities/Stores/TextGame/types'
import type { MessageOf } from '@/common/utilities/Stores/TextGame/types'
import type { TextGameState, TextGameStore } from '@/common/utilities/Stores/TextGame'
import type { MessageRecord } from '@/common/utilities/Stores/TextGame'
import { openLink } from '../../richItem'
import type { PopupCardData } from './index'

type Ctx = Pick<PageContext, 'nav' | 'log' | 'assets'>
type Store = Pick<TextGameStore, 'updateHistory' | 'closeOverlay'>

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

function dismiss(store: Store, state: TextGameState, message: MessageOf<PopupCardData>): void {
  message.Metadata[MetadataKeys.CardEnabled] = 'false'
  store.closeOverlay(state, message.MessageId)
  store.updateHistory(state, message as unknown as MessageRecord)
}

/** A tap on the card: logged, the card goes, its address opens. */
export function tapCard(
  ctx: Ctx,
  store: Store,
  state: TextGameState,
  message: MessageOf<PopupCardData>,
): void {
  const url = message.Component.Url ?? ''
  ctx.log.ClickLog(`[TextGame][PopupCard][onCardClicked]${url}`)
  dismiss(store, state, message)
  openLink(ctx, { Type: 2, Url: url, Text: message.Component.Title ?? '' })
}

/** A tap on the close area: the card goes for good. */
export function closeCard(
  ctx: Ctx,
  store: Store,
  state: TextGameState,
  message: MessageOf<PopupCardData>,
): void {
  dismiss(store, state, message)
  ctx.log.ClickLog('[TextGame][PopupCard][onMaskClicked]')
}
