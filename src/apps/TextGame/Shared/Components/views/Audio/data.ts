/** The voice bubble's data and rules, apart from its view (the store reads them too). */
import type { ComponentBase, MessageOf } from '@/common/utilities/Stores/TextGame/types'
import { durationFromAddress } from '@/common/utilities/Audio/AudioPlayer'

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

/** A bubble's player as its view reads it. */
export interface VoicePlayerView {
  readonly playing: boolean
  /** The frame of the speaking icon while it plays. */
  readonly currentStatus: number
  /** Whole seconds (NaN when the address carries no length). */
  readonly duration: number
  readonly durationText: string
}

/** What a voice bubble asks of its conversation; the store keeps players and uploads for the page's life. */
export interface VoiceOfView {
  /** The message's id as a voice message (given to it once). */
  audioIdOf(message: MessageOf<AudioData>): string
  /** The player of a message with an address. */
  playerOf(message: MessageOf<AudioData>): VoicePlayerView | undefined
  /** Plays it (stopping any other) or stops it. */
  toggle(audioId: string): void
  /** Where its upload stands. */
  uploadOf(audioId: string): 'running' | 'failed' | undefined
  /** Uploads its recording again after a failure. */
  retry(audioId: string): void
}
