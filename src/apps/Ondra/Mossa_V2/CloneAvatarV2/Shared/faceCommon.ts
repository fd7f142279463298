/** What the face pages share: the fallback being, reply readers, the usual failure message. */
import type { BeingRecord } from '@/apps/Ondra/Mossa_V2/Shared/being'
import { newBeing } from '@/apps/Ondra/Mossa_V2/Shared/being'
import type { FaceModelWire, FaceTaskWire, FaceTemplateWire } from '@/common/wire/face'
import type { PageContext } from '@/common/context'

export const NETWORK_ERROR = '网络错误，请稍后重试'
/** Face models one being may own. */
export const MAX_FACE_MODELS = 10
export const FACE_LIMIT_MESSAGE = '训练面容数量已达上限'
/** The being the face pages use when no hub has placed one (opened on their own). */
export const FALLBACK_VTID = '00000000-0000-4000-8000-00000000f0ce'

/** What reads a being's name: the service API client of a page. */
export interface BeingNameSource {
  api: Pick<PageContext['api'], 'post'>
}

/**
 * The nickname of being `vtid` as the service has it, for a face page opened with the being's id
 * but without the hub's record; undefined when the service does not give it.
 */
export async function fetchBeingName(source: BeingNameSource, vtid: string): Promise<string | undefined> {
  try {
    const res = await source.api.post('mossa/getaiprofile_v2', { CharacterId: vtid })
    const info = res?.data?.Success === true ? res.data.Data?.aiInfo?.RORezuvInfo : undefined
    const name = info?.Nickname || info?.Name
    return typeof name === 'string' && name !== '' ? name : undefined
  } catch {
    return undefined
  }
}

/** `record` with another nickname (a new object, so views of a shallow ref see it). */
export function withNickname(record: BeingRecord, nickname: string): BeingRecord {
  return { ...record, baseInfo: { ...record.baseInfo, nickname } }
}

/** The shared being, or a fallback record with the built-in id and the given nickname. */
export function beingOrFallback(being: BeingRecord | undefined, nickname: string): BeingRecord {
  if (being) return being
  const fallback = newBeing(true)
  fallback.vtid = FALLBACK_VTID
  fallback.baseInfo.nickname = nickname
  return fallback
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '')
const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

/** The face models of a list reply; entries without a text `Id` are left out. */
export function readFaceModels(list: unknown): FaceModelWire[] {
  if (!Array.isArray(list)) return []
  return list.filter(isRecord).flatMap((m) =>
    typeof m.Id === 'string' && m.Id !== ''
      ? [
          {
            Id: m.Id,
            Status: text(m.Status),
            ThumbnailUrl: text(m.ThumbnailUrl),
            FrameCount: count(m.FrameCount),
            StaticFramePrefix: text(m.StaticFramePrefix),
          },
        ]
      : [],
  )
}

/** The task of a task reply's `Data`, with its fields in their types; undefined without one. */
export function readFaceTask(data: unknown): FaceTaskWire | undefined {
  if (!isRecord(data) || !isRecord(data.Task)) return undefined
  const t = data.Task
  return {
    Id: text(t.Id),
    ImageUrl: text(t.ImageUrl),
    Status: text(t.Status),
    Message: text(t.Message),
    StaticFramePrefix: text(t.StaticFramePrefix),
    Ranking: count(t.Ranking),
    Progress: count(t.Progress),
    AudioType: text(t.AudioType),
    VideoType: text(t.VideoType),
    ModelId: text(t.ModelId),
  }
}

/** The motion templates of a configuration reply's `Data`. */
export function readTemplates(data: unknown): FaceTemplateWire[] {
  const templates = isRecord(data) && isRecord(data.Config) ? data.Config.Templates : undefined
  if (!Array.isArray(templates)) return []
  return templates.filter(isRecord).flatMap((t) =>
    typeof t.Id === 'string' && typeof t.FrameUrlTemplate === 'string'
      ? [
          {
            Id: t.Id,
            Gender: count(t.Gender),
            DisplayName: text(t.DisplayName),
            FrameCount: count(t.FrameCount),
            FrameUrlTemplate: t.FrameUrlTemplate,
          },
        ]
      : [],
  )
}
