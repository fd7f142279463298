/**
 * Wire forms of the conversation pages' service actions (the workflow exchanges themselves are
 * not service actions: their forms are in `workflow.ts`).
 */
import * as v from 'valibot'
import { RequiredText } from './being'
import { VOTE_ANSWERS_MAX, VOTE_CONTENT_MAX, VOTE_CONTEXT_ROUNDS_MAX } from './voteLimits'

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

/** A message as a vote carries it: its text or address, or the whole record as JSON (type 4). */
export const VoteContent = v.object({
  Content: v.pipe(v.string(), v.maxLength(VOTE_CONTENT_MAX)),
  /** 1 text, 2 picture, 3 voice, 4 any other message as its JSON text. */
  ContentType: v.picklist([1, 2, 3, 4]),
})

const VoteAnswers = v.pipe(v.array(VoteContent), v.maxLength(VOTE_ANSWERS_MAX))

export const VoteRound = v.object({
  TraceId: v.pipe(v.string(), v.maxLength(200)),
  Query: v.optional(VoteContent),
  Answer: v.nullable(VoteAnswers),
})

/**
 * `rorezuvsvotev2/save`: the vote on one workflow message, with the user's question of that turn
 * and up to four earlier turns, newest first. `MessageId` names the rated message, so the service
 * keeps one vote per message and account.
 */
export const VoteSaveBody = v.object({
  CurrentRound: v.object({
    TraceId: v.pipe(v.string(), v.maxLength(200)),
    MessageId: v.pipe(v.string(), v.minLength(1), v.maxLength(200)),
    Query: v.optional(VoteContent),
    Answer: v.pipe(VoteAnswers, v.minLength(1)),
  }),
  ContextRounds: v.optional(v.pipe(v.array(VoteRound), v.maxLength(VOTE_CONTEXT_ROUNDS_MAX))),
  /** 0 the vote withdrawn, 1 like, 2 dislike. */
  Action: v.picklist([0, 1, 2]),
})
export type VoteRecord = v.InferOutput<typeof VoteSaveBody>
export type VoteContentRecord = v.InferOutput<typeof VoteContent>

/**
 * The upload of a user recording (`/api/audio/Upload` on the legacy conversation host, multipart
 * with the file in "file"): its query, and the JSON it answers.
 */
export const AudioUploadQuery = v.object({
  needCompress: v.optional(v.picklist(['true', 'false'])),
  needReco: v.optional(v.picklist(['true', 'false'])),
})
export interface AudioUploadReply {
  /** Where the stored recording plays; its length in milliseconds follows "__MS" in the name. */
  AudioUrl: string
  /** The recognised words: null, as the service has no speech recogniser. */
  RecoText: string | null
}

/** A kept vote as the developer's list (`/__votes`) shows it. */
export interface KeptVote {
  AccountId: string
  MessageId: string
  Workflow: string
  TraceId: string
  Action: number
  Record: unknown
  UpdatedAt: number
}

export interface VoteList {
  votes: KeptVote[]
}
