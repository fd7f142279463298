import { randomUUID } from 'node:crypto'
import type { TurnReply, WorkflowMessage } from '../../src/common/wire/workflow'
import type { ServiceContext } from '../context'
import { isPictureTimeout } from '../pictureWork'
import { PHOTO_HEIGHT, PHOTO_WIDTH, composeTripPhoto } from './compose'
import { TripRefusal, latestTripPhoto, readCapture, storeTripPhoto } from './photos'

/**
 * Trip photos in workflow files. An item with `photo` shows a photo the service makes when the
 * item is said:
 *
 *   photo: single            a drawn figure in the scene, the user's text as the caption
 *   photo: group             the user's picture of this turn (a capture they uploaded) in the scene
 *   photo: latest            the caller's newest trip photo
 *   photo: { kind: single, caption: 到海边啦 }   the caption given ({{text}} is the user's text)
 */
export type PhotoKind = 'single' | 'group' | 'latest'

export interface PhotoDef {
  kind: PhotoKind
  caption?: string
}

const KINDS: readonly string[] = ['single', 'group', 'latest']
const CAPTION_MAX = 200

export type Refuse = (where: string, what: string) => never

export function photoDef(v: unknown, where: string, fail: Refuse): PhotoDef {
  if (typeof v === 'string') v = { kind: v }
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    fail(where, 'should be single, group, latest or a mapping')
  const { kind, caption } = v as Record<string, unknown>
  if (typeof kind !== 'string' || !KINDS.includes(kind))
    fail(`${where}.kind`, 'should be single, group or latest')
  if (caption !== undefined && (typeof caption !== 'string' || caption.length > CAPTION_MAX))
    fail(`${where}.caption`, `should be a text of at most ${CAPTION_MAX} characters`)
  return caption === undefined ? { kind: kind as PhotoKind } : { kind: kind as PhotoKind, caption }
}

interface PhotoItem {
  DelayMilliseconds: number
  Content: WorkflowMessage
  photo?: PhotoDef
}

/** Accounts whose photo is being made: one at a time each. */
const making = new Set<string>()

export const BUSY_TEXT = '上一张照片还在拍，请稍等一下~'
export const FAILED_TEXT = '照片没拍成，请稍后再试'

/**
 * Makes the photos the items ask for and puts their addresses in; gives the text to say instead
 * when a photo cannot be made (the answer then carries no buttons).
 */
export async function makeTripPhotos(
  service: ServiceContext,
  accountId: string,
  origin: string,
  input: { Text: string; ImageUrl: string },
  items: PhotoItem[],
): Promise<string | undefined> {
  const wanted = items.filter((i) => i.photo)
  if (wanted.length === 0) return undefined
  const makes = wanted.some((i) => i.photo?.kind !== 'latest')
  if (makes && making.has(accountId)) return BUSY_TEXT
  if (makes) making.add(accountId)
  try {
    for (const item of wanted) {
      const def = item.photo as PhotoDef
      delete item.photo
      let path: string | undefined
      if (def.kind === 'latest') {
        path = latestTripPhoto(service.db, accountId)
      } else {
        const caption = (def.caption ?? '{{text}}').split('{{text}}').join(input.Text) || '海边的合照'
        const subject =
          def.kind === 'group' ? await readCapture(service, accountId, input.ImageUrl) : undefined
        path = await storeTripPhoto(service, accountId, await composeTripPhoto(caption, subject))
      }
      if (!path) continue
      const url = origin + path
      item.Content.ImageUrl = url
      Object.assign(item.Content.Component, {
        ImageUrl: url,
        Width: PHOTO_WIDTH,
        Height: PHOTO_HEIGHT,
      })
    }
    return undefined
  } catch (e) {
    if (e instanceof TripRefusal) return e.message
    if (isPictureTimeout(e)) return '照片处理超时，请换一张照片'
    // A picture sharp cannot read is the user's to change, not the service's fault.
    if (
      e instanceof Error &&
      /Input|unsupported|corrupt|VipsJpeg|pngload|exceeds pixel limit/i.test(e.message)
    )
      return '无法读取这张照片，换一张试试吧'
    console.error(`[trip] a photo could not be made: ${e instanceof Error ? e.message : 'unknown'}`)
    return FAILED_TEXT
  } finally {
    if (makes) making.delete(accountId)
  }
}

/** The answer when a photo could not be made: its text, and no buttons. */
export function refusalAnswer(traceId: string, text: string): TurnReply {
  return [
    {
      DelayMilliseconds: 0,
      Content: {
        MessageId: randomUUID(),
        TraceId: traceId,
        IsFromUser: false,
        Text: text,
        Metadata: {},
        Component: {
          ViewName: 'TextComponent',
          Text: text,
          EnableAvatar: true,
          IsValid: true,
          EnableBubble: true,
        },
      },
    },
  ]
}
