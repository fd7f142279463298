/** The voice bubble: a recording the workflow or the user sent. */
import type { ComponentBase } from '@/common/utilities/Stores/TextGame/types'
import { defineView } from '../descriptor'
import { otherViewHeight } from '../rowMetrics'

export interface AudioData extends ComponentBase {
  ViewName: 'AudioComponent'
  AudioUrl?: string
  AudioId?: string
  Text?: string
}

export const audioView = defineView<AudioData>()({
  name: 'AudioComponent',
  align: 'sender',
  frame: 'bubble',
  voteBar: true,
  spoken: (message) => message.Component.Text ?? message.Text ?? '',
  estimateHeight: otherViewHeight,
})
