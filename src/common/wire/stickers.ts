/**
 * Wire forms of the sticker service (`rorezuvsemoji/*`): the emoji keyboard, the sticker packs and
 * the caller's favourites. Texts are capped here, so a favourite stored is always one the panel
 * can draw.
 */
import * as v from 'valibot'

/** A pack or sticker id: a short run of letters, digits, `_` and `-`. */
const WireStickerKey = v.pipe(v.string(), v.maxLength(64), v.regex(/^[\w-]*$/))
const RequiredStickerKey = v.pipe(WireStickerKey, v.minLength(1))

/** A picture of a sticker: an address of the web (or of this host), never a script or data address. */
const StickerPicture = v.pipe(v.string(), v.maxLength(2048), v.regex(/^(https?:\/\/|\/)[^\s<>"]*$/i))

const Caption = v.pipe(v.string(), v.maxLength(64))
const ChatText = v.pipe(v.string(), v.maxLength(200))
const Partner = v.optional(v.pipe(v.string(), v.maxLength(64)))

export const AddFavouriteBody = v.object({
  StickerId: v.optional(WireStickerKey),
  PackId: v.optional(WireStickerKey),
  ImageUrl: StickerPicture,
  ThumbnailImageUrl: v.optional(StickerPicture),
  Text: v.optional(Caption),
  ChatText: v.optional(ChatText),
})

export const RemoveFavouriteBody = v.object({
  PackId: RequiredStickerKey,
  StickerId: RequiredStickerKey,
  PartnerName: Partner,
})

export const UpdateFavouriteBody = v.object({
  PackId: RequiredStickerKey,
  StickerId: RequiredStickerKey,
  ImageUrl: v.optional(StickerPicture),
  ThumbnailImageUrl: v.optional(StickerPicture),
  Text: v.optional(Caption),
  PartnerName: Partner,
  ChatText: v.optional(ChatText),
})

/** An emoji of the keyboard: one Unicode code point. */
export interface EmojiWire {
  Value: number
}

/** An entry of the pack list; `PackName` names the pack for those who cannot see its picture. */
export interface StickerPackWire {
  PackId: string
  Thumbnail: string
  PackName?: string
}

/** A sticker of a pack (the favourites are stickers too, with the pack they came from). */
export type StickerWire = {
  StickerId: string
  PackId: string
  ImageUrl: string
  Thumbnail: string
  StickerText: string
  StickerChatText: string
  PartnerName: string
}
