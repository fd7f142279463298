/**
 * Wire forms of a conversation's workflow exchanges: a turn or an event the app posts, the answer
 * made of timed message items, the history upload and the clearing of the conversation context.
 * They are not actions of the endpoint table (they live under their own paths and the turn answers
 * a bare list), but they are tabled the same way: each path's body and query schema and its reply,
 * which here is the whole answer. The service checks bodies against these schemas and its handlers
 * must return these replies; the app posts these bodies and reads these replies.
 */
import * as v from 'valibot'
import type { Envelope } from './envelope'
import { replies } from './endpoints'
import type { EndpointTable } from './endpoints'
import { AudioUploadQuery } from './textGame'
import type { AudioUploadReply } from './textGame'

/** Caps on what a turn may carry. The app cuts typed text at 1000 UTF-16 code units itself. */
export const TURN_BODY_MAX_BYTES = 64 * 1024
export const TURN_TEXT_MAX = 2000
export const TURN_METADATA_KEYS_MAX = 64
export const TURN_METADATA_VALUE_MAX = 4000
/** A history upload holds at most the app's 300 cached messages and a few extra; 2 MiB in all. */
export const CAPTURE_BODY_MAX_BYTES = 2 * 1024 * 1024
export const CAPTURE_MESSAGES_MAX = 1000

/** Metadata: text to text, compared exactly unless a key says otherwise. */
export type Metadata = Record<string, string>

/** What every view's data carries, whatever the view. */
export interface ComponentBase {
  ViewName: string
  EnableAvatar?: boolean
  IsValid?: boolean
  EnableBubble?: boolean
  VoteStatus?: number
}

/**
 * A message whose view data is `C`. The app's message record is this over the union of its views'
 * data; the service writes it over any view's data (`WorkflowMessage`).
 */
export interface MessageOf<C extends ComponentBase> {
  MessageId: string
  TraceId?: string
  IsFromUser: boolean
  Avatar?: string
  Text?: string
  ImageUrl?: string
  ProfileUrl?: string
  Metadata: Metadata
  Component: C
}

/** View data as a workflow writes it: the common part and the view's own fields. */
export type WorkflowComponent = ComponentBase & Record<string, unknown>
export type WorkflowMessage = MessageOf<WorkflowComponent>

/** One entry of a workflow's answer: a message and when to show it (an entry without one shows nothing). */
export interface ResponseItemOf<M> {
  DelayMilliseconds: number
  Content?: M
}

/** A turn's (or an event's) answer: its items, possibly none. */
export type TurnReply = Array<ResponseItemOf<WorkflowMessage>>

/**
 * A text of a turn. A number or a boolean (a workflow's metadata written without quotes) is taken
 * as its text; nothing is the empty text.
 */
const TurnText = (max: number) =>
  v.optional(
    v.pipe(
      v.nullable(v.union([v.string(), v.number(), v.boolean()])),
      v.transform((x) => (x === null ? '' : String(x))),
      v.maxLength(max),
    ),
    '',
  )

/** `schema` over a JSON record only (the schema library takes a list for a record too). */
const Fields = <S extends v.GenericSchema>(schema: S) =>
  v.pipe(
    v.custom<v.InferInput<S>>((x) => typeof x === 'object' && x !== null && !Array.isArray(x)),
    schema,
  )

const TurnMetadata = v.pipe(
  v.record(v.pipe(v.string(), v.maxLength(200)), TurnText(TURN_METADATA_VALUE_MAX)),
  v.maxEntries(TURN_METADATA_KEYS_MAX),
)

/** A turn (an event's name travels as `Content.Text`). */
export const TurnBody = v.object({
  TraceId: v.pipe(
    TurnText(128),
    v.check((id) => id !== ''),
  ),
  PartnerName: TurnText(200),
  SubPartnerId: TurnText(200),
  Content: v.optional(
    Fields(
      v.object({
        Text: TurnText(TURN_TEXT_MAX),
        ImageUrl: TurnText(2048),
        /** A user recording the turn sends (its address on the service). */
        AudioUrl: TurnText(2048),
        Metadata: v.optional(Fields(TurnMetadata), {}),
      }),
    ),
    {},
  ),
})
/** A turn as the app writes it. */
export type TurnRequest = v.InferInput<typeof TurnBody>
export type TurnContent = NonNullable<TurnRequest['Content']>
/** A turn as the service reads it once checked. */
export type CheckedTurn = v.InferOutput<typeof TurnBody>

/** The workflow a turn is for; an unknown or missing name is the service's "unknown workflow". */
export const WorkflowNameQuery = v.object({
  workflow: v.fallback(v.optional(v.string(), ''), ''),
})

/** A history capture: the page's share data (its `ShareKey` is kept beside it) and the messages. */
export const CaptureBody = v.object({
  GUID: v.fallback(
    v.optional(v.object({ ShareKey: v.fallback(v.optional(v.string(), ''), '') }), { ShareKey: '' }),
    { ShareKey: '' },
  ),
  History: v.pipe(v.array(v.unknown()), v.maxLength(CAPTURE_MESSAGES_MAX)),
})
export type CaptureRequest = v.InferInput<typeof CaptureBody>

/** The upload's answer: the stored capture's id. */
export interface CaptureData {
  Id: number
}

/** A workflow the development service offers (`/__workflows`), and where it opens. */
export interface WorkflowChoice {
  id: string
  title: string
  description: string
  enableSession: boolean
  route: string
}

/**
 * The conversation's exchanges by path. `reply` is the whole answer of a 200: a bare list for the
 * turns, the envelope for the history upload and the clearing, the recording's address for the
 * recording upload (a multipart body, read by its handler).
 */
export const conversationExchanges = {
  '/s_api/game/getresponse': {
    method: 'POST',
    body: TurnBody,
    query: WorkflowNameQuery,
    reply: replies<TurnReply>(),
  },
  '/s_api/game/SendEvent': {
    method: 'POST',
    body: TurnBody,
    query: WorkflowNameQuery,
    reply: replies<TurnReply>(),
  },
  '/api/textgame/getresponse': {
    method: 'POST',
    body: TurnBody,
    query: WorkflowNameQuery,
    reply: replies<TurnReply>(),
  },
  '/s_api/login/clearcache': { method: 'GET', body: null, query: null, reply: replies<Envelope<null>>() },
  '/api/textgame/UploadCapture': {
    method: 'POST',
    body: CaptureBody,
    query: null,
    reply: replies<Envelope<CaptureData>>(),
  },
  '/api/audio/Upload': {
    method: 'POST',
    body: null,
    query: AudioUploadQuery,
    reply: replies<AudioUploadReply>(),
  },
} satisfies EndpointTable

export type ConversationExchanges = typeof conversationExchanges
export type ConversationPath = keyof ConversationExchanges
