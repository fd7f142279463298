/**
 * Where the sticker panel's grids, its popover and the conversation's collect popover go. All
 * sizes are pixels; `w` is the window's width and one layout unit is w ÷ 750 pixels.
 */

/** A screen rectangle, as the browser reports it. */
export interface ScreenRect {
  left: number
  top: number
  width: number
  height: number
}

export const unitOf = (w: number): number => w / 750

/** Layout of the panel's grids for a window `w` pixels wide. */
export interface PanelGeometry {
  /** One layout unit. */
  unit: number
  /** The emoji glyph's box (59 units, a quarter more). */
  glyphBox: number
  emojiPerRow: number
  /** Distance from one emoji's start to the next; the last of a row ends at the grid's edge. */
  emojiCell: number
  stickersPerRow: number
  /** Distance from one sticker's start to the next; its picture takes 0.9 of it. */
  stickerCell: number
  stickerPicture: number
  /** Space on each side of the sticker grid (the emoji grid has 30 units). */
  stickerSide: number
  emojiSide: number
  popoverWidth: number
}

export const EMOJI_CELL_MIN = 46
export const STICKER_CELL_MIN = 80

export function panelGeometry(w: number): PanelGeometry {
  const unit = unitOf(w)
  const glyphBox = 59 * unit * 1.25
  const emojiWidth = w - 60 * unit
  const emojiPerRow = Math.max(2, Math.floor(emojiWidth / EMOJI_CELL_MIN))
  const stickerWidth = w - 40 * unit
  const stickersPerRow = Math.max(1, Math.floor(stickerWidth / STICKER_CELL_MIN))
  const stickerCell = stickerWidth / (stickersPerRow - 0.1)
  return {
    unit,
    glyphBox,
    emojiPerRow,
    emojiCell: (emojiWidth - glyphBox) / (emojiPerRow - 1),
    stickersPerRow,
    stickerCell,
    stickerPicture: stickerCell * 0.9,
    stickerSide: 20 * unit,
    emojiSide: 30 * unit,
    popoverWidth: 320 * unit,
  }
}

/** The panel's popover over a sticker it holds: its left and top edges and where its arrow points. */
export interface PanelPopoverPlace {
  left: number
  top: number
  /** The arrow's centre, from the popover's left edge. */
  arrow: number
}

/**
 * The popover over a held sticker of the panel (`sticker` is its cell's rectangle, `cell` the grid's
 * cell width): kept inside the window at either side, else centred on the picture; 420 units above
 * the sticker's top, 42 units lower outside the favourites (that popover has no buttons).
 */
export function panelPopoverPlace(
  sticker: Pick<ScreenRect, 'left' | 'top'>,
  cell: number,
  w: number,
  inFavourites: boolean,
): PanelPopoverPlace {
  const unit = unitOf(w)
  const p = 320 * unit
  const picture = 0.9 * cell
  let left: number
  if (sticker.left - (p - cell) / 2 < 0) left = sticker.left
  else if (w - (sticker.left + (p + cell) / 2) < 0) left = sticker.left + picture - p
  else left = sticker.left + picture / 2 - p / 2
  const top = sticker.top - 420 * unit + (inFavourites ? 0 : (-37 + 79) * unit)
  return { left, top, arrow: sticker.left + picture / 2 - left }
}

/** The collect popover over a sticker of the conversation. */
export interface CollectPopoverPlace {
  above: boolean
  /** The sticker's horizontal centre: the popover is centred on it. */
  centre: number
  /** The popover's bottom edge, in pixels from the bottom of the window. */
  bottom: number
}

/** Above the sticker unless its top is within 160 units of the top of the window, else below it. */
export function collectPopoverPlace(sticker: ScreenRect, w: number, h: number): CollectPopoverPlace {
  const above = sticker.top > 160 * unitOf(w)
  const stickerBottom = sticker.top + sticker.height
  return {
    above,
    centre: sticker.left + sticker.width / 2,
    bottom: above ? h - stickerBottom + sticker.height : h - stickerBottom - 76,
  }
}

/** The text without its last code point (an emoji outside the first plane is one, not two halves). */
export function withoutLastCodePoint(text: string): string {
  if (text === '') return text
  const last = text.codePointAt(text.length - 2)
  return last !== undefined && last > 0xffff ? text.slice(0, -2) : text.slice(0, -1)
}
