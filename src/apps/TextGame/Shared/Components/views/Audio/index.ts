/** The voice bubble: a recording the workflow or the user sent. */
import { defineAsyncComponent } from 'vue'
import type { ComponentBase } from '@/common/utilities/Stores/TextGame/types'
import { durationFromAddress } from '@/common/utilities/Audio/AudioPlayer'
import { defineView } from '../descriptor'
import { otherViewHeight } from '../rowMetrics'

export interface AudioData extends ComponentBase {
  ViewName: 'AudioComponent'
  AudioUrl?: string
  AudioId?: string
  Text?: string
}

/** Narrowest bubble (no length yet, or one second) and widest (a minute or more), in pixels. */
export const VOICE_MIN_WIDTH = 74
export const VOICE_MAX_WIDTH = 200

/** The bubble's width in pixels for a recording of `seconds` whole seconds. */
export function voiceBubbleWidth(seconds: number): number {
  if (!Number.isFinite(seconds) || seconds <= 1) return VOICE_MIN_WIDTH
  if (seconds >= 60) return VOICE_MAX_WIDTH
  return VOICE_MIN_WIDTH + ((VOICE_MAX_WIDTH - VOICE_MIN_WIDTH) * (seconds - 1)) / 59
}

/** What a screen reader hears for a voice message. */
export function voiceSpoken(audioUrl: string | undefined, fromUser: boolean): string {
  if (!audioUrl) return fromUser ? '' : '语音消息'
  const s = durationFromAddress(audioUrl)
  return Number.isNaN(s) ? '语音消息' : `语音消息，${s} 秒`
}

export const audioView = defineView<AudioData>()({
  name: 'AudioComponent',
  component: defineAsyncComponent(() => import('./AudioComponent.vue')),
  align: 'sender',
  // The bubble is the view's own button, so that all of it blinks and all of it is tapped.
  frame: 'none',
  voteBar: true,
  spoken: (message) => voiceSpoken(message.Component.AudioUrl, message.IsFromUser),
  estimateHeight: otherViewHeight,
})
