/*
 * Runs face photo, training and guided-task requests against a whole service and checks how it
 * holds up under oversized pictures, floods, a full disk quota and requests from the wrong
 * account. Each case gets a world, uploads its pictures through it, sends actions with `post` and
 * reads the envelopes with `replyOf`; `check` then compares them with the case's promise. Frames
 * are made in the background after a submission is answered, so the cases that depend on finished
 * frames wait on `idle()` of the face works before they measure or list anything.
 */
import sharp from 'sharp'
import { upsertAccount } from '../identity'
import { DEMO_BEINGS } from '../seed'
import type { Answer, AttackCase, World } from '../reliability/world'
import { check, inParallel, pick, pictureBomb, scanBomb } from '../reliability/world'
import { faceWorksOf } from './works'
import { MAX_MODELS } from './models'
import { faces } from './faces'
import { FRAMES_QUOTA_REFUSAL } from './quota'
import { FACE_TASKS_KEPT } from './tasks'

const SELF = DEMO_BEINGS[0].vtid
const FOREIGN = DEMO_BEINGS[3].vtid
/**
 * Id and key must equal those given to `upsertAccount` in the last case. Otherwise the service
 * would refuse these calls for a bad login, and the ownership checks there would prove nothing.
 */
const STRANGER = 'accountUUId=face-stranger;accessKey=face-stranger-key'

/**
 * A body that is not JSON becomes an empty object, so `Success` is undefined and matches neither
 * `=== true` nor `=== false`. A crash page or empty answer therefore can't pass for an acceptance
 * or for a proper refusal.
 */
function replyOf(a: Answer): { Success?: unknown; Message?: string; FaceConfigList?: unknown[] } {
  try {
    return JSON.parse(a.body) as { Success?: unknown; Message?: string; FaceConfigList?: unknown[] }
  } catch {
    return {}
  }
}

/** A portrait that passes the photo check, different for each `n`. */
function portrait(n: number): Promise<Buffer> {
  // Only the red channel depends on `n`, and it wraps at 255: `portrait(3)` has red 3, while
  // `portrait(255)` would equal `portrait(0)`. The ellipse gives every portrait the same
  // skin-toned face shape.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="400"><rect width="320" height="400" fill="rgb(${n % 255},140,200)"/><ellipse cx="160" cy="160" rx="60" ry="76" fill="#f1c9a5"/></svg>`
  return sharp(Buffer.from(svg)).jpeg().toBuffer()
}

/**
 * Uploads as the account of `cookie` and joins `Host` and `Url` into the full address that the
 * face actions take as `ImageUrl`. The cookie matters later, because a photo uploaded by one
 * account is refused in another account's submission.
 */
async function uploaded(w: World, data: Buffer, cookie = w.demoCookie): Promise<string> {
  const res = await w.upload(data, cookie)
  const { Host, Url } = JSON.parse(res.body) as { Host: string; Url: string }
  return Host + Url
}

/** Rows of `table` for the being `vtid`. */
const countRows = (w: World, table: 'face_tasks' | 'voice_orders', vtid: string): number =>
  (w.app.service.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE vtid = ?`).get(vtid) as { n: number }).n

/**
 * `query` is appended to the path as it stands, so a caller that passes one must include the
 * question mark.
 */
const post = (w: World, action: string, payload: unknown, cookie = w.demoCookie, query = '') =>
  w.call('POST', `/d_api/mossa/${action}${query}`, { headers: { cookie }, payload })

/** The face actions' rows of the attack table. */
export const FACE_ATTACKS: AttackCase[] = [
  {
    name: 'face photo bombs',
    promise:
      'a picture that declares a huge size is refused by the photo check, the submission and the guided task with a reason, without decoding it, while other calls are answered',
    async run(w, size) {
      const bomb = await uploaded(w, pictureBomb(30_000, 30_000))
      const rounds = pick(size, 4, 40)
      // Sent before the loop but awaited only after it, so this call is pending while the pictures
      // are being refused. Awaiting it here would no longer show that other calls get through.
      const profile = post(w, 'getaiprofile_v2', { CharacterId: SELF })
      for (let i = 0; i < rounds; i++) {
        for (const [action, body] of [
          ['validate_user_img', { ImageUrl: bomb, CharacterId: SELF }],
          ['submit_task', { ImageUrl: bomb, CharacterId: SELF }],
          ['create_face_task', { ImageUrl: bomb, VtId: SELF, TemplateId: 'tpl-f-nod' }],
        ] as const) {
          const res = await post(w, action, body)
          // Refusals travel inside the envelope with status 200, so both parts are checked: a 500
          // fails the case just as an accepted picture does.
          check(
            res.statusCode === 200 && replyOf(res).Success === false,
            `${action} took the bomb: ${res.body}`,
          )
        }
      }
      check(replyOf(await profile).Success === true, 'the profile was not answered meanwhile')
      const list = replyOf(await post(w, 'get_face_config_list', { CharacterId: SELF }))
      check(list.FaceConfigList?.length === 0, `a bomb became a model: ${JSON.stringify(list)}`)
    },
  },
  {
    name: 'progressive scan bombs',
    promise:
      'a progressive JPEG of thousands of scans is refused with a reason by the photo check, the submission, the guided task and the avatar check before it is decoded, while a static file and a wrong key are answered',
    settings: { FACE_TRAINING_MS: 0 },
    async run(w, size) {
      // Within the world's upload cap: a 2000 × 2000 picture of 8,000 scans is about 140 kB.
      const bomb = await uploaded(w, await scanBomb(pick(size, 1000, 2000), pick(size, 2000, 8000)))
      const rounds = pick(size, 2, 20)
      // Each round adds six calls in a fixed order, and `Promise.all` keeps that order, so the
      // loop below can tell them apart by `i % 6`. Adding or moving a call here means changing
      // that mapping too.
      const answers = await Promise.all(
        Array.from({ length: rounds }, () => [
          post(w, 'validate_user_img', { ImageUrl: bomb, CharacterId: SELF }),
          post(w, 'submit_task', { ImageUrl: bomb, CharacterId: SELF }),
          post(w, 'create_face_task', { ImageUrl: bomb, VtId: SELF, TemplateId: 'tpl-f-nod' }),
          post(w, 'avatarblock', { AvatarUrl: bomb }),
          w.call('GET', '/static/vcert/index.html'),
          post(w, 'getaiprofile_v2', { CharacterId: SELF }, 'accountUUId=nobody;accessKey=wrong'),
        ]).flat(),
      )
      for (let i = 0; i < answers.length; i++) {
        const a = answers[i]
        // Kinds 0 to 3 carry the picture, 4 is the static file and 5 the wrong key. Answer 10, for
        // example, gives 10 % 6 = 4, the static file of the second round.
        const kind = i % 6
        if (kind === 4) check(a.statusCode === 200, `the static file answered ${a.statusCode}`)
        else if (kind === 5) check(a.statusCode === 401, `the wrong key answered ${a.statusCode}`)
        else {
          const reply = replyOf(a)
          // The message must mention scans (扫描), so a refusal for some other reason, such as a
          // photo that can't be found, does not count.
          check(
            reply.Success === false && (reply.Message ?? '').includes('扫描'),
            `a scan bomb was taken: ${a.body.slice(0, 160)}`,
          )
        }
      }
      await faceWorksOf(w.app.service).idle()
    },
  },
  {
    name: 'face task floods',
    promise: `a start with the same photo and template joins the open task, ended tasks are pruned to the newest ${FACE_TASKS_KEPT}, and no frame job is left running`,
    settings: { FACE_TRAINING_MS: 0 },
    async run(w, size) {
      const photos = await Promise.all([0, 1].map(async (i) => uploaded(w, await portrait(i))))
      const start = (photo: string, template: string) =>
        post(w, 'create_face_task', { ImageUrl: photo, VtId: SELF, TemplateId: template })
      const taskId = async (res: Promise<Answer>) =>
        (JSON.parse((await res).body) as { Data?: { Task?: { Id: string } } }).Data?.Task?.Id
      const first = await taskId(start(photos[0], 'tpl-f-nod'))
      const again = await taskId(start(photos[0], 'tpl-f-nod'))
      // The test for undefined comes first because two failed starts would both give undefined and
      // compare as equal.
      check(first !== undefined && first === again, 'the same start made a second task')
      const templates = ['tpl-f-nod', 'tpl-f-smile', 'tpl-m-nod', 'tpl-m-smile']
      // The indices yield four photo and template pairs: 0 is photo 0 with `tpl-f-nod`, 1 is photo
      // 1 with `tpl-f-smile`, 2 is photo 0 with `tpl-m-nod`, 3 is photo 1 with `tpl-m-smile`, then
      // it repeats. Neighbouring starts thus always differ in template.
      await inParallel(pick(size, 24, 3000), 8, async (i) => {
        const res = await start(photos[i % 2], templates[i % 4])
        check(res.statusCode === 200, `a start answered ${res.statusCode}`)
      })
      const rows = countRows(w, 'face_tasks', SELF)
      // The pruned ones, the active one, and starts that were still running when the count was taken.
      check(rows <= FACE_TASKS_KEPT + 1 + 8, `${rows} face task rows for one being`)
      await faceWorksOf(w.app.service).idle()
    },
  },
  {
    name: 'face frames past the disk quota',
    promise:
      'an account whose frames reach its disk quota is refused further models and tasks with a clear reason',
    settings: { FACE_TRAINING_MS: 0, FACE_FRAMES_QUOTA_BYTES: 4 * 1024 * 1024 },
    async run(w) {
      const photo = await uploaded(w, await portrait(3))
      let refusal = ''
      // Eight tries stay below both `MAX_MODELS` and `MAX_TRAINING_PER_ACCOUNT`, which are 10, so
      // on a being without models the quota is the limit that can be met first. The loop ends at
      // the first refusal that carries a message.
      for (let i = 0; i < 8 && refusal === ''; i++) {
        const reply = replyOf(await post(w, 'submit_task', { ImageUrl: photo, CharacterId: SELF }))
        if (reply.Success !== true) refusal = reply.Message ?? ''
        // The next submission has to be weighed against frames already written, so each round lets
        // the frame work finish first.
        await faceWorksOf(w.app.service).idle()
      }
      check(refusal === FRAMES_QUOTA_REFUSAL, `the account was not held to its quota: "${refusal}"`)
      const task = replyOf(
        await post(w, 'create_face_task', { ImageUrl: photo, VtId: SELF, TemplateId: 'tpl-f-nod' }),
      )
      // Models and guided tasks draw on the same quota, so the account that was just refused a
      // model must get the same message for a task.
      check(
        task.Message === FRAMES_QUOTA_REFUSAL,
        `a task was started past the quota: ${JSON.stringify(task)}`,
      )
      const used = await faces(w.app.service).models.quota.usedBy(
        w.app.service.settings.DEMO_ACCOUNT_ID,
        0,
        0,
      )
      check(used <= 4 * 1024 * 1024, `the account's frames take ${used} bytes`)
    },
  },
  {
    name: 'face submission floods',
    promise: `parallel submissions for one being never make more than ${MAX_MODELS} models, every answer is an envelope, and the frame work ends`,
    settings: { FACE_TRAINING_MS: 0 },
    async run(w, size) {
      const photos = await Promise.all(
        Array.from({ length: 4 }, async (_, i) => uploaded(w, await portrait(i))),
      )
      const count = pick(size, 24, 120)
      const answers = await Promise.all(
        Array.from({ length: count }, (_, i) =>
          post(w, 'submit_task', { ImageUrl: photos[i % 4], CharacterId: SELF }),
        ),
      )
      // A refusal is a good answer here; only a status other than 200 or a missing boolean
      // `Success` counts as bad.
      const bad = answers.filter((a) => a.statusCode !== 200 || typeof replyOf(a).Success !== 'boolean')
      check(bad.length === 0, `${bad.length} answers were not envelopes (${bad[0]?.body.slice(0, 120)})`)
      const accepted = answers.filter((a) => replyOf(a).Success === true).length
      // The count must be exact. `FaceModels.add` repeats its limit checks after awaiting the
      // quota and inserts the row without another await, so parallel submissions can't slip past
      // together. Of 24 submissions, 10 are accepted and 14 refused.
      check(accepted === MAX_MODELS, `${accepted} submissions accepted`)
      await faceWorksOf(w.app.service).idle()
      // Listing also settles each model whose frames are done, and failed models stay in the list,
      // so this counts rows whatever their status.
      const list = replyOf(await post(w, 'get_face_config_list', { CharacterId: SELF })).FaceConfigList ?? []
      check(list.length === MAX_MODELS, `${list.length} models listed`)
    },
  },
  {
    name: 'face models and tasks of others, odd input, frame paths',
    promise:
      "no account reads or changes another account's face models or task, inputs past the caps are refused with an envelope, and frame paths never leave the frame folders",
    async run(w) {
      upsertAccount(w.app.service.db, 'face-stranger', 'face-stranger-key', '路人')
      const photo = await uploaded(w, await portrait(7))
      check(
        replyOf(await post(w, 'submit_task', { ImageUrl: photo, CharacterId: SELF })).Success === true,
        'no model',
      )
      // A real model id is needed, since a made-up one would be refused as not found and hide a
      // missing ownership check.
      const id = (
        replyOf(await post(w, 'get_face_config_list', { CharacterId: SELF })).FaceConfigList?.[0] as {
          Id: string
        }
      ).Id
      for (const [action, body] of [
        ['get_face_config_list', { CharacterId: SELF }],
        ['set_default_face_config', { CharacterId: SELF, SelectedId: id }],
        ['delete_face_config', { CharacterId: SELF, DeleteIdList: [id] }],
        ['submit_task', { ImageUrl: photo, CharacterId: SELF }],
        ['validate_user_img', { ImageUrl: photo, CharacterId: SELF }],
        ['create_face_task', { ImageUrl: photo, VtId: SELF, TemplateId: 'tpl-f-nod' }],
        ['confirm_face_task', { VtId: SELF }],
      ] as const) {
        const res = await post(w, action, body, STRANGER)
        check(
          replyOf(res).Success === false,
          `a stranger's ${action} went through: ${res.body.slice(0, 120)}`,
        )
      }
      // Ownership is tried from the other sides as well: the demo account's own being with a photo
      // it did not upload, then a being it does not own.
      const theirs = await uploaded(w, await portrait(8), STRANGER)
      const borrowed = await post(w, 'submit_task', { ImageUrl: theirs, CharacterId: SELF })
      check(replyOf(borrowed).Success === false, "the demo account trained a stranger's photo")
      const foreign = await post(w, 'get_face_config_list', { CharacterId: FOREIGN })
      check(replyOf(foreign).Success === false, "the demo account listed another account's models")

      // Overlong strings, an oversized id list, an object in place of a string and a string in
      // place of a list must each come back as an ordinary refusal, not as a server error.
      for (const [action, body] of [
        ['validate_user_img', { ImageUrl: 'x'.repeat(100_000), CharacterId: SELF }],
        [
          'delete_face_config',
          { CharacterId: SELF, DeleteIdList: Array.from({ length: 5000 }, (_, i) => `id${i}`) },
        ],
        ['set_default_face_config', { CharacterId: SELF, SelectedId: 'y'.repeat(10_000) }],
        ['create_face_task', { ImageUrl: photo, VtId: SELF, TemplateId: { $ne: 1 } }],
        ['delete_face_config', { CharacterId: SELF, DeleteIdList: 'all' }],
      ] as const) {
        const res = await post(w, action, body)
        check(
          res.statusCode === 200 && replyOf(res).Success === false,
          `${action} took odd input: ${res.body.slice(0, 120)}`,
        )
      }
      // The encoded slashes keep each climb within one path segment until it is decoded. The climb
      // sits in the id for `m` and `tpl`, then in the file name behind a real model id; the last
      // path uses an owner folder that `framesUrl` never produces.
      for (const path of [
        '/image/face/m/..%2F..%2Fservice.sqlite/1.jpg',
        '/image/face/tpl/..%2F..%2F..%2Fservice.sqlite/1.jpg',
        `/image/face/m/${id}/..%2F..%2F..%2Fservice.sqlite`,
        '/image/face/x/abc/1.jpg',
      ]) {
        const res = await w.call('GET', path)
        check(res.statusCode === 404, `${path} answered ${res.statusCode}`)
      }
      await faceWorksOf(w.app.service).idle()
    },
  },
]
