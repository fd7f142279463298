/*
 * Answers the face endpoints and serves the frame pictures whose addresses those answers carry. A
 * handler that takes a being looks it up and compares its owner with the caller before anything
 * else happens; photos are checked before a model or task is made from them. The work itself is
 * done by `faces(service)`, and its rows are put in wire form with the caller's origin. Refusals
 * are returned with `fail` or thrown as `ApiError`, which the registry turns into the same
 * envelope. Frame requests bypass the registry and are held to name patterns instead.
 */
import type { FastifyInstance } from 'fastify'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { ServiceContext } from '../context'
import type { ActionContext, ApiModule, Reply } from './registry'
import { apiModule } from './registry'
import { ApiError, ErrorCodes, fail } from './envelope'
import { endpoints } from '../../src/common/wire/endpoints'
import type { Endpoints } from '../../src/common/wire/endpoints'
import { getBeing, storedAddress } from '../beings'
import type { BeingRow } from '../beings'
import { faces } from '../face/faces'
import { FRAMES_PATH } from '../face/frames'
import { MAX_MODELS } from '../face/models'
import { checkPhoto } from '../face/photos'
import { FACE_TIPS } from '../face/tasks'
import { templateById } from '../face/templates'
import { faceWorksOf } from '../face/works'
import { findFaceTask } from '../repo/faces'

/**
 * Face actions: checking and submitting photos, the face model list (switch, delete), and the
 * guided face task with its motion templates. Every action acts on the caller's own beings only.
 */

const MAX_ID = 64

/**
 * The part of the context that does not depend on the endpoint, so the helpers below accept the
 * `ctx` of any handler.
 */
type Caller = Pick<ActionContext, 'service' | 'account' | 'origin'>

/**
 * Gives the row or throws, so a handler can go on without testing the result. A missing being
 * gives 40400, another account's 40300.
 */
function ownBeing(ctx: Caller, vtid: string): BeingRow {
  const row = getBeing(ctx.service.db, vtid)
  if (!row) throw new ApiError(ErrorCodes.notFound, '克隆人不存在')
  if (row.owner_id !== ctx.account.id) throw new ApiError(ErrorCodes.forbidden, '无权操作该克隆人')
  return row
}

/** The photo of a submission, checked; a photo the check rejects answers with its reason. */
async function acceptedPhoto(ctx: Caller, address: string): Promise<void> {
  // The account id goes along so that the check can refuse a photo uploaded by someone else.
  // Warnings are dropped here: a borderline photo is still accepted.
  const verdict = await checkPhoto(ctx.service, address, ctx.account.id)
  if (verdict.reject) throw new ApiError(ErrorCodes.badRequest, verdict.reject)
}

/**
 * Built by hand because `ctx.ok` would write `Success` as the boolean true.
 */
function listReply(ctx: Caller, vtid: string): Reply<Endpoints, 'mossa/get_face_config_list'> {
  const f = faces(ctx.service)
  const list = f.models.list(vtid).map((m) => f.models.wire(m, ctx.origin))
  // This action alone answers `Success` as the text "True", with its fields beside `Data`.
  return {
    Success: 'True',
    Data: null,
    ErrorCode: 0,
    Message: '',
    FaceConfigList: list,
    Selected: f.models.selected(vtid),
  }
}

export function faceActions(): ApiModule {
  return apiModule(endpoints, (api) => {
    api.post('mossa/validate_user_img', async (ctx) => {
      ownBeing(ctx, ctx.body.CharacterId)
      const verdict = await checkPhoto(ctx.service, ctx.body.ImageUrl, ctx.account.id)
      if (verdict.reject) return fail(ErrorCodes.badRequest, verdict.reject)
      // The warnings travel beside `Data`, not in it. An accepted photo without doubts gives an
      // empty list.
      return ctx.ok(null, { Warnings: verdict.warnings })
    })

    api.post('mossa/submit_task', async (ctx) => {
      const being = ownBeing(ctx, ctx.body.CharacterId)
      const address = ctx.body.ImageUrl
      await acceptedPhoto(ctx, address)
      // The answer does not wait for the training: the model is listed as `Doing` until its time
      // has passed.
      const model = await faces(ctx.service).models.add(
        being.vtid,
        ctx.account.id,
        storedAddress(address, ctx.origin),
      )
      return ctx.ok({ Id: model.id })
    })

    api.post('mossa/get_face_config_list', (ctx) => {
      const being = ownBeing(ctx, ctx.body.CharacterId)
      return listReply(ctx, being.vtid)
    })

    api.post('mossa/set_default_face_config', (ctx) => {
      const being = ownBeing(ctx, ctx.body.CharacterId)
      // A missing `SelectedId` counts as the empty id, which skips the checks below and clears the
      // choice.
      const id = ctx.body.SelectedId ?? ''
      const f = faces(ctx.service)
      if (id !== '') {
        // Looked up under this being, so the id has to be one of its own models.
        const model = f.models.find(being.vtid, id)
        if (!model) return fail(ErrorCodes.notFound, '面容不存在')
        if (model.status === 'Doing') return fail(ErrorCodes.badRequest, '正在训练中,不能使用')
        if (model.status === 'ERROR') return fail(ErrorCodes.badRequest, '训练失败的面容不能使用')
      }
      f.models.select(being.vtid, id)
      return ctx.ok(true)
    })

    api.post('mossa/delete_face_config', async (ctx) => {
      const being = ownBeing(ctx, ctx.body.CharacterId)
      const ids = ctx.body.DeleteIdList ?? []
      if (ids.length === 0) return fail(ErrorCodes.badRequest, '请选择你要删除的面容')
      // A being holds no more than `MAX_MODELS` models, so a longer list cannot be a real choice.
      // One id of 65 characters refuses the whole list, before any model is deleted.
      if (ids.length > MAX_MODELS || ids.some((id) => id.length > MAX_ID)) {
        return fail(ErrorCodes.badRequest, '参数 DeleteIdList 无效')
      }
      // The status is not tested here. `delete` itself refuses a model in training by throwing,
      // and the registry answers with that message.
      await faces(ctx.service).models.delete(being.vtid, ids)
      return ctx.ok(true)
    })

    api.get('mossa/get_face_config', async (ctx) => {
      const f = faces(ctx.service)
      // Awaited first, so that no template address is handed out before this step is done.
      await f.templates.ensure()
      return ctx.ok({ Config: { Templates: f.templates.wire(ctx.origin) } })
    })

    api.post('mossa/create_face_task', async (ctx) => {
      const being = ownBeing(ctx, ctx.body.VtId)
      const address = ctx.body.ImageUrl
      const templateId = ctx.body.TemplateId
      // The template is a plain lookup, so it comes before the photo check.
      if (!templateById(templateId)) return fail(ErrorCodes.notFound, '动作模板不存在')
      await acceptedPhoto(ctx, address)
      const f = faces(ctx.service)
      const task = await f.tasks.create(
        being.vtid,
        ctx.account.id,
        storedAddress(address, ctx.origin),
        templateId,
      )
      // A status without an entry in `FACE_TIPS` gives an empty tip rather than a missing field.
      return ctx.ok({ Task: f.tasks.wire(task, ctx.origin), Tips: FACE_TIPS[task.status] ?? '' })
    })

    api.post('mossa/confirm_face_task', async (ctx) => {
      const being = ownBeing(ctx, ctx.body.VtId)
      const f = faces(ctx.service)
      // Throws when the task is not ready to be confirmed, so the line below only sees a confirmed
      // one.
      const task = await f.tasks.confirm(being.vtid)
      return ctx.ok({ Task: f.tasks.wire(task, ctx.origin) })
    })

    api.post('mossa/refresh_face_task', (ctx) => {
      const vtid = ctx.body.VtId
      // `ownBeing` is not used because another account's being is no refusal here: it gets the
      // same answer as a being without a task.
      const row = getBeing(ctx.service.db, vtid)
      if (!row) return fail(ErrorCodes.notFound, '克隆人不存在')
      // Face tasks are the owner's business; others see a being without one.
      if (row.owner_id !== ctx.account.id) return ctx.ok('not taskId in cache')
      const f = faces(ctx.service)
      const task = f.tasks.active(vtid)
      // `Data` is then a string instead of a record, so a client has to tell the two apart before
      // reading `Task`.
      if (!task) return ctx.ok('not taskId in cache')
      return ctx.ok({ Task: f.tasks.wire(task, ctx.origin), Tips: FACE_TIPS[task.status] ?? '' })
    })

    api.post('mossa/reset_face_task', async ({ query, account, service, ok }) => {
      const taskId = query.TaskId
      const f = faces(service)
      if (taskId) {
        // Found by its id alone, without a being or an account, so the owner has to be compared on
        // the row before the reset.
        const task = findFaceTask(service.db, taskId)
        if (!task) return fail(ErrorCodes.notFound, '形象任务不存在')
        if (task.account_id !== account.id) return fail(ErrorCodes.forbidden, '无权操作该形象任务')
        await f.tasks.resetOf(task.vtid, taskId)
        return ok(true)
      }
      // Without a task id: the caller's unfinished tasks start over (the guided face flow).
      await f.tasks.resetUnfinished(account.id)
      return ok(true)
    })
  })
}

/**
 * Allows thumb.jpg, 19.jpg, A60.jpg and B20.jpg, but not 1000.jpg. No slash fits, and together
 * with the id patterns this keeps the joined path inside the owner's folder.
 */
const FRAME_FILE = /^(thumb|[AB]?\d{1,3})\.jpg$/
const OWNER_ID: Record<string, RegExp> = {
  m: /^[0-9a-f-]{36}$/,
  t: /^[0-9a-f-]{36}$/,
  tpl: /^tpl-[a-z]+-[a-z]+$/,
}

/** Serves the frames of face models, tasks and templates, and stops their jobs when the service closes. */
export function registerFaceFrames(app: FastifyInstance, service: ServiceContext): void {
  const works = faceWorksOf(service)
  // Without this hook, frame jobs still running would outlive the service; tests close it while
  // trainings are under way.
  app.addHook('onClose', async () => works.close())
  app.get(`${FRAMES_PATH}:owner/:id/:file`, async (req, reply) => {
    const { owner, id, file } = req.params as { owner: string; id: string; file: string }
    // A plain index would also find inherited members: an owner named `constructor` would give a
    // function without `test`, and the request would crash instead of answering 404.
    const idPattern = Object.hasOwn(OWNER_ID, owner) ? OWNER_ID[owner] : undefined
    if (!idPattern || !idPattern.test(id) || !FRAME_FILE.test(file)) {
      return reply.code(404).send({ statusCode: 404, message: 'Not Found' })
    }
    try {
      const data = await readFile(join(works.folder(owner as 'm' | 't' | 'tpl', id), file))
      // A frame never changes under its address: models and tasks get new ids, not new frames.
      return reply
        .type('image/jpeg')
        .header('cache-control', 'public, max-age=86400')
        .header('x-content-type-options', 'nosniff')
        .send(data)
    } catch {
      // Any failed read ends here, such as a frame of a deleted model or number 76 of a model with
      // 75.
      return reply.code(404).send({ statusCode: 404, message: 'Not Found' })
    }
  })
}
