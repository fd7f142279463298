/**
 * The cropping engine of the capture screen, over the published canvas cropper (loaded with the
 * screen, on first use). The picture moves under the fixed square by touch, pointer, wheel, pinch
 * and keyboard; a move or zoom that would leave an empty edge is refused. Before every redraw the
 * engine clears its drawing canvas and reports "beforeDraw" with its context, then draws the frame.
 */
// The package defines its elements when it loads.
import type { CropperCanvas as CanvasElement, CropperImage as ImageElement } from 'cropperjs'
import 'cropperjs'
import { coverScale, covers, exportRect } from './cropRect'
import type { Matrix, Size } from './cropRect'

export interface CropperOptions {
  id: string
  targetId: string
  pixelRatio: number
  width: number
  height: number
  /** Largest zoom, as a multiple of the zoom that just covers the square. */
  scale: number
  zoom: number
  cut: { x: number; y: number; width: number; height: number }
  boundStyle: { color: string; mask: string; lineWidth: number }
}

export interface EngineEvents {
  ready(engine: CropEngine): void
  beforeImageLoad(): void
  imageLoad(size: Size): void
  beforeDraw(context: CanvasRenderingContext2D, engine: CropEngine): void
}

export interface CropEngine {
  pushOrigin(url: string): Promise<Size>
  updateCanvas(): void
  /** Moves the picture by screen pixels. */
  move(dx: number, dy: number): void
  /** Zooms by a step: 0.1 is 10 % larger, −0.1 the same smaller. */
  zoom(step: number): void
  /** The cut area as a canvas, at the picture's own resolution (at most `limit` on a side). */
  exportCanvas(limit: Size): Promise<HTMLCanvasElement>
  destroy(): void
}

export function createCropEngine(
  stage: HTMLElement,
  drawing: HTMLCanvasElement,
  options: CropperOptions,
  events: EngineEvents,
): CropEngine {
  const side = options.width
  const canvasEl = document.createElement('cropper-canvas') as CanvasElement
  canvasEl.setAttribute('action', 'move')
  canvasEl.style.width = `${side}px`
  canvasEl.style.height = `${options.height}px`
  canvasEl.style.minWidth = '0'
  canvasEl.style.minHeight = '0'
  const image = document.createElement('cropper-image') as ImageElement
  image.setAttribute('action', 'move')
  image.setAttribute('translatable', '')
  image.setAttribute('scalable', '')
  image.setAttribute('initial-fit', 'cover')
  image.setAttribute('crossorigin', 'anonymous')
  image.setAttribute('alt', '待裁剪的照片')
  canvasEl.appendChild(image)
  stage.appendChild(canvasEl)

  const context = drawing.getContext('2d')
  let picture: Size = { width: 0, height: 0 }
  const matrix = (): Matrix => image.$getTransform() as unknown as Matrix

  function draw(): void {
    if (!context) return
    const ratio = options.pixelRatio
    context.setTransform(ratio, 0, 0, ratio, 0, 0)
    context.clearRect(0, 0, side, options.height)
    events.beforeDraw(context, engine)
    const { x, y, width, height } = options.cut
    context.strokeStyle = options.boundStyle.color
    context.lineWidth = options.boundStyle.lineWidth
    context.strokeRect(x + 0.5, y + 0.5, width - 1, height - 1)
  }

  // A transform that would uncover part of the square, or zoom past the limit, is refused.
  const onTransform = (event: Event) => {
    const next = (event as CustomEvent<{ matrix: Matrix }>).detail.matrix
    if (!picture.width) return
    const fits = covers(next, picture, side) && next[0] <= coverScale(picture, side) * options.scale
    if (!fits) event.preventDefault()
    else queueMicrotask(draw)
  }
  image.addEventListener('transform', onTransform)

  const engine: CropEngine = {
    async pushOrigin(url) {
      events.beforeImageLoad()
      picture = { width: 0, height: 0 }
      image.src = url
      const loaded = await image.$ready()
      picture = { width: loaded.naturalWidth, height: loaded.naturalHeight }
      events.imageLoad(picture)
      draw()
      return picture
    },
    updateCanvas: draw,
    move(dx, dy) {
      image.$move(dx, dy)
    },
    zoom(step) {
      image.$zoom(step)
    },
    async exportCanvas(limit) {
      const loaded = await image.$ready()
      const { source, output } = exportRect(matrix(), picture, side, limit)
      const canvas = document.createElement('canvas')
      canvas.width = output.width
      canvas.height = output.height
      const c = canvas.getContext('2d')
      if (!c) throw new Error('no drawing context for the export')
      c.drawImage(loaded, source.x, source.y, source.width, source.height, 0, 0, output.width, output.height)
      return canvas
    },
    destroy() {
      image.removeEventListener('transform', onTransform)
      canvasEl.remove()
    },
  }
  queueMicrotask(() => events.ready(engine))
  return engine
}
