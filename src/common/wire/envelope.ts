/**
 * The reply body every service action answers with. `Data` is the action's own reply; some actions
 * add fields beside it (`Beside`: the profile reply's `Editable`, the speech address, …).
 */
export type Envelope<T = unknown, Beside = object> = {
  /** A boolean; the face model list alone answers the text "True" (the app compares it so). */
  Success: boolean | 'True'
  Data?: T | null
  ErrorCode?: number
  Message?: string
} & Partial<Beside>
