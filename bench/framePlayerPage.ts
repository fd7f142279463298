/**
 * The frame player benchmark's page script (bundled for the browser by bench/framePlayer.ts):
 * runs the real player on the browser's drawing layer and records when each frame is drawn.
 */
import { FramePlayer } from '@/static/Ondra/FramePlayer'
import { createBrowserSurface } from '@/platform/browser/surface'
import type { DrawingSurface, FrameImage } from '@/platform/surface'
import {
  AvatarRenderer,
  framePlayerLoader,
} from '@/apps/Ondra/Mossa_V2/CloneAvatarV2/Shared/AvatarRender/renderer'

export interface Draw {
  at: number
  src: string
}

/**
 * The one source of surfaces, clock and images for both benchmarks, so `liveImages` can be
 * compared before and after within `switchModels`.
 */
const surfaces = createBrowserSurface()

/**
 * Replaces `drawImage` on the surface itself and returns the same object. The original is bound
 * first so that it keeps its `this`, and the time is taken before the drawing starts.
 */
function recording(surface: DrawingSurface, draws: Draw[]): DrawingSurface {
  const draw = surface.drawImage.bind(surface)
  surface.drawImage = (image, x, y, w, h) => {
    draws.push({ at: performance.now(), src: image.src })
    draw(image, x, y, w, h)
  }
  return surface
}

/**
 * A failed image settles as well; otherwise preloading a set with missing frames would never
 * finish.
 */
function settled(image: FrameImage): Promise<void> {
  if (image.loaded || image.failed) return Promise.resolve()
  return new Promise((resolve) => {
    image.onLoad(() => resolve())
    image.onError(() => resolve())
  })
}

function host(): HTMLElement {
  const el = document.createElement('div')
  document.body.appendChild(el)
  return el
}

/** Plays `count` frames of `base` for `ms`; `preload` waits for every frame first. */
async function play(
  base: string,
  count: number,
  ms: number,
  preload: boolean,
): Promise<{ draws: Draw[]; start: number }> {
  const draws: Draw[] = []
  const surface = recording(surfaces.create(host()), draws)
  const player = new FramePlayer({
    container: surface,
    clock: surfaces,
    mode: 'back',
    pixelRatio: devicePixelRatio,
  })
  // Files are numbered from 1, so index 0 holds `1.jpg`. Loading is requested for all frames here,
  // even without `preload`.
  player.jsonVideoFile = Array.from({ length: count }, (_, i) => surfaces.loadImage(`${base}${i + 1}.jpg`))
  player.frameLength = count
  if (preload) await Promise.all(player.jsonVideoFile.map(settled))
  const start = performance.now()
  player.play()
  await new Promise((r) => setTimeout(r, ms))
  // The player stops before its frames are released and its surface destroyed, so it doesn't go on
  // drawing with them.
  player.stop()
  for (const f of player.jsonVideoFile) f.release()
  surface.destroy()
  return { draws, start }
}

/** Live frame images after a model list preview switches from one model to another. */
async function switchModels(
  first: string,
  second: string,
  count: number,
): Promise<{ afterSwitch: number; afterClose: number }> {
  const renderer = new AvatarRenderer('models', {
    surfaces,
    pixelRatio: devicePixelRatio,
    loader: framePlayerLoader,
  })
  const before = surfaces.liveImages()
  renderer.mount(host())
  renderer.setOptions({ mode: 'back', id: 'bench-player', width: 100, height: 100 })
  await framePlayerLoader.load()
  renderer.setCommand({ message: `$${count}/${count}`, StaticFramePrefix: first })
  await new Promise((r) => setTimeout(r, 1500))
  renderer.setCommand({ message: `$${count}/${count}`, StaticFramePrefix: second })
  // Read straight after the switch, with no wait. Taking off the second model's `count` leaves the
  // first model's images: with 75 frames, 150 live above `before` gives 75, and 75 gives 0.
  const afterSwitch = surfaces.liveImages() - before - count
  renderer.dispose()
  return { afterSwitch, afterClose: surfaces.liveImages() - before }
}

// `bench/framePlayer.ts` waits for `bench` to appear on `window` and then calls these two by name.
Object.assign(window, { bench: { play, switchModels } })
