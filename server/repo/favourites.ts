import type { Db } from '../db'

/** A collected sticker as stored, per account; `position` orders them (highest first). */
export interface FavouriteRow {
  pack_id: string
  sticker_id: string
  image_url: string
  thumbnail_url: string
  text: string
  chat_text: string
  partner_name: string
}

/** The account's favourites, the front (newest or moved there last) first. */
export function listFavourites(db: Db, accountId: string): FavouriteRow[] {
  return db
    .prepare(
      `SELECT pack_id, sticker_id, image_url, thumbnail_url, text, chat_text, partner_name
       FROM sticker_favourites WHERE account_id = ? ORDER BY position DESC`,
    )
    .all(accountId) as FavouriteRow[]
}

export function countFavourites(db: Db, accountId: string): number {
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM sticker_favourites WHERE account_id = ?')
    .get(accountId) as {
    n: number
  }
  return row.n
}

function frontPosition(db: Db, accountId: string): number {
  const row = db
    .prepare('SELECT MAX(position) AS top FROM sticker_favourites WHERE account_id = ?')
    .get(accountId) as { top: number | null }
  return (row.top ?? 0) + 1
}

export type AddOutcome = 'added' | 'moved' | 'full'

/**
 * Puts a sticker at the front of the account's favourites: a new one while the account has fewer
 * than `max`, or one collected before, which moves to the front with the texts given now.
 */
export function addFavourite(db: Db, accountId: string, fav: FavouriteRow, max: number): AddOutcome {
  return db.transaction((): AddOutcome => {
    const known = db
      .prepare('SELECT 1 FROM sticker_favourites WHERE account_id = ? AND pack_id = ? AND sticker_id = ?')
      .get(accountId, fav.pack_id, fav.sticker_id)
    if (!known && countFavourites(db, accountId) >= max) return 'full'
    db.prepare(
      `INSERT INTO sticker_favourites
         (account_id, pack_id, sticker_id, image_url, thumbnail_url, text, chat_text, partner_name, position)
       VALUES (@account, @pack_id, @sticker_id, @image_url, @thumbnail_url, @text, @chat_text, @partner_name, @position)
       ON CONFLICT (account_id, pack_id, sticker_id) DO UPDATE SET
         image_url = excluded.image_url, thumbnail_url = excluded.thumbnail_url, text = excluded.text,
         chat_text = excluded.chat_text, position = excluded.position`,
    ).run({ ...fav, account: accountId, position: frontPosition(db, accountId) })
    return known ? 'moved' : 'added'
  })()
}

/** Moves one of the account's favourites to the front; false when it has no such favourite. */
export function moveFavouriteToFront(db: Db, accountId: string, packId: string, stickerId: string): boolean {
  return db.transaction(() => {
    const res = db
      .prepare(
        `UPDATE sticker_favourites SET position = ? WHERE account_id = ? AND pack_id = ? AND sticker_id = ?`,
      )
      .run(frontPosition(db, accountId), accountId, packId, stickerId)
    return res.changes > 0
  })()
}

/** Removes one of the account's favourites; false when it had no such favourite. */
export function removeFavourite(db: Db, accountId: string, packId: string, stickerId: string): boolean {
  const res = db
    .prepare('DELETE FROM sticker_favourites WHERE account_id = ? AND pack_id = ? AND sticker_id = ?')
    .run(accountId, packId, stickerId)
  return res.changes > 0
}
