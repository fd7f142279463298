/**
 * The sizes of a row that height estimates work from, in layout units (rpx): a row's padding, a
 * bubble's, a line of text, and the estimate of a view that has nothing better to go on.
 */
import type { RichItem } from '@/common/utilities/Stores/TextGame/types'

export const ROW_PADDING_RPX = 24
export const BUBBLE_PADDING_RPX = 36
export const LINE_RPX = 45
/** A bubble's text runs this wide, in units of a full-width character (30 rpx). */
const LINE_UNITS = (520 - 48) / 30
/** Rows of views that give no better estimate. */
export const OTHER_VIEW_RPX = 120

/** How many lines a text takes in a bubble: full-width characters count one unit, others half a unit. */
export function textLines(text: string): number {
  let lines = 0
  let units = 0
  for (let i = 0; i <= text.length; i++) {
    const code = i < text.length ? text.charCodeAt(i) : 10
    if (code === 10) {
      lines += Math.max(1, Math.ceil(units / LINE_UNITS))
      units = 0
    } else units += code > 0x2e7f ? 1 : 0.5
  }
  return lines
}

/** A fixed estimate for views that give no better one. */
export const otherViewHeight = (_message: unknown, rpx: number): number => Math.round(OTHER_VIEW_RPX * rpx)

/** A text and the texts of its items, each said once ("" for nothing). */
export function spokenWithItems(text: string | undefined, items: readonly RichItem[] | undefined): string {
  const parts = [text ?? '']
  // Html items are left out: their markup is not something to read aloud.
  for (const item of items ?? []) if (item.Text && item.Type !== 5) parts.push(item.Text)
  return [...new Set(parts.filter((p) => p !== ''))].join('，')
}
