import type { FaceTemplateWire } from '../../src/common/wire/face'
import { drawnFrame } from './pictures'
import type { DrawnFace } from './pictures'
import { framesUrl } from './frames'
import type { FaceWorks } from './works'

/** Frames of a motion template's preview loop. */
export const TEMPLATE_FRAMES = 40

export interface MotionTemplate {
  Id: string
  /** 1 male, 2 female (the app takes anything but 1 as female). */
  Gender: 1 | 2
  DisplayName: string
  /** How the face moves in the generated "B" frames. */
  motion: 'nod' | 'sway'
  face: DrawnFace
}

/** The motion templates the guided face flow offers, two per gender. */
export const MOTION_TEMPLATES: readonly MotionTemplate[] = [
  {
    Id: 'tpl-f-smile',
    Gender: 2,
    DisplayName: '甜美微笑',
    motion: 'sway',
    face: { skin: '#f3d2bf', hair: '#3b2a22', backdrop: '#f6e7ef', longHair: true },
  },
  {
    Id: 'tpl-f-nod',
    Gender: 2,
    DisplayName: '温柔点头',
    motion: 'nod',
    face: { skin: '#eec6ae', hair: '#6b3e2e', backdrop: '#e8f1f8', longHair: true },
  },
  {
    Id: 'tpl-m-smile',
    Gender: 1,
    DisplayName: '阳光微笑',
    motion: 'sway',
    face: { skin: '#e9c1a0', hair: '#222222', backdrop: '#e6f4ea', longHair: false },
  },
  {
    Id: 'tpl-m-nod',
    Gender: 1,
    DisplayName: '沉稳点头',
    motion: 'nod',
    face: { skin: '#d9ab8a', hair: '#3a3a3a', backdrop: '#eceaf6', longHair: false },
  },
]

export function templateById(id: string): MotionTemplate | undefined {
  return MOTION_TEMPLATES.find((t) => t.Id === id)
}

/** The templates' preview frames, written once, and their list as the config reply gives it. */
export class FaceTemplates {
  constructor(private readonly works: FaceWorks) {}

  private templatesReady?: Promise<void>

  /** Writes the templates' preview frames once (the first listing waits for them). */
  ensure(): Promise<void> {
    if (!this.templatesReady) {
      this.templatesReady = (async () => {
        for (const t of MOTION_TEMPLATES) {
          if (this.works.state('tpl', t.Id).done) continue
          this.works.start('tpl', t.Id, async (write) => {
            for (let i = 1; i <= TEMPLATE_FRAMES; i++)
              await write(`${i}.jpg`, await drawnFrame(t.face, i, TEMPLATE_FRAMES))
          })
        }
        await Promise.all(MOTION_TEMPLATES.map((t) => this.works.stopped('tpl', t.Id)))
        // A template that did not finish (a closing service) is tried again at the next listing.
        if (MOTION_TEMPLATES.some((t) => !this.works.state('tpl', t.Id).done)) this.templatesReady = undefined
      })()
    }
    return this.templatesReady
  }

  wire(origin: string): FaceTemplateWire[] {
    return MOTION_TEMPLATES.map((t) => ({
      Id: t.Id,
      Gender: t.Gender,
      DisplayName: t.DisplayName,
      FrameCount: TEMPLATE_FRAMES,
      FrameUrlTemplate: `${framesUrl(origin, 'tpl', t.Id)}{FrameNum}.jpg`,
    }))
  }
}
