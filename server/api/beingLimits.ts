import { ApiError, ErrorCodes } from './envelope'
import type { StoredProfile } from '../beings'

/**
 * Size caps of a being's facts. The app's editors keep far below them (a name of 6 characters, 3
 * labels, a description of 200); the caps keep what anyone can store, and so what every reader of
 * the profile receives, small.
 */
export const BEING_LIMITS = {
  name: 64,
  prologue: 500,
  prompt: 2000,
  promptId: 64,
  profileText: 200,
  address: 2048,
  listEntries: 20,
  listEntry: 32,
} as const

function capText(name: string, value: string | undefined, max: number): void {
  if (value !== undefined && value.length > max) {
    throw new ApiError(ErrorCodes.badRequest, `参数 ${name} 过长（最多 ${max} 个字符）`)
  }
}

function capList(name: string, list: string[] | undefined): void {
  if (list === undefined) return
  if (list.length > BEING_LIMITS.listEntries) {
    throw new ApiError(ErrorCodes.badRequest, `参数 ${name} 过多（最多 ${BEING_LIMITS.listEntries} 项）`)
  }
  for (const entry of list) capText(name, entry, BEING_LIMITS.listEntry)
}

/** The facts of a creation or an update, as far as they were sent. */
export interface BeingFacts {
  nickname?: string
  name?: string
  prologue?: string
  prompt?: string
  promptId?: string
  avatarUrl?: string
  weiboUrl?: string
  birthday?: string
  tags?: string[]
  profile?: StoredProfile
}

/** Refuses facts past their cap with `Success` false and a message that names the field. */
export function checkBeingSizes(f: BeingFacts): void {
  capText('Nickname', f.nickname, BEING_LIMITS.name)
  capText('Name', f.name, BEING_LIMITS.name)
  capText('Prologue', f.prologue, BEING_LIMITS.prologue)
  capText('Prompt', f.prompt, BEING_LIMITS.prompt)
  capText('PromptId', f.promptId, BEING_LIMITS.promptId)
  capText('AvatarUrl', f.avatarUrl, BEING_LIMITS.address)
  capText('WeiboUrl', f.weiboUrl, BEING_LIMITS.address)
  capText('Birthday', f.birthday, BEING_LIMITS.name)
  capList('Tags', f.tags)
  if (f.profile) {
    for (const key of ['Mbti', 'Occupation', 'Interests', 'Catchphrase'] as const) {
      capText(key, f.profile[key], BEING_LIMITS.profileText)
    }
    capList('LanguageStyle', f.profile.LanguageStyle)
  }
}
