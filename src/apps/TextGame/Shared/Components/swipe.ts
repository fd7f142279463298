/**
 * Swipes on the empty part of the message list: a touch that starts and ends on the list itself
 * (not on a row) reports its vertical movement, end minus start in page pixels.
 */
import type { PageContext } from '@/common/context'

export interface SwipeTracker {
  start(pageY: number, onList: boolean): void
  end(pageY: number, onList: boolean): void
}

export function createSwipeTracker(root: PageContext['root']): SwipeTracker {
  let from: number | undefined
  return {
    start(pageY, onList) {
      from = onList ? pageY : undefined
    },
    end(pageY, onList) {
      const start = from
      from = undefined
      if (start === undefined || !onList) return
      const movement = pageY - start
      if (movement > 0) root.emit('conversation-srcoll-up', movement)
      root.emit('conversation-srcoll', movement)
    },
  }
}
