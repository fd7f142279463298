import { shallowRef } from 'vue'
import type { AudioOutput, MediaService, Off } from '@/platform/runtime'

/**
 * Length of the audio behind `address` in whole seconds, from a "duration=" or "__MS" marker
 * followed by milliseconds (rounded up); NaN when the address carries none, or 0 ms.
 */
export function durationFromAddress(address: string): number {
  let text = address
  try {
    text = decodeURIComponent(address)
  } catch {
    // An address with a stray "%" is read as it is.
  }
  let rest: string
  if (text.includes('duration=')) rest = text.slice(text.indexOf('duration=') + 'duration='.length)
  else if (text.includes('__MS')) rest = text.slice(text.indexOf('__MS') + '__MS'.length)
  else return NaN
  rest = rest.replace('.mp3', '').replace('.wav', '')
  const ms = Number(/^\d*/.exec(rest)?.[0] || NaN)
  return Number.isFinite(ms) && ms !== 0 ? Math.ceil(ms / 1000) : NaN
}

/** The duration as shown beside a voice message: 5 seconds as 5"; empty without one. */
export function durationText(seconds: number): string {
  return Number.isNaN(seconds) ? '' : `${seconds}"`
}

/**
 * Plays one audio address on one platform audio output. `playing` and `ended` are reactive, so
 * views and computed values follow them.
 */
export class AudioPlayer {
  readonly sourceUrl: string
  readonly duration: number
  readonly durationText: string
  protected readonly output: AudioOutput
  private readonly playingRef = shallowRef(false)
  private readonly endedRef = shallowRef(true)
  private endCallback: () => void = () => undefined
  private offEnd: Off | undefined
  private offError: Off | undefined

  constructor(address: string, media: Pick<MediaService, 'createAudio'>) {
    this.sourceUrl = address
    this.duration = durationFromAddress(address)
    this.durationText = durationText(this.duration)
    this.output = media.createAudio()
  }

  get playing(): boolean {
    return this.playingRef.value
  }

  get ended(): boolean {
    return this.endedRef.value
  }

  play(): void {
    this.endedRef.value = false
    this.output.src = this.sourceUrl
    this.output.seek(0)
    this.output.play()
    this.playingRef.value = true
    this.offEnd ??= this.output.onEnded(() => this.finish())
    // An address that cannot be played ends the playback too: nothing stays "playing".
    this.offError ??= this.output.onError(() => this.finish())
  }

  /** Continues from the paused position. */
  recover(): void {
    this.output.play()
    this.playingRef.value = true
  }

  pause(): void {
    this.output.pause()
    this.playingRef.value = false
  }

  /** Pauses and goes back to the start; `ended` stays as it is. */
  stop(): void {
    this.output.pause()
    this.output.seek(0)
    this.playingRef.value = false
  }

  onEnd(callback: () => void): void {
    this.endCallback = callback
  }

  /** Stops and lets the platform output go (a page does this when it unloads). */
  destroy(): void {
    this.stop()
    this.offEnd?.()
    this.offError?.()
    this.output.destroy()
  }

  private finish(): void {
    if (this.endedRef.value) return
    this.endedRef.value = true
    this.playingRef.value = false
    this.endCallback()
  }
}
