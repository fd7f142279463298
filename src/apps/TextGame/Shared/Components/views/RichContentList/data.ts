/** The data of the RichContentList view. */
import type { ComponentBase, RichItem } from '@/common/utilities/Stores/TextGame/types'

export interface RichContentListData extends ComponentBase {
  ViewName: 'RichContentListComponent'
  Text?: string
  ItemList?: RichItem[]
}
