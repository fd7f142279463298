/**
 * The endpoint table: for every service action its method, the schema of its body and query, and
 * its reply (`Data` of the envelope, and the fields some actions add beside it). The local service
 * registers its handlers by these names and checks what it is sent against the schemas; the app's
 * API client takes its types from here (types only: the schemas never reach the app's bundle).
 *
 * Keys are "<controller>/<action>" under `/d_api/`. GET endpoints have no body and carry their
 * parameters in the query; a POST may have a query too.
 */
import type * as v from 'valibot'
import { object } from 'valibot'
import { CreateBeingBody, NameCheckQuery, RequiredText, UpdateBeingBody } from './being'
import type { GaiProfileData } from './being'
import { StickerPackQuery, VoteSaveBody, WorkflowQuery } from './textGame'
import type { StickerPackData, UserAvatarData, WorkflowAppModelData } from './textGame'
import { LuckyMoneyOpenQuery, LuckyMoneyPreviewQuery } from './luckyMoney'
import type { GiftData } from './luckyMoney'
import {
  CreateFaceTaskBody,
  DeleteFacesBody,
  FaceListBody,
  FaceTaskBody,
  ImageCheckBody,
  ResetFaceTaskQuery,
  SelectFaceBody,
  WireAddress,
} from './face'
import type { FaceListBeside, FaceTaskReplyData, FaceTemplateWire, PhotoCheckBeside } from './face'
import { SpeechBody, UpdateVoiceFontBody, VoiceQuery } from './voice'
import { AddFavouriteBody, RemoveFavouriteBody, UpdateFavouriteBody } from './stickers'
import type { EmojiWire, StickerPackWire } from './stickers'
import type { SpeechBeside, VoicePriceData, VoiceTaskStatusData } from './voice'

export type AnySchema = v.GenericSchema

/** Carries a row's reply types; never called. */
export type ReplyMark<Data, Beside> = ((data: Data, beside: Beside) => void) | undefined

/** One row of the table. */
export interface EndpointRow {
  method: 'GET' | 'POST'
  body: AnySchema | null
  query: AnySchema | null
  reply: ReplyMark<never, never>
}

/** A table of endpoints (the service's own, or a test's). */
export type EndpointTable = Record<string, EndpointRow>

/** The reply of a row: `Data`'s type, and the fields beside it (`{}` for none). */
export function replies<Data, Beside extends object = object>(): ReplyMark<Data, Beside> {
  return undefined
}

/** A POST that reads nothing of its body. */
const NoBody = object({})

export const endpoints = {
  // -- being record ---------------------------------------------------------------------------
  'mossa/getaiprofile_v2': {
    method: 'POST',
    body: object({ CharacterId: RequiredText }),
    query: null,
    reply: replies<GaiProfileData, { Editable?: boolean }>(),
  },
  'mossa/create_ai_v2': {
    method: 'POST',
    body: CreateBeingBody,
    query: null,
    reply: replies<{ CharacterId?: string }>(),
  },
  'mossa/updatelabai_v2': { method: 'POST', body: UpdateBeingBody, query: null, reply: replies<null>() },
  'mossa/beingnameblock': {
    method: 'GET',
    body: null,
    query: NameCheckQuery,
    // `Code` 0 passes, 1 holds a listed word, -1 had nothing to check.
    reply: replies<null, { Code?: number }>(),
  },
  'mossa/avatarblock': {
    method: 'POST',
    body: object({ AvatarUrl: WireAddress }),
    query: null,
    reply: replies<null>(),
  },
  'mossa/refresh_face_task': {
    method: 'POST',
    body: FaceTaskBody,
    query: null,
    reply: replies<FaceTaskReplyData>(),
  },
  'mossa/reset_face_task': {
    method: 'POST',
    body: NoBody,
    query: ResetFaceTaskQuery,
    reply: replies<boolean>(),
  },
  // -- conversation pages (textgame) ------------------------------------------------------------
  'rorezuvssetting/getuseravatar': {
    method: 'GET',
    body: null,
    query: null,
    reply: replies<UserAvatarData>(),
  },
  'rorezuvsemoji/getstickerpack': {
    method: 'GET',
    body: null,
    query: StickerPackQuery,
    reply: replies<StickerPackData>(),
  },
  'rorezuvsemoji/getemojipack': { method: 'GET', body: null, query: null, reply: replies<EmojiWire[]>() },
  'rorezuvsemoji/getstickerpacklist': {
    method: 'GET',
    body: null,
    query: null,
    reply: replies<StickerPackWire[]>(),
  },
  'rorezuvsemoji/addmyfavourite': {
    method: 'POST',
    body: AddFavouriteBody,
    query: null,
    reply: replies<null>(),
  },
  'rorezuvsemoji/removemyfavourite': {
    method: 'POST',
    body: RemoveFavouriteBody,
    query: null,
    reply: replies<null>(),
  },
  'rorezuvsemoji/updatemyfavourite': {
    method: 'POST',
    body: UpdateFavouriteBody,
    query: null,
    reply: replies<null>(),
  },
  'luckymoney/preview': {
    method: 'GET',
    body: null,
    query: LuckyMoneyPreviewQuery,
    reply: replies<GiftData>(),
  },
  'luckymoney/open': { method: 'GET', body: null, query: LuckyMoneyOpenQuery, reply: replies<GiftData>() },
  'rorezuvsvotev2/save': {
    method: 'POST',
    body: VoteSaveBody,
    query: null,
    // The vote as kept: its message and the action now on record.
    reply: replies<{ MessageId: string; Action: number }>(),
  },
  'textgame/appmodel': {
    method: 'GET',
    body: null,
    query: WorkflowQuery,
    reply: replies<WorkflowAppModelData>(),
  },
  // -- voice --------------------------------------------------------------------------------------
  'mossa/get_task_status': {
    method: 'GET',
    body: null,
    query: VoiceQuery,
    reply: replies<VoiceTaskStatusData>(),
  },
  'mossa/get_price': { method: 'GET', body: null, query: VoiceQuery, reply: replies<VoicePriceData>() },
  'mossa/getttsurl': { method: 'POST', body: SpeechBody, query: null, reply: replies<null, SpeechBeside>() },
  'mossa/update_voicefont_v2': {
    method: 'POST',
    body: UpdateVoiceFontBody,
    query: null,
    reply: replies<null>(),
  },
  // -- face: photo, face models, guided face task -------------------------------------------------
  'mossa/validate_user_img': {
    method: 'POST',
    body: ImageCheckBody,
    query: null,
    reply: replies<null, PhotoCheckBeside>(),
  },
  'mossa/submit_task': {
    method: 'POST',
    body: ImageCheckBody,
    query: null,
    reply: replies<{ Id?: string }>(),
  },
  'mossa/get_face_config_list': {
    method: 'POST',
    body: FaceListBody,
    query: null,
    reply: replies<null, FaceListBeside>(),
  },
  'mossa/set_default_face_config': {
    method: 'POST',
    body: SelectFaceBody,
    query: null,
    reply: replies<boolean>(),
  },
  'mossa/delete_face_config': {
    method: 'POST',
    body: DeleteFacesBody,
    query: null,
    reply: replies<boolean>(),
  },
  'mossa/get_face_config': {
    method: 'GET',
    body: null,
    query: null,
    reply: replies<{ Config?: { Templates?: FaceTemplateWire[] } }>(),
  },
  'mossa/create_face_task': {
    method: 'POST',
    body: CreateFaceTaskBody,
    query: null,
    reply: replies<FaceTaskReplyData>(),
  },
  'mossa/confirm_face_task': {
    method: 'POST',
    body: FaceTaskBody,
    query: null,
    reply: replies<FaceTaskReplyData>(),
  },
} satisfies EndpointTable

export type Endpoints = typeof endpoints
export type EndpointName = keyof Endpoints

/** Names of the rows of `T` with method `M`. */
export type NamesOf<T extends EndpointTable, M extends EndpointRow['method']> = {
  [K in keyof T & string]: T[K]['method'] extends M ? K : never
}[keyof T & string]

type InputOf<S> = S extends AnySchema ? v.InferInput<S> : undefined
type OutputOf<S> = S extends AnySchema ? v.InferOutput<S> : undefined

/** The body as a caller writes it, and as the service reads it once checked. */
export type BodyOf<E extends EndpointName, T extends EndpointTable = Endpoints> = InputOf<T[E]['body']>
export type CheckedBodyOf<E extends keyof T, T extends EndpointTable = Endpoints> = OutputOf<T[E]['body']>
export type QueryOf<E extends EndpointName, T extends EndpointTable = Endpoints> = InputOf<T[E]['query']>
export type CheckedQueryOf<E extends keyof T, T extends EndpointTable = Endpoints> = OutputOf<T[E]['query']>

/** `Data` of a reply. */
export type ReplyOf<E extends keyof T, T extends EndpointTable = Endpoints> =
  T[E]['reply'] extends ReplyMark<infer Data, infer _Beside> ? Data : never
/** The fields a reply carries beside `Data`. */
export type BesideOf<E extends keyof T, T extends EndpointTable = Endpoints> =
  T[E]['reply'] extends ReplyMark<infer _Data, infer Beside> ? Beside : never
