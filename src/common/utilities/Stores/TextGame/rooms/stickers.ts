/** Stickers: the user's sticker turn and resolving a sticker by its pack (each pack loaded once). */
import { MetadataKeys, STICKER_FALLBACK_TEXT } from '../types'
import { userStickerMessage } from '../format'
import type { Sticker } from '../state'
import { logJson } from '@/common/utilities/logJson'
import { isRecord, turnMetadata, turnRequest } from './kit'
import type { Room } from './kit'

export const stickersRoom: Room<'pushStickerMessage' | 'getStick' | 'getStickPack'> = (deps, store) => ({
  async pushStickerMessage(state, sticker) {
    state.InputModel.IsButtonUpdated = false
    const metadata = turnMetadata(state, {
      [MetadataKeys.MessageType]: 'Sticker',
      [MetadataKeys.StickerText]: sticker.StickerText ?? '',
      [MetadataKeys.StickerPackId]: sticker.StickerPackId,
      [MetadataKeys.StickerId]: sticker.StickerId,
      [MetadataKeys.StickerRequestText]: sticker.StickerChatText ?? '',
    })
    // The request takes this id as well, because processMessage finds the user message of an
    // answer by its TraceId when the answer asks for history.
    const id = deps.newId()
    const message = userStickerMessage(
      { traceId: id, metadata, avatar: state.UserInfo.Avatar },
      sticker.ImageUrl ?? '',
      sticker.StickerText ?? '',
    )
    if (sticker.ImageUrl) message.ImageUrl = sticker.ImageUrl
    await store.pushMessagesData(state, message)
    store.scrollDown(state)
    // Empty texts fall through here (||): with StickerChatText '' and StickerText 'hi' the turn
    // sends 'hi', while the metadata above keeps the empty text.
    await store.getResponse(
      state,
      turnRequest(state, id, {
        Text: sticker.StickerChatText || sticker.StickerText || STICKER_FALLBACK_TEXT,
        Metadata: metadata,
      }),
    )
  },

  // A miss, be it an absent pack or an absent id, loads the pack and replaces its entry before the
  // second look, which may still give undefined.
  async getStick(state, packId, stickerId) {
    const find = () => state.StickerDict[packId]?.find((s) => s.StickerId === stickerId)
    const found = find()
    if (found) return found
    state.StickerDict[packId] = await store.getStickPack(state, packId)
    return find()
  },

  async getStickPack(_state, packId) {
    try {
      const res = await deps.getStickerPack(packId)
      const data = res?.data
      if (!Array.isArray(data)) throw new Error('no data in response')
      // Entries that are not records are dropped, since getStick reads StickerId from whatever the
      // pack holds.
      return data.filter(isRecord) as Sticker[]
    } catch (error) {
      deps.errorLog(
        `get stickerspack failed with exception:${logJson(error instanceof Error ? error.message : error)}`,
      )
      // A failed load counts as an empty pack, so getStick ends with undefined instead of
      // rejecting.
      return []
    }
  },
})
