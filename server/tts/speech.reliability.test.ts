import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService } from '../testing'
import type { TestService } from '../testing'
import { DEMO_BEINGS } from '../seed'
import { upsertAccount } from '../identity'
import { speechFor } from './speech'

const [SELF, , , FOREIGN] = DEMO_BEINGS.map((b) => b.vtid)
const VOICE = 'F1-0.5-M2-1-pitch-1.00-rate-1.00-tempo-normal'

/** The voice actions under hostile use: floods, oversized input, foreign beings, odd paths. */
describe('voice actions under attack', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startTestService()
    upsertAccount(svc.app.service.db, 'stranger-v', 'stranger-key', '路人')
  })
  afterAll(() => svc.close())

  const post = async (action: string, payload: unknown, cookie = svc.demoCookie) => {
    const res = await svc.app.inject({
      method: 'POST',
      url: `/d_api/mossa/${action}`,
      headers: { cookie },
      payload: payload as object,
    })
    return {
      status: res.statusCode,
      body: res.json() as { Success: boolean; ErrorCode: number; Message: string; TTSUrl?: string },
    }
  }

  it('answers a flood of speech requests in its envelope, refusing what exceeds its line, and keeps answering others', async () => {
    const engine = speechFor(svc.app.service).engine
    const before = engine.spoken
    let floodDone = false
    const flood = Promise.all(
      Array.from({ length: 60 }, (_, i) => post('getttsurl', { Text: `第${i}句话`, VoiceFont: VOICE })),
    ).then((answers) => {
      floodDone = true
      return answers
    })
    // Synthesis runs off the event loop: another action is answered while the flood still speaks.
    const price = await svc.app.inject({
      method: 'GET',
      url: `/d_api/mossa/get_price?vtid=${SELF}`,
      headers: { cookie: svc.demoCookie },
    })
    expect(price.json().Success).toBe(true)
    expect(floodDone).toBe(false)

    const answers = await flood
    expect(answers.every((a) => a.status === 200)).toBe(true)
    const spoken = answers.filter((a) => a.body.Success)
    const busy = answers.filter((a) => !a.body.Success)
    expect(spoken.length).toBeGreaterThan(0)
    expect(busy.length).toBeGreaterThan(0)
    expect(busy.every((a) => a.body.ErrorCode === 42900 && a.body.Message !== '')).toBe(true)
    expect(engine.spoken - before).toBe(spoken.length)
  })

  it.each([
    ['a huge text', { Text: '好'.repeat(100_000), VoiceFont: VOICE }],
    [
      'a huge voice string',
      { Text: '你好', VoiceFont: 'F1-1-'.repeat(20_000) + 'pitch-1.00-rate-1.00-tempo-normal' },
    ],
    ['a text as a list', { Text: ['你好'], VoiceFont: VOICE }],
    ['a voice string as a record', { Text: '你好', VoiceFont: { F1: 1 } }],
    ['markup in the voice string', { Text: '你好', VoiceFont: '<speak>-pitch-1-rate-1-tempo-normal' }],
  ])('refuses %s without speaking', async (_label, body) => {
    const engine = speechFor(svc.app.service).engine
    const before = engine.spoken
    const res = await post('getttsurl', body)
    expect(res.status).toBe(200)
    expect(res.body.Success).toBe(false)
    expect(engine.spoken).toBe(before)
  })

  it('answers deep JSON in its envelope', async () => {
    const deep = '{"Text":' + '['.repeat(5000) + ']'.repeat(5000) + '}'
    for (const action of ['getttsurl', 'update_voicefont_v2']) {
      const res = await svc.app.inject({
        method: 'POST',
        url: `/d_api/mossa/${action}`,
        headers: { cookie: svc.demoCookie, 'content-type': 'application/json' },
        payload: deep,
      })
      expect(res.statusCode).toBeLessThan(500)
    }
  })

  it('lets no account save the blend of a being it does not own, nor read its order', async () => {
    const blend = { Fonts: { F1: 1 }, Speed: '1.00', Pitch: '1.00', Tempo: 'normal' }
    const stranger = 'accountUUId=stranger-v;accessKey=stranger-key'
    expect(
      (await post('update_voicefont_v2', { vtid: SELF, voicefontv2: blend }, stranger)).body,
    ).toMatchObject({ Success: false, ErrorCode: 40300 })
    expect((await post('update_voicefont_v2', { vtid: FOREIGN, voicefontv2: blend })).body).toMatchObject({
      Success: false,
      ErrorCode: 40300,
    })
    const order = await svc.app.inject({
      method: 'GET',
      url: `/d_api/mossa/get_task_status?vtid=${SELF}`,
      headers: { cookie: stranger },
    })
    expect(order.json().Data).toEqual({ OrderStatus: 'NoOrder' })
  })

  it('refuses unknown callers on every voice action', async () => {
    for (const [method, url] of [
      ['POST', '/d_api/mossa/getttsurl'],
      ['POST', '/d_api/mossa/update_voicefont_v2'],
      ['GET', `/d_api/mossa/get_task_status?vtid=${SELF}`],
      ['GET', `/d_api/mossa/get_price?vtid=${SELF}`],
    ] as const) {
      const res = await svc.app.inject({
        method,
        url,
        headers: { cookie: 'accountUUId=nobody;accessKey=nothing' },
        payload: method === 'POST' ? {} : undefined,
      })
      expect(res.statusCode).toBe(401)
    }
  })

  it.each([
    '/blob/tts/..%2F..%2Fservice.sqlite',
    '/blob/tts/%2e%2e%2fservice.sqlite',
    '/blob/tts/../service.sqlite',
    '/blob/voices/..%2F..%2Fservice.wav',
    '/blob/voices/M1.wav%00.txt',
    '/blob/voices/ABCDEFGHIJ.wav',
  ])('serves nothing for %s', async (url) => {
    const res = await svc.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
  })
})
