/**
 * The endpoint table: for every service action its request body, query and reply (`Data` of the
 * envelope). The app's API client and the local service both import it, so the wire is typed once.
 *
 * Keys are "<controller>/<action>" under `/d_api/`. An endpoint without a body takes `null`; GET
 * endpoints carry their parameters in `query`.
 */
import type { CreateBeingBody, GaiProfileData, RefreshFaceTaskData, UpdateBeingBody } from './being'
import type { UserAvatarData, WorkflowAppModelData } from './textGame'
import type { FaceTaskReplyData, FaceTemplateWire, ImageCheckBody } from './face'
import type { SpeechBody, UpdateVoiceFontBody, VoicePriceData, VoiceTaskStatusData } from './voice'

/** One row of the table. */
export interface Endpoint<Body, Reply, Query = undefined> {
  body: Body
  reply: Reply
  query: Query
}

/** Texts a query takes (they become URL parameters). */
export type QueryRecord = Record<string, string | number | boolean | undefined>

export interface Endpoints {
  // -- being record ---------------------------------------------------------------------------
  'mossa/getaiprofile_v2': Endpoint<{ CharacterId: string }, GaiProfileData>
  'mossa/create_ai_v2': Endpoint<CreateBeingBody, { CharacterId?: string }>
  'mossa/updatelabai_v2': Endpoint<UpdateBeingBody, unknown>
  'mossa/beingnameblock': Endpoint<null, unknown, { name: string; grade?: string }>
  'mossa/avatarblock': Endpoint<{ AvatarUrl: string }, unknown>
  'mossa/refresh_face_task': Endpoint<{ VtId: string }, RefreshFaceTaskData>
  'mossa/reset_face_task': Endpoint<Record<string, never>, unknown, { TaskId: string }>
  // -- conversation pages (textgame) ------------------------------------------------------------
  'rorezuvssetting/getuseravatar': Endpoint<null, UserAvatarData>
  'rorezuvsemoji/getstickerpack': Endpoint<null, unknown, { packid: string }>
  'textgame/appmodel': Endpoint<null, WorkflowAppModelData, { workflow: string }>
  // -- voice --------------------------------------------------------------------------------------
  'mossa/get_task_status': Endpoint<null, VoiceTaskStatusData, { vtid: string }>
  'mossa/get_price': Endpoint<null, VoicePriceData, { vtid: string }>
  'mossa/getttsurl': Endpoint<SpeechBody, null>
  'mossa/update_voicefont_v2': Endpoint<UpdateVoiceFontBody, null>
  // -- face: photo, face models, guided face task (replies read fields beside `Data` too) ------
  'mossa/validate_user_img': Endpoint<ImageCheckBody, unknown>
  'mossa/submit_task': Endpoint<ImageCheckBody, unknown>
  'mossa/get_face_config_list': Endpoint<{ CharacterId: string }, unknown>
  'mossa/set_default_face_config': Endpoint<{ CharacterId: string; SelectedId: string }, unknown>
  'mossa/delete_face_config': Endpoint<{ CharacterId: string; DeleteIdList: string[] }, unknown>
  'mossa/get_face_config': Endpoint<null, { Config?: { Templates?: FaceTemplateWire[] } }>
  'mossa/create_face_task': Endpoint<
    { ImageUrl: string; VtId: string; TemplateId: string },
    FaceTaskReplyData
  >
  'mossa/confirm_face_task': Endpoint<{ VtId: string }, FaceTaskReplyData>
}

export type EndpointName = keyof Endpoints
export type BodyOf<E extends EndpointName> = Endpoints[E]['body']
export type ReplyOf<E extends EndpointName> = Endpoints[E]['reply']
export type QueryOf<E extends EndpointName> = Endpoints[E]['query']

/** Splits "mossa/getaiprofile_v2" into its controller and action. */
export function endpointParts(name: EndpointName): { controller: string; action: string } {
  const at = name.indexOf('/')
  return { controller: name.slice(0, at), action: name.slice(at + 1) }
}
