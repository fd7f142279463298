import type { ComponentBase } from '@/common/utilities/Stores/TextGame/types'

/** A sticker as its pack lists it (the rest of its fields are the sticker service's). */
export interface Sticker {
  StickerId: string
  ImageUrl?: string
  [field: string]: unknown
}

/** A sticker message's view data. */
export interface StickerData extends ComponentBase {
  ViewName: 'StickerComponent'
  ImageUrl?: string
  Width?: number
  Height?: number
  Text?: string
}
