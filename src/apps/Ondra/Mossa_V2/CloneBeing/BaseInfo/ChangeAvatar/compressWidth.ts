/** Size above which a PNG from the album is compressed to the narrower width (3.8 MiB). */
export const LARGE_PNG_BYTES = 3.8 * 1024 * 1024
export const AVATAR_WIDTH = 1000
export const LARGE_PNG_WIDTH = 800

/**
 * Target width of the avatar compression: 800 px for an album file whose path ends in ".png" (any
 * case) and whose size exceeds 3.8 MiB, 1000 px otherwise. Camera photos always get 1000 px.
 */
export function compressWidthFor(path: string, size: number, fromCamera: boolean): number {
  if (fromCamera) return AVATAR_WIDTH
  return path.toLowerCase().endsWith('.png') && size > LARGE_PNG_BYTES ? LARGE_PNG_WIDTH : AVATAR_WIDTH
}
