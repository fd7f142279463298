import type { AudioOutput, AudioRecorder, ChosenImage, MediaService, Off } from '@/platform/runtime'
import { createEventBus } from '@/platform/core/eventBus'
import type { UiState } from './ui'

/**
 * Media in the browser: the image chooser is a hidden file input, image paths are blob: URLs
 * (data: URLs work too), compression draws on a canvas, audio plays through an audio element and
 * the recorder uses MediaRecorder where the browser has one.
 */

let pendingChooser: { reject(err: unknown): void; input: HTMLInputElement } | undefined

/**
 * What the file input offers: the extensions a page asked for (".jpg,.jpeg", …), or any picture
 * when it named none.
 */
export function chooserAccept(extension: readonly string[] | undefined): string {
  const wanted = (extension ?? [])
    .map((e) => e.trim().replace(/^\./, '').toLowerCase())
    .filter((e) => e !== '')
  return wanted.length > 0 ? wanted.map((e) => `.${e}`).join(',') : 'image/*'
}

function chooseImage(options: {
  sourceType: Array<'album' | 'camera'>
  count?: number
  /** File extensions the chooser offers (without the dot); none: any picture. */
  extension?: string[]
}): Promise<ChosenImage> {
  // A chooser still open is given up: only the latest call gets the picture.
  pendingChooser?.reject({ errMsg: 'chooseImage:fail cancel' })
  return new Promise<ChosenImage>((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = chooserAccept(options.extension)
    input.setAttribute('data-chooser', 'image')
    if (options.sourceType.length === 1 && options.sourceType[0] === 'camera')
      input.setAttribute('capture', 'environment')
    input.style.position = 'fixed'
    input.style.left = '-10000px'
    input.style.opacity = '0'
    const done = (): void => {
      input.remove()
      if (pendingChooser?.input === input) pendingChooser = undefined
    }
    pendingChooser = {
      input,
      reject(err) {
        done()
        reject(err)
      },
    }
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      done()
      if (!file) return reject({ errMsg: 'chooseImage:fail cancel' })
      if (!file.type.startsWith('image/')) return reject({ errMsg: 'chooseImage:fail not an image' })
      resolve({ path: URL.createObjectURL(file), size: file.size })
    })
    input.addEventListener('cancel', () => {
      done()
      reject({ errMsg: 'chooseImage:fail cancel' })
    })
    document.body.appendChild(input)
    input.click()
  })
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject({ errMsg: 'getImageInfo:fail image cannot be read' })
    img.src = src
  })
}

/**
 * The size a picture is re-encoded at: the target width with the aspect kept, but never wider
 * than the picture itself (enlarging gains nothing, and a narrow, tall picture scaled up would
 * exceed what a canvas can hold).
 */
export function compressedSize(
  natural: { width: number; height: number },
  targetWidth: number,
): { width: number; height: number } {
  const naturalWidth = Math.max(1, natural.width)
  const width = Math.max(1, Math.round(Math.min(targetWidth, naturalWidth)))
  const height = Math.max(1, Math.round((natural.height * width) / naturalWidth))
  return { width, height }
}

async function compressImage(options: {
  src: string
  width: number
  quality?: number
}): Promise<{ path: string }> {
  const img = await loadImage(options.src)
  const { width, height } = compressedSize(
    { width: img.naturalWidth, height: img.naturalHeight },
    options.width,
  )
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw { errMsg: 'compressImage:fail no canvas' }
  ctx.fillStyle = '#FFFFFF'
  ctx.fillRect(0, 0, width, height)
  ctx.drawImage(img, 0, 0, width, height)
  const quality = Math.min(1, Math.max(0.01, (options.quality ?? 80) / 100))
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
  if (!blob) throw { errMsg: 'compressImage:fail encoding' }
  return { path: URL.createObjectURL(blob) }
}

async function setClipboardData(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text)
    return
  } catch {
    // Without clipboard permission (or a secure origin) fall back to a selected text area.
  }
  const area = document.createElement('textarea')
  area.value = text
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  const ok = document.execCommand('copy')
  area.remove()
  if (!ok) throw { errMsg: 'setClipboardData:fail' }
}

function createAudio(): AudioOutput {
  const el = new Audio()
  el.preload = 'auto'
  const offs: Off[] = []
  const listen = (type: string, fn: (arg?: unknown) => void): Off => {
    const handler = (e: Event): void =>
      fn(type === 'error' ? { errMsg: 'audio error', code: el.error?.code, event: e } : undefined)
    el.addEventListener(type, handler)
    const off = (): void => el.removeEventListener(type, handler)
    offs.push(off)
    return off
  }
  return {
    get src() {
      return el.getAttribute('src') ?? ''
    },
    set src(value: string) {
      if (value) el.src = value
      else el.removeAttribute('src')
    },
    get duration() {
      return Number.isFinite(el.duration) ? el.duration : 0
    },
    get currentTime() {
      return el.currentTime
    },
    get paused() {
      return el.paused
    },
    play() {
      // Autoplay refusals arrive as a rejected promise; report them as an error event. A play that
      // a pause or a new source cut short rejects too, but nothing failed: the caller moved on.
      el.play()?.catch((err: unknown) => {
        if (err instanceof DOMException && err.name === 'AbortError') return
        el.dispatchEvent(new CustomEvent('error', { detail: err }))
      })
    },
    pause: () => el.pause(),
    stop() {
      el.pause()
      el.currentTime = 0
    },
    seek(seconds) {
      el.currentTime = seconds
    },
    onPlay: (fn) => listen('play', fn),
    onPause: (fn) => listen('pause', fn),
    onEnded: (fn) => listen('ended', fn),
    onError: (fn) => listen('error', fn),
    onCanplay: (fn) => listen('canplay', fn),
    onTimeUpdate: (fn) => listen('timeupdate', fn),
    destroy() {
      offs.splice(0).forEach((off) => off())
      el.pause()
      el.removeAttribute('src')
      el.load()
    },
  }
}

function createRecorder(): AudioRecorder {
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

export function createBrowserMedia(ui: UiState): MediaService {
  return {
    chooseImage,
    async getImageInfo(path) {
      const img = await loadImage(path)
      return { width: img.naturalWidth, height: img.naturalHeight }
    },
    compressImage,
    previewImage(o) {
      if (o.urls.length === 0) return
      const at = o.current === undefined ? 0 : o.urls.indexOf(o.current)
      ui.preview = { urls: [...o.urls], index: at < 0 ? 0 : at }
    },
    setClipboardData,
    createAudio,
    createRecorder,
  }
}
