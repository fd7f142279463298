/** Properties and events of `WheelPicker`, a set of scrolling wheel columns. */
export interface WheelPickerProps {
  /** The entries of each column, as shown. */
  columns: string[][]
  /** The index under the indicator of each column. */
  value: number[]
  /** What each column picks, for screen readers ("年", "月", "日"). */
  labels?: string[]
  /** Height of one row in px. */
  rowHeight?: number
  /** Rows visible in each column (odd, the middle one is under the indicator). */
  visibleRows?: number
}

export const wheelPickerDefaults = {
  labels: () => [],
  rowHeight: 50,
  visibleRows: 5,
} as const

export interface WheelPickerEmits {
  /** A wheel came to rest, or a key moved it: the index under the indicator of every column. */
  (e: 'change', value: number[]): void
}

/** The row under the indicator for a scroll offset, kept inside the column. */
export function rowAt(scrollTop: number, rowHeight: number, count: number): number {
  if (count <= 0) return 0
  return Math.min(Math.max(Math.round(scrollTop / rowHeight), 0), count - 1)
}

/** Rows a Page Up or Page Down moves. */
export const WHEEL_PAGE_ROWS = 5

/**
 * The row a key moves a wheel to (arrows one row, Page Up/Down five, Home/End to the ends), or
 * undefined for a key the wheel does not take.
 */
export function rowForKey(key: string, index: number, count: number): number | undefined {
  if (count <= 0) return undefined
  const last = count - 1
  const to = (i: number): number => Math.min(Math.max(i, 0), last)
  switch (key) {
    case 'ArrowUp':
      return to(index - 1)
    case 'ArrowDown':
      return to(index + 1)
    case 'PageUp':
      return to(index - WHEEL_PAGE_ROWS)
    case 'PageDown':
      return to(index + WHEEL_PAGE_ROWS)
    case 'Home':
      return 0
    case 'End':
      return last
    default:
      return undefined
  }
}
