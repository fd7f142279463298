/**
 * What the being profile page shows, taken from the profile reply, and what it derives: the
 * shortened name, the being kind for tracking, the voice string of the greeting and the
 * hand-over record of the persona editor.
 */
import type { GaiProfileData } from '@/common/wire/being'

/** The profile's voice: a voice id (versions 1 and 3) or a blend (every other version). */
export type ProfileVoice =
  | {
      version: number
      fonts: Record<string, number>
      pitch: number | string
      speed: number | string
      tempo: string
    }
  | { version: 1 | 3; id: string }

export interface ProfileFacts {
  avatarUrl: string
  vtName: string
  gender: number
  type: number
  mossaType: number
  mossaId: string
  prologue: string
  tags: string[]
  prompt: string
  promptId: string
  dialogue: unknown[]
  creatorName: string
  liked: boolean
  editable: boolean
  voice: ProfileVoice
}

const text = (v: unknown, fallback = ''): string => (typeof v === 'string' ? v : fallback)
const num = (v: unknown, fallback = 0): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback)
const record = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}

/** A number or numeric text as the reply gives it, else `fallback`. */
function voiceNumber(v: unknown, fallback: number): number | string {
  if (typeof v === 'number' && Number.isFinite(v)) return v
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return v
  return fallback
}

function voiceOf(data: GaiProfileData): ProfileVoice {
  // A missing version counts as 2; only the versions 1 and 3 name a voice by its id.
  const version = num(data.voiceFontsVersion, 2)
  if (version === 1 || version === 3) {
    const v = data.voiceFonts
    return { version, id: typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v) }
  }
  const blend = record(data.voiceFonts)
  const fonts: Record<string, number> = {}
  for (const [id, w] of Object.entries(record(blend.Fonts))) {
    if (typeof w === 'number' && Number.isFinite(w)) fonts[id] = w
  }
  return {
    version,
    fonts,
    pitch: voiceNumber(blend.Pitch, 0),
    speed: voiceNumber(blend.Speed, 1.15),
    tempo: text(blend.Tempo) || 'normal',
  }
}

/** The page state of a successful profile reply (`Data` and the envelope's `Editable`). */
export function profileFactsOf(data: GaiProfileData | undefined, editable: unknown): ProfileFacts {
  const d = data ?? {}
  const ai = d.aiInfo ?? {}
  const info = ai.RORezuvInfo ?? {}
  const mossa = ai.MossaAIInfo ?? {}
  const owner = ai.OwnerBeingInfo ?? {}
  const prompt = d.promptInfo ?? {}
  return {
    avatarUrl: text(info.AvatarUrl),
    vtName: text(info.Nickname) || text(info.Name),
    gender: num(info.Gender),
    type: num(mossa.Type),
    mossaType: num(mossa.CreatedType),
    mossaId: text(mossa.MossaId),
    prologue: text(mossa.Prologue),
    tags: Array.isArray(d.tags) ? d.tags.filter((t): t is string => typeof t === 'string') : [],
    prompt: text(prompt.Prompt),
    promptId: text(prompt.PromptId),
    dialogue: Array.isArray(prompt.Exemplars) ? prompt.Exemplars : [],
    creatorName: text(owner.Nickname) || text(owner.Name),
    liked: ai.IsLiked === true,
    editable: editable === true,
    voice: voiceOf(d),
  }
}

/** The name line: the first 10 characters and "..." when the name is longer. */
export function formattedVtName(name: string): string {
  const chars = [...name]
  return chars.length > 10 ? chars.slice(0, 10).join('') + '...' : name
}

/** The being kind reported with the page's tracking event. */
export function aiTypeOf(type: number): string {
  return type === 1 ? 'PGAI' : type === 2 ? 'UGAI' : ''
}

/**
 * The greeting's voice string: a voice id as it is; a blend as its id-weight texts sorted and
 * joined with "-", then the settings written as the reply gave them (1.15 stays 1.15, 1 stays 1).
 */
export function profileVoiceString(voice: ProfileVoice): string {
  if (!('fonts' in voice)) return voice.id
  const parts = Object.entries(voice.fonts)
    .map(([id, w]) => `${id}-${w}`)
    .sort()
  return `${parts.join('-')}-pitch-${voice.pitch}-rate-${voice.speed}-tempo-${voice.tempo}`
}

/** The record the persona editor receives in the global data slot "AILabModifyDTO". */
export interface AILabModifyDTO {
  Gender: 'male' | 'female'
  Nickname: string
  VtId: string
  AvatarUrl: string
  CreatorName: string
  Tags: string[]
  Prologue: string
  Prompt: string
  PromptId: string
  Dialogue: unknown[]
  IsFavorite: boolean
  [key: string]: unknown
}

export function handOverRecord(f: ProfileFacts, vtId: string): AILabModifyDTO {
  return {
    Gender: f.gender === 1 ? 'male' : 'female',
    Nickname: f.vtName,
    VtId: vtId,
    AvatarUrl: f.avatarUrl,
    CreatorName: f.creatorName,
    Tags: [...f.tags],
    Prologue: f.prologue,
    Prompt: f.prompt,
    PromptId: f.promptId,
    Dialogue: [...f.dialogue],
    IsFavorite: f.liked,
  }
}
