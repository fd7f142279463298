/**
 * The sticker view. A message is a sticker when its metadata says so, whatever view it names; its
 * picture is found by pack and id when the message brings none, and measured before it joins the list.
 */
import { defineAsyncComponent } from 'vue'
import { MetadataKeys } from '@/common/utilities/Stores/TextGame/types'
import type { StickerData } from './data'
import { defineView } from '../descriptor'
import { PICTURE_MAX_WIDTH, pictureHeight } from '../Image'

export type { StickerData } from './data'

const load = () => import('../mediaViews').then((m) => m.StickerComponent)

export const stickerView = defineView<StickerData>()({
  name: 'StickerComponent',
  component: defineAsyncComponent(load),
  preload: load,
  align: 'sender',
  frame: 'none',
  voteBar: false,
  keepsTaps: true,
  spoken: (message) => message.Text ?? '',
  estimateHeight: (message, rpx) => pictureHeight(message.Component.Height, rpx),
  async prepare(message, work) {
    const component = message.Component
    if (message.ImageUrl && !component.ImageUrl) component.ImageUrl = message.ImageUrl
    if (!message.ImageUrl && !component.ImageUrl) {
      const meta = message.Metadata
      const found = await work.findSticker(
        meta[MetadataKeys.StickerPackId] ?? '',
        meta[MetadataKeys.StickerId] ?? '',
      )
      component.ImageUrl = found?.ImageUrl
    }
    Object.assign(component, await work.measure(component.ImageUrl, PICTURE_MAX_WIDTH))
  },
})
