/** The data of the picture view. */
import type { ComponentBase } from '@/common/utilities/Stores/TextGame/types'

export interface ImageData extends ComponentBase {
  ViewName: 'ImageComponent'
  ImageUrl?: string
  /** Display size (at most 130 wide); the picture is drawn at twice these in layout units. */
  Width?: number
  Height?: number
  Text?: string
}
