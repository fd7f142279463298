import { createHash } from 'node:crypto'
import type { ApiModule } from '../api/registry'
import { apiModule } from '../api/registry'
import { ErrorCodes, fail } from '../api/envelope'
import { endpoints } from '../../src/common/wire/endpoints'
import type { StickerWire } from '../../src/common/wire/stickers'
import { publicAddress, storedAddress } from '../beings'
import type { Db } from '../db'
import { addFavourite, listFavourites, moveFavouriteToFront, removeFavourite } from '../repo/favourites'
import { EMOJI_PACK, FAVOURITES_PACK, STICKER_PARTNER, drawnPack, emojiPack, packList } from './catalogue'

/** The pack a collected sticker belongs to when its message names none. */
export const DEFAULT_FAVOURITE_PACK = 'Zorvane'
export const DEFAULT_FAVOURITE_TEXT = '[动画表情]'
/** Refusal of a collect past the account's favourites cap. */
export const FAVOURITES_FULL = 40010

/** A picture collected without a sticker id is known by its address: collecting it again moves it. */
function idOfPicture(url: string): string {
  return 'u-' + createHash('sha256').update(url).digest('hex').slice(0, 24)
}

function favouritesOf(db: Db, accountId: string, origin: string): StickerWire[] {
  return listFavourites(db, accountId).map((f) => ({
    StickerId: f.sticker_id,
    PackId: f.pack_id,
    ImageUrl: publicAddress(f.image_url, origin),
    Thumbnail: publicAddress(f.thumbnail_url, origin),
    StickerText: f.text,
    StickerChatText: f.chat_text,
    PartnerName: f.partner_name,
  }))
}

/**
 * The sticker service: the emoji keyboard, the pack list, the packs (the caller's favourites
 * among them), and collecting, moving and removing favourites. Favourites are always the
 * caller's own: every query is keyed by the signed-in account, so no call reaches another's.
 */
export function stickerActions(): ApiModule {
  return apiModule(endpoints, (api) => {
    api.get('rorezuvsemoji/getemojipack', ({ ok }) => ok(emojiPack()))

    api.get('rorezuvsemoji/getstickerpacklist', ({ origin, ok }) => ok(packList(origin)))

    api.get('rorezuvsemoji/getstickerpack', ({ query, account, origin, service, ok }) => {
      const packId = query.packid
      if (packId === FAVOURITES_PACK) return ok(favouritesOf(service.db, account.id, origin))
      // The emoji keyboard is its own call; as a pack it holds no stickers.
      if (packId === EMOJI_PACK) return ok([])
      const drawn = drawnPack(packId, origin)
      return drawn ? ok(drawn) : fail(ErrorCodes.notFound, '没有这个表情包')
    })

    api.post('rorezuvsemoji/addmyfavourite', ({ body, account, origin, service, ok }) => {
      const image = storedAddress(body.ImageUrl, origin)
      const text = body.Text || DEFAULT_FAVOURITE_TEXT
      const outcome = addFavourite(
        service.db,
        account.id,
        {
          pack_id: body.PackId || DEFAULT_FAVOURITE_PACK,
          sticker_id: body.StickerId || idOfPicture(image),
          image_url: image,
          thumbnail_url: body.ThumbnailImageUrl ? storedAddress(body.ThumbnailImageUrl, origin) : image,
          text,
          chat_text: body.ChatText || text,
          partner_name: STICKER_PARTNER,
        },
        service.settings.FAVOURITES_PER_ACCOUNT_MAX,
      )
      if (outcome === 'full') return fail(FAVOURITES_FULL, '收藏的表情已满，删掉一些再收藏吧')
      return ok(null)
    })

    api.post('rorezuvsemoji/removemyfavourite', ({ body, account, service, ok }) => {
      // Removing what is already gone (another device, a second tap) leaves the same favourites.
      removeFavourite(service.db, account.id, body.PackId, body.StickerId)
      return ok(null)
    })

    api.post('rorezuvsemoji/updatemyfavourite', ({ body, account, service, ok }) => {
      if (!moveFavouriteToFront(service.db, account.id, body.PackId, body.StickerId)) {
        return fail(ErrorCodes.notFound, '收藏里没有这个表情')
      }
      return ok(null)
    })
  })
}
