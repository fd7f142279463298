/**
 * The vote on a workflow message: how a tap changes it, and the record the service keeps of it,
 * which carries the user's question of that turn and up to four earlier turns, newest first.
 */
import { toRaw } from 'vue'
import { VoteContentType, VoteStatus } from '@/common/utilities/Stores/TextGame/types'
import type { MessageRecord } from '@/common/utilities/Stores/TextGame'
import { VOTE_CONTEXT_ROUNDS_MAX, VOTE_ANSWERS_MAX, VOTE_CONTENT_MAX } from '@/common/wire/voteLimits'
import type { VoteContentRecord, VoteRecord } from '@/common/wire/textGame'

/** Earlier turns a vote carries. */
export const CONTEXT_ROUNDS = VOTE_CONTEXT_ROUNDS_MAX

/** The status after a tap on like (1) or dislike (2): tapping the status given takes it back. */
export function nextVote(current: number, tapped: number): number {
  return tapped === current ? VoteStatus.None : tapped
}

/** Which icons show: both with no vote, only the chosen one otherwise. */
export function voteIcons(status: number): { like: boolean; dislike: boolean } {
  return {
    like: status === VoteStatus.None || status === VoteStatus.Like,
    dislike: status === VoteStatus.None || status === VoteStatus.Dislike,
  }
}

function jsonOf(message: MessageRecord): string {
  try {
    return JSON.stringify(toRaw(message)) ?? ''
  } catch {
    return ''
  }
}

/**
 * A message as the vote carries it: its text or address, or the whole record as JSON. A content
 * past the service's cap is cut to it: a shortened record is kept, a vote refused would be lost.
 */
export function voteContent(message: MessageRecord): VoteContentRecord {
  const content = contentOf(message)
  return { ...content, Content: content.Content.slice(0, VOTE_CONTENT_MAX) }
}

function contentOf(message: MessageRecord): VoteContentRecord {
  const c = message.Component as { ViewName?: string; Text?: string; ImageUrl?: string; AudioUrl?: string }
  switch (c?.ViewName) {
    case 'AudioComponent':
      return { Content: String(c.AudioUrl ?? ''), ContentType: VoteContentType.Audio }
    case 'ImageComponent':
      return { Content: String(c.ImageUrl ?? ''), ContentType: VoteContentType.Image }
    case 'TextComponent':
    case 'RichContentListComponent':
      return { Content: String(c.Text ?? ''), ContentType: VoteContentType.Text }
    default:
      return { Content: jsonOf(message), ContentType: VoteContentType.Other }
  }
}

/**
 * The record of a vote `action` on `rated`, read from the list it stands in. The user message of
 * the same turn is the question; the user messages before it, walking back, each make an earlier
 * round with the workflow's answers of that turn (null when it had none).
 */
export function voteRecord(
  messages: readonly MessageRecord[],
  rated: MessageRecord,
  action: number,
): VoteRecord {
  const record: VoteRecord = {
    CurrentRound: {
      TraceId: rated.TraceId ?? '',
      MessageId: rated.MessageId,
      Answer: [voteContent(rated)],
    },
    Action: action as VoteRecord['Action'],
  }
  const at = messages.findIndex((m) => m.IsFromUser && m.TraceId === rated.TraceId)
  if (at < 0) return record
  record.CurrentRound.Query = voteContent(messages[at])
  if (at === 0) return record
  const rounds: NonNullable<VoteRecord['ContextRounds']> = []
  for (let i = at - 1; i >= 0 && rounds.length < CONTEXT_ROUNDS; i--) {
    const c = messages[i]
    if (!c.IsFromUser) continue
    const answers = messages
      .filter((m) => !m.IsFromUser && m.TraceId === c.TraceId)
      .slice(0, VOTE_ANSWERS_MAX)
      .map(voteContent)
    rounds.push({
      TraceId: c.TraceId ?? '',
      Query: voteContent(c),
      Answer: answers.length > 0 ? answers : null,
    })
  }
  record.ContextRounds = rounds
  return record
}
