/*
 * Plays the part of the device's pictures, clipboard, sound and recording: calls are recorded on
 * the returned object, and answers come from what the test placed there. Picture choices are taken
 * from a queue, and sizes from a table that compression also adds to. Each audio output and
 * recorder has its own event bus, so an event raised on one does not reach listeners of another.
 * No clock runs here: positions, durations and the end of a recording change only through calls.
 */
import type {
  AudioOutput,
  AudioRecorder,
  ChosenImage,
  MediaService,
  RecorderOptions,
} from '@/platform/runtime'
import { createEventBus } from '@/platform/core/eventBus'

/** An audio output of the memory runtime; `fire` plays what the platform would report. */
export interface MemoryAudio extends AudioOutput {
  fire(event: 'play' | 'pause' | 'ended' | 'canplay' | 'timeupdate' | 'error', arg?: unknown): void
  setDuration(seconds: number): void
  setCurrentTime(seconds: number): void
  readonly destroyed: boolean
}

export interface MemoryRecorder extends AudioRecorder {
  readonly recording: boolean
  startOptions?: RecorderOptions
  /** How many times a recording was started. */
  readonly starts: number
  /** Ends a recording as the platform would (also what `stop()` does with a default result). */
  finish(result?: { tempFilePath: string; duration: number }): void
  fail(err: unknown): void
}

export interface MemoryMedia extends MediaService {
  /**
   * Taken from the front, one entry per `chooseImage` call; an entry with `errMsg` makes that call
   * reject.
   */
  nextImages: Array<ChosenImage | { errMsg: string }>
  chooseCalls: Array<{ sourceType: Array<'album' | 'camera'>; count?: number }>
  /**
   * Sizes by path, which a test fills for its source pictures; `getImageInfo` rejects for a path
   * that has none.
   */
  imageSizes: Record<string, { width: number; height: number }>
  compressed: Array<{ src: string; width: number }>
  previews: Array<{ urls: string[]; current?: string }>
  clipboard: string
  audios: MemoryAudio[]
  recorders: MemoryRecorder[]
}

function createAudio(): MemoryAudio {
  const bus = createEventBus()
  let duration = 0
  let currentTime = 0
  let paused = true
  let destroyed = false
  const audio: MemoryAudio = {
    src: '',
    // Getters over the closure's variables, so a reader sees the present value and a test changes
    // it through `setDuration` or `setCurrentTime`.
    get duration() {
      return duration
    },
    get currentTime() {
      return currentTime
    },
    get paused() {
      return paused
    },
    get destroyed() {
      return destroyed
    },
    play() {
      paused = false
      bus.emit('play')
    },
    pause() {
      paused = true
      bus.emit('pause')
    },
    // Rewinds to 0 and, unlike `pause()`, emits nothing.
    stop() {
      paused = true
      currentTime = 0
    },
    seek: (s) => void (currentTime = s),
    onPlay: (fn) => bus.on('play', fn),
    onPause: (fn) => bus.on('pause', fn),
    onEnded: (fn) => bus.on('ended', fn),
    onError: (fn) => bus.on('error', fn),
    onCanplay: (fn) => bus.on('canplay', fn),
    onTimeUpdate: (fn) => bus.on('timeupdate', fn),
    destroy() {
      destroyed = true
      paused = true
    },
    // `paused` is updated before the event goes out, so a listener that reads it sees the new
    // state. The other events leave it alone, and `ended` does not move `currentTime`.
    fire(event, arg) {
      if (event === 'ended' || event === 'pause') paused = true
      if (event === 'play') paused = false
      bus.emit(event, arg)
    },
    setDuration: (s) => void (duration = s),
    setCurrentTime: (s) => void (currentTime = s),
  }
  return audio
}

function createRecorder(): MemoryRecorder {
  const bus = createEventBus()
  let recording = false
  let count = 0
  let starts = 0
  const rec: MemoryRecorder = {
    get recording() {
      return recording
    },
    get starts() {
      return starts
    },
    start(options) {
      starts++
      rec.startOptions = options
      recording = true
    },
    // Does nothing when idle, so a second `stop()` brings no second stop event. `finish` has no
    // such check and emits whenever a test calls it.
    stop() {
      if (recording) rec.finish()
    },
    finish(result) {
      recording = false
      bus.emit('stop', result ?? { tempFilePath: `memory://record/${++count}.mp3`, duration: 1000 })
    },
    fail(err) {
      recording = false
      bus.emit('error', err)
    },
    onStop: (fn) => bus.on('stop', fn as (arg?: unknown) => void),
    onError: (fn) => bus.on('error', fn),
  }
  return rec
}

/** Pictures the test queued, image sizes it set, and every audio and recorder made. */
export function createMemoryMedia(): MemoryMedia {
  let compressedCount = 0
  const media: MemoryMedia = {
    nextImages: [],
    chooseCalls: [],
    imageSizes: {},
    compressed: [],
    previews: [],
    clipboard: '',
    audios: [],
    recorders: [],
    async chooseImage(options) {
      // The list is copied so that a caller changing its array later does not alter the record.
      media.chooseCalls.push({ sourceType: [...options.sourceType], count: options.count })
      // An empty queue counts as the user cancelling, so a test must queue a picture before the
      // choice is made.
      const next = media.nextImages.shift() ?? { errMsg: 'chooseImage:fail cancel' }
      if ('errMsg' in next) throw next
      return next
    },
    async getImageInfo(path) {
      const size = media.imageSizes[path]
      if (!size) throw { errMsg: 'getImageInfo:fail image not found' }
      return { ...size }
    },
    async compressImage(options) {
      media.compressed.push({ src: options.src, width: options.width })
      const path = `memory://compressed/${++compressedCount}.jpg`
      const source = media.imageSizes[options.src]
      // Keeps the proportions: a 4000 x 3000 source at width 1000 gives 3000 * 1000 / 4000 = 750.
      // With no known size, or a width of 0 that cannot be divided by, the path is still returned
      // but has no size entry.
      if (source && source.width > 0) {
        const height = Math.round((source.height * options.width) / source.width)
        media.imageSizes[path] = { width: options.width, height }
      }
      return { path }
    },
    previewImage: (o) => void media.previews.push({ urls: [...o.urls], current: o.current }),
    async setClipboardData(text) {
      media.clipboard = text
    },
    createAudio() {
      // Calls the module's function, not this method: a method's name is not in scope inside its
      // own body.
      const audio = createAudio()
      media.audios.push(audio)
      return audio
    },
    createRecorder() {
      const rec = createRecorder()
      media.recorders.push(rec)
      return rec
    },
  }
  return media
}
