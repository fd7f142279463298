import { randomUUID } from 'node:crypto'
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { ServiceContext } from '../context'
import { publicAddress } from '../beings'
import { readStoredImage, UPLOAD_PATH } from '../routes/media'
import { ApiError, ErrorCodes } from '../api/envelope'
import type { FaceModelWire, FaceTaskWire, FaceTemplateWire } from '../../src/common/wire/face'
import {
  clearBeingFaceTask,
  completeBeingFaceTask,
  setBeingFaceTaskStatus,
  showBeingFaceTask,
} from '../repo/beings'
import {
  activeFaceTask,
  activeFaceTaskIds,
  confirmFaceTask,
  confirmedTaskOfModel,
  countFaceModels,
  countTrainingFaceModels,
  deleteFaceModel,
  endActiveFaceTasks,
  endFaceTask,
  failFaceTask,
  faceModelById,
  findFaceModel,
  findFaceTask,
  finishFaceTask,
  insertFaceModel,
  insertFaceTask,
  listFaceModels,
  photoInUse,
  selectFaceModel,
  selectedFaceModel,
  settleFaceModel,
  unfinishedFaceTasksOf,
  updateFaceTaskProgress,
} from '../repo/faces'
import type { ModelRow, ModelStatus, TaskRow } from '../repo/faces'
import { deleteUpload, uploadOwner } from '../repo/uploads'
import {
  breathing,
  drawnFrame,
  faceRegion,
  frameOf,
  judgePhoto,
  nodding,
  swaying,
  thumbnailOf,
} from './pictures'
import type { PhotoVerdict } from './pictures'
import { TASK_A_FRAMES, TASK_B_FRAMES, taskMoment } from './timeline'
import { MOTION_TEMPLATES, TEMPLATE_FRAMES, templateById } from './templates'
import { faceWorksOf } from './works'
import type { FaceWorks, FrameJob } from './works'

/**
 * Face models and guided face tasks: their rows, the frames they own and where they stand.
 * Training is simulated with time (FACE_TRAINING_MS) while the frames are really made from the
 * submitted photo; a model or task is only reported done once its frames are on disk.
 */

/** Frames of a face model's idle loop. */
export const MODEL_FRAMES = 75
/** Face models one being may own. */
export const MAX_MODELS = 10
/** Face models one account may have in training at once, over all its beings. */
export const MAX_TRAINING_PER_ACCOUNT = 10

/** Where the frames are served. */
export const FRAMES_PATH = '/image/face/'

export const FACE_TIPS: Record<string, string> = {
  InQueue: '排队中，请耐心等待',
  Processing: '正在生成你的动态形象',
  Succeed: '形象已生成，请确认',
  Confirmed: 'AI训练进行中',
  Finished: '动态形象已完成',
  ERROR: '生成失败',
}

/** Face completion time as the hub shows it ("2024-05-18 21:30", China Standard Time). */
function completionTime(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 16).replace('T', ' ')
}

function framesUrl(origin: string, owner: 'm' | 't' | 'tpl', id: string): string {
  return `${origin}${FRAMES_PATH}${owner}/${id}/`
}

/** The photo behind an address of our image host, refusing another account's upload. */
async function readPhoto(service: ServiceContext, address: string, accountId: string): Promise<Buffer> {
  let path = ''
  try {
    path = new URL(address, 'http://local').pathname
  } catch {
    // unreadable below
  }
  if (path.startsWith(UPLOAD_PATH)) {
    const owner = uploadOwner(service.db, path.slice(UPLOAD_PATH.length))
    if (owner && owner !== accountId) throw new ApiError(ErrorCodes.forbidden, '无权使用该照片')
  }
  const image = await readStoredImage(service, address)
  if (!image) throw new ApiError(ErrorCodes.badRequest, '无法读取该照片，请重新上传')
  return image.data
}

/** The photo's verdict (reading it as the caller). */
export async function checkPhoto(
  service: ServiceContext,
  address: string,
  accountId: string,
): Promise<PhotoVerdict> {
  return judgePhoto(await readPhoto(service, address, accountId))
}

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

function taskJob(service: ServiceContext, address: string, templateId: string): FrameJob {
  const motion = templateById(templateId)?.motion === 'nod' ? nodding : swaying
  return async (write) => {
    const image = await readStoredImage(service, address)
    if (!image) throw new Error('the photo is gone')
    const region = await faceRegion(image.data)
    for (let i = 1; i <= TASK_A_FRAMES; i++)
      await write(`A${i}.jpg`, await frameOf(region, breathing(i, TASK_A_FRAMES)))
    for (let i = 1; i <= TASK_B_FRAMES; i++)
      await write(`B${i}.jpg`, await frameOf(region, motion(i, TASK_B_FRAMES)))
  }
}

export class Faces {
  readonly works: FaceWorks

  constructor(private readonly service: ServiceContext) {
    this.works = faceWorksOf(service)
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

  // -- face models ----------------------------------------------------------------------------

  models(vtid: string): ModelRow[] {
    return listFaceModels(this.db, vtid).map((r) => this.settleModel(r))
  }

  model(vtid: string, id: string): ModelRow | undefined {
    const row = findFaceModel(this.db, vtid, id)
    return row && this.settleModel(row)
  }

  selected(vtid: string): string {
    return selectedFaceModel(this.db, vtid)
  }

  select(vtid: string, modelId: string): void {
    selectFaceModel(this.db, vtid, modelId)
  }

  /** Starts training a model from a checked photo. */
  addModel(vtid: string, accountId: string, address: string): ModelRow {
    const { db } = this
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
  async deleteModels(vtid: string, ids: string[]): Promise<void> {
    const rows = [...new Set(ids)].map((id) => {
      const row = this.model(vtid, id)
      if (!row) throw new ApiError(ErrorCodes.notFound, '面容不存在')
      if (row.status === 'Doing') throw new ApiError(ErrorCodes.badRequest, '正在训练中,不能删除')
      return row
    })
    this.db.transaction(() => {
      for (const row of rows) deleteFaceModel(this.db, vtid, row.id)
    })()
    await Promise.all(rows.map((row) => this.works.discard('m', row.id)))
  }

  wireModel(row: ModelRow, origin: string): FaceModelWire {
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
  private settleModel(row: ModelRow): ModelRow {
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

  // -- guided face tasks ----------------------------------------------------------------------

  activeTask(vtid: string): TaskRow | undefined {
    const row = activeFaceTask(this.db, vtid)
    return row && this.settleTask(row)
  }

  /** Starts a guided task for a being, replacing an unconfirmed one. */
  async createTask(vtid: string, accountId: string, address: string, templateId: string): Promise<TaskRow> {
    const current = this.activeTask(vtid)
    if (current?.status === 'Confirmed')
      throw new ApiError(ErrorCodes.badRequest, '动态形象正在训练中，请稍后再试')
    const now = this.service.now()
    const row: TaskRow = {
      id: randomUUID(),
      vtid,
      account_id: accountId,
      status: 'InQueue',
      image_url: address,
      template_id: templateId,
      message: '',
      progress: 0,
      ranking: taskMoment({ elapsed: 0, duration: this.training, writtenA: 0, writtenB: 0, failing: false })
        .ranking,
      model_id: '',
      active: 1,
      created_at: now,
      updated_at: now,
    }
    const stale = activeFaceTaskIds(this.db, vtid)
    if (!this.works.start('t', row.id, taskJob(this.service, address, templateId))) {
      throw new ApiError(ErrorCodes.internal, '服务繁忙，请稍后再试')
    }
    this.db.transaction(() => {
      endActiveFaceTasks(this.db, vtid, now)
      insertFaceTask(this.db, row)
      showBeingFaceTask(this.db, vtid, row.id)
    })()
    await this.endTasks(stale)
    return row
  }

  /** Accepts a generated face: it trains into a face model of the being. */
  confirmTask(vtid: string): TaskRow {
    const task = this.activeTask(vtid)
    if (!task) throw new ApiError(ErrorCodes.notFound, '形象任务不存在')
    if (task.status === 'Confirmed') return task
    if (task.status !== 'Succeed') throw new ApiError(ErrorCodes.badRequest, '动态形象尚未生成完成')
    if (countFaceModels(this.db, vtid) >= MAX_MODELS)
      throw new ApiError(ErrorCodes.badRequest, '训练面容数量已达上限')
    const model = this.addModel(vtid, task.account_id, task.image_url)
    const now = this.service.now()
    this.db.transaction(() => {
      confirmFaceTask(this.db, task.id, model.id, now)
      setBeingFaceTaskStatus(this.db, vtid, task.id, 'Confirmed')
    })()
    return { ...task, status: 'Confirmed', model_id: model.id }
  }

  /** Removes the frames of tasks that are no longer active. */
  private async endTasks(ids: string[]): Promise<void> {
    await Promise.all(ids.map((id) => this.works.discard('t', id)))
  }

  /** Every active task of the being ends, and the being no longer shows `taskId`. */
  async resetTasksOf(vtid: string, taskId: string): Promise<void> {
    const ended = activeFaceTaskIds(this.db, vtid)
    const now = this.service.now()
    this.db.transaction(() => {
      endActiveFaceTasks(this.db, vtid, now)
      clearBeingFaceTask(this.db, vtid, taskId)
    })()
    await this.endTasks(ended)
  }

  /** The account's tasks that were not confirmed end; their beings no longer show them. */
  async resetUnfinishedTasks(accountId: string): Promise<void> {
    const ended = unfinishedFaceTasksOf(this.db, accountId)
    const now = this.service.now()
    this.db.transaction(() => {
      for (const t of ended) {
        endFaceTask(this.db, t.id, now)
        clearBeingFaceTask(this.db, t.vtid, t.id)
      }
    })()
    await this.endTasks(ended.map((t) => t.id))
  }

  wireTask(row: TaskRow, origin: string): FaceTaskWire {
    const framed = row.message !== '' && row.status !== 'ERROR'
    return {
      Id: row.id,
      ImageUrl: publicAddress(row.image_url, origin),
      Status: row.status,
      Message: row.message,
      StaticFramePrefix: framed || row.status === 'Succeed' ? framesUrl(origin, 't', row.id) : '',
      Ranking: row.ranking,
      Progress: row.progress,
      AudioType: '',
      VideoType: '',
      TemplateId: row.template_id,
      ModelId: row.model_id,
    }
  }

  /** Moves a task along its timeline and keeps the stored row (and the being's face state) up to date. */
  private settleTask(row: TaskRow): TaskRow {
    if (row.status === 'Confirmed') {
      const model = faceModelById(this.db, row.model_id)
      if (!model) return row
      this.settleModel(model)
      return findFaceTask(this.db, row.id) as TaskRow
    }
    if (row.status !== 'InQueue' && row.status !== 'Processing') return row
    const state = this.works.state('t', row.id)
    if (!state.busy && !state.done && !state.failed) {
      this.works.start('t', row.id, taskJob(this.service, row.image_url, row.template_id))
    }
    const moment = taskMoment({
      elapsed: this.service.now() - row.created_at,
      duration: this.training,
      writtenA: state.done ? TASK_A_FRAMES : state.writtenA,
      writtenB: state.done ? TASK_B_FRAMES : state.writtenB,
      failing: this.failing || state.failed,
    })
    const next: TaskRow = { ...row, ...moment }
    if (
      next.status !== row.status ||
      next.message !== row.message ||
      next.progress !== row.progress ||
      next.ranking !== row.ranking
    ) {
      next.updated_at = this.service.now()
      updateFaceTaskProgress(this.db, next)
      if (next.status !== row.status) setBeingFaceTaskStatus(this.db, row.vtid, row.id, next.status)
    }
    return next
  }

  // -- motion templates -----------------------------------------------------------------------

  private templatesReady?: Promise<void>

  /** Writes the templates' preview frames once (the first listing waits for them). */
  ensureTemplates(): Promise<void> {
    if (!this.templatesReady) {
      this.templatesReady = (async () => {
        for (const t of MOTION_TEMPLATES) {
          if (this.works.state('tpl', t.Id).done) continue
          this.works.start('tpl', t.Id, async (write) => {
            for (let i = 1; i <= TEMPLATE_FRAMES; i++)
              await write(`${i}.jpg`, await drawnFrame(t.face, i, TEMPLATE_FRAMES))
          })
        }
        await Promise.all(MOTION_TEMPLATES.map((t) => this.works.stopped('tpl', t.Id)))
        // A template that did not finish (a closing service) is tried again at the next listing.
        if (MOTION_TEMPLATES.some((t) => !this.works.state('tpl', t.Id).done)) this.templatesReady = undefined
      })()
    }
    return this.templatesReady
  }

  templatesWire(origin: string): FaceTemplateWire[] {
    return MOTION_TEMPLATES.map((t) => ({
      Id: t.Id,
      Gender: t.Gender,
      DisplayName: t.DisplayName,
      FrameCount: TEMPLATE_FRAMES,
      FrameUrlTemplate: `${framesUrl(origin, 'tpl', t.Id)}{FrameNum}.jpg`,
    }))
  }
}

const facesOf = new WeakMap<ServiceContext, Faces>()

/** The face store of a service instance. */
export function faces(service: ServiceContext): Faces {
  let f = facesOf.get(service)
  if (!f) {
    f = new Faces(service)
    facesOf.set(service, f)
  }
  return f
}
