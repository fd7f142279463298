import type { AudioRecorder, RecordPermission, RecorderOptions } from '@/platform/runtime'
import { createEventBus } from '@/platform/core/eventBus'

/**
 * The recorder in the browser: the microphone through MediaRecorder. A browser cannot write MP3,
 * so the recording is Opus (in WebM, or Ogg where the browser offers it); the options are honoured
 * where a browser can: one channel and the sample rate as constraints of the microphone, the bit
 * rate as the encoder's. The recording's address is a blob: URL that `uploadFile` accepts.
 */

/** Containers tried in this order; the first the browser can write is used. */
export const RECORDING_TYPES = ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/webm'] as const

function recordingType(): string | undefined {
  if (typeof MediaRecorder.isTypeSupported !== 'function') return undefined
  return RECORDING_TYPES.find((t) => MediaRecorder.isTypeSupported(t))
}

/** What the microphone is asked for: the options' channels and sample rate, as the browser can. */
export function microphoneConstraints(options: RecorderOptions | undefined): MediaTrackConstraints {
  const c: MediaTrackConstraints = { echoCancellation: true, noiseSuppression: true }
  if (options?.numberOfChannels) c.channelCount = { ideal: options.numberOfChannels }
  if (options?.sampleRate) c.sampleRate = { ideal: options.sampleRate }
  return c
}

/** The microphone permission as the browser holds it ("prompt" where it cannot say). */
export async function recordSetting(): Promise<RecordPermission> {
  try {
    const status = await navigator.permissions.query({ name: 'microphone' as PermissionName })
    return status.state === 'granted' || status.state === 'denied' ? status.state : 'prompt'
  } catch {
    return 'prompt'
  }
}

/** Asks for the microphone once (the browser shows its own question) and lets it go again. */
export async function requestRecord(): Promise<boolean> {
  if (!navigator.mediaDevices?.getUserMedia) return false
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
    stream.getTracks().forEach((t) => t.stop())
    return true
  } catch {
    return false
  }
}

export function createRecorder(): AudioRecorder {
  const bus = createEventBus((err) => console.error(err))
  let recorder: MediaRecorder | undefined
  let stream: MediaStream | undefined
  // Between start() and the microphone's arrival: a stop asked for meanwhile ends the recording
  // as soon as it begins, so the microphone is never left on.
  let starting = false
  let stopAsked = false
  let startedAt = 0
  let limit: ReturnType<typeof setTimeout> | undefined
  const release = (): void => {
    if (limit !== undefined) clearTimeout(limit)
    limit = undefined
    stream?.getTracks().forEach((t) => t.stop())
    stream = undefined
  }
  const rec: AudioRecorder = {
    start(options) {
      if (recorder || starting) return
      if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
        bus.emit('error', { errMsg: 'recorder:fail not supported' })
        return
      }
      starting = true
      stopAsked = false
      navigator.mediaDevices
        .getUserMedia({ audio: microphoneConstraints(options) })
        .then((s) => {
          starting = false
          stream = s
          const chunks: Blob[] = []
          const mimeType = recordingType()
          const r = new MediaRecorder(s, {
            ...(mimeType ? { mimeType } : {}),
            ...(options?.encodeBitRate ? { audioBitsPerSecond: options.encodeBitRate } : {}),
          })
          recorder = r
          r.ondataavailable = (e) => {
            if (e.data.size > 0) chunks.push(e.data)
          }
          r.onstop = () => {
            recorder = undefined
            release()
            const blob = new Blob(chunks, { type: (r.mimeType || 'audio/webm').split(';')[0] })
            bus.emit('stop', { tempFilePath: URL.createObjectURL(blob), duration: Date.now() - startedAt })
          }
          r.onerror = (e) => bus.emit('error', { errMsg: `recorder:fail ${String(e)}` })
          startedAt = Date.now()
          r.start()
          if (stopAsked) r.stop()
          else if (options?.duration) limit = setTimeout(() => rec.stop(), options.duration)
        })
        .catch((err: unknown) => {
          starting = false
          release()
          bus.emit('error', { errMsg: `recorder:fail ${String(err)}` })
        })
    },
    stop() {
      if (starting) stopAsked = true
      else if (recorder && recorder.state !== 'inactive') recorder.stop()
    },
    onStop: (fn) => bus.on('stop', fn as (arg?: unknown) => void),
    onError: (fn) => bus.on('error', fn),
  }
  return rec
}
