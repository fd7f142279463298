import type { AudioRecorder } from '@/platform/runtime'
import { createEventBus } from '@/platform/core/eventBus'

/** The recorder in the browser: MediaRecorder on the microphone, where the browser has one. */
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
        .getUserMedia({ audio: true })
        .then((s) => {
          starting = false
          stream = s
          const chunks: Blob[] = []
          const r = new MediaRecorder(s)
          recorder = r
          r.ondataavailable = (e) => chunks.push(e.data)
          r.onstop = () => {
            recorder = undefined
            release()
            const blob = new Blob(chunks, { type: r.mimeType || 'audio/webm' })
            bus.emit('stop', { tempFilePath: URL.createObjectURL(blob), duration: Date.now() - startedAt })
          }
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
