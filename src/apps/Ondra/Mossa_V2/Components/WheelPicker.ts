/** Properties and events of `WheelPicker`, a set of scrolling wheel columns. */
export interface WheelPickerProps {
  /** The entries of each column, as shown. */
  columns: string[][]
  /** The index under the indicator of each column. */
  value: number[]
  /** Height of one row in px. */
  rowHeight?: number
  /** Rows visible in each column (odd, the middle one is under the indicator). */
  visibleRows?: number
}

export const wheelPickerDefaults = {
  rowHeight: 50,
  visibleRows: 5,
} as const

export interface WheelPickerEmits {
  /** A wheel came to rest: the index under the indicator of every column. */
  (e: 'change', value: number[]): void
}

/** The row under the indicator for a scroll offset, kept inside the column. */
export function rowAt(scrollTop: number, rowHeight: number, count: number): number {
  if (count <= 0) return 0
  return Math.min(Math.max(Math.round(scrollTop / rowHeight), 0), count - 1)
}
