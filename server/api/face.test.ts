/*
 * Drives the face actions and the frame route of a test service through injected HTTP requests,
 * from photo checks to trained models and the guided task. Each test first calls `start`, which
 * puts a new service in the shared `svc`; `call`, `upload`, `list` and `fetchFrame` all read that
 * variable, and `afterEach` closes it. Two things must happen before a training ends: the frame
 * jobs run dry, which `frames` waits for, and the service's clock passes the training time, which
 * `svc.advance` does. Tests that need a finished model do both, in that order.
 */
import { afterEach, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { multipart, pngOf, startTestService } from '../testing'
import type { TestService } from '../testing'
import { upsertAccount } from '../identity'
import { DEMO_BEINGS } from '../seed'
import { faceWorksOf } from '../face/works'
import type { FaceModelWire, FaceTaskWire, FaceTemplateWire } from '../../src/common/wire/face'

/**
 * Taken by position: the first demo being and the fourth. The tests act as the demo account and
 * expect 40300 for `FOREIGN`, so a reordered seed must keep the first one owned by that account
 * and the fourth by another.
 */
const [SELF, , , FOREIGN] = DEMO_BEINGS.map((b) => b.vtid)
/**
 * Given to the service as `FACE_TRAINING_MS` and to `svc.advance`, so one advance by this value
 * ends a training without real waiting.
 */
const TRAINING = 4000
/**
 * The id and key must match the account that `start` adds.
 */
const strangerCookie = 'accountUUId=stranger-1;accessKey=stranger-key'

/** A portrait of `side` pixels: a drawn face on a backdrop, so frames of it show motion. */
function portrait(side = 640): Promise<Buffer> {
  // The view box stays 100 by 100 whatever the side, so the drawing scales with it: at 640 pixels
  // a unit is 6.4 pixels, and an eye of radius 2.5 gets a radius of 16.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" viewBox="0 0 100 100">
<rect width="100" height="100" fill="#8fb3d9"/><ellipse cx="50" cy="42" rx="18" ry="23" fill="#f1c9a5"/>
<circle cx="43" cy="38" r="2.5" fill="#222"/><circle cx="57" cy="38" r="2.5" fill="#222"/>
<rect x="44" y="52" width="12" height="3" fill="#b44"/><rect x="20" y="70" width="60" height="30" fill="#345"/></svg>`
  return sharp(Buffer.from(svg)).jpeg().toBuffer()
}

/**
 * `Required` drops the optional marks, so tests read fields without checking for undefined. It
 * changes types only; a field left out of a reply shows up when an assertion reads it.
 */
type WireModel = Required<FaceModelWire>
type WireTask = Required<FaceTaskWire>
/** The fields of the face replies that these tests read. */
interface Reply {
  /**
   * The text form comes from the list action alone, which answers "True".
   */
  Success: boolean | string
  Message: string
  ErrorCode: number
  /**
   * Merges the `Data` of several actions, so a single reply fills only some of it. Without an
   * active task, refresh answers a plain string here instead.
   */
  Data: { Task: WireTask; Tips: string; FaceTaskStatus: string; Config: { Templates: FaceTemplateWire[] } }
  FaceConfigList: WireModel[]
  Selected: string
  Warnings: string[]
}

let svc: TestService
// The optional call matters when the first `start` fails before `svc` is set: the hook then adds
// no second error to the real one.
afterEach(() => svc?.close())

async function start(outcome: 'succeed' | 'fail' = 'succeed'): Promise<void> {
  svc = await startTestService({ settings: { FACE_TRAINING_MS: TRAINING, FACE_TRAINING_OUTCOME: outcome } })
  upsertAccount(svc.app.service.db, 'stranger-1', 'stranger-key', '路人')
}

async function call(action: string, body: unknown, cookie = svc.demoCookie, query = ''): Promise<Reply> {
  const res = await svc.app.inject({
    method: 'POST',
    url: `/d_api/mossa/${action}${query}`,
    headers: { cookie },
    payload: body as Record<string, unknown>,
  })
  // Refusals of an action also come with status 200 and are told apart by `Success` and
  // `ErrorCode`. What fails here is an answer outside that scheme, such as 401 for an unknown
  // caller or 404 for a misspelt action.
  expect(res.statusCode).toBe(200)
  return res.json()
}

async function upload(data: Buffer, cookie = svc.demoCookie): Promise<string> {
  // The type is declared as JPEG for every upload, also for the PNG pictures of the photo check.
  // The form's own headers are spread again below, because the `headers` key would otherwise
  // replace them and lose the multipart boundary.
  const form = await multipart({}, { field: 'file', data, name: 'p.jpg', type: 'image/jpeg' })
  const res = await svc.app.inject({
    method: 'POST',
    url: '/image/Upload',
    ...form,
    headers: { ...form.headers, cookie },
  })
  const { Host, Url } = JSON.parse(res.body) as { Host: string; Url: string }
  return Host + Url
}

const frames = () => faceWorksOf(svc.app.service).idle()
const list = async (vtid = SELF) => call('get_face_config_list', { CharacterId: vtid })

async function fetchFrame(url: string): Promise<{ status: number; body: Buffer; type?: string }> {
  // Only the path is requested, so the origin written into the address plays no part. No cookie is
  // sent either: frames have to load without a session.
  const res = await svc.app.inject({ method: 'GET', url: new URL(url).pathname })
  return {
    status: res.statusCode,
    body: res.rawPayload,
    type: res.headers['content-type'] as string | undefined,
  }
}

/** Mean absolute difference of two JPEG frames' pixels (0 to 255). */
async function difference(a: Buffer, b: Buffer): Promise<number> {
  const [pa, pb] = await Promise.all([a, b].map((x) => sharp(x).raw().toBuffer()))
  // Both frames must have the same size, since the loop runs over the bytes of the first; a
  // shorter second one would turn the sum into NaN. Byte differences of 0, 6 and 3 give a mean of
  // 3.
  let sum = 0
  for (let i = 0; i < pa.length; i++) sum += Math.abs(pa[i] - pb[i])
  return sum / pa.length
}

describe('photo check', () => {
  it.each([
    ['a tiny photo', () => Promise.resolve(pngOf(120, 120, true)), /太小/],
    ['one flat colour', () => Promise.resolve(pngOf(640, 640)), /纯色/],
  ])('rejects %s with a reason', async (_name, make, reason) => {
    await start()
    const reply = await call('validate_user_img', { ImageUrl: await upload(await make()), CharacterId: SELF })
    expect(reply.Success).toBe(false)
    expect(reply.Message).toMatch(reason)
    // Submitting repeats the check by itself, so a client that skips `validate_user_img` gets no
    // further. The empty list below shows that the refusal left no model behind.
    const submit = await call('submit_task', { ImageUrl: await upload(await make()), CharacterId: SELF })
    expect(submit).toMatchObject({ Success: false })
    expect((await list()).FaceConfigList).toEqual([])
  })

  it('accepts a clear photo and warns on a borderline one', async () => {
    await start()
    expect(
      await call('validate_user_img', { ImageUrl: await upload(await portrait()), CharacterId: SELF }),
    ).toMatchObject({
      Success: true,
      Warnings: [],
    })
    // A side of 300 lies between the refused 120 and the 640 that passes without a warning.
    const small = await call('validate_user_img', {
      ImageUrl: await upload(await portrait(300)),
      CharacterId: SELF,
    })
    expect(small.Success).toBe(true)
    expect(small.Warnings[0]).toMatch(/清晰度/)
  })

  it("refuses another account's being or upload", async () => {
    await start()
    const mine = await upload(await portrait())
    // The photo is the caller's own here, so the refusal can only come from the being. The next
    // pair turns this round: own being, another account's photo.
    expect(await call('validate_user_img', { ImageUrl: mine, CharacterId: FOREIGN })).toMatchObject({
      ErrorCode: 40300,
    })
    expect(await call('submit_task', { ImageUrl: mine, CharacterId: FOREIGN })).toMatchObject({
      ErrorCode: 40300,
    })
    // The code 40300 must be thrown inside the photo check, because a plain rejection by it is
    // answered with 40001.
    const theirs = await upload(await portrait(), strangerCookie)
    expect(await call('validate_user_img', { ImageUrl: theirs, CharacterId: SELF })).toMatchObject({
      ErrorCode: 40300,
    })
    expect(
      await call('validate_user_img', { ImageUrl: 'http://elsewhere.test/a.jpg', CharacterId: SELF }),
    ).toMatchObject({
      Success: false,
    })
    expect(await call('get_face_config_list', { CharacterId: SELF }, strangerCookie)).toMatchObject({
      Success: false,
    })
  })
})

describe('face models', () => {
  it('trains a submitted photo into a moving model that can be used, then deleted', async () => {
    await start()
    const photo = await upload(await portrait())
    expect(await call('submit_task', { ImageUrl: photo, CharacterId: SELF })).toMatchObject({ Success: true })
    // The frames are finished after this, yet the model stays `Doing`, because the clock has not
    // moved.
    await frames()
    const training = await list()
    expect(training).toMatchObject({ Success: 'True', Selected: '' })
    const [model] = training.FaceConfigList
    expect(model).toMatchObject({ Status: 'Doing', FrameCount: 0, StaticFramePrefix: '' })
    expect((await fetchFrame(model.ThumbnailUrl)).type).toBe('image/jpeg')
    // A model in training can be neither used nor deleted; both refusals must leave it in place
    // for the steps after the advance.
    expect(await call('set_default_face_config', { CharacterId: SELF, SelectedId: model.Id })).toMatchObject({
      Success: false,
    })
    expect(await call('delete_face_config', { CharacterId: SELF, DeleteIdList: [model.Id] })).toMatchObject({
      Success: false,
      Message: '正在训练中,不能删除',
    })

    svc.advance(TRAINING)
    const [ready] = (await list()).FaceConfigList
    expect(ready).toMatchObject({ Id: model.Id, FrameCount: 75 })
    expect(ready.Status).not.toMatch(/^(Doing|ERROR)$/)
    expect(ready.StaticFramePrefix).toMatch(/%d\.jpg$/)
    // Frame numbers replace `%d` and count from 1, so 75 is the last one and 76 answers 404. Frame
    // 19 lies about a quarter of the way through (75 / 4 = 18.75).
    const frame = (n: number) => fetchFrame(ready.StaticFramePrefix.replace('%d', String(n)))
    const [first, quarter, last] = await Promise.all([frame(1), frame(19), frame(75)])
    expect([first.status, quarter.status, last.status, (await frame(76)).status]).toEqual([
      200, 200, 200, 404,
    ])
    // A still picture repeated 75 times would give a difference near 0, so a mean above 3 shows
    // that the face moves.
    expect(await difference(first.body, quarter.body)).toBeGreaterThan(3)
    // The training photo is deleted once the model is trained, as the photo page promises.
    expect((await fetchFrame(photo)).status).toBe(404)

    expect(await call('set_default_face_config', { CharacterId: SELF, SelectedId: ready.Id })).toMatchObject({
      Success: true,
    })
    expect((await list()).Selected).toBe(ready.Id)
    // An empty id takes the choice back instead of naming a model.
    expect(await call('set_default_face_config', { CharacterId: SELF, SelectedId: '' })).toMatchObject({
      Success: true,
    })
    expect((await list()).Selected).toBe('')

    expect(
      await call('delete_face_config', { CharacterId: SELF, DeleteIdList: [ready.Id] }, strangerCookie),
    ).toMatchObject({
      Success: false,
    })
    expect(await call('delete_face_config', { CharacterId: SELF, DeleteIdList: [ready.Id] })).toMatchObject({
      Success: true,
    })
    expect((await list()).FaceConfigList).toEqual([])
    // Deleting removes the frame files too, not just the entry in the list.
    expect((await frame(1)).status).toBe(404)
  })

  it('refuses an eleventh model', async () => {
    await start()
    const photo = await portrait(400)
    // The clock is never advanced, so all ten are still in training when the next one is refused:
    // unfinished models count towards the limit.
    for (let i = 0; i < 10; i++) {
      expect(await call('submit_task', { ImageUrl: await upload(photo), CharacterId: SELF })).toMatchObject({
        Success: true,
      })
    }
    expect(await call('submit_task', { ImageUrl: await upload(photo), CharacterId: SELF })).toMatchObject({
      Success: false,
      Message: '训练面容数量已达上限',
    })
    // The frames still being written are stopped when the service closes.
  }, 20_000)

  it('ends a training in failure when the outcome setting says so', async () => {
    await start('fail')
    await call('submit_task', { ImageUrl: await upload(await portrait()), CharacterId: SELF })
    await frames()
    svc.advance(TRAINING)
    const [model] = (await list()).FaceConfigList
    expect(model).toMatchObject({ Status: 'ERROR', StaticFramePrefix: '' })
    expect(await call('set_default_face_config', { CharacterId: SELF, SelectedId: model.Id })).toMatchObject({
      Success: false,
    })
    // A failed model cannot be used but can be deleted, unlike one in training, so it does not
    // hold its place in the list for good.
    expect(await call('delete_face_config', { CharacterId: SELF, DeleteIdList: [model.Id] })).toMatchObject({
      Success: true,
    })
  })
})

describe('guided face task', () => {
  const refresh = async () => (await call('refresh_face_task', { VtId: SELF })).Data

  it('queues, generates A then B frames, succeeds, and trains into the face in use once confirmed', async () => {
    await start()
    const templates = await svc.app.inject({
      method: 'GET',
      url: '/d_api/mossa/get_face_config',
      headers: { cookie: svc.demoCookie },
    })
    const all = (templates.json() as Reply).Data.Config.Templates
    expect(new Set(all.map((t) => t.Gender))).toEqual(new Set([1, 2]))
    expect((await fetchFrame(all[0].FrameUrlTemplate.replace('{FrameNum}', '1'))).status).toBe(200)

    const photo = await upload(await portrait())
    const created = await call('create_face_task', { ImageUrl: photo, VtId: SELF, TemplateId: all[0].Id })
    expect(created.Data.Task).toMatchObject({ Status: 'InQueue', Ranking: 3 })
    expect((await refresh()).Task.Status).toBe('InQueue')
    // Confirming is refused until the generation has succeeded; here the task is still in the
    // queue.
    expect(await call('confirm_face_task', { VtId: SELF })).toMatchObject({ Success: false })
    await frames()

    const seen: string[] = []
    // Steps of 100 ms (4000 / 40) are fine enough to catch the queue, A and B messages on the way.
    // One advance by the whole time would show only the last.
    for (let t = 0; t <= TRAINING; t += TRAINING / 40) {
      const { Task } = await refresh()
      // A message is kept only when it differs from the one before, so `seen` lists the stages in
      // order.
      if (Task.Message && seen.at(-1) !== Task.Message) seen.push(Task.Message)
      if (Task.Status === 'Succeed') break
      svc.advance(TRAINING / 40)
    }
    const { Task: done } = await refresh()
    // The generation ends at B20 of 60, after the A frames have run to 60, and `Progress` is 100
    // all the same.
    expect(done).toMatchObject({ Status: 'Succeed', Message: 'B20/60', Progress: 100 })
    expect(seen[0]).toMatch(/^#\/\d+$/)
    expect(seen.some((m) => /^A\d+\/60$/.test(m))).toBe(true)
    expect(seen.at(-1)).toBe('B20/60')
    for (const name of ['A1', 'A60', 'B20'])
      expect((await fetchFrame(`${done.StaticFramePrefix}${name}.jpg`)).status).toBe(200)

    const confirmed = await call('confirm_face_task', { VtId: SELF })
    expect(confirmed.Data.Task).toMatchObject({ Status: 'Confirmed' })
    expect(confirmed.Data.Task.ModelId).not.toBe('')
    // Confirming starts a second round for the new model, so the frames and the clock have to run
    // again before the task is `Finished`.
    await frames()
    svc.advance(TRAINING)
    expect((await refresh()).Task.Status).toBe('Finished')
    const profile = (await call('getaiprofile_v2', { CharacterId: SELF })).Data
    expect(profile.FaceTaskStatus).toBe('Complete')
    // No call to `set_default_face_config` was made: the finished task puts its model in use by
    // itself.
    expect((await list()).Selected).toBe(confirmed.Data.Task.ModelId)
  })

  it('fails a generation when the outcome setting says so, and starts over on reset', async () => {
    await start('fail')
    const res = await svc.app.inject({
      method: 'GET',
      url: '/d_api/mossa/get_face_config',
      headers: { cookie: svc.demoCookie },
    })
    const { Data } = res.json() as Reply
    await call('create_face_task', {
      ImageUrl: await upload(await portrait()),
      VtId: SELF,
      TemplateId: Data.Config.Templates[0].Id,
    })
    await frames()
    svc.advance(TRAINING)
    expect((await refresh()).Task).toMatchObject({ Status: 'ERROR' })
    // No `TaskId` is in the query, so this resets the caller's unfinished tasks, and a failed one
    // is among them.
    expect(await call('reset_face_task', {})).toMatchObject({ Success: true })
    expect(await refresh()).toBe('not taskId in cache')
  })

  it('refuses a task for a being of another account and an unknown template', async () => {
    await start()
    const photo = await upload(await portrait())
    expect(
      await call('create_face_task', { ImageUrl: photo, VtId: FOREIGN, TemplateId: 'tpl-f-nod' }),
    ).toMatchObject({
      ErrorCode: 40300,
    })
    // Being and photo are both the caller's own, which leaves the template as the only reason to
    // refuse.
    expect(await call('create_face_task', { ImageUrl: photo, VtId: SELF, TemplateId: 'nope' })).toMatchObject(
      { Success: false },
    )
    expect(await call('confirm_face_task', { VtId: FOREIGN })).toMatchObject({ ErrorCode: 40300 })
  })
})
