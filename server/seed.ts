/*
 * Fills the database with a demo account, a second account and four beings, then adds the face
 * tasks and the voice order that belong to two of them. Ids and names come from DEMO_BEINGS, and
 * the fixed task and order ids tie a being to its rows in the other tables. The database writes in
 * seed run in one transaction, accounts first, then beings, then tasks and the order, so a row
 * never names one that is still to come. The demo key is handled after that, outside the
 * transaction.
 */
import { randomBytes } from 'node:crypto'
import type { Db } from './db'
import type { ServerSettings } from './settings'
import { provideAccountKey } from './keys'
import { accountExists, insertAccountIfMissing } from './repo/accounts'
import { insertFaceTaskIfMissing } from './repo/faces'
import { insertVoiceOrderIfMissing } from './repo/voiceOrders'
import { EMPTY_PROFILE, insertBeing } from './beings'
import type { DemoBeing } from '../src/common/wire/devPages'

export type { DemoBeing, DemoBeingKind } from '../src/common/wire/devPages'

/** Account that owns the being the demo user may view but not edit. */
export const OTHER_ACCOUNT_ID = '8d3b6f2e-5c1a-4e7b-9f00-00000000d002'

/** Seeded beings; their ids stay the same across starts (the simulator's quick links use them). */
export const DEMO_BEINGS: readonly DemoBeing[] = [
  { vtid: 'c1a0e5f2-7d3b-4c8e-9a10-000000000001', name: '林小满', kind: 'self' },
  { vtid: 'c1a0e5f2-7d3b-4c8e-9a10-000000000002', name: '苏墨', kind: 'other' },
  { vtid: 'c1a0e5f2-7d3b-4c8e-9a10-000000000003', name: '星野', kind: 'vip' },
  { vtid: 'c1a0e5f2-7d3b-4c8e-9a10-000000000004', name: '阿澈', kind: 'foreign' },
]

/**
 * Used twice in seed: as the faceTaskId of the first being and as the id of its task row. Both
 * must stay the same value, or the being points at a task that isn't there.
 */
const FACE_TASK_COMPLETE = 'f7e1d2c3-0000-4000-8000-000000000001'
const FACE_TASK_TRAINING = 'f7e1d2c3-0000-4000-8000-000000000003'
/** The own-voice order behind the V-certified being's cloned voice. */
const VOICE_ORDER_VIP = 'a9b8c7d6-0000-4000-8000-000000000003'

/**
 * Ends in a slash because file names are appended directly, and holds no origin, so the stored
 * addresses don't depend on the host the service runs under.
 */
const ASSET = '/image/ZorvaneUX/assets/Mossa/demo/'

/**
 * Creates the demo account and the demo beings. Beings that exist keep what users changed; only
 * missing ones are added. The demo key is stored hashed: a new account gets a placeholder that
 * matches no key, and the slow hash is written (or the stored one confirmed, without a new hash)
 * in the background, off the start; checks of the demo account wait for it.
 */
export function seed(db: Db, settings: ServerSettings, now: number): void {
  // transaction() only wraps the callback; the trailing () at its end runs it. The callback is
  // synchronous, so nothing in it may be awaited.
  db.transaction(() => {
    insertAccountIfMissing(
      db,
      { id: settings.DEMO_ACCOUNT_ID, key_salt: '', key_hash: '', nickname: '演示用户' },
      now,
    )
    // Nobody signs in as the other account: a random hash that no key produces.
    if (!accountExists(db, OTHER_ACCOUNT_ID)) {
      // Gives 64 hex characters from 32 random bytes. It is called once for the salt and once for
      // the hash, so the two are unrelated and no key was ever hashed to get them.
      const random = () => randomBytes(32).toString('hex')
      insertAccountIfMissing(
        db,
        { id: OTHER_ACCOUNT_ID, key_salt: random(), key_hash: random(), nickname: '青柠' },
        now,
      )
    }
    const demo = settings.DEMO_ACCOUNT_ID
    // Milliseconds in a day, 86,400,000, so `now` must be in milliseconds as well. The beings are
    // dated 30, 12, 60 and 90 days back, which gives a list sorted by age a definite order: 苏墨 is
    // the newest and 阿澈 the oldest.
    const day = 24 * 3600 * 1000
    // Taken by position, not by `kind`: reordering DEMO_BEINGS would give 苏墨's id and name to the
    // illustrator's record below.
    const [self, other, vip, foreign] = DEMO_BEINGS

    // The one being whose profile is written out in full, without EMPTY_PROFILE. Its voice is a
    // mix of two fonts whose weights, 0.7 and 0.3, add up to 1.
    insertBeing(
      db,
      {
        vtid: self.vtid,
        ownerId: demo,
        mossaId: '20240001',
        nickname: self.name,
        avatarUrl: `${ASSET}avatar-self.png`,
        gender: 2,
        birthday: '1998-07-16',
        prologue: '嗨，我是林小满，今天过得怎么样？',
        prompt: '她是一名插画师，喜欢猫和雨天，说话温柔，偶尔有点小迷糊。',
        weiboUrl: '',
        tags: ['插画师', '猫奴', '温柔'],
        profile: {
          Mbti: 'INFP',
          Occupation: '插画师、手账博主',
          Interests: '画画、撸猫、看展',
          LanguageStyle: ['温柔', '俏皮可爱'],
          Catchphrase: '好耶~',
          Parentheses: true,
          Emoticon: true,
        },
        createdType: 1,
        knowledge: 12,
        views: 356,
        likes: 48,
        voiceVersion: 2,
        voiceFonts: { Fonts: { F1: 0.7, M2: 0.3 }, Pitch: 1, Speed: 1, Tempo: 'normal' },
        faceTaskId: FACE_TASK_COMPLETE,
        faceTaskStatus: 'Complete',
        faceTaskCreateTime: '2024-05-18 21:30',
        createdAt: now - 30 * day,
      },
      now,
    )
    // The plain case: no voice, face task or counters are given. EMPTY_PROFILE is spread first so
    // that the fields after it win; placed last, it would overwrite them.
    insertBeing(
      db,
      {
        vtid: other.vtid,
        ownerId: demo,
        mossaId: '20240002',
        nickname: other.name,
        avatarUrl: `${ASSET}avatar-other.png`,
        gender: 1,
        birthday: '1995-11-02',
        prologue: '来了？坐吧。',
        prompt: '他是一位话不多的调酒师，外冷内热，记得每位客人的口味。',
        weiboUrl: '',
        tags: ['调酒师', '高冷'],
        profile: {
          ...EMPTY_PROFILE,
          Occupation: '调酒师',
          Interests: '调酒、爵士乐',
          LanguageStyle: ['沉默寡言'],
        },
        createdType: 0,
        createdAt: now - 12 * day,
      },
      now,
    )
    // Here voiceFonts is a string naming one voice, not a mix as in the first being, and it goes
    // with voiceVersion 3. The voice order and the second face task below carry this being's vtid.
    insertBeing(
      db,
      {
        vtid: vip.vtid,
        ownerId: demo,
        mossaId: '20240003',
        nickname: vip.name,
        avatarUrl: `${ASSET}avatar-vip.png`,
        gender: 1,
        birthday: '2000-03-07',
        prologue: '今天也要元气满满！',
        prompt: '他是一名街舞社社长，阳光开朗，乐于助人。',
        weiboUrl: '',
        tags: ['街舞', '阳光'],
        profile: {
          ...EMPTY_PROFILE,
          Mbti: 'ENFP',
          Occupation: '学生、街舞社社长',
          Interests: '街舞、篮球',
          LanguageStyle: ['热情活泼', '自信'],
        },
        createdType: 1,
        type: 1,
        knowledge: 3,
        views: 2048,
        likes: 512,
        voiceVersion: 3,
        voiceFonts: 'own-voice-20240003',
        faceTaskId: FACE_TASK_TRAINING,
        faceTaskStatus: 'Confirmed',
        createdAt: now - 60 * day,
      },
      now,
    )
    // The only being owned by the other account, which makes it the one the demo user can't edit.
    // Giving it the demo owner would leave that case without data.
    insertBeing(
      db,
      {
        vtid: foreign.vtid,
        ownerId: OTHER_ACCOUNT_ID,
        mossaId: '20240004',
        nickname: foreign.name,
        avatarUrl: `${ASSET}avatar-foreign.png`,
        gender: 1,
        birthday: '',
        prologue: '想听一个故事吗？',
        prompt: '他是一位旅行作家，走过很多城市，擅长讲故事。',
        weiboUrl: '',
        tags: ['旅行', '故事'],
        profile: {
          ...EMPTY_PROFILE,
          Occupation: '旅行作家',
          Interests: '摄影、写作',
          LanguageStyle: ['文艺'],
        },
        createdType: 2,
        type: 1,
        views: 980,
        likes: 77,
        voiceVersion: 2,
        voiceFonts: { Fonts: { M1: 1 }, Pitch: 1, Speed: 1, Tempo: 'normal' },
        createdAt: now - 90 * day,
      },
      now,
    )

    // Ten days after the first being's creation, which is 30 days back, so its task doesn't
    // predate it.
    const done = now - 20 * day
    // Fills in what the two tasks share: the demo account as owner, progress 100 and one time for
    // both creation and update. It therefore suits only beings the demo account owns. The first
    // five arguments are all strings, so the type checker won't notice two of them swapped.
    const task = (
      id: string,
      vtid: string,
      status: string,
      image: string,
      model: string,
      active: number,
      at: number,
    ) =>
      insertFaceTaskIfMissing(db, {
        id,
        vtid,
        account_id: demo,
        status,
        image_url: image,
        template_id: '',
        message: '',
        progress: 100,
        ranking: 0,
        model_id: model,
        active,
        created_at: at,
        updated_at: at,
      })
    task(FACE_TASK_COMPLETE, self.vtid, 'Finished', `${ASSET}avatar-self.png`, 'model-0001', 0, done)
    // Unlike the finished task above, this one is passed as active (1) and dated one day back. Its
    // status matches the faceTaskStatus in the being's own record.
    task(FACE_TASK_TRAINING, vip.vtid, 'Confirmed', `${ASSET}avatar-vip.png`, 'model-0003', 1, now - day)
    // Created 50 days back and last updated 45 days back, so it falls after the being's creation
    // at 60 days.
    insertVoiceOrderIfMissing(db, {
      id: VOICE_ORDER_VIP,
      vtid: vip.vtid,
      account_id: demo,
      status: 'DeployCompleted',
      created_at: now - 50 * day,
      updated_at: now - 45 * day,
    })
  })()
  // Runs once the transaction call has returned, when the account row is there to take the hash.
  // `void` drops the promise, so seed returns without waiting for it.
  void provideAccountKey(db, settings.DEMO_ACCOUNT_ID, settings.DEMO_ACCESS_KEY)
}
