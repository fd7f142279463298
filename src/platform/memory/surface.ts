import type { DrawingSurface, FrameImage, SurfaceAnchor, SurfaceService } from '@/platform/surface'

/**
 * The drawing layer for tests: surfaces record what is drawn on them and when, pictures load the
 * way a test says, and the display refreshes on a fixed grid of timers (fake timers drive it).
 */

export interface MemoryFrameImage extends FrameImage {
  /** Ends loading as the test says (a picture loads or fails once). */
  settle(outcome: 'load' | 'error'): void
  readonly released: boolean
}

export interface MemoryDrawingSurface extends DrawingSurface {
  readonly anchor: SurfaceAnchor
  pixelWidth: number
  pixelHeight: number
  layoutWidth: number
  layoutHeight: number
  scale: number
  /** Every picture drawn, with the clock time it was drawn at. */
  readonly draws: Array<{ src: string; at: number; width: number; height: number }>
  readonly destroyed: boolean
}

/** How a new picture loads: at once, after some milliseconds, only when settled, or never. */
export type ImageLoading = 'now' | 'manual' | 'fail' | number

export interface MemorySurfaceService extends SurfaceService {
  readonly surfaces: MemoryDrawingSurface[]
  readonly images: MemoryFrameImage[]
  /** Decides how each new picture loads (default: at once). */
  imageLoading: (src: string) => ImageLoading
  /** Milliseconds between display refreshes (default 60 per second). */
  refreshInterval: number
  /** Makes the display refresh now waited for come this much later than its slot. */
  delayNextRefresh(ms: number): void
  /** Display-refresh callbacks waiting. */
  pendingFrames(): number
}

export function createMemorySurface(): MemorySurfaceService {
  const surfaces: MemoryDrawingSurface[] = []
  const images: MemoryFrameImage[] = []
  const waiting = new Map<number, (time: number) => void>()
  let nextHandle = 1
  let displayTimer: ReturnType<typeof setTimeout> | undefined
  let live = 0

  let dueAt = 0

  function fire(): void {
    displayTimer = undefined
    const due = [...waiting.values()]
    waiting.clear()
    const time = Date.now()
    for (const fn of due) fn(time)
    scheduleRefresh(service)
  }

  function scheduleRefresh(s: MemorySurfaceService): void {
    if (displayTimer !== undefined || waiting.size === 0) return
    const now = Date.now()
    dueAt = (Math.floor(now / s.refreshInterval) + 1) * s.refreshInterval
    displayTimer = setTimeout(fire, Math.max(1, Math.round(dueAt - now)))
  }

  function delayRefresh(ms: number): void {
    if (displayTimer === undefined) return
    clearTimeout(displayTimer)
    dueAt += ms
    displayTimer = setTimeout(fire, Math.max(1, Math.round(dueAt - Date.now())))
  }

  function image(src: string, service: MemorySurfaceService): MemoryFrameImage {
    let state: 'loading' | 'loaded' | 'failed' = 'loading'
    let loadFn: (() => void) | null = null
    let errorFn: (() => void) | null = null
    let released = false
    live++
    const img: MemoryFrameImage = {
      src,
      get loaded() {
        return state === 'loaded'
      },
      get failed() {
        return state === 'failed'
      },
      get released() {
        return released
      },
      onLoad: (fn) => void (loadFn = fn),
      onError: (fn) => void (errorFn = fn),
      settle(outcome) {
        if (state !== 'loading' || released) return
        state = outcome === 'load' ? 'loaded' : 'failed'
        if (outcome === 'load') loadFn?.()
        else errorFn?.()
      },
      release() {
        if (released) return
        released = true
        loadFn = null
        errorFn = null
        if (state === 'loading') state = 'failed'
        live--
      },
    }
    const how = service.imageLoading(src)
    if (how === 'now') state = 'loaded'
    else if (how === 'fail') setTimeout(() => img.settle('error'), 0)
    else if (typeof how === 'number') setTimeout(() => img.settle('load'), how)
    return img
  }

  const service: MemorySurfaceService = {
    surfaces,
    images,
    imageLoading: () => 'now',
    refreshInterval: 1000 / 60,
    delayNextRefresh: delayRefresh,
    pendingFrames: () => waiting.size,
    create(anchor) {
      let destroyed = false
      const surface: MemoryDrawingSurface = {
        anchor,
        pixelWidth: 0,
        pixelHeight: 0,
        layoutWidth: 0,
        layoutHeight: 0,
        scale: 1,
        draws: [],
        get destroyed() {
          return destroyed
        },
        resize(pw, ph, lw, lh) {
          Object.assign(surface, { pixelWidth: pw, pixelHeight: ph, layoutWidth: lw, layoutHeight: lh })
        },
        setScale: (scale) => void (surface.scale = scale),
        drawImage(img, _x, _y, width, height) {
          if (img.loaded) surface.draws.push({ src: img.src, at: Date.now(), width, height })
        },
        destroy: () => void (destroyed = true),
      }
      surfaces.push(surface)
      return surface
    },
    loadImage(src) {
      const img = image(src, service)
      images.push(img)
      return img
    },
    liveImages: () => live,
    requestFrame(fn) {
      const handle = nextHandle++
      waiting.set(handle, fn)
      scheduleRefresh(service)
      return handle
    },
    cancelFrame: (handle) => void waiting.delete(handle),
    now: () => Date.now(),
  }
  return service
}
