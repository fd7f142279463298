// The glyph table moved to '@/platform/glyphs'; this name stays until its last importer moves.
export { GLYPHS, TOAST_ICON_GLYPHS, glyphDrawing } from '@/platform/glyphs'
export type { GlyphDrawing } from '@/platform/glyphs'
