/**
 * The reply body every service action answers with. `Data` is the action's own reply; the rest
 * is the same for every action.
 */
export interface Envelope<T = unknown> {
  Success: boolean
  Data?: T
  ErrorCode?: number
  Message?: string
  /** Some actions add fields next to `Data` (the profile reply's `Editable`). */
  [k: string]: unknown
}
