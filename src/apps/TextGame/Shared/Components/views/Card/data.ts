/** The data of the link card view. */
import type { ComponentBase } from '@/common/utilities/Stores/TextGame/types'

export interface CardData extends ComponentBase {
  ViewName: 'CardComponent'
  Title?: string
  Description?: string
  ThumbnailUrl?: string
  AppIcon?: string
  /** What a tap opens: a web address, a page path, or the platform's red-packet page. */
  Url?: string
  Text?: string
  ImageUrl?: string
}
