/** The data of the popup card view. */
import type { ComponentBase } from '@/common/utilities/Stores/TextGame/types'

export interface PopupCardData extends ComponentBase {
  ViewName: 'PopupCardComponent'
  Title?: string
  /** Lines separated by "<br/>". */
  Description?: string
  ThumbnailUrl?: string
  Url?: string
  Text?: string
  ImageUrl?: string
}
