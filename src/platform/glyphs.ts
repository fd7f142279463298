/**
 * The icon-font glyphs of the app and our drawings of them, one table for the platform's views
 * and the app's. There are no font files: each glyph is an SVG drawn in a 24 x 24 box with
 * `currentColor`, so it takes the colour and size (1em) of the text around it, as a font glyph
 * would.
 */

/** Glyph characters of the app icon fonts, by what they show. */
export const GLYPH = {
  close: '\ue618',
  ellipsis: '\ue708',
  success: '\ue61a',
  warning: '\ue616',
  error: '\ue617',
} as const

export type GlyphName = keyof typeof GLYPH

/** Toast icon names and their glyphs. */
export const TOAST_ICON_GLYPHS = {
  success: GLYPH.success,
  warning: GLYPH.warning,
  error: GLYPH.error,
} as const

export interface GlyphDrawing {
  /** What the glyph stands for (used as its accessible name). */
  label: string
  /** SVG elements inside the 24 x 24 view box. */
  body: string
}

const stroke =
  'fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"'

const DRAWINGS: Readonly<Record<GlyphName, GlyphDrawing>> = {
  close: { label: '关闭', body: `<path ${stroke} d="M6 6l12 12M18 6L6 18"/>` },
  ellipsis: {
    label: '更多',
    body: '<circle cx="5" cy="12" r="2" fill="currentColor"/><circle cx="12" cy="12" r="2" fill="currentColor"/><circle cx="19" cy="12" r="2" fill="currentColor"/>',
  },
  success: {
    label: '成功',
    body: `<circle ${stroke} cx="12" cy="12" r="9.5"/><path ${stroke} d="M7.5 12.3l3 3 6-6.3"/>`,
  },
  warning: {
    label: '提示',
    body: `<circle ${stroke} cx="12" cy="12" r="9.5"/><path ${stroke} d="M12 7v6.5"/><circle cx="12" cy="17" r="1.2" fill="currentColor"/>`,
  },
  error: {
    label: '错误',
    body: `<circle ${stroke} cx="12" cy="12" r="9.5"/><path ${stroke} d="M8.5 8.5l7 7M15.5 8.5l-7 7"/>`,
  },
}

/** Drawings by glyph character. */
export const GLYPHS: Readonly<Record<string, GlyphDrawing>> = Object.fromEntries(
  (Object.keys(GLYPH) as GlyphName[]).map((name) => [GLYPH[name], DRAWINGS[name]]),
)

/** The drawing of a glyph (one character, or its code written "e618" / "\\ue618" / "&#xe618;"). */
export function glyphDrawing(glyph: string): GlyphDrawing | undefined {
  const direct = GLYPHS[glyph]
  if (direct) return direct
  const code = /^(?:\\u|&#x|u\+)?([0-9a-f]{4});?$/i.exec(glyph.trim())
  return code ? GLYPHS[String.fromCharCode(parseInt(code[1], 16))] : undefined
}
