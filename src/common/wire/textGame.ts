/**
 * Wire forms of the conversation pages' service actions (the workflow exchanges themselves are
 * not service actions: their forms are in `common/utilities/Stores/TextGame/types`).
 */
import * as v from 'valibot'
import { RequiredText } from './being'

export const WorkflowQuery = v.object({ workflow: RequiredText })
export const StickerPackQuery = v.object({ packid: v.pipe(v.string(), v.maxLength(64)) })

/** `rorezuvsemoji/getstickerpack`: the pack's stickers (an older form answers the list bare). */
export type StickerPackData = Array<Record<string, unknown>>

/** `rorezuvssetting/getuseravatar`: the avatar of the account's settings ("" for none set). */
export interface UserAvatarData {
  AvatarUrl: string
}

/** `textgame/appmodel`: a workflow's title and the app model a hosting page configures it with. */
export interface WorkflowAppModelData {
  Title: string
  AppModel: Record<string, unknown>
}
