/**
 * Messages joining the list: each view's own work first (a picture measured, a sticker found),
 * then the message is appended; and the user's picture turn.
 */
import { viewOf, unknownView } from '@/apps/TextGame/Shared/Components/views/registry'
import type { ViewWork } from '@/apps/TextGame/Shared/Components/views/descriptor'
import { applyCacheFlagRule, scaleImage, userImageMessage } from '../format'
import { MetadataKeys } from '../types'
import type { MessageRecord } from '../message'
import type { TextGameState } from '../state'
import type { TextGameDeps, TextGameStore } from '../storeApi'
import { turnMetadata, turnRequest } from './kit'
import type { Room } from './kit'

/** The size a picture is shown at when it cannot be measured. */
const UNMEASURED = { Width: 130, Height: 130 }

/** Measures a picture: its size through `scaleImage`, 130 × 130 when it cannot be read. */
export function measurePicture(
  deps: Pick<TextGameDeps, 'imageSize'>,
): (url: string | undefined, maxWidth: number) => Promise<{ Width: number; Height: number }> {
  return async (url, maxWidth) => {
    if (!url) return { ...UNMEASURED }
    try {
      const { width, height } = await deps.imageSize(url)
      return scaleImage(width, height, maxWidth)
    } catch {
      return { ...UNMEASURED }
    }
  }
}

/** Opens the overlay of a message whose view shows one by itself (a popup card not yet dismissed). */
export function openOwnOverlay(
  store: Pick<TextGameStore, 'openOverlay'>,
  state: TextGameState,
  message: MessageRecord,
): void {
  const view = viewOf(message)
  if (view.overlay && view.opensOverlay?.(message) === true)
    store.openOverlay(state, { id: message.MessageId, messageId: message.MessageId })
}

export const mediaRoom: Room<'pushMessagesData' | 'pushImageMessage' | 'scaleImage'> = (deps, store) => {
  const measure = measurePicture(deps)
  return {
    async pushMessagesData(state, message) {
      applyCacheFlagRule(message)
      const view = viewOf(message)
      // The record names the view that draws it (a sticker is one whatever view it named).
      if (view !== unknownView)
        message.Component.ViewName = view.name as MessageRecord['Component']['ViewName']
      if (view.prepare) {
        const work: ViewWork = {
          measure,
          findSticker: (packId, stickerId) => store.getStick(state, packId, stickerId),
        }
        await view.prepare(message, work)
      }
      state.Messages.push(message)
      openOwnOverlay(store, state, message)
    },

    async pushImageMessage(state, holder, imageUrl) {
      state.InputModel.IsButtonUpdated = false
      const metadata = turnMetadata(state, { [MetadataKeys.History]: 'False' })
      const id = deps.newId()
      await store.pushMessagesData(
        state,
        userImageMessage({ traceId: id, metadata, avatar: state.UserInfo.Avatar }, imageUrl),
      )
      store.scrollDown(state)
      store.pushProgressMessage(state, holder?.ProgressTips)
      await store.getResponse(state, turnRequest(state, id, { ImageUrl: imageUrl, Metadata: metadata }))
    },

    scaleImage,
  }
}
