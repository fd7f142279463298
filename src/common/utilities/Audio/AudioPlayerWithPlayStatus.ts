import { shallowRef } from 'vue'
import type { ShallowRef } from 'vue'
import type { MediaService } from '@/platform/runtime'
import { AudioPlayer } from './AudioPlayer'

/** Runs `fn` every `ms` until the returned function is called (a page passes its own `every`). */
export type RepeatTimer = (ms: number, fn: () => void) => () => void

const plainTimer: RepeatTimer = (ms, fn) => {
  const t = setInterval(fn, ms)
  return () => clearInterval(t)
}

/**
 * An audio player that also cycles a status number while it plays, for a speaking icon drawn
 * frame by frame: `loopCount` frames, `loopInterval` ms each. The status is `loopCount` − 1
 * before the first play and 0 after a stop, a pause or the end.
 */
export class AudioPlayerWithPlayStatus extends AudioPlayer {
  readonly loopCount: number
  readonly loopInterval: number
  private readonly statusRef: ShallowRef<number>
  private cancelTimer: (() => void) | undefined

  constructor(
    address: string,
    loopCount: number,
    loopInterval: number,
    media: Pick<MediaService, 'createAudio'>,
    private readonly every: RepeatTimer = plainTimer,
  ) {
    super(address, media)
    this.loopCount = loopCount
    this.loopInterval = loopInterval
    this.statusRef = shallowRef(loopCount - 1)
  }

  get currentStatus(): number {
    return this.statusRef.value
  }

  override play(): void {
    if (this.playing) {
      // Already playing: the status timer stops (no new one) and the audio starts again.
      this.stopTimer()
    } else {
      this.cancelTimer = this.every(this.loopInterval, () => {
        this.statusRef.value = (this.statusRef.value + 1) % Math.max(1, this.loopCount)
      })
    }
    super.play()
    super.onEnd(() => this.reset())
  }

  override stop(): void {
    this.reset()
    super.stop()
  }

  override pause(): void {
    this.reset()
    super.pause()
  }

  override onEnd(callback: () => void): void {
    super.onEnd(() => {
      this.reset()
      callback()
    })
  }

  override destroy(): void {
    this.reset()
    super.destroy()
  }

  private stopTimer(): void {
    this.cancelTimer?.()
    this.cancelTimer = undefined
  }

  private reset(): void {
    this.stopTimer()
    this.statusRef.value = 0
  }
}
