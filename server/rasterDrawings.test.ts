/*
 * Checks the committed raster files against their SVG sources by metadata alone, without rendering
 * any of them again, then tries the function that turns an animated SVG into a still one at a
 * given time. The first part walks the drawing table, so a new row there is covered without a
 * change here. The second part builds a one-circle SVG in place and reads no files.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { ASSETS_DIR, RASTER_DRAWINGS, SOURCES_DIR, frameAt, sourceOf, sourceSize } from './rasterDrawings'

describe('raster drawings', () => {
  it.each(RASTER_DRAWINGS.map((d) => [d.asset, d] as const))(
    '%s is the raster its name says, at its source size',
    async (_asset, d) => {
      const source = readFileSync(join(SOURCES_DIR, sourceOf(d)), 'utf8')
      // With `animated` the height is that of all frames stacked, hence the division by `pages`
      // below: a source 10 high at scale 2 with 12 frames reads as 240, and 240 / 12 = 20.
      const meta = await sharp(join(ASSETS_DIR, d.asset), { animated: true }).metadata()
      expect(meta.format).toBe(d.asset.endsWith('.gif') ? 'gif' : 'png')
      const size = sourceSize(source)
      const pages = meta.pages ?? 1
      expect({ width: meta.width, height: (meta.height ?? 0) / pages, pages }).toEqual({
        width: size.width * d.scale,
        height: size.height * d.scale,
        pages: d.animation?.frames ?? 1,
      })
    },
  )

  const dot = (begin: string, extra = 'repeatCount="indefinite"') =>
    `<svg width="10" height="10"><circle r="4"><animate attributeName="opacity" values="1;0.2;1" dur="1.2s" begin="${begin}" ${extra}/></circle></svg>`
  // Three values make two segments of 0.6 s. At 0.3 s the progress is 0.25, half way along the
  // first segment: 1 - 0.8 × 0.5 = 0.6. At 1.5 s the time wraps round to the same 0.3 s.
  it.each([
    ['before it begins, the element keeps its own value', dot('0.4s'), 0.2, '<circle r="4">'],
    ['as it begins, the first value', dot('0.4s'), 0.4, 'opacity="1.000"'],
    ['half way, the middle value', dot('0s'), 0.6, 'opacity="0.200"'],
    ['a quarter in, between the first two', dot('0s'), 0.3, 'opacity="0.600"'],
    ['each period alike', dot('0s'), 1.5, 'opacity="0.600"'],
  ])('an animated drawing at a time: %s', (_label, svg, t, expected) => {
    const frame = frameAt(svg, t)
    expect(frame).toContain(expected)
    expect(frame).not.toContain('<animate')
  })

  it.each([
    ['one that ends', dot('0s', 'repeatCount="2"')],
    [
      'one over a value of the element’s own',
      dot('0s').replace('<circle r="4">', '<circle r="4" opacity="0.5">'),
    ],
  ])('refuses an animation it cannot draw rather than drawing it wrong: %s', (_label, svg) => {
    expect(() => frameAt(svg, 0)).toThrow(/does not draw/)
  })
})
