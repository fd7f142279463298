/** The voice bubble: a recording the workflow or the user sent. */
import { defineAsyncComponent } from 'vue'
import { defineView } from '../descriptor'
import { otherViewHeight } from '../rowMetrics'
import type { AudioData } from './data'
import { voiceSpoken } from './data'

export type { AudioData } from './data'
export { voiceBubbleWidth } from './data'

const load = () => import('../mediaViews').then((m) => m.AudioComponent)

export const audioView = defineView<AudioData>()({
  name: 'AudioComponent',
  component: defineAsyncComponent(load),
  preload: load,
  align: 'sender',
  // The bubble is the view's own button, so that all of it blinks and all of it is tapped.
  frame: 'none',
  voteBar: true,
  spoken: (message) => voiceSpoken(message.Component.AudioUrl, message.IsFromUser),
  estimateHeight: otherViewHeight,
})
