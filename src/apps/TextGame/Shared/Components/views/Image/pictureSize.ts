/**
 * How big a picture of the list is drawn, and the size a picture without one takes once it has
 * loaded. Sizes are display pixels at most 130 wide (the store measures a picture before it
 * joins the list); the picture is drawn at twice them in layout units.
 */
/** The largest width a picture in the list is drawn at. */
export const PICTURE_MAX_WIDTH = 130
/** The layout units of a side the message gives no size for. */
export const UNSIZED_RPX = 400
/** The largest width a size worked out by the view itself may have. */
export const LOADED_MAX_WIDTH = 200
/** A medium picture is drawn at this share of its size. */
export const MEDIUM_SCALE = 0.75

const known = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0

/**
 * The picture's box in layout units: twice its size, or 400 wide without one; without a height it
 * keeps its aspect ratio by width (`height` undefined).
 */
export function pictureBox(
  size: { Width?: number; Height?: number },
  medium: boolean,
): {
  width: number
  height?: number
} {
  const scale = medium ? MEDIUM_SCALE : 1
  const hasBoth = known(size.Width) && known(size.Height)
  const width = Math.round((hasBoth ? 2 * (size.Width as number) : UNSIZED_RPX) * scale)
  return hasBoth ? { width, height: Math.round(2 * (size.Height as number) * scale) } : { width }
}

type Scale = (width: number, height: number, maxWidth: number) => { Width: number; Height: number }

/**
 * The size to write into a message whose picture has loaded: its natural size scaled (by the
 * store's `scaleImage`) to at most 200 wide, or nothing when the message already has one (or the
 * picture reports none).
 */
export function sizeAfterLoad(
  size: { Width?: number; Height?: number },
  natural: { width: number; height: number },
  scaleImage: Scale,
): { Width: number; Height: number } | undefined {
  if (known(size.Width) && known(size.Height)) return undefined
  if (!known(natural.width) || !known(natural.height)) return undefined
  return scaleImage(natural.width, natural.height, LOADED_MAX_WIDTH)
}
