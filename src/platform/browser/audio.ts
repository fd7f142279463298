import type { AudioOutput, Off } from '@/platform/runtime'

/** Audio output in the browser: one audio element per player. */
export function createAudio(): AudioOutput {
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
