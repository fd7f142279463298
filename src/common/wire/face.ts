/** Wire types of the face actions: photo checks, face models, the guided face task, templates. */

export interface ImageCheckBody {
  ImageUrl: string
  CharacterId: string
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
