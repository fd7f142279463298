/**
 * Display width of persona texts: limits such as "20个汉字或者40个英文字符" are width limits.
 * A single-byte character (code point up to U+00FF: Latin letters, digits, ASCII punctuation,
 * space) counts 1; every other character counts 2, per code point. So a Chinese character counts
 * 2, and so do full-width punctuation and an emoji (one code point, even when it takes two UTF-16
 * units).
 */
export function textWidth(text: string | null | undefined): number {
  if (!text) return 0
  let width = 0
  for (const ch of text) width += (ch.codePointAt(0) ?? 0) <= 0xff ? 1 : 2
  return width
}

/** What a counter shows for a width: half of it, rounded up ("7/6" for seven Chinese characters). */
export function counterValue(width: number): number {
  return Math.ceil(width / 2)
}

/** Every character is a Chinese character of U+4E00 to U+9FA5 (the empty text passes). */
export function isChineseOnly(text: string): boolean {
  return /^[\u4e00-\u9fa5]*$/.test(text)
}

/** Only the digits 0-9, the Latin letters and Chinese characters of U+4E00 to U+9FA5. */
export function isLabelText(text: string): boolean {
  return /^[0-9A-Za-z\u4e00-\u9fa5]*$/.test(text)
}
