/**
 * Our drawings that the conversation shows as soon as it opens (the avatars, the loading dots, the
 * demo pictures) are served as real PNG and GIF files, as their names say. The browser decodes a
 * raster picture away from the page's thread; an SVG picture is a small document of its own that
 * the page's thread parses, lays out and paints, several milliseconds each on a slow phone, all
 * before the conversation's first frame.
 *
 * The drawings stay editable: each one's SVG source is in `server/assetSources/`, and
 * `npm run drawings` writes the rasters into `server/assets/` (commit both). Run it after changing
 * a source; `rasterDrawings.test.ts` fails when a raster no longer matches its source's size.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import sharp from 'sharp'
import type { OutputInfo } from 'sharp'

const SERVER = dirname(fileURLToPath(import.meta.url))
export const ASSETS_DIR = join(SERVER, 'assets')
export const SOURCES_DIR = join(SERVER, 'assetSources')

export interface RasterDrawing {
  /** The served file, under `server/assets/`. */
  asset: string
  /** Its SVG source, under `server/assetSources/` (default: the asset's path ending in `.svg`). */
  source?: string
  /**
   * Pixels per unit of the source's size. Pictures the list measures are drawn at their natural
   * size and stay at 1; pictures drawn in a box of their own (avatars, icons, the loading dots)
   * get 2, so they stay sharp on a dense screen.
   */
  scale: 1 | 2
  /**
   * An animated source: the GIF's frames over one period of its animations. A GIF's pixel is
   * either seen or not: the drawing's shapes stay whole and what fades is mixed with `matte`, the
   * colour the picture is shown on; around the shapes the picture is transparent.
   */
  animation?: { frames: number; periodSeconds: number; matte: string }
}

export const RASTER_DRAWINGS: readonly RasterDrawing[] = [
  { asset: 'shared/zorvane_avatar_v4.png', scale: 2 },
  { asset: 'shared/user_avatar_2.png', scale: 2 },
  { asset: 'TextGame/demo_user_avatar.png', scale: 2 },
  { asset: 'TextGame/demo_bot_avatar_alt.png', scale: 2 },
  { asset: 'TextGame/bulb.png', scale: 2 },
  { asset: 'TextGame/demo_picture.png', scale: 1 },
  { asset: 'TextGame/demo_tall.png', scale: 1 },
  // The loading overlay's dots, fading into the overlay's own background.
  {
    asset: 'TextGame/loading_dots.gif',
    source: 'TextGame/loading_dots.svg',
    scale: 2,
    animation: { frames: 12, periodSeconds: 1.2, matte: '#f7f8fa' },
  },
  // The same dots while a picture (on its box, #e8eaed) or a sticker (on the list, #eef1f4) loads.
  {
    asset: 'TextGame/image_loading.gif',
    source: 'TextGame/loading_dots.svg',
    scale: 2,
    animation: { frames: 12, periodSeconds: 1.2, matte: '#ebedf0' },
  },
]

export const sourceOf = (d: RasterDrawing): string => d.source ?? d.asset.replace(/\.(png|gif)$/, '.svg')

/** The `width` and `height` the source declares on its root element. */
export function sourceSize(svg: string): { width: number; height: number } {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? ''
  const width = Number(/\swidth="(\d+(?:\.\d+)?)"/.exec(root)?.[1])
  const height = Number(/\sheight="(\d+(?:\.\d+)?)"/.exec(root)?.[1])
  if (!(width > 0) || !(height > 0)) throw new Error('the drawing declares no width and height')
  return { width, height }
}

/** The value of a `values="a;b;c"` animation at `progress` (0 to 1) of its duration. */
function valueAt(values: number[], progress: number): number {
  if (values.length === 1) return values[0]
  const at = progress * (values.length - 1)
  const i = Math.min(values.length - 2, Math.floor(at))
  return values[i] + (values[i + 1] - values[i]) * (at - i)
}

const seconds = (text: string | undefined): number => Number((text ?? '0s').replace(/s$/, ''))

/**
 * The drawing at `t` seconds: every `<animate attributeName="…" values="…" dur="…" begin="…"
 * repeatCount="indefinite"/>` right inside an element becomes that attribute's value then. These
 * are the only animations our drawings use; anything else is refused rather than drawn wrong.
 */
export function frameAt(svg: string, t: number): string {
  return svg.replace(
    /<(\w+)([^>]*?)>\s*<animate\b([^>]*?)\/>/g,
    (_all, tag: string, attrs: string, animate: string) => {
      const read = (name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(animate)?.[1]
      const attribute = read('attributeName')
      const values = read('values')?.split(';').map(Number)
      const duration = seconds(read('dur'))
      if (
        !attribute ||
        !values?.length ||
        values.some(Number.isNaN) ||
        !(duration > 0) ||
        read('repeatCount') !== 'indefinite' ||
        // The element's own value of the attribute would be written twice.
        new RegExp(`\\s${attribute}=`).test(attrs)
      )
        throw new Error(`an animation this drawing tool does not draw: <animate${animate}/>`)
      const begin = seconds(read('begin'))
      // Before it begins the attribute keeps the element's own value.
      if (t < begin) return `<${tag}${attrs}>`
      const progress = ((t - begin) % duration) / duration
      return `<${tag}${attrs} ${attribute}="${valueAt(values, progress).toFixed(3)}">`
    },
  )
}

/** The raster file of one drawing. */
export async function renderDrawing(d: RasterDrawing): Promise<Buffer> {
  const svg = readFileSync(join(SOURCES_DIR, sourceOf(d)), 'utf8')
  const density = 72 * d.scale
  if (!d.animation) {
    return sharp(Buffer.from(svg), { density }).png({ compressionLevel: 9, palette: true }).toBuffer()
  }
  const { frames, periodSeconds, matte } = d.animation
  // The shapes at full strength: which pixels the picture has at all.
  const shapes = await rgba(svg.replace(/<animate\b[^>]*\/>/g, ''), density)
  const [mr, mg, mb] = [1, 3, 5].map((i) => parseInt(matte.slice(i, i + 2), 16))
  // One period once every animation has begun, so the last frame leads back into the first.
  const start = periodSeconds * Math.ceil(latestBegin(svg) / periodSeconds)
  const pictures = await Promise.all(
    Array.from({ length: frames }, async (_, i) => {
      const frame = await rgba(frameAt(svg, start + (i * periodSeconds) / frames), density)
      const px = frame.data
      for (let p = 0; p < px.length; p += 4) {
        const a = px[p + 3] / 255
        px[p] = Math.round(px[p] * a + mr * (1 - a))
        px[p + 1] = Math.round(px[p + 1] * a + mg * (1 - a))
        px[p + 2] = Math.round(px[p + 2] * a + mb * (1 - a))
        px[p + 3] = shapes.data[p + 3] >= 128 ? 255 : 0
      }
      return sharp(px, { raw: frame.info }).png().toBuffer()
    }),
  )
  const delay = Math.round((periodSeconds * 1000) / frames)
  return sharp(pictures, { join: { animated: true } })
    .gif({ delay: Array<number>(frames).fill(delay), loop: 0 })
    .toBuffer()
}

async function rgba(svg: string, density: number): Promise<{ data: Buffer; info: OutputInfo }> {
  return sharp(Buffer.from(svg), { density }).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
}

function latestBegin(svg: string): number {
  return Math.max(0, ...[...svg.matchAll(/<animate\b[^>]*\sbegin="([^"]*)"/g)].map((m) => seconds(m[1])))
}

/** `npm run drawings`: writes every raster from its source. */
async function main(): Promise<void> {
  for (const d of RASTER_DRAWINGS) {
    const file = join(ASSETS_DIR, d.asset)
    mkdirSync(dirname(file), { recursive: true })
    const data = await renderDrawing(d)
    writeFileSync(file, data)
    console.log(`${d.asset}  ${data.length} bytes`)
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main()
