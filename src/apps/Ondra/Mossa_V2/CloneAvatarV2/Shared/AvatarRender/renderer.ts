import type { DrawingSurface, SurfaceAnchor, SurfaceService } from '@/platform/surface'
import type { FramePlayer, FramePlayerMode } from '@/static/Ondra/FramePlayer'
import { frameAddress, framesToAppend } from './frameCommand'
import type { FrameCommand, FrameRun } from './frameCommand'

/**
 * The avatar renderer between a page and the frame player: it turns frame commands into frame
 * images, appends them to the player's sequence and starts the player. The player is made once,
 * when its module has loaded, the options carry an element id and the view is mounted, in
 * whichever order these happen; a command that arrives before is kept and applied then.
 */

/** Renderer options from the page. */
export interface RenderOptions {
  mode?: FramePlayerMode
  /** Id of the element that receives the drawing surface. */
  id?: string
  width?: number
  height?: number
}

/**
 * "models" (the face model list): a command without a prefix closes the sequence and another
 * prefix starts a new one. "firstGeneration" (the guided face flow): neither; frames of a new
 * prefix are appended after the ones held.
 */
export type RenderVariant = 'models' | 'firstGeneration'

export interface PlayerModule {
  FramePlayer: typeof FramePlayer
}

/** Loads the frame player's module on first use. */
export interface PlayerLoader {
  loaded(): PlayerModule | undefined
  load(): Promise<PlayerModule>
}

export interface RendererDeps {
  surfaces: SurfaceService
  /** Device pixels per layout pixel. */
  pixelRatio: number
  loader: PlayerLoader
}

const DEFAULT_SIZE = 90

let playerModule: PlayerModule | undefined
let playerLoading: Promise<PlayerModule> | undefined

/** The frame player module, loaded into the page's chunk graph the first time a face is shown. */
export const framePlayerLoader: PlayerLoader = {
  loaded: () => playerModule,
  load() {
    playerLoading ??= import('@/static/Ondra/FramePlayer').then(
      (m) => (playerModule = m),
      (err: unknown) => {
        playerLoading = undefined // the next mount tries again
        throw err
      },
    )
    return playerLoading
  },
}

export class AvatarRenderer {
  player: FramePlayer | undefined
  options: RenderOptions = {}
  /** The prefix of the frames held. */
  StaticFramePrefix = ''
  /** A command that came while there was no player. */
  cached: FrameCommand | undefined
  mounted = false

  private anchor: SurfaceAnchor | undefined
  private surface: DrawingSurface | undefined
  private disposed = false

  constructor(
    readonly variant: RenderVariant,
    private readonly deps: RendererDeps,
  ) {}

  /** The view has mounted and gives the element for the surface. */
  mount(anchor: SurfaceAnchor): void {
    this.anchor = anchor
    this.mounted = true
    if (this.deps.loader.loaded()) this.init()
    else {
      this.deps.loader.load().then(
        () => this.init(),
        () => undefined, // no player: the view stays empty
      )
    }
  }

  /** A change of the options; one with an `id` may create the player. */
  setOptions(options: RenderOptions): void {
    this.options = { ...options }
    if (options.id) this.init()
  }

  /** A change of the frame command. */
  setCommand(command: FrameCommand): void {
    const prefix = command.StaticFramePrefix ?? ''
    const message = command.message ?? ''
    if (this.variant === 'models' && this.StaticFramePrefix !== '' && prefix === '') {
      this.close()
      return
    }
    if (!message) {
      // The latest command wins also before the player exists: an empty one drops a kept one.
      if (!this.player || !this.mounted) this.cached = undefined
      return
    }
    const player = this.player
    if (!player || !this.mounted) {
      this.cached = { message, StaticFramePrefix: prefix }
      return
    }
    if (this.variant === 'models' && this.StaticFramePrefix !== '' && this.StaticFramePrefix !== prefix) {
      player.currentFrame = 0
      player.frameLength = 0
      this.releaseFrames(player)
      if (player.curFrame) player.stop() // stop() also forgets the frame being waited for
    }
    this.StaticFramePrefix = prefix
    for (const run of framesToAppend(message, player.jsonVideoFile.length)) this.append(player, run)
  }

  /** The view goes away: the loop stops, every frame image is released, the surface removed. */
  dispose(): void {
    this.disposed = true
    this.mounted = false
    this.cached = undefined
    if (this.player) {
      this.player.stop()
      this.releaseFrames(this.player)
      this.player.frameLength = 0
    }
    this.surface?.destroy()
    this.surface = undefined
    this.player = undefined
  }

  private init(): void {
    const module = this.deps.loader.loaded()
    if (this.player || !module || !this.options.id || !this.mounted || this.disposed || !this.anchor) return
    const width = this.options.width || DEFAULT_SIZE
    const height = this.options.height || DEFAULT_SIZE
    this.surface = this.deps.surfaces.create(this.anchor)
    this.player = new module.FramePlayer({
      mode: this.options.mode,
      width,
      height,
      container: this.surface,
      clock: this.deps.surfaces,
      pixelRatio: this.deps.pixelRatio,
    })
    const cached = this.cached
    this.cached = undefined
    if (cached) this.setCommand(cached)
  }

  /** Forgets the prefix and the frames, and lets the loop end (models variant). */
  private close(): void {
    this.StaticFramePrefix = ''
    const player = this.player
    if (!player) return
    player.currentFrame = 0
    player.frameLength = 0
    this.releaseFrames(player)
    player.isRunning = false
  }

  private releaseFrames(player: FramePlayer): void {
    for (const frame of player.jsonVideoFile) frame.release()
    player.jsonVideoFile = []
  }

  private append(player: FramePlayer, run: FrameRun): void {
    for (let n = run.from; n <= run.to; n++) {
      player.jsonVideoFile.push(
        this.deps.surfaces.loadImage(frameAddress(this.StaticFramePrefix, run.kind, n)),
      )
    }
    player.frameLength = player.jsonVideoFile.length
    if (!player.isRunning) player.play()
  }
}
