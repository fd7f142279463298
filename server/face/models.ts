import { randomUUID } from 'node:crypto'
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { ServiceContext } from '../context'
import { readStoredImage, UPLOAD_PATH } from '../routes/media'
import { ApiError, ErrorCodes } from '../api/envelope'
import type { FaceModelWire } from '../../src/common/wire/face'
import { completeBeingFaceTask, setBeingFaceTaskStatus } from '../repo/beings'
import {
  confirmedTaskOfModel,
  countFaceModels,
  countTrainingFaceModels,
  deleteFaceModel,
  failFaceTask,
  findFaceModel,
  finishFaceTask,
  insertFaceModel,
  listFaceModels,
  photoInUse,
  selectFaceModel,
  selectedFaceModel,
  settleFaceModel,
} from '../repo/faces'
import type { ModelRow, ModelStatus } from '../repo/faces'
import { deleteUpload } from '../repo/uploads'
import { breathing, faceRegion, frameOf, thumbnailOf } from './pictures'
import { completionTime, framesUrl } from './frames'
import { FramesQuota } from './quota'
import { TASK_A_FRAMES, TASK_B_FRAMES } from './timeline'
import { faceWorksOf } from './works'
import type { FaceWorks, FrameJob } from './works'

/**
 * Face models: trained from a checked photo, each with its idle loop of frames. Training is
 * simulated with time (FACE_TRAINING_MS) while the frames are really made from the photo; a model
 * is only reported ready once its frames are on disk.
 */

/** Frames of a face model's idle loop. */
export const MODEL_FRAMES = 75
/** Face models one being may own. */
export const MAX_MODELS = 10
/** Face models one account may have in training at once, over all its beings. */
export const MAX_TRAINING_PER_ACCOUNT = 10
/** Frames of a guided task (its "A" and "B" sequences). */
export const TASK_FRAMES = TASK_A_FRAMES + TASK_B_FRAMES

function modelJob(service: ServiceContext, address: string): FrameJob {
  return async (write) => {
    const image = await readStoredImage(service, address)
    if (!image) throw new Error('the photo is gone')
    const region = await faceRegion(image.data)
    await write('thumb.jpg', await thumbnailOf(region))
    for (let i = 1; i <= MODEL_FRAMES; i++)
      await write(`${i}.jpg`, await frameOf(region, breathing(i, MODEL_FRAMES)))
  }
}

export class FaceModels {
  readonly works: FaceWorks
  /** The disk the account's frames take, for the models and the tasks. */
  readonly quota: FramesQuota

  constructor(private readonly service: ServiceContext) {
    this.works = faceWorksOf(service)
    this.quota = new FramesQuota(service.db, this.works, service.settings.FACE_FRAMES_QUOTA_BYTES)
  }

  private get db() {
    return this.service.db
  }

  private get training(): number {
    return this.service.settings.FACE_TRAINING_MS
  }

  private get failing(): boolean {
    return this.service.settings.FACE_TRAINING_OUTCOME === 'fail'
  }

  list(vtid: string): ModelRow[] {
    return listFaceModels(this.db, vtid).map((r) => this.settle(r))
  }

  find(vtid: string, id: string): ModelRow | undefined {
    const row = findFaceModel(this.db, vtid, id)
    return row && this.settle(row)
  }

  selected(vtid: string): string {
    return selectedFaceModel(this.db, vtid)
  }

  select(vtid: string, modelId: string): void {
    selectFaceModel(this.db, vtid, modelId)
  }

  /** Starts training a model from a checked photo, within the account's disk for frames. */
  async add(vtid: string, accountId: string, address: string): Promise<ModelRow> {
    const { db } = this
    if (countFaceModels(db, vtid) >= MAX_MODELS)
      throw new ApiError(ErrorCodes.badRequest, '训练面容数量已达上限')
    if (countTrainingFaceModels(db, accountId) >= MAX_TRAINING_PER_ACCOUNT)
      throw new ApiError(ErrorCodes.badRequest, '训练中的面容过多，请稍后再试')
    await this.quota.check(accountId, MODEL_FRAMES + 1, TASK_FRAMES, MODEL_FRAMES + 1)
    // The checks again: another start of the account may have come in while the disk was measured.
    if (countFaceModels(db, vtid) >= MAX_MODELS)
      throw new ApiError(ErrorCodes.badRequest, '训练面容数量已达上限')
    if (countTrainingFaceModels(db, accountId) >= MAX_TRAINING_PER_ACCOUNT)
      throw new ApiError(ErrorCodes.badRequest, '训练中的面容过多，请稍后再试')
    const now = this.service.now()
    const row: ModelRow = {
      id: randomUUID(),
      vtid,
      account_id: accountId,
      status: 'Doing',
      image_url: address,
      frame_count: MODEL_FRAMES,
      ready_at: now + this.training,
      created_at: now,
    }
    if (!this.works.start('m', row.id, modelJob(this.service, address))) {
      throw new ApiError(ErrorCodes.internal, '服务繁忙，请稍后再试')
    }
    insertFaceModel(db, row)
    return row
  }

  /** Deletes models of a being; none may be in training. */
  async delete(vtid: string, ids: string[]): Promise<void> {
    const rows = [...new Set(ids)].map((id) => {
      const row = this.find(vtid, id)
      if (!row) throw new ApiError(ErrorCodes.notFound, '面容不存在')
      if (row.status === 'Doing') throw new ApiError(ErrorCodes.badRequest, '正在训练中,不能删除')
      return row
    })
    this.db.transaction(() => {
      for (const row of rows) deleteFaceModel(this.db, vtid, row.id)
    })()
    await Promise.all(rows.map((row) => this.works.discard('m', row.id)))
    for (const row of rows) this.quota.forget('m', row.id)
  }

  wire(row: ModelRow, origin: string): FaceModelWire {
    const state = this.works.state('m', row.id)
    const ready = row.status === 'Ready'
    const thumb = state.done || state.writtenA > 0 || row.status !== 'Doing'
    return {
      Id: row.id,
      Status: row.status,
      ThumbnailUrl: thumb && !state.failed ? `${framesUrl(origin, 'm', row.id)}thumb.jpg` : '',
      FrameCount: ready ? row.frame_count : 0,
      StaticFramePrefix: ready ? `${framesUrl(origin, 'm', row.id)}%d.jpg` : '',
    }
  }

  /** A training model becomes ready (or failed) once its time is up and its frames are written. */
  settle(row: ModelRow): ModelRow {
    if (row.status !== 'Doing') return row
    const state = this.works.state('m', row.id)
    let status: ModelStatus | undefined
    if (state.failed) status = 'ERROR'
    else if (this.service.now() >= row.ready_at && state.done) status = this.failing ? 'ERROR' : 'Ready'
    else if (!state.busy && !state.done) this.works.start('m', row.id, modelJob(this.service, row.image_url))
    if (!status) return row
    settleFaceModel(this.db, row.id, status)
    this.modelSettled(row, status)
    return { ...row, status }
  }

  /** A trained model finishes the guided task it came from, or lets go of its photo. */
  private modelSettled(row: ModelRow, status: ModelStatus): void {
    const task = confirmedTaskOfModel(this.db, row.id)
    const now = this.service.now()
    if (task) {
      if (status === 'Ready') {
        this.db.transaction(() => {
          finishFaceTask(this.db, task.id, now)
          completeBeingFaceTask(this.db, task.vtid, task.id, completionTime(now))
          if (this.selected(task.vtid) === '') this.select(task.vtid, row.id)
        })()
      } else {
        failFaceTask(this.db, task.id, '动态形象训练失败，请重新制作', now)
        setBeingFaceTaskStatus(this.db, task.vtid, task.id, 'ERROR')
      }
      return
    }
    void this.forgetPhoto(row.image_url)
  }

  /**
   * The photo page promises that a submitted photo is deleted once training ends: the upload goes
   * unless a being shows it as its avatar or another training still needs it.
   */
  private async forgetPhoto(address: string): Promise<void> {
    let path: string
    try {
      path = new URL(address, 'http://local').pathname
    } catch {
      return
    }
    if (!path.startsWith(UPLOAD_PATH)) return
    const name = path.slice(UPLOAD_PATH.length)
    if (photoInUse(this.db, path) || !/^[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(name)) return
    deleteUpload(this.db, name)
    await rm(join(this.service.uploadsDir, name), { force: true })
  }
}
