/**
 * Geometry of the capture screen's cropper. The picture lies at its own size at the top left of
 * the square and is drawn through a matrix [a, b, c, d, e, f] about its centre (only moves and
 * zooms: b and c stay 0), so a point p of the picture shows at a · (p − centre) + centre + (e, f).
 * The cut area is the whole square.
 */

export type Matrix = readonly [number, number, number, number, number, number]

export interface Size {
  width: number
  height: number
}

export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

/** The part of the picture (in its own pixels) that the square of side `side` shows. */
export function cutRect(matrix: Matrix, picture: Size, side: number): Rect {
  const [a, , , d, e, f] = matrix
  const cx = picture.width / 2
  const cy = picture.height / 2
  return {
    x: (0 - e - cx) / a + cx,
    y: (0 - f - cy) / d + cy,
    width: side / a,
    height: side / d,
  }
}

/** Half a screen pixel of slack, so rounding in the zoom does not refuse a move that fits. */
const SLACK = 0.5

/** The square is all picture: no empty edge shows. */
export function covers(matrix: Matrix, picture: Size, side: number): boolean {
  const r = cutRect(matrix, picture, side)
  const slack = SLACK / matrix[0]
  return (
    r.x >= -slack &&
    r.y >= -slack &&
    r.x + r.width <= picture.width + slack &&
    r.y + r.height <= picture.height + slack
  )
}

/** The zoom at which the picture just covers the square. */
export function coverScale(picture: Size, side: number): number {
  return side / Math.min(picture.width, picture.height)
}

/**
 * What is exported: the cut area in whole picture pixels, kept inside the picture, and the size
 * of the file, which is the cut area at the picture's own resolution (not the screen's) unless
 * that is larger than `limit` on a side.
 */
export function exportRect(
  matrix: Matrix,
  picture: Size,
  side: number,
  limit: Size,
): { source: Rect; output: Size } {
  const r = cutRect(matrix, picture, side)
  const x = Math.max(0, Math.min(picture.width - 1, Math.round(r.x)))
  const y = Math.max(0, Math.min(picture.height - 1, Math.round(r.y)))
  const width = Math.max(1, Math.min(picture.width - x, Math.round(r.width)))
  const height = Math.max(1, Math.min(picture.height - y, Math.round(r.height)))
  const shrink = Math.min(1, limit.width / width, limit.height / height)
  return {
    source: { x, y, width, height },
    output: {
      width: Math.max(1, Math.round(width * shrink)),
      height: Math.max(1, Math.round(height * shrink)),
    },
  }
}
