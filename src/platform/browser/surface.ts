/*
 * Gives drawing code a canvas, images to paint on it, frame scheduling and a clock, built from
 * browser objects. `createBrowserSurface` hands out both sides: a surface appended to the caller's
 * element, and images whose load state decides whether `drawImage` paints them. A counter shared
 * by the images of one service goes up at each load and down at release, so an image that failed
 * to load still counts until its owner releases it.
 */
import type { DrawingSurface, FrameImage, SurfaceAnchor, SurfaceService } from '@/platform/surface'

/** A frame picture on an `<img>` that decodes off the page's thread where the browser can. */
class BrowserFrameImage implements FrameImage {
  readonly element = new Image()
  private state: 'loading' | 'loaded' | 'failed' = 'loading'
  private loadFn: (() => void) | null = null
  private errorFn: (() => void) | null = null
  private released = false

  constructor(
    readonly src: string,
    private readonly onRelease: () => void,
  ) {
    this.element.decoding = 'async'
    this.element.onload = () => {
      this.state = 'loaded'
      this.loadFn?.()
    }
    this.element.onerror = () => {
      this.state = 'failed'
      this.errorFn?.()
    }
    // Assigned last, so the decoding hint and both handlers are in place before the load begins.
    this.element.src = src
  }

  get loaded(): boolean {
    return this.state === 'loaded'
  }

  get failed(): boolean {
    return this.state === 'failed'
  }

  /**
   * Only stores the callback. One set after the picture has arrived is not called, so check
   * `loaded` as well; null clears it.
   */
  onLoad(fn: (() => void) | null): void {
    this.loadFn = fn
  }

  onError(fn: (() => void) | null): void {
    this.errorFn = fn
  }

  release(): void {
    // A second release returns here, otherwise the owner's live count would drop twice for one
    // image.
    if (this.released) return
    this.released = true
    this.loadFn = null
    this.errorFn = null
    this.element.onload = null
    this.element.onerror = null
    this.element.removeAttribute('src')
    // A released picture reads as failed, so `drawImage` skips it even if it had loaded.
    this.state = 'failed'
    this.onRelease()
  }
}

class CanvasSurface implements DrawingSurface {
  private readonly canvas = document.createElement('canvas')
  private readonly context = this.canvas.getContext('2d')

  constructor(private readonly host: HTMLElement) {
    this.canvas.style.display = 'block'
    host.appendChild(this.canvas)
  }

  resize(pixelWidth: number, pixelHeight: number, layoutWidth: number, layoutHeight: number): void {
    // Assigning a canvas size clears its pixels and resets the context's transform, so `setScale`
    // has to be called after each resize.
    this.canvas.width = pixelWidth
    this.canvas.height = pixelHeight
    this.canvas.style.width = `${layoutWidth}px`
    this.canvas.style.height = `${layoutHeight}px`
    this.host.style.height = `${layoutHeight}px`
  }

  setScale(scale: number): void {
    this.context?.setTransform(scale, 0, 0, scale, 0, 0)
  }

  drawImage(image: FrameImage, x: number, y: number, width: number, height: number): void {
    if (!(image instanceof BrowserFrameImage) || !image.loaded) return
    this.context?.drawImage(image.element, x, y, width, height)
  }

  destroy(): void {
    this.canvas.remove()
  }
}

/** Canvases in the page's own elements, `<img>` pictures and the browser's animation frames. */
export function createBrowserSurface(): SurfaceService {
  let live = 0
  return {
    create(anchor: SurfaceAnchor): DrawingSurface {
      if (!(anchor instanceof HTMLElement)) throw new TypeError('a drawing surface needs an element')
      return new CanvasSurface(anchor)
    },
    loadImage(src: string): FrameImage {
      live++
      return new BrowserFrameImage(src, () => void live--)
    },
    liveImages: () => live,
    requestFrame: (fn) => requestAnimationFrame(fn),
    cancelFrame: (handle) => cancelAnimationFrame(handle),
    now: () => performance.now(),
  }
}
