/** The data of the Inform view. */
import type { ComponentBase, RichItem } from '@/common/utilities/Stores/TextGame/types'

export interface InformData extends ComponentBase {
  ViewName: 'InformComponent'
  Text?: string
  ItemList?: RichItem[]
}
