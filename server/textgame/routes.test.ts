/*
 * Sends HTTP requests through inject to a whole service on a temporary data folder and checks the
 * conversation routes, from login and body limits to stored positions. A turn is answered from the
 * position that the account's earlier turn stored, so the order of calls inside a test matters.
 * Assertions look at the reply and, where the effect is in the database, at the store itself. A
 * service is started before each test and closed after it, so no conversation leaks from one test
 * into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestService } from '../testing'
import type { TestService } from '../testing'
import { upsertAccount } from '../identity'
import { countCaptures, readPosition } from './store'
import { CAPTURES_KEPT } from './store'
import type { TurnReply } from '../../src/common/wire/workflow'

/** An answer as the service writes it: every item with its message. */
type Answer = Array<Required<TurnReply[number]>>

/**
 * The id and key must equal those given to upsertAccount below, or the requests made as this
 * account are answered with 401.
 */
const OTHER_COOKIE = 'accountUUId=other-account;accessKey=other-key'

describe('workflow service', () => {
  // The helpers below read this variable when they are called, not when they are defined, so a
  // test may put another service in its place.
  let svc: TestService
  beforeEach(async () => {
    // Room for the many uploads of the capture tests; the per-minute budget has a test of its own.
    svc = await startTestService({ settings: { CAPTURE_UPLOADS_PER_MINUTE: 1000 } })
    upsertAccount(svc.app.service.db, 'other-account', 'other-key', '路人')
  })
  afterEach(async () => {
    // The long process test leaves setTimeout faked. Real timers come back first, so that closing
    // the service cannot hang on a timer that nobody advances.
    vi.useRealTimers()
    await svc.close()
  })

  // Leaving the cookie out means the demo account, while null sends no cookie header at all. A
  // string body goes out as it is, which lets a test send malformed JSON.
  const post = (url: string, body: unknown, cookie: string | null = svc.demoCookie) =>
    svc.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    })
  // ImageUrl and AudioUrl are left out here. The openings still work, although isOpening compares
  // both with an empty string, so the body check must fill them in.
  const turnBody = (Text: string, Metadata: Record<string, string> = {}) => ({
    TraceId: `t-${Math.random()}`,
    PartnerName: 'ZorvanePellinMiniProgram',
    SubPartnerId: 'pellinmp',
    Content: { Text, Metadata },
  })
  const say = async (
    text: string,
    cookie: string | null = svc.demoCookie,
    path = '/s_api/game/getresponse?workflow=demo',
  ) => {
    const res = await post(path, turnBody(text), cookie)
    expect(res.statusCode).toBe(200)
    return res.json() as Answer
  }
  // Items marked "Empty" only carry input instructions and show nothing, so they are dropped
  // before texts are compared.
  const texts = (items: Answer) =>
    items.filter((i) => i.Content.Metadata['UI.MessageType'] !== 'Empty').map((i) => i.Content.Text)
  // A function, because the service does not exist yet when this line runs.
  const demoId = () => svc.app.service.settings.DEMO_ACCOUNT_ID

  it('opens the demo with its delayed items and button grid, then follows the buttons', async () => {
    const opening = await say('开始演示')
    // The delays are data for the app. The service itself sleeps only for the wait of the node,
    // not for these.
    expect(opening.map((i) => i.DelayMilliseconds)).toEqual([0, 800, 1500])
    const meta = opening[0].Content.Metadata
    expect(meta['UI.InputType']).toBe('button')
    expect(meta['UI.ButtonsPerRow']).toBe('2')
    expect(JSON.parse(meta['UI.ButtonIDList'])).toContain('UI.ButtonID.Text')
    expect(opening[1].Content.Metadata['Page.Share.Title']).toBe('来和演示助手聊聊')
    // The link of the rich item names the address the app reached the service on.
    expect(JSON.stringify(opening[1])).toContain('http://localhost:80/static/vcert/index.html')

    expect(texts(await say('打字聊天'))[0]).toMatch(/现在可以打字了/)
    expect(texts(await say('<i>你好</i>'))).toEqual([
      '你说的是：<i>你好</i>',
      '还可以接着说，或者输入「菜单」。',
    ])
    // The stored node is the one just answered with, so the next text would be routed from echo.
    expect(readPosition(svc.app.service.db, demoId(), 'demo')?.node).toBe('echo')
    // Reopening resumes rather than starting over.
    expect(texts(await say('开始演示'))).toEqual(['欢迎回来！我们接着聊。'])
  })

  it("keeps positions per account and clears only the caller's", async () => {
    await say('开始演示')
    await say('打字聊天')
    // The legacy address stores positions as well, but under the guest workflow, so the demo
    // position of this account stays undefined.
    await say('开始', OTHER_COOKIE, '/api/textgame/getresponse?workflow=guest')
    expect(readPosition(svc.app.service.db, 'other-account', 'demo')).toBeUndefined()

    // The account comes from the cookie and no workflow is named: clearing drops the positions of
    // that account in whatever workflow they are.
    const other = await svc.app.inject({
      method: 'GET',
      url: '/s_api/login/clearcache',
      headers: { cookie: OTHER_COOKIE },
    })
    expect(other.json()).toMatchObject({ Success: true })
    expect(readPosition(svc.app.service.db, demoId(), 'demo')?.node).toBe('chat_text')
    expect(readPosition(svc.app.service.db, 'other-account', 'guest')).toBeUndefined()

    await svc.app.inject({
      method: 'GET',
      url: '/s_api/login/clearcache',
      headers: { cookie: svc.demoCookie },
    })
    expect(readPosition(svc.app.service.db, demoId(), 'demo')).toBeUndefined()
    // With the position gone, the same wording that resumed in the test above leads to the start
    // node again.
    expect(texts(await say('开始演示'))[0]).toMatch(/你好，我是演示助手/)
  })

  it('answers the long process only after its work, with the outcome the workflow names', async () => {
    await say('开始演示')
    // Faked only after the opening turn, and only setTimeout, so that the rest of the request
    // still runs on real time.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    let done = false
    // Not awaited here: the answer sleeps on a faked timer, and awaiting it before the time is
    // advanced would never end.
    const pending = post('/s_api/game/getresponse?workflow=demo', turnBody('长流程失败')).then((r) => {
      done = true
      return r
    })
    // The two steps bound the wait: there is no answer after 1000 ms, and it must come by 1000 +
    // 300 = 1300 ms.
    await vi.advanceTimersByTimeAsync(1000)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(300)
    const res = await pending
    expect(res.json()[0].Content.Metadata['UI.LongProcessStatus']).toBe('false')
  })

  it('answers an event by its node on the event address, and an unknown event with an empty list', async () => {
    // No opening turn is needed first, since runEvent looks the node up by the event name and
    // ignores the current position.
    const pong = await post('/s_api/game/SendEvent?workflow=demo', turnBody('ping'))
    expect(pong.json()[0].Content.Text).toBe('收到事件 ping。')
    // An unknown event returns before writePosition runs, so it leaves the account where it stood.
    const none = await post('/s_api/game/SendEvent?workflow=demo', turnBody('nothing'))
    expect(none.json()).toEqual([])
  })

  // In the cookie column an empty string stands for no cookie and undefined for the demo account.
  // The last row carries 70 × 1024 = 71680 bytes in one value, above the 65536 of 64 KiB, and gets
  // 413 for its size instead of 400 for its content.
  it.each([
    ['an unknown caller', '/s_api/game/getresponse?workflow=demo', turnBody('x'), '', 401],
    [
      'an unknown caller on the legacy address',
      '/api/textgame/getresponse?workflow=guest',
      turnBody('x'),
      '',
      401,
    ],
    [
      'a wrong access key',
      '/api/textgame/getresponse?workflow=guest',
      turnBody('x'),
      'accountUUId=other-account;accessKey=nope',
      401,
    ],
    ['an unknown workflow', '/s_api/game/getresponse?workflow=nope', turnBody('x'), undefined, 404],
    ['no workflow', '/s_api/game/getresponse', turnBody('x'), undefined, 404],
    ['a body that is not JSON', '/s_api/game/getresponse?workflow=demo', '{"TraceId":', undefined, 400],
    ['a list body', '/s_api/game/getresponse?workflow=demo', [], undefined, 400],
    ['no TraceId', '/s_api/game/getresponse?workflow=demo', { Content: { Text: 'x' } }, undefined, 400],
    [
      'a text past the cap',
      '/s_api/game/getresponse?workflow=demo',
      turnBody('长'.repeat(2001)),
      undefined,
      400,
    ],
    [
      'metadata of the wrong type',
      '/s_api/game/getresponse?workflow=demo',
      { TraceId: 'a', Content: { Metadata: [1] } },
      undefined,
      400,
    ],
    [
      'too many metadata keys',
      '/s_api/game/getresponse?workflow=demo',
      turnBody('x', Object.fromEntries(Array.from({ length: 65 }, (_, i) => [`k${i}`, 'v']))),
      undefined,
      400,
    ],
    [
      'a body past 64 KiB',
      '/s_api/game/getresponse?workflow=demo',
      turnBody('x', { big: 'x'.repeat(70 * 1024) }),
      undefined,
      413,
    ],
  ])('refuses %s', async (_label, url, body, cookie, status) => {
    // The demo cookie is filled in here because the table is built before any service has started.
    // The empty string must be turned into null first, as post would replace undefined by the demo
    // cookie.
    const res = await post(url, body, cookie === '' ? null : (cookie ?? svc.demoCookie))
    expect(res.statusCode).toBe(status)
  })

  it('names the field a turn or an upload has wrong, and takes a number or a flag in metadata as its text', async () => {
    const refusals: Array<[string, unknown, string]> = [
      [
        '/s_api/game/getresponse?workflow=demo',
        { TraceId: 'a', Content: { Metadata: { k: [1] } } },
        'Content.Metadata.k',
      ],
      ['/s_api/game/SendEvent?workflow=demo', { TraceId: 'a', Content: [] }, 'Content'],
      ['/api/textgame/getresponse?workflow=guest', { TraceId: {} }, 'TraceId'],
      ['/api/textgame/UploadCapture', { GUID: {}, History: 'nope' }, 'History'],
    ]
    // Only the field path is looked for, so the wording around it may change. The address is
    // passed along to label a failing row.
    for (const [url, body, field] of refusals) {
      const res = await post(url, body)
      expect(res.statusCode, url).toBe(400)
      expect(res.json().message, url).toContain(field)
    }
    // The number 7 comes back as the text '7', and the null metadata value does not get the turn
    // refused.
    const res = await post('/s_api/game/getresponse?workflow=demo', {
      TraceId: 7,
      Content: { Text: '开始演示', Metadata: { n: 5, on: true, none: null } },
    })
    expect(res.statusCode).toBe(200)
    expect((res.json() as Answer)[0].Content.TraceId).toBe('7')
  })

  it('keeps uploaded history captures per account, the newest ones only, and refuses bad ones', async () => {
    const upload = (body: unknown, cookie: string | null = svc.demoCookie) =>
      post('/api/textgame/UploadCapture', body, cookie)
    const history = [{ MessageId: 'm1', Text: 'hi', Metadata: {} }]
    const ok = await upload({ GUID: { ShareKey: 'k1' }, History: history })
    expect(ok.json()).toMatchObject({ Success: true, Data: { Id: expect.any(Number) } })
    // With the upload above this makes CAPTURES_KEPT + 4 in all, so the four surplus ones must be
    // gone from the count.
    for (let i = 0; i < CAPTURES_KEPT + 3; i++) await upload({ GUID: {}, History: history })
    expect(countCaptures(svc.app.service.db, demoId())).toBe(CAPTURES_KEPT)

    expect((await upload({ GUID: {}, History: history }, null)).statusCode).toBe(401)
    expect((await upload({ GUID: {}, History: 'nope' })).statusCode).toBe(400)
    // An entry count over the limit is a fault of the content and gives 400; the 3 MiB text below
    // breaks the byte limit of the body and gives 413.
    expect((await upload({ GUID: {}, History: Array(1001).fill({}) })).statusCode).toBe(400)
    expect((await upload({ GUID: {}, History: [{ Text: 'x'.repeat(3 * 1024 * 1024) }] })).statusCode).toBe(
      413,
    )
  })

  it('refuses a caller past its history uploads a minute with 429 and Retry-After, before its body is read', async () => {
    // The service from beforeEach has to be closed here, because afterEach closes only the one
    // that the variable holds at the end.
    await svc.close()
    svc = await startTestService({ settings: { CAPTURE_UPLOADS_PER_MINUTE: 3 } })
    const history = [{ MessageId: 'm1', Text: 'hi', Metadata: {} }]
    const codes: number[] = []
    // The budget runs on Date.now and not on the service clock, so advancing the test service
    // would not refill it. These bodies have no GUID, which is accepted.
    for (let i = 0; i < 5; i++)
      codes.push((await post('/api/textgame/UploadCapture', { History: history })).statusCode)
    expect(codes).toEqual([200, 200, 200, 429, 429])
    // Refused before parsing: a body that is no JSON at all gets the same answer.
    const refused = await post('/api/textgame/UploadCapture', '{not json')
    // Had the body been parsed, the broken JSON would have given 400.
    expect(refused.statusCode).toBe(429)
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1)
    // Only the three accepted uploads left a row.
    expect(countCaptures(svc.app.service.db, demoId())).toBe(3)
  })

  it('gives the demo account its avatar, others none, and serves app models and the workflow list', async () => {
    const avatar = (cookie: string) =>
      svc.app.inject({ method: 'GET', url: '/d_api/rorezuvssetting/getuseravatar', headers: { cookie } })
    // The address is built from the host of the request, which for inject is localhost:80 by
    // default.
    expect((await avatar(svc.demoCookie)).json()).toMatchObject({
      Success: true,
      Data: { AvatarUrl: 'http://localhost:80/image/ZorvaneUX/assets/TextGame/demo_user_avatar.png' },
    })
    // Having no avatar is a success with an empty address, not an error.
    expect((await avatar(OTHER_COOKIE)).json().Data).toEqual({ AvatarUrl: '' })

    const model = await svc.app.inject({
      method: 'GET',
      url: '/d_api/textgame/appmodel?workflow=guest',
      headers: { cookie: svc.demoCookie },
    })
    expect(model.json().Data).toMatchObject({
      Title: '不登录的对话',
      AppModel: { WorkflowName: 'guest', EnableSession: false },
    })
    const missing = await svc.app.inject({
      method: 'GET',
      url: '/d_api/textgame/appmodel?workflow=x',
      headers: { cookie: svc.demoCookie },
    })
    expect(missing.json()).toMatchObject({ Success: false })

    // Sent without a cookie, as the list needs no login. The check asks only that demo is among
    // the entries, so further workflows do not break it.
    const list = (await svc.app.inject({ method: 'GET', url: '/__workflows' })).json()
    expect(list).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ id: 'demo', route: 'dev/TextGame/main?workflow=demo' }),
      ]),
    )
  })

  it('writes no cookie, key or message text to the console on refusals', async () => {
    const lines: string[] = []
    // The spies collect the lines instead of printing them, and start after the service is up, so
    // only output from the requests below counts.
    for (const m of ['log', 'error', 'warn', 'info'] as const) {
      vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')))
    }
    await post('/s_api/game/getresponse?workflow=demo', '{bad', svc.demoCookie)
    await post(
      '/api/textgame/getresponse?workflow=guest',
      turnBody('秘密内容'),
      'accountUUId=x;accessKey=secret-key',
    )
    // This turn is accepted, so the check covers the normal path as well as the two refusals
    // above.
    await say('秘密内容')
    const all = lines.join('\n')
    expect(all).not.toContain(svc.app.service.settings.DEMO_ACCESS_KEY)
    expect(all).not.toContain('secret-key')
    expect(all).not.toContain('秘密内容')
  })
})
