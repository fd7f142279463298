/**
 * Our drawings of the icon-font glyphs the app uses. There are no font files: each glyph is an
 * SVG drawn in a 24 x 24 box with `currentColor`, so it takes the colour and size (1em) of the
 * text around it, as a font glyph would.
 */
export interface GlyphDrawing {
  /** What the glyph stands for (used as its accessible name). */
  label: string
  /** SVG elements inside the 24 x 24 view box. */
  body: string
}

const stroke = 'fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"'

export const GLYPHS: Readonly<Record<string, GlyphDrawing>> = {
  '\ue618': { label: '关闭', body: `<path ${stroke} d="M6 6l12 12M18 6L6 18"/>` },
  '\ue708': {
    label: '更多',
    body: '<circle cx="5" cy="12" r="2" fill="currentColor"/><circle cx="12" cy="12" r="2" fill="currentColor"/><circle cx="19" cy="12" r="2" fill="currentColor"/>',
  },
  '\ue61a': { label: '成功', body: `<circle ${stroke} cx="12" cy="12" r="9.5"/><path ${stroke} d="M7.5 12.3l3 3 6-6.3"/>` },
  '\ue616': {
    label: '提示',
    body: `<circle ${stroke} cx="12" cy="12" r="9.5"/><path ${stroke} d="M12 7v6.5"/><circle cx="12" cy="17" r="1.2" fill="currentColor"/>`,
  },
  '\ue617': { label: '错误', body: `<circle ${stroke} cx="12" cy="12" r="9.5"/><path ${stroke} d="M8.5 8.5l7 7M15.5 8.5l-7 7"/>` },
}

/** Toast icon names and their glyphs in the app icon font. */
export const TOAST_ICON_GLYPHS = { success: '\ue61a', warning: '\ue616', error: '\ue617' } as const

/** The drawing of a glyph (one character, or its code written "e618" / "\\ue618" / "&#xe618;"). */
export function glyphDrawing(glyph: string): GlyphDrawing | undefined {
  const direct = GLYPHS[glyph]
  if (direct) return direct
  const code = /^(?:\\u|&#x|u\+)?([0-9a-f]{4});?$/i.exec(glyph.trim())
  return code ? GLYPHS[String.fromCharCode(parseInt(code[1], 16))] : undefined
}
