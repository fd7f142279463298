import type { DrawingSurface, FrameClock, FrameImage } from '@/platform/surface'

/**
 * Plays a sequence of still frames on a drawing surface at a fixed rate, looping forward ("back")
 * or forward and backward ("yoyo"). A frame that is still loading holds the loop until it loads
 * (then it pauses 500 ms to buffer); a frame that is missing or failed is skipped after 50 ms.
 * The cadence follows the clock, not the count of display refreshes, so a late refresh does not
 * shift the frames after it.
 */

export type FramePlayerMode = 'yoyo' | 'back' | (string & {})

export interface FramePlayerOptions {
  fps?: number
  /** Kept for callers that pass it; it has no effect. */
  controls?: boolean
  /** false starts the player paused. */
  autoplay?: boolean
  width?: number
  height?: number
  startFrame?: number
  mode?: FramePlayerMode
  /** The surface the frames are drawn on. */
  container: DrawingSurface
  /** Display refreshes and their clock. */
  clock: FrameClock
  /** Device pixels per layout pixel (1 when the device gives none). */
  pixelRatio?: number
}

/** Pause after a frame that kept the loop waiting has loaded, so the next ones can load too. */
export const BUFFERING_PAUSE_MS = 500
/** How long a missing or failed frame holds the loop before it is skipped. */
export const SKIP_MISSING_MS = 50

export class FramePlayer {
  /** The frame images in play order. */
  jsonVideoFile: FrameImage[] = []
  /** Frames to play (the renderer keeps it equal to the list's length). */
  frameLength = 0
  fps = 25
  /** Frozen: the loop runs but does not advance. */
  paused = false
  mode: FramePlayerMode = 'yoyo'
  width = 100
  height = 100
  /** Index of the frame last shown. */
  currentFrame = -1
  startFrame = 0
  /** Direction in "yoyo" mode. */
  backwards = false
  /** The frame whose loading the loop waits for. */
  curFrame: FrameImage | undefined
  isRunning = false
  /** Kept as given; the player draws no controls. */
  readonly controls: boolean

  private readonly surface: DrawingSurface
  private readonly clock: FrameClock
  private timer: ReturnType<typeof setTimeout> | undefined
  private frameRequest: number | undefined
  private then = 0
  private interval = 40

  constructor(options: FramePlayerOptions) {
    this.fps = options.fps ?? this.fps
    this.controls = options.controls ?? false
    this.paused = options.autoplay === false
    this.width = options.width ?? this.width
    this.height = options.height ?? this.height
    this.mode = options.mode ?? this.mode
    if (options.startFrame !== undefined) {
      this.startFrame = options.startFrame
      this.currentFrame = options.startFrame
    }
    this.surface = options.container
    this.clock = options.clock
    const ratio = options.pixelRatio && options.pixelRatio > 0 ? options.pixelRatio : 1
    this.surface.resize(
      Math.round(this.width * ratio),
      Math.round(this.height * ratio),
      this.width,
      this.height,
    )
    this.surface.setScale(ratio)
  }

  /** Starts the render loop. */
  play(): void {
    this.cancelPending()
    this.isRunning = true
    this.then = this.clock.now()
    this.interval = 1000 / this.fps
    this.requestRefresh()
  }

  pause(): void {
    this.paused = true
  }

  resume(): void {
    this.paused = false
  }

  stop(): void {
    this.isRunning = false
    this.cancelPending()
  }

  /** Draws a frame at the origin, scaled to the player's size. */
  drawFrame(frame: FrameImage): void {
    this.surface.drawImage(frame, 0, 0, this.width, this.height)
  }

  private cancelPending(): void {
    if (this.timer !== undefined) clearTimeout(this.timer)
    this.timer = undefined
    // A loop left behind by a close (which only clears `isRunning`) must not run beside a new one.
    if (this.frameRequest !== undefined) this.clock.cancelFrame(this.frameRequest)
    this.frameRequest = undefined
    this.forgetWait()
  }

  /** Stops waiting for a loading frame (its load no longer resumes the loop). */
  private forgetWait(): void {
    this.curFrame?.onLoad(null)
    this.curFrame?.onError(null)
    this.curFrame = undefined
  }

  private requestRefresh(): void {
    this.frameRequest = this.clock.requestFrame((time) => this.refresh(time))
  }

  /** Resumes a suspended loop after `ms` (0: at the next display refresh). */
  private resumeLater(ms: number): void {
    if (this.timer !== undefined) clearTimeout(this.timer)
    this.timer = setTimeout(() => {
      this.timer = undefined
      if (this.isRunning) this.requestRefresh()
    }, ms)
  }

  private refresh(time: number): void {
    this.frameRequest = undefined
    if (!this.isRunning) return
    let suspended = false
    const elapsed = time - this.then
    if (elapsed > this.interval) {
      // Keep the remainder below one interval: the next frame is due on the original grid.
      this.then = time - (elapsed % this.interval)
      if (!this.paused) {
        this.advance()
        suspended = this.show()
      }
    }
    if (!suspended) this.requestRefresh()
  }

  private advance(): void {
    if (this.mode === 'yoyo') {
      this.currentFrame += this.backwards ? -1 : 1
      if (this.currentFrame >= this.frameLength) {
        this.currentFrame = this.frameLength - 2
        this.backwards = true
      }
      if (this.currentFrame < 0) {
        this.currentFrame = 1
        this.backwards = false
      }
    } else {
      this.currentFrame += 1
      if (this.currentFrame >= this.frameLength) this.currentFrame = 0
      if (this.currentFrame < 0) this.currentFrame = this.frameLength - 1
    }
  }

  /** Shows the current frame; true when the loop is suspended (waiting or skipping). */
  private show(): boolean {
    const frame = this.jsonVideoFile[this.currentFrame]
    if (frame?.loaded) {
      this.drawFrame(frame)
      return false
    }
    if (frame && !frame.failed) {
      this.curFrame = frame
      frame.onLoad(() => {
        this.forgetWait()
        this.drawFrame(frame)
        if (this.isRunning) this.resumeLater(BUFFERING_PAUSE_MS)
      })
      frame.onError(() => {
        this.forgetWait()
        if (this.isRunning) this.requestRefresh()
      })
      return true
    }
    this.resumeLater(SKIP_MISSING_MS)
    return true
  }
}
