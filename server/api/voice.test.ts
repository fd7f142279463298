/*
 * Drives the voice actions through injected HTTP requests: own-voice orders, the saved virtual
 * blend and synthesized speech. `client` wraps a test service with the demo cookie and hands back
 * parsed envelopes. A describe block starts one service that its tests share, so an order or blend
 * left by one test is still there for the next. Training needs no real waiting: `svc.advance`
 * moves the service clock, and the next read shows the resulting state.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parse } from 'yaml'
import { startTestService } from '../testing'
import type { TestService } from '../testing'
import { DEMO_BEINGS } from '../seed'
import { readSettings } from '../settings'
import type { VoiceTrainingOutcome } from '../settings'
import { speechFor } from '../tts/speech'
import { stockVoice } from '../tts/stockVoices'

/**
 * The names are given by position, so the order of the seed list matters: VIP must have a deployed
 * order, and FOREIGN must belong to another account.
 */
const [SELF, OTHER, VIP, FOREIGN] = DEMO_BEINGS.map((b) => b.vtid)
const { DEMO_ACCOUNT_ID, DEMO_ACCESS_KEY } = readSettings()
/**
 * Mixes F1 at weight 0.5 with M2 at weight 1, followed by pitch, rate and tempo.
 */
const BLEND = 'F1-0.5-M2-1-pitch-1.00-rate-1.00-tempo-normal'

/**
 * `get` and `post` assert status 200 themselves, because refusals arrive inside the envelope. A
 * call that should end in another status has to use `svc.app.inject` directly.
 */
function client(svc: TestService) {
  const headers = { cookie: svc.demoCookie }
  return {
    get: async (action: string, query: string) => {
      const res = await svc.app.inject({ method: 'GET', url: `/d_api/mossa/${action}${query}`, headers })
      expect(res.statusCode).toBe(200)
      return res.json()
    },
    // The body is `unknown` so that cases can send malformed shapes; the cast below only satisfies
    // the type of `inject`.
    post: async (action: string, body: unknown) => {
      const res = await svc.app.inject({
        method: 'POST',
        url: `/d_api/mossa/${action}`,
        headers,
        payload: body as object,
      })
      expect(res.statusCode).toBe(200)
      return res.json()
    },
    // Host events carry the account and access key in the body instead of a cookie. The raw
    // response is returned because callers check its status.
    hostAction: (event: string, vtid: string) =>
      svc.app.inject({
        method: 'POST',
        url: `/__host/actions/${event}`,
        payload: { event, meta: { vtid }, accountUUId: DEMO_ACCOUNT_ID, accessKey: DEMO_ACCESS_KEY },
      }),
  }
}

describe('own-voice order actions', () => {
  let svc: TestService
  let api: ReturnType<typeof client>
  beforeAll(async () => {
    // A price set here keeps the expected 128 independent of the default setting.
    svc = await startTestService({ settings: { VOICE_CLONE_PRICE: 128 } })
    api = client(svc)
  })
  afterAll(() => svc.close())

  it('reports the order state under Data.OrderStatus ("NoOrder" without one)', async () => {
    expect((await api.get('get_task_status', `?vtid=${SELF}`)).Data).toEqual({ OrderStatus: 'NoOrder' })
    expect((await api.get('get_task_status', `?vtid=${VIP}`)).Data).toEqual({
      OrderStatus: 'DeployCompleted',
    })
    // Another account's order is not shown.
    expect((await api.get('get_task_status', `?vtid=${FOREIGN}`)).Data).toEqual({ OrderStatus: 'NoOrder' })
  })

  it('gives the price of the first stock-keeping unit as a number', async () => {
    const res = await api.get('get_price', `?vtid=${SELF}`)
    expect(res.Success).toBe(true)
    expect(res.Data.SkuList.SkuList[0].Price).toBe(128)
  })

  // The get_price handler never reads vtid, so its refusal comes from the query schema. The
  // unknown being has a well-formed vtid and fails on the lookup instead, which is why the code is
  // only expected to be a number.
  it.each([
    ['get_task_status without vtid', 'get_task_status', ''],
    ['get_task_status of an unknown being', 'get_task_status', '?vtid=nobody'],
    ['get_price without vtid', 'get_price', ''],
  ])('answers %s with Success false', async (_label, action, query) => {
    const res = await api.get(action, query)
    expect(res).toMatchObject({ Success: false, ErrorCode: expect.any(Number) })
  })
})

// The steps are the states read 0, 600 and 1200 ms after the recordings, against a training time
// of 1000 ms. At 600 a deploying order already shows TrainingCompleted, while both failing ones
// still show DataSubmit; at 1200 each has reached its end.
describe.each<[VoiceTrainingOutcome, string[]]>([
  ['deploy', ['DataSubmit', 'TrainingCompleted', 'DeployCompleted']],
  ['fail', ['DataSubmit', 'DataSubmit', 'TaskFailed']],
  ['submit-fail', ['DataSubmit', 'DataSubmit', 'TaskFailedToSubmit']],
])('own-voice training that ends with "%s"', (outcome, steps) => {
  let svc: TestService
  let api: ReturnType<typeof client>
  beforeAll(async () => {
    svc = await startTestService({ settings: { VOICE_TRAINING_MS: 1000, VOICE_TRAINING_OUTCOME: outcome } })
    api = client(svc)
  })
  afterAll(() => svc.close())
  // The action settles the order against the service clock before it reports, so the answer
  // depends on how far the clock was advanced.
  const status = async () => (await api.get('get_task_status', `?vtid=${SELF}`)).Data.OrderStatus

  it('moves from the payment through the recordings to its end as time passes', async () => {
    // The payment comes first and opens the order as Start; the event for the recordings then
    // moves it to DataSubmit, where the timed part begins.
    expect((await api.hostAction('PayForTrainVoiceFont', SELF)).statusCode).toBe(200)
    expect(await status()).toBe('Start')
    expect((await api.hostAction('GoToTrainVoicePage', SELF)).statusCode).toBe(200)
    const seen = [await status()]
    svc.advance(600)
    seen.push(await status())
    svc.advance(600)
    seen.push(await status())
    expect(seen).toEqual(steps)

    const profile = (await api.post('getaiprofile_v2', { CharacterId: SELF })).Data
    if (outcome === 'deploy') {
      // The cloned voice is in use now, and the speech action speaks with it.
      expect(profile.voiceFontsVersion).toBe(3)
      expect(profile.voiceFonts).toMatch(/^own-voice-[0-9a-f]{16}$/)
      expect((await api.post('getttsurl', { Text: '你好', VoiceFont: profile.voiceFonts })).Success).toBe(
        true,
      )
    } else {
      // Without a deployed voice the being stays on its virtual blend, which is version 2.
      expect(profile.voiceFontsVersion).toBe(2)
      // A failed order takes the recordings again.
      expect((await api.hostAction('GoToTrainVoicePage', SELF)).statusCode).toBe(200)
      // DataSubmit is reached again without a second payment event.
      expect(await status()).toBe('DataSubmit')
    }
  })

  if (outcome === 'deploy') {
    it('deploys an order nobody looked at once its time is over, seen first by the profile', async () => {
      await api.hostAction('PayForTrainVoiceFont', SELF)
      await api.hostAction('GoToTrainVoicePage', SELF)
      // Five times the training time passes with no status call in between.
      svc.advance(5000)
      // The profile must be read before `status`: get_task_status settles the order too and would
      // otherwise be the first to look.
      const profile = (await api.post('getaiprofile_v2', { CharacterId: SELF })).Data
      expect(profile.voiceFontsVersion).toBe(3)
      expect(await status()).toBe('DeployCompleted')
    })
  }
})

describe('saving the virtual-voice blend', () => {
  let svc: TestService
  let api: ReturnType<typeof client>
  beforeAll(async () => {
    svc = await startTestService()
    api = client(svc)
  })
  afterAll(() => svc.close())
  const save = (vtid: string, voicefontv2: unknown) => api.post('update_voicefont_v2', { vtid, voicefontv2 })

  it('stores the blend, which the profile reply then gives as version 2', async () => {
    // Speed and Pitch go in as texts with two decimals and come back as numbers, so '0.90' is
    // expected as 0.9 below.
    const res = await save(OTHER, { Fonts: { F2: 0.35, M1: 1 }, Speed: '1.15', Pitch: '0.90', Tempo: 'slow' })
    expect(res.Success).toBe(true)
    const profile = (await api.post('getaiprofile_v2', { CharacterId: OTHER })).Data
    expect(profile.voiceFontsVersion).toBe(2)
    expect(profile.voiceFonts).toEqual({ Fonts: { F2: 0.35, M1: 1 }, Speed: 1.15, Pitch: 0.9, Tempo: 'slow' })
  })

  // A blend that is valid as it stands, so a row that replaces one field is refused for that field
  // alone.
  const good = { Fonts: { F1: 1 }, Speed: '1.00', Pitch: '1.00', Tempo: 'normal' }
  // The weights probe both ends of 0.01 to 1 as well as the two-decimal rule: 1.01 is just too
  // high, and 0.125 is in range but too fine. In the last row JSON drops the undefined value, so
  // the request has no voicefontv2 key.
  it.each([
    ['no voice at all', { ...good, Fonts: {} }],
    ['a weight of 0', { ...good, Fonts: { F1: 0 } }],
    ['a weight above 1', { ...good, Fonts: { F1: 1.01 } }],
    ['a weight too small to speak', { ...good, Fonts: { F1: 1e-7, M2: 1 } }],
    ['a weight of three decimals', { ...good, Fonts: { F1: 0.125 } }],
    ['a weight as text', { ...good, Fonts: { F1: '0.5' } }],
    ['an unknown voice', { ...good, Fonts: { Z9: 0.5 } }],
    ['a speed without two decimals', { ...good, Speed: '1' }],
    ['a speed out of range', { ...good, Speed: '1.60' }],
    ['a pitch as a number', { ...good, Pitch: 1 }],
    ['an unknown tempo', { ...good, Tempo: 'medium' }],
    ['no blend', undefined],
  ])('refuses %s and keeps the saved blend', async (_label, blend) => {
    // Comparing with the blend read beforehand shows that nothing was written, whatever the being
    // started with.
    const before = (await api.post('getaiprofile_v2', { CharacterId: SELF })).Data.voiceFonts
    expect(await save(SELF, blend)).toMatchObject({ Success: false, ErrorCode: 40001 })
    expect((await api.post('getaiprofile_v2', { CharacterId: SELF })).Data.voiceFonts).toEqual(before)
  })

  // The being is looked up and its owner compared before the weights are checked. With a valid
  // blend, the being is the only reason left to refuse.
  it("refuses the blend of another account's being and of an unknown one", async () => {
    expect(await save(FOREIGN, good)).toMatchObject({ Success: false, ErrorCode: 40300 })
    expect(await save('nobody', good)).toMatchObject({ Success: false, ErrorCode: 40400 })
  })
})

describe('speech synthesis', () => {
  let svc: TestService
  let api: ReturnType<typeof client>
  beforeAll(async () => {
    svc = await startTestService()
    api = client(svc)
  })
  afterAll(() => svc.close())

  // The address is absolute, while the injected request needs just path and query, so the origin
  // is cut off.
  const audio = async (address: string) => {
    const url = new URL(address)
    const res = await svc.app.inject({ method: 'GET', url: url.pathname + url.search })
    return res
  }

  it('answers the address of real speech beside Success, and the blob host serves it', async () => {
    const res = await api.post('getttsurl', { Text: '你好，期待和你相遇', VoiceFont: BLEND })
    expect(res.Success).toBe(true)
    // The address sits beside Success at the top level of the reply, which leaves Data null.
    expect(res.Data).toBeNull()
    expect(res.TTSUrl).toMatch(/^http:\/\/localhost(:\d+)?\/blob\/tts\/[0-9a-f]{40}\.wav\?duration=\d+$/)
    const file = await audio(res.TTSUrl)
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe('audio/wav')
    // A WAV file begins with the four ASCII bytes RIFF, so this checks the content and not just
    // the header.
    expect(file.rawPayload.toString('latin1', 0, 4)).toBe('RIFF')
    expect(Number(new URL(res.TTSUrl).searchParams.get('duration'))).toBeGreaterThan(500)
  })

  it('answers the same text and voice from the store without speaking again', async () => {
    // The test relies on `speechFor` returning the same object the route uses for this service;
    // otherwise the counter would not see the route's work.
    const engine = speechFor(svc.app.service).engine
    const first = await api.post('getttsurl', { Text: '我们又见面了', VoiceFont: BLEND })
    // Taken after the first request, so a repeat must leave the count unchanged and the new voice
    // must raise it by exactly one.
    const spoken = engine.spoken
    const again = await api.post('getttsurl', { Text: '我们又见面了', VoiceFont: BLEND })
    expect(again.TTSUrl).toBe(first.TTSUrl)
    expect(engine.spoken).toBe(spoken)
    const other = await api.post('getttsurl', {
      Text: '我们又见面了',
      VoiceFont: 'M4-1-pitch-1.00-rate-1.00-tempo-fast',
    })
    expect(other.TTSUrl).not.toBe(first.TTSUrl)
    expect(engine.spoken).toBe(spoken + 1)
  })

  it('speaks the tempo audibly: extraslow lasts clearly longer than extrafast', async () => {
    const duration = async (tempo: string) => {
      const res = await api.post('getttsurl', {
        Text: '今天也要开心',
        VoiceFont: `F3-1-pitch-1.00-rate-1.00-tempo-${tempo}`,
      })
      return Number(new URL(res.TTSUrl).searchParams.get('duration'))
    }
    // Text, voice, pitch and rate are equal, so the tempo alone makes the difference. If extrafast
    // gave 1000, extraslow would have to exceed 1800.
    expect(await duration('extraslow')).toBeGreaterThan(1.8 * (await duration('extrafast')))
  })

  it.each([
    ['an empty text', { Text: '', VoiceFont: BLEND }],
    ['a text of blanks', { Text: '   ', VoiceFont: BLEND }],
    ['no text', { VoiceFont: BLEND }],
    ['a text past the cap', { Text: '好'.repeat(301), VoiceFont: BLEND }],
    ['a voice string that does not parse', { Text: '你好', VoiceFont: 'F1-abc' }],
    ['an unknown voice', { Text: '你好', VoiceFont: 'Q1-1-pitch-1.00-rate-1.00-tempo-normal' }],
    ['no voice', { Text: '你好' }],
    ['a text that is no text', { Text: { a: 1 }, VoiceFont: BLEND }],
  ])('answers %s with Success false', async (_label, body) => {
    // `post` also asserts status 200, so even a body of the wrong type must be answered in the
    // envelope.
    const res = await api.post('getttsurl', body)
    expect(res.Success).toBe(false)
    expect(res.TTSUrl).toBeUndefined()
  })

  it('speaks only for an identified caller', async () => {
    // Sent without the helper, which would add the cookie and insist on 200. A missing identity is
    // answered with a real 401 status.
    const res = await svc.app.inject({
      method: 'POST',
      url: '/d_api/mossa/getttsurl',
      payload: { Text: '你好', VoiceFont: BLEND },
    })
    expect(res.statusCode).toBe(401)
  })

  // Encoding turns the slash into %2F, so '../service.sqlite' arrives as a single path segment.
  // The 40 zeros have the shape of a stored name, but no speech was saved under it.
  it.each(['../service.sqlite', 'abc.wav', `${'0'.repeat(40)}.wav`])(
    'serves no file for the name %s',
    async (name) => {
      const res = await svc.app.inject({ method: 'GET', url: `/blob/tts/${encodeURIComponent(name)}` })
      expect(res.statusCode).toBe(404)
    },
  )

  it('gives every stock voice of the configuration a spoken sample', async () => {
    const config = parse(
      readFileSync(`${svc.app.service.configDir}/ZorvanePellin/Mossa/Mossa_v2.yaml`, 'utf8'),
    )
    const lists = config.VoiceFontMap
    const entries = [...lists.MaleVoiceFontList, ...lists.FemaleVoiceFontList] as Array<{
      VoiceFontId: string
      VoiceUrl: string
    }>
    // Without a minimum, two empty lists would let the loop pass with nothing checked.
    expect(entries.length).toBeGreaterThanOrEqual(2)
    for (const e of entries) {
      expect(stockVoice(e.VoiceFontId)).toBeDefined()
      // Removing the origin placeholder leaves a path that can be injected.
      const res = await svc.app.inject({ method: 'GET', url: e.VoiceUrl.replace('{{ORIGIN}}', '') })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('audio/wav')
    }
    // Q1 is not a stock voice, which shows that the route does not answer just any name with a
    // sample.
    expect((await svc.app.inject({ method: 'GET', url: '/blob/voices/Q1.wav' })).statusCode).toBe(404)
  })
})
