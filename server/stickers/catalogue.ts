/**
 * What the sticker service offers besides the favourites: the emoji keyboard, read from the
 * emojibase-data list (Chinese labels) once per process, and our own drawn sticker packs, whose
 * pictures are SVG files under assets/TextGame/stickers/.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { EmojiWire, StickerPackWire, StickerWire } from '../../src/common/wire/stickers'

export const EMOJI_PACK = 'Emoji_Pack'
export const FAVOURITES_PACK = 'My_Favourites'
/** The partner the drawn packs and the favourites are kept for. */
export const STICKER_PARTNER = 'ZorvanePellinMiniProgram'

/** Most emoji the keyboard offers. */
const EMOJI_MAX = 240
/** Groups of the list the keyboard takes: faces, then people and gestures. */
const EMOJI_GROUPS = new Set([0, 1])
/** Emoji of this version and older: the phones still in use draw them all. */
const EMOJI_VERSION_MAX = 12

interface ListedEmoji {
  emoji: string
  group?: number
  order?: number
  version?: number
}

let emoji: EmojiWire[] | undefined

/**
 * The emoji of the keyboard: faces and gestures that are one code point each (the keyboard's
 * entries are code points, and its delete key removes one) and not newer than Emoji 12, in the
 * list's order.
 */
export function emojiPack(): EmojiWire[] {
  if (!emoji) {
    const require = createRequire(import.meta.url)
    const file = require.resolve('emojibase-data/zh/data.json')
    const listed = JSON.parse(readFileSync(file, 'utf8')) as ListedEmoji[]
    emoji = listed
      .filter(
        (e) =>
          e.group !== undefined &&
          EMOJI_GROUPS.has(e.group) &&
          (e.version ?? Infinity) <= EMOJI_VERSION_MAX &&
          [...e.emoji].length === 1,
      )
      .sort((a, b) => (a.order ?? 0) - (b.order ?? 0))
      .slice(0, EMOJI_MAX)
      .map((e) => ({ Value: e.emoji.codePointAt(0) ?? 0 }))
  }
  return emoji
}

interface DrawnPack {
  id: string
  folder: string
  name: string
  /** Sticker id, caption, chat text. */
  stickers: Array<[string, string, string]>
}

const DRAWN: DrawnPack[] = [
  {
    id: 'Cat_Pack',
    folder: 'cat',
    name: '橘猫',
    stickers: [
      ['cat-hi', '你好', '你好呀'],
      ['cat-love', '喜欢', '好喜欢你'],
      ['cat-cry', '哭哭', '我好难过'],
      ['cat-ok', '好的', '好的，没问题'],
      ['cat-wow', '哇', '哇，太厉害了'],
      ['cat-sleep', '困了', '我困了，晚安'],
    ],
  },
  {
    id: 'Bean_Pack',
    folder: 'bean',
    name: '豆豆',
    stickers: [
      ['bean-laugh', '哈哈', '哈哈哈哈'],
      ['bean-wink', '眨眼', '你懂的'],
      ['bean-angry', '生气', '我生气了'],
      ['bean-star', '期待', '好期待呀'],
      ['bean-sweat', '尴尬', '有点尴尬'],
      ['bean-shy', '害羞', '不好意思啦'],
    ],
  },
  {
    id: 'Cloud_Pack',
    folder: 'cloud',
    name: '云朵',
    stickers: [
      ['cloud-sun', '晴天', '今天心情很好'],
      ['cloud-rain', '下雨', '心里在下雨'],
      ['cloud-hug', '抱抱', '给你一个抱抱'],
      ['cloud-think', '想想', '让我想想'],
    ],
  },
]

const ASSETS = '/image/ZorvaneUX/assets'
const picture = (pack: DrawnPack, id: string) => `${ASSETS}/TextGame/stickers/${pack.folder}/${id}.svg`

/** The pack list: the favourites first, the emoji second (the panel's first pages), then ours. */
export function packList(origin: string): StickerPackWire[] {
  return [
    {
      PackId: FAVOURITES_PACK,
      Thumbnail: `${origin}${ASSETS}/shared/icon_favourite_pack.svg`,
      PackName: '我的收藏',
    },
    { PackId: EMOJI_PACK, Thumbnail: `${origin}${ASSETS}/shared/icon_emoji_pack.svg`, PackName: '表情' },
    ...DRAWN.map((p) => ({
      PackId: p.id,
      Thumbnail: origin + picture(p, p.stickers[0][0]),
      PackName: p.name,
    })),
  ]
}

/** The stickers of one of our packs (undefined for a pack we do not draw). */
export function drawnPack(packId: string, origin: string): StickerWire[] | undefined {
  const pack = DRAWN.find((p) => p.id === packId)
  return pack?.stickers.map(([id, text, chat]) => ({
    StickerId: id,
    PackId: pack.id,
    ImageUrl: origin + picture(pack, id),
    Thumbnail: origin + picture(pack, id),
    StickerText: text,
    StickerChatText: chat,
    PartnerName: STICKER_PARTNER,
  }))
}
