/** The picture view: a picture the workflow or the user sent, sized before it joins the list. */
import { defineAsyncComponent } from 'vue'
import { MetadataKeys } from '@/common/utilities/Stores/TextGame/types'
import { defineView } from '../descriptor'
import type { ImageData } from './data'
import { LINE_RPX, OTHER_VIEW_RPX, ROW_PADDING_RPX } from '../rowMetrics'
import { PICTURE_MAX_WIDTH, pictureBox } from './pictureSize'

export type { ImageData } from './data'
export { PICTURE_MAX_WIDTH } from './pictureSize'

/** A picture of known size is as high as it is drawn; one without a size gets the fixed estimate. */
export function pictureHeight(height: number | undefined, rpx: number): number {
  const units = typeof height === 'number' && height > 0 ? ROW_PADDING_RPX + 2 * height : OTHER_VIEW_RPX
  return Math.round(units * rpx)
}

const load = () => import('../mediaViews').then((m) => m.ImageComponent)

export const imageView = defineView<ImageData>()({
  name: 'ImageComponent',
  component: defineAsyncComponent(load),
  preload: load,
  align: 'sender',
  frame: 'none',
  voteBar: true,
  spoken: (message) => {
    const option = message.Metadata?.[MetadataKeys.Option]
    return option ? `图片：${option}` : '图片'
  },
  // As drawn: twice its size, or a 400-unit square when it has none yet; its label below it.
  estimateHeight: (message, rpx) => {
    const medium = message.Metadata?.[MetadataKeys.RenderSize] === 'Medium'
    const box = pictureBox(message.Component, medium)
    const label = message.Metadata?.[MetadataKeys.Option] ? LINE_RPX : 0
    return Math.round((ROW_PADDING_RPX + (box.height ?? box.width) + label) * rpx)
  },
  async prepare(message, work) {
    Object.assign(message.Component, await work.measure(message.Component.ImageUrl, PICTURE_MAX_WIDTH))
  },
})
