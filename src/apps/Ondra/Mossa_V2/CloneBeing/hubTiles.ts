/**
 * The hub's tiles as a pure function of the being, the hub's mode and whether the being is a
 * clone of the user.
 */
import { FACE_COMPLETE, FACE_TEXT_NOT_INITIALISED, isVoiceSet } from '@/apps/Ondra/Mossa_V2/Shared/being'
import type { BeingRecord } from '@/apps/Ondra/Mossa_V2/Shared/being'

/** Which part of the being a tile stands for (also the name of its icon). */
export type HubTileKey =
  'baseInfo' | 'voice' | 'face' | 'memory' | 'training' | 'fans' | 'moments' | 'placeholder'

/**
 * What the hub shows: a being being created, a loaded being, or an existing being whose profile
 * has not arrived yet (no tiles: nothing is known about it).
 */
export type HubMode = 'create' | 'edit' | 'loading'

/** One tile of the hub as the screen draws it. */
export interface HubTile {
  key: HubTileKey
  title: string
  /** A check mark in the corner. */
  check: boolean
  /** The small status line in the accent colour, or empty. */
  status: string
  /** Drawn at reduced opacity (and exposed as unavailable). */
  dimmed: boolean
  /** Ignores taps. */
  inert: boolean
  /** Spans the whole row. */
  wide: boolean
}

function tile(t: Partial<HubTile> & Pick<HubTile, 'key' | 'title'>): HubTile {
  return { check: false, status: '', dimmed: false, inert: false, wide: false, ...t }
}

function voiceStatus(b: BeingRecord): string {
  if (b.voiceFont.versionInUse === 2) return '虚拟声线'
  if (b.voiceFont.versionInUse === 3) return '真人原声'
  return FACE_TEXT_NOT_INITIALISED
}

/** The tiles in screen order. */
export function hubTiles(b: BeingRecord, mode: HubMode, isCloneSelf: boolean): HubTile[] {
  if (mode === 'loading') return []
  const create = mode === 'create'
  const memory = tile({
    key: 'memory',
    title: '记忆库',
    check: create && b.knowledge > 0,
    status: b.vtid ? (b.knowledge > 0 ? `${b.knowledge}篇` : '未添加记忆') : '',
  })
  const list: HubTile[] = [
    tile({
      key: 'baseInfo',
      title: '人设',
      check: create && !!b.vtid,
      status: create ? '' : b.baseInfo.createAt,
    }),
    tile({
      key: 'voice',
      title: '声线',
      check: create && isVoiceSet(b.voiceFont),
      status: create ? '' : voiceStatus(b),
    }),
  ]
  if (!isCloneSelf) {
    return [...list, memory, tile({ key: 'placeholder', title: '', wide: true, dimmed: true, inert: true })]
  }
  return [
    ...list,
    tile({
      key: 'face',
      title: '外貌',
      check: create && b.FaceTaskStatus === FACE_COMPLETE,
      status: create ? '' : b.FaceTaskStatusText || FACE_TEXT_NOT_INITIALISED,
    }),
    memory,
    tile({ key: 'training', title: '性格训练', dimmed: true, inert: true }),
    tile({ key: 'fans', title: '粉丝画像', dimmed: create || !b.isVip }),
    tile({ key: 'moments', title: '发布朋友圈', wide: true, dimmed: create, inert: create }),
  ]
}

/** The name a screen reader reads for a tile: its title, its status and its check mark. */
export function hubTileLabel(t: HubTile): string {
  return [t.title, t.status, t.check ? '已完成' : ''].filter(Boolean).join('，')
}
