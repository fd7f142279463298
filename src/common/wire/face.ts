/** Wire types of the face actions: photo checks, face models, the guided face task, templates. */
import * as v from 'valibot'
import { RequiredText } from './being'

/** Ids of beings, models, tasks and templates. */
export const WireId = v.pipe(RequiredText, v.maxLength(64))
/** An address of a picture. */
export const WireAddress = v.pipe(RequiredText, v.maxLength(2048))

export const ImageCheckBody = v.object({ ImageUrl: WireAddress, CharacterId: WireId })
export type ImageCheckBody = v.InferInput<typeof ImageCheckBody>

export const FaceListBody = v.object({ CharacterId: WireId })
export const SelectFaceBody = v.object({
  CharacterId: WireId,
  /** "" selects no model. */
  SelectedId: v.optional(v.pipe(v.string(), v.maxLength(64))),
})
export const DeleteFacesBody = v.object({
  CharacterId: WireId,
  DeleteIdList: v.optional(v.array(v.string())),
})
export const CreateFaceTaskBody = v.object({ ImageUrl: WireAddress, VtId: WireId, TemplateId: WireId })
export const FaceTaskBody = v.object({ VtId: WireId })
/** The query of `mossa/reset_face_task`: one task, or without it every unfinished task of the caller. */
export const ResetFaceTaskQuery = v.object({ TaskId: v.optional(v.pipe(v.string(), v.maxLength(64))) })

/** `Data` of `mossa/validate_user_img` is empty; these come beside it. */
export interface PhotoCheckBeside {
  /** What may spoil the training, for a photo the check accepts. */
  Warnings?: string[]
}

/** The face model list answers `Success` "True" and carries its fields beside `Data`. */
export interface FaceListBeside {
  FaceConfigList?: FaceModelWire[]
  /** Id of the model in use ("" for none). */
  Selected?: string
}

/** One face model of the list; `Status` "Doing" trains, "ERROR" failed, anything else is usable. */
export interface FaceModelWire {
  Id: string
  Status: string
  ThumbnailUrl?: string
  FrameCount?: number
  /** The idle frames' address pattern with "%d.jpg" where the frame number goes. */
  StaticFramePrefix?: string
}

/** The guided face task as the task replies carry it. */
export interface FaceTaskWire {
  Id?: string
  ImageUrl?: string
  Status?: string
  /** A frame command while generating and when done, or the failure reason. */
  Message?: string
  StaticFramePrefix?: string
  Ranking?: number
  Progress?: number
  AudioType?: string
  VideoType?: string
  TemplateId?: string
  ModelId?: string
}

/** A motion template of the guided flow; `Gender` 1 is male, anything else female. */
export interface FaceTemplateWire {
  Id: string
  Gender: number
  DisplayName: string
  FrameCount: number
  /** A frame address with "{FrameNum}" where the frame number goes. */
  FrameUrlTemplate: string
}

export type FaceTaskReplyData = 'not taskId in cache' | { Task?: FaceTaskWire; Tips?: string } | string
