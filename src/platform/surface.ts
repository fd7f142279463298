/**
 * The drawing layer of a page: surfaces to draw pictures on, pictures loaded by address, and
 * display-refresh callbacks. Types only; `browser/surface.ts` draws on canvases, `memory/surface.ts`
 * records what would be drawn.
 */

/**
 * Where a view wants a surface: the element its template gives (the runtime knows what it is;
 * logic outside the platform only passes it on).
 */
export type SurfaceAnchor = object

/** A picture loaded by address, for drawing (one frame of a sequence). */
export interface FrameImage {
  readonly src: string
  /** Loaded and ready to draw. */
  readonly loaded: boolean
  /** Could not be loaded (or was released). */
  readonly failed: boolean
  /** The one load handler (null removes it); called once when the picture has loaded. */
  onLoad(fn: (() => void) | null): void
  /** The one failure handler (null removes it). */
  onError(fn: (() => void) | null): void
  /** Drops the handlers and the source, so the picture's memory can go. */
  release(): void
}

export interface DrawingSurface {
  /** Backing store in device pixels; the surface (and its element) take the layout size. */
  resize(pixelWidth: number, pixelHeight: number, layoutWidth: number, layoutHeight: number): void
  /** Device pixels per drawing unit, so drawing coordinates are layout pixels. */
  setScale(scale: number): void
  /** Draws a loaded picture scaled into the rectangle. */
  drawImage(image: FrameImage, x: number, y: number, width: number, height: number): void
  /** Takes the surface out of its element. */
  destroy(): void
}

/** Display-refresh callbacks and their clock. */
export interface FrameClock {
  /** Calls `fn` at the next display refresh with the refresh time (the clock of `now`). */
  requestFrame(fn: (time: number) => void): number
  cancelFrame(handle: number): void
  /** Monotonic milliseconds. */
  now(): number
}

export interface SurfaceService extends FrameClock {
  /** A new surface inside the element `anchor`. */
  create(anchor: SurfaceAnchor): DrawingSurface
  /** Starts loading a picture. */
  loadImage(src: string): FrameImage
  /** Pictures loaded through `loadImage` and not released yet (leak checks, benchmarks). */
  liveImages(): number
}
