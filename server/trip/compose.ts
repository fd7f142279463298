import sharp from 'sharp'
import type { OverlayOptions } from 'sharp'
import { PICTURE_SECONDS, inPictureLane } from '../pictureWork'

/**
 * The photos of the photo trip, drawn here: a seaside scene, the subject in its middle (the
 * user's own picture for a group photo, a drawn figure for a single one), a white frame and the
 * caption under it. 1080 × 1350 (4:5) is sharp on a phone's full width.
 */
export const PHOTO_WIDTH = 1080
export const PHOTO_HEIGHT = 1350
/** The square the subject's picture fills. */
const SUBJECT = 760
const SUBJECT_TOP = 170
const CAPTION_MAX = 24

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** The caption as one line, cut to what the frame holds. */
export function captionLine(text: string): string {
  const chars = [...text.replace(/\s+/g, ' ').trim()]
  return chars.length > CAPTION_MAX ? chars.slice(0, CAPTION_MAX - 1).join('') + '…' : chars.join('')
}

function sceneSvg(caption: string, withFigure: boolean): string {
  const w = PHOTO_WIDTH
  const h = PHOTO_HEIGHT
  const left = (w - SUBJECT) / 2
  const figure = withFigure
    ? `<g transform="translate(${w / 2} ${SUBJECT_TOP + 120})">
  <circle cx="0" cy="130" r="95" fill="#f6d2b8"/>
  <path d="M-100 95 Q0 -10 100 95 L96 150 Q0 70 -96 150 Z" fill="#3b2a22"/>
  <circle cx="-34" cy="140" r="9" fill="#2b2f36"/><circle cx="34" cy="140" r="9" fill="#2b2f36"/>
  <path d="M-30 180 Q0 205 30 180" stroke="#b3453a" stroke-width="8" fill="none" stroke-linecap="round"/>
  <path d="M-170 560 Q-160 270 0 250 Q160 270 170 560 Z" fill="#e38c7f"/>
  <path d="M-150 330 L-250 190" stroke="#f6d2b8" stroke-width="42" stroke-linecap="round"/>
  <path d="M150 330 L240 440" stroke="#f6d2b8" stroke-width="42" stroke-linecap="round"/>
</g>`
    : ''
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs>
  <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#7cc6f2"/><stop offset="1" stop-color="#fbe3c4"/>
  </linearGradient>
  <linearGradient id="sea" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#2f8fc1"/><stop offset="1" stop-color="#7fd0d8"/>
  </linearGradient>
</defs>
<rect width="${w}" height="${h}" fill="#ffffff"/>
<rect x="40" y="40" width="${w - 80}" height="${h - 300}" fill="url(#sky)"/>
<circle cx="${w - 220}" cy="200" r="90" fill="#ffd36b"/>
<path d="M40 ${h - 560} Q${w / 4} ${h - 600} ${w / 2} ${h - 560} T${w - 40} ${h - 560} L${w - 40} ${h - 400} L40 ${h - 400} Z" fill="url(#sea)"/>
<path d="M40 ${h - 430} Q${w / 2} ${h - 480} ${w - 40} ${h - 420} L${w - 40} ${h - 260} L40 ${h - 260} Z" fill="#f3d9a4"/>
<path d="M210 ${h - 300} Q230 ${h - 620} 180 ${h - 760}" stroke="#7a5230" stroke-width="22" fill="none"/>
<path d="M180 ${h - 760} q-110 10 -130 90 M180 ${h - 760} q120 -10 160 80 M180 ${h - 760} q-40 -90 -120 -90 M180 ${h - 760} q60 -100 160 -70" stroke="#3f8f4a" stroke-width="26" fill="none" stroke-linecap="round"/>
${figure}
<rect x="${left - 12}" y="${SUBJECT_TOP - 12}" width="${SUBJECT + 24}" height="${SUBJECT + 24}" rx="18" fill="none" stroke="#ffffff" stroke-width="12" opacity="${withFigure ? 0 : 1}"/>
<rect x="20" y="20" width="${w - 40}" height="${h - 40}" rx="24" fill="none" stroke="#e38c7f" stroke-width="8"/>
<text x="${w / 2}" y="${h - 120}" font-family="Noto Sans CJK SC, Noto Sans, sans-serif" font-size="60" font-weight="700" fill="#3c2f2f" text-anchor="middle">${escapeXml(captionLine(caption))}</text>
<text x="${w / 2}" y="${h - 60}" font-family="Noto Sans CJK SC, Noto Sans, sans-serif" font-size="30" fill="#9a7f78" text-anchor="middle">拍照旅行 · 海边</text>
</svg>`
}

/**
 * A trip photo as JPEG. `subject` is the user's picture, already checked (size and pixels read
 * from its header); without one the drawn figure stands in the scene.
 */
export function composeTripPhoto(caption: string, subject?: Buffer): Promise<Buffer> {
  return inPictureLane(async () => {
    const scene = sharp(Buffer.from(sceneSvg(caption, !subject))).timeout({ seconds: PICTURE_SECONDS })
    const layers: OverlayOptions[] = []
    if (subject) {
      const fitted = await sharp(subject, { limitInputPixels: 4096 * 4096, failOn: 'error' })
        .rotate()
        .resize(SUBJECT, SUBJECT, { fit: 'cover', position: 'attention' })
        .timeout({ seconds: PICTURE_SECONDS })
        .toBuffer()
      const rounded = Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg" width="${SUBJECT}" height="${SUBJECT}"><rect width="${SUBJECT}" height="${SUBJECT}" rx="14" fill="#fff"/></svg>`,
      )
      const cut = await sharp(fitted)
        .composite([{ input: rounded, blend: 'dest-in' }])
        .png()
        .toBuffer()
      layers.push({ input: cut, left: (PHOTO_WIDTH - SUBJECT) / 2, top: SUBJECT_TOP })
    }
    return scene.composite(layers).flatten({ background: '#ffffff' }).jpeg({ quality: 86 }).toBuffer()
  })
}
