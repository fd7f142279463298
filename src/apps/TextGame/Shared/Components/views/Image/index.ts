/** The picture view: a picture the workflow or the user sent, sized before it joins the list. */
import type { ComponentBase } from '@/common/utilities/Stores/TextGame/types'
import { defineView } from '../descriptor'
import { OTHER_VIEW_RPX, ROW_PADDING_RPX } from '../rowMetrics'

export interface ImageData extends ComponentBase {
  ViewName: 'ImageComponent'
  ImageUrl?: string
  /** Display size (at most 130 wide); the picture is drawn at twice these in layout units. */
  Width?: number
  Height?: number
  Text?: string
}

/** The largest width a picture in the list is drawn at. */
export const PICTURE_MAX_WIDTH = 130

/** A picture of known size is as high as it is drawn; one without a size gets the fixed estimate. */
export function pictureHeight(height: number | undefined, rpx: number): number {
  const units = typeof height === 'number' && height > 0 ? ROW_PADDING_RPX + 2 * height : OTHER_VIEW_RPX
  return Math.round(units * rpx)
}

export const imageView = defineView<ImageData>()({
  name: 'ImageComponent',
  align: 'sender',
  frame: 'none',
  voteBar: true,
  spoken: (message) => message.Component.Text ?? message.Text ?? '',
  estimateHeight: (message, rpx) => pictureHeight(message.Component.Height, rpx),
  async prepare(message, work) {
    Object.assign(message.Component, await work.measure(message.Component.ImageUrl, PICTURE_MAX_WIDTH))
  },
})
