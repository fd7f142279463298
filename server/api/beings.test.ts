/*
 * Drives the being actions over HTTP against one service that is started once for the whole suite,
 * so its database carries over from test to test. Requests go through `call`, `profile` and
 * `nameBlock`, which return the parsed reply for the tests to compare. Order matters for the demo
 * being `SELF`: the first test reads its completed face task, and the last one resets that task.
 * Tests that create or update a being make one of their own, which leaves the demo beings as they
 * were seeded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { multipart, pngOf, startTestService } from '../testing'
import type { TestService } from '../testing'
import { upsertAccount } from '../identity'
import { DEMO_BEINGS } from '../seed'

/**
 * Taken by position, so the order of `DEMO_BEINGS` is part of what these tests rely on: reordering
 * the seed would make the ownership tests ask about the wrong beings.
 */
const [SELF, OTHER, VIP, FOREIGN] = DEMO_BEINGS.map((b) => b.vtid)

/**
 * Builds a creation that is accepted as it stands, so a test overrides just the fact it is about
 * and a refusal can be traced to that override.
 */
function createBody(over: { nickname?: string; prologue?: string; isCloneSelf?: boolean } = {}) {
  const inner = {
    Type: 3,
    BaseCharacter: 'labrorezuvs',
    Gender: 2,
    Nickname: over.nickname ?? '小明',
    Name: over.nickname ?? '小明',
    HeadImageUrl: 'http://127.0.0.1:5170/image/u/0123456789abcdef0123456789abcdef.png',
    Tags: ['可爱'],
    Birthday: '2000-01-05T00:00:00Z',
    PromptInfo: { Prompt: '一个爱笑的人', SampleDialogue: [] },
  }
  // The facts are split over two levels: the inner request travels as JSON text, while the opening
  // line, the clone flag and the profile sit beside `Content`. The action reads each fact from its
  // own level.
  return {
    Content: {
      EventType: 1,
      EventName: 'RORezuvsCreateEvent',
      Args: { RORezuvsCreateRequest: JSON.stringify(inner) },
    },
    MossaType: over.isCloneSelf ? 1 : 0,
    Prologue: over.prologue ?? '来了',
    WeiboUrl: '',
    Profile: {
      Mbti: '',
      Occupation: '学生',
      Interests: '画画',
      LanguageStyle: ['温柔'],
      Catchphrase: '',
      Parentheses: false,
      Emoticon: true,
    },
  }
}

describe('being actions', () => {
  let svc: TestService
  // A second account, added to the database below, for requests that are signed in but do not own
  // the demo being.
  const strangerCookie = 'accountUUId=stranger-1;accessKey=stranger-key'
  beforeAll(async () => {
    svc = await startTestService()
    upsertAccount(svc.app.service.db, 'stranger-1', 'stranger-key', '路人')
  })
  afterAll(() => svc.close())

  const call = async (action: string, body: unknown, cookie = svc.demoCookie, query = '') => {
    const res = await svc.app.inject({
      method: 'POST',
      url: `/d_api/mossa/${action}${query}`,
      headers: { cookie },
      payload: body as Record<string, unknown>,
    })
    // Holds for refusals too: an action that declines still answers HTTP 200 and tells the outcome
    // in `Success` and `ErrorCode`, so a different status here means the request never got a
    // normal reply.
    expect(res.statusCode).toBe(200)
    return res.json()
  }
  const profile = (vtid: string, cookie = svc.demoCookie) =>
    call('getaiprofile_v2', { CharacterId: vtid }, cookie)
  // Leaves `grade` out of the query when it is not given, because the action takes its absence as
  // the less strict check.
  const nameBlock = async (name: string, grade?: string) => {
    const q = new URLSearchParams({ name, ...(grade ? { grade } : {}) })
    const res = await svc.app.inject({
      method: 'GET',
      url: `/d_api/mossa/beingnameblock?${q}`,
      headers: { cookie: svc.demoCookie },
    })
    return res.json()
  }

  it('gives the profile reply fields with the types the pages read', async () => {
    const res = await profile(SELF)
    expect(res.Success).toBe(true)
    expect(res.Editable).toBe(true)
    const d = res.Data
    expect(d.aiInfo.RORezuvInfo).toMatchObject({
      Nickname: '林小满',
      Gender: 2,
      Birthday: '1998-07-16T00:00:00',
    })
    // The time carries no zone suffix, and neither does the birthday above.
    expect(d.aiInfo.RORezuvInfo.LastModifyTime).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/)
    expect(d.aiInfo.RORezuvInfo.AvatarUrl).toMatch(/^http:\/\/localhost(:\d+)?\/image\/ZorvaneUX\/assets\//)
    expect(d.aiInfo.MossaAIInfo).toMatchObject({ CreatedType: 1, Type: 0, MossaId: '20240001' })
    expect(d.aiInfo.MossaAIInfo.Profile.LanguageStyle).toEqual(['温柔', '俏皮可爱'])
    expect(d).toMatchObject({ voiceFontsVersion: 2, FaceTaskStatus: 'Complete', Knowledge: 12 })
    expect(d.voiceFonts.Fonts).toEqual({ F1: 0.7, M2: 0.3 })
    expect(typeof d.FaceTaskCreateTime).toBe('string')
    expect(d.promptInfo).toMatchObject({ Prompt: expect.any(String), Exemplars: [] })
  })

  it('seeds a clone of another human and a V-certified being', async () => {
    expect((await profile(OTHER)).Data.aiInfo.MossaAIInfo.CreatedType).toBe(0)
    expect((await profile(VIP)).Data.aiInfo.MossaAIInfo.Type).toBe(1)
  })

  // Reading is open to both accounts; ownership changes the flag and not the success of the reply.
  it('tells through Editable whether the caller owns the being', async () => {
    expect((await profile(FOREIGN)).Editable).toBe(false)
    expect((await profile(SELF, strangerCookie)).Editable).toBe(false)
  })

  it('answers an unknown being with Success false', async () => {
    expect(await profile('no-such-being')).toMatchObject({ Success: false, ErrorCode: 40400 })
  })

  it('creates a being that belongs to the caller and loads it back', async () => {
    const created = await call('create_ai_v2', createBody({ isCloneSelf: true }))
    expect(created.Success).toBe(true)
    const vtid = created.Data.CharacterId as string
    // The identifier is made by the service; the request carries none.
    expect(vtid).toMatch(/^[0-9a-f-]{36}$/)
    const res = await profile(vtid)
    expect(res.Editable).toBe(true)
    // The birthday was sent with a trailing `Z` and comes back without it.
    expect(res.Data.aiInfo.RORezuvInfo).toMatchObject({
      Nickname: '小明',
      Gender: 2,
      Birthday: '2000-01-05T00:00:00',
    })
    // Addresses on this service are kept as paths and given back on the caller's origin.
    expect(res.Data.aiInfo.RORezuvInfo.AvatarUrl).toMatch(
      /\/image\/u\/0123456789abcdef0123456789abcdef\.png$/,
    )
    expect(res.Data.aiInfo.MossaAIInfo.CreatedType).toBe(1)
    expect(res.Data.promptInfo.Prompt).toBe('一个爱笑的人')
    expect(res.Data.aiInfo.MossaAIInfo.Profile).toMatchObject({ Occupation: '学生', Emoticon: true })
    expect(res.Data).toMatchObject({ tags: ['可爱'], voiceFontsVersion: 0, Knowledge: 0, FaceTaskStatus: '' })
    // A being without a face task is still a success, with a plain text as `Data` in place of a
    // task object.
    expect(await call('refresh_face_task', { VtId: vtid })).toMatchObject({
      Success: true,
      Data: 'not taskId in cache',
    })
  })

  // The codes tell two failures apart: text that is present but does not parse gives 40002, while
  // a request without the inner text gives 40001.
  it.each([
    ['an inner request that is not JSON', { Content: { Args: { RORezuvsCreateRequest: '{oops' } } }, 40002],
    ['no inner request', { MossaType: 1 }, 40001],
  ])('refuses a creation with %s', async (_label, body, code) => {
    expect(await call('create_ai_v2', body)).toMatchObject({ Success: false, ErrorCode: code })
  })

  it('refuses a creation whose name or opening line holds a listed word', async () => {
    // The nickname keeps its accepted default, so the opening line is what causes the refusal.
    expect(await call('create_ai_v2', createBody({ prologue: '我们去赌博吧' }))).toMatchObject({
      ErrorCode: 40102,
    })
  })

  it('updates the facts of an owned being and keeps the description that updates leave empty', async () => {
    const vtid = (await call('create_ai_v2', createBody())).Data.CharacterId as string
    // Empty texts do not all mean the same here: the empty description keeps the stored one, while
    // the empty birthday clears it, as the checks below show. The profile fields lie at the top
    // level, unlike in a creation, where they sit under `Profile`.
    const update = {
      CharacterId: vtid,
      Nickname: '小红',
      AvatarUrl: '',
      Tags: ['温柔', '学霸'],
      PromptInfo: { Prompt: '', Exemplars: [] },
      PromptId: '',
      Prologue: '你好呀',
      Gender: 2,
      WeiboUrl: '',
      Birthday: '',
      Mbti: 'INTJ',
      Occupation: '医生',
      Interests: '跑步',
      LanguageStyle: ['犀利'],
      Catchphrase: '嗯哼',
      Parentheses: true,
      Emoticon: false,
    }
    expect(await call('updatelabai_v2', update)).toMatchObject({ Success: true })
    const d = (await profile(vtid)).Data
    expect(d.aiInfo.RORezuvInfo).toMatchObject({ Nickname: '小红', Birthday: '' })
    expect(d.tags).toEqual(['温柔', '学霸'])
    expect(d.promptInfo.Prompt).toBe('一个爱笑的人')
    // `toEqual` compares the whole profile, so a field that the update dropped or added would fail
    // here.
    expect(d.aiInfo.MossaAIInfo.Profile).toEqual({
      Mbti: 'INTJ',
      Occupation: '医生',
      Interests: '跑步',
      LanguageStyle: ['犀利'],
      Catchphrase: '嗯哼',
      Parentheses: true,
      Emoticon: false,
    })
  })

  it('refuses an update by a caller who does not own the being, and changes nothing', async () => {
    // Tried in both directions: the stranger on a demo being, then the demo account on a being it
    // does not own. The name is read again in between to prove that the refusal came before the
    // write.
    const res = await call('updatelabai_v2', { CharacterId: SELF, Nickname: '冒名' }, strangerCookie)
    expect(res).toMatchObject({ Success: false, ErrorCode: 40300 })
    expect((await profile(SELF)).Data.aiInfo.RORezuvInfo.Nickname).toBe('林小满')
    expect(await call('updatelabai_v2', { CharacterId: FOREIGN, Nickname: '冒名' })).toMatchObject({
      ErrorCode: 40300,
    })
  })

  // Grade 1 selects the strict check: the same name that mentions WeChat passes without a grade
  // and is refused with it. The last row is written in full-width letters and must be refused like
  // its ordinary spelling.
  it.each([
    ['张三', undefined, true],
    ['毒品贩子', undefined, false],
    ['毒品贩子', '1', false],
    ['加微信聊', undefined, true],
    ['加微信聊', '1', false],
    ['ＢＬＯＣＫＥＤ word', undefined, false],
  ])('name check of %s (grade %s) passes: %s', async (name, grade, passes) => {
    const res = await nameBlock(name, grade)
    if (passes) {
      expect(res).toMatchObject({ Success: true, Code: 0 })
    } else {
      expect(res).toMatchObject({ Success: false, ErrorCode: 40102 })
      // Pages read `Code` as well as `Success`, so a refusal must not carry the 0 that means a
      // pass.
      expect(res.Code).not.toBe(0)
    }
  })

  it('screens avatars: a picture of one flat colour is refused, a real one accepted', async () => {
    // Returns the full address, host and path joined, since that is the form in which the avatar
    // check receives a picture.
    const upload = async (data: Buffer) => {
      const form = await multipart({}, { field: 'file', data, name: 'a.png', type: 'image/png' })
      const res = await svc.app.inject({ method: 'POST', url: '/image/Upload', ...form })
      const { Host, Url } = JSON.parse(res.body) as { Host: string; Url: string }
      return Host + Url
    }
    expect(await call('avatarblock', { AvatarUrl: await upload(pngOf(64, 64)) })).toMatchObject({
      Success: false,
      ErrorCode: 40102,
    })
    expect(await call('avatarblock', { AvatarUrl: await upload(pngOf(64, 64, true)) })).toMatchObject({
      Success: true,
    })
    // An address outside this service is not a stored upload, so it is refused without a picture
    // to judge.
    expect(await call('avatarblock', { AvatarUrl: 'http://elsewhere.test/x.png' })).toMatchObject({
      Success: false,
    })
  })

  it('reports the face task of the hub and starts a finished face over', async () => {
    // The demo being is seeded with a task in this state. A caller who does not own it gets the
    // same answer as for a being with no task, so the reply does not reveal that one exists.
    const training = await call('refresh_face_task', { VtId: VIP })
    expect(training.Data.Task.Status).toBe('Confirmed')
    expect(await call('refresh_face_task', { VtId: VIP }, strangerCookie)).toMatchObject({
      Data: 'not taskId in cache',
    })

    const before = (await profile(SELF)).Data
    // The task is named in the query while the body stays empty. The stranger tries first, while
    // the task still exists, so the refusal is due to ownership.
    expect(await call('reset_face_task', {}, strangerCookie, `?TaskId=${before.FaceTaskId}`)).toMatchObject({
      Success: false,
    })
    expect(await call('reset_face_task', {}, svc.demoCookie, `?TaskId=${before.FaceTaskId}`)).toMatchObject({
      Success: true,
    })
    const after = (await profile(SELF)).Data
    // The reset clears the identifier together with the status, so the being looks like one that
    // never had a face task.
    expect(after).toMatchObject({ FaceTaskStatus: '', FaceTaskId: '' })
    expect(await call('refresh_face_task', { VtId: SELF })).toMatchObject({ Data: 'not taskId in cache' })
  })
})
