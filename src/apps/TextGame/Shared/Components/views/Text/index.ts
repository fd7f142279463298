/** The text view: a bubble of the message's text, drawn by the row itself. */
import type { ComponentBase } from '@/common/utilities/Stores/TextGame/types'
import { defineView } from '../descriptor'
import { BUBBLE_PADDING_RPX, LINE_RPX, ROW_PADDING_RPX, textLines } from '../rowMetrics'

export interface TextData extends ComponentBase {
  ViewName: 'TextComponent'
  Text?: string
}

export const textView = defineView<TextData>()({
  name: 'TextComponent',
  plainText: (message) => message.Component.Text ?? '',
  align: 'sender',
  frame: 'bubble',
  voteBar: true,
  spoken: (message) => message.Component.Text ?? message.Text ?? '',
  // Worked out from the text, so a restored history is drawn at its true height at once.
  estimateHeight: (message, rpx) =>
    Math.round(
      (ROW_PADDING_RPX + BUBBLE_PADDING_RPX + LINE_RPX * textLines(String(message.Component.Text ?? ''))) *
        rpx,
    ),
})
