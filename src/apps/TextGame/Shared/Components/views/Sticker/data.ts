/** A sticker as its pack lists it (the rest of its fields are the sticker service's). */
export interface Sticker {
  StickerId: string
  ImageUrl?: string
  [field: string]: unknown
}
