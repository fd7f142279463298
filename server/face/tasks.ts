import { randomUUID } from 'node:crypto'
import type { ServiceContext } from '../context'
import { publicAddress } from '../beings'
import { readStoredImage } from '../routes/media'
import { ApiError, ErrorCodes } from '../api/envelope'
import type { FaceTaskWire } from '../../src/common/wire/face'
import { clearBeingFaceTask, setBeingFaceTaskStatus, showBeingFaceTask } from '../repo/beings'
import {
  activeFaceTask,
  activeFaceTaskIds,
  confirmFaceTask,
  countFaceModels,
  endActiveFaceTasks,
  endFaceTask,
  faceModelById,
  findFaceTask,
  insertFaceTask,
  pruneEndedFaceTasks,
  unfinishedFaceTasksOf,
  updateFaceTaskProgress,
} from '../repo/faces'
import type { TaskRow } from '../repo/faces'
import { breathing, faceRegion, frameOf, nodding, swaying } from './pictures'
import { TASK_A_FRAMES, TASK_B_FRAMES, taskMoment } from './timeline'
import { templateById } from './templates'
import { framesUrl } from './frames'
import { MAX_MODELS, MODEL_FRAMES, TASK_FRAMES } from './models'
import type { FaceModels } from './models'
import type { FaceWorks, FrameJob } from './works'

/**
 * Guided face tasks: a photo and a motion template make a generated face (its "A" and "B"
 * frames), which the user accepts to train it into a face model. A being has one active task.
 */

/** Ended tasks kept per being (the active one besides). */
export const FACE_TASKS_KEPT = 5

/** States of an active task that a second start with the same photo and template joins. */
const REUSABLE: ReadonlySet<string> = new Set(['InQueue', 'Processing', 'Succeed'])

/** What the task reply's tips say in each state. */
export const FACE_TIPS: Record<string, string> = {
  InQueue: '排队中，请耐心等待',
  Processing: '正在生成你的动态形象',
  Succeed: '形象已生成，请确认',
  Confirmed: 'AI训练进行中',
  Finished: '动态形象已完成',
  ERROR: '生成失败',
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

export class FaceTasks {
  constructor(
    private readonly service: ServiceContext,
    private readonly models: FaceModels,
  ) {}

  private get works(): FaceWorks {
    return this.models.works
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

  active(vtid: string): TaskRow | undefined {
    const row = activeFaceTask(this.db, vtid)
    return row && this.settle(row)
  }

  /**
   * Starts a guided task for a being, replacing an unconfirmed one. The same photo and template
   * again, while that task is making its face or shows it, is the same task (no new frames).
   * Ended tasks past the newest few are dropped.
   */
  async create(vtid: string, accountId: string, address: string, templateId: string): Promise<TaskRow> {
    const current = this.active(vtid)
    if (current?.status === 'Confirmed')
      throw new ApiError(ErrorCodes.badRequest, '动态形象正在训练中，请稍后再试')
    if (
      current &&
      current.image_url === address &&
      current.template_id === templateId &&
      REUSABLE.has(current.status)
    ) {
      return current
    }
    await this.models.quota.check(accountId, MODEL_FRAMES + 1, TASK_FRAMES, TASK_FRAMES)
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
      pruneEndedFaceTasks(this.db, vtid, FACE_TASKS_KEPT)
    })()
    await this.endTasks(stale)
    return row
  }

  /** Accepts a generated face: it trains into a face model of the being. */
  async confirm(vtid: string): Promise<TaskRow> {
    const task = this.active(vtid)
    if (!task) throw new ApiError(ErrorCodes.notFound, '形象任务不存在')
    if (task.status === 'Confirmed') return task
    if (task.status !== 'Succeed') throw new ApiError(ErrorCodes.badRequest, '动态形象尚未生成完成')
    if (countFaceModels(this.db, vtid) >= MAX_MODELS)
      throw new ApiError(ErrorCodes.badRequest, '训练面容数量已达上限')
    const model = await this.models.add(vtid, task.account_id, task.image_url)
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
    for (const id of ids) this.models.quota.forget('t', id)
  }

  /** Every active task of the being ends, and the being no longer shows `taskId`. */
  async resetOf(vtid: string, taskId: string): Promise<void> {
    const ended = activeFaceTaskIds(this.db, vtid)
    const now = this.service.now()
    this.db.transaction(() => {
      endActiveFaceTasks(this.db, vtid, now)
      clearBeingFaceTask(this.db, vtid, taskId)
    })()
    await this.endTasks(ended)
  }

  /** The account's tasks that were not confirmed end; their beings no longer show them. */
  async resetUnfinished(accountId: string): Promise<void> {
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

  wire(row: TaskRow, origin: string): FaceTaskWire {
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
  private settle(row: TaskRow): TaskRow {
    if (row.status === 'Confirmed') {
      const model = faceModelById(this.db, row.model_id)
      if (!model) return row
      this.models.settle(model)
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
}
