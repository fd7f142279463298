import { readdirSync } from 'node:fs'
import { upsertAccount } from '../identity'
import { DEMO_BEINGS } from '../seed'
import type { Answer, AttackCase } from '../reliability/world'
import { check, pick } from '../reliability/world'
import { speechFor } from './speech'
import { STORED_SPEECH } from './store'
import { VOICE_ORDERS_KEPT } from '../voice'

const SELF = DEMO_BEINGS[0].vtid
const FOREIGN = DEMO_BEINGS[3].vtid
const VOICE = 'F1-0.5-M2-1-pitch-1.00-rate-1.00-tempo-normal'

/**
 * Every field is optional because the body is only cast to this shape, not checked against it.
 */
interface SpeechReply {
  Success?: boolean
  ErrorCode?: number
  Message?: string
  TTSUrl?: string
}

function replyOf(a: Answer): SpeechReply {
  try {
    return JSON.parse(a.body) as SpeechReply
  } catch {
    // A body that is not JSON counts as a reply without fields, so the caller's own check decides
    // and can quote the body.
    return {}
  }
}

/** The voice actions' rows of the attack table. */
export const SPEECH_ATTACKS: AttackCase[] = [
  {
    name: 'speech floods',
    promise:
      'a flood of speech requests gets envelopes only (refusals say the engine is busy), the engine speaks exactly what it accepted, and other calls are answered meanwhile',
    async run(w, size) {
      const speech = speechFor(w.app.service)
      // The engine is shared by the whole service and its counter never goes back, so only the
      // difference from here on belongs to this flood.
      const before = speech.engine.spoken
      // The engine holds 18 texts at once by default (2 speaking, 16 waiting), so even 40 requests
      // can run past its line.
      const count = pick(size, 40, 300)
      let done = false
      // Each text carries its own number; equal texts would share one job or a stored file, and
      // the counts below would no longer match.
      const flood = Promise.all(
        Array.from({ length: count }, (_, i) =>
          w.call('POST', '/d_api/mossa/getttsurl', {
            headers: { cookie: w.demoCookie },
            payload: { Text: `洪水第${i}句`, VoiceFont: VOICE },
          }),
        ),
      ).finally(() => (done = true))
      const price = await w.call('GET', `/d_api/mossa/get_price?vtid=${SELF}`, {
        headers: { cookie: w.demoCookie },
      })
      check(
        replyOf(price).Success === true,
        `another call answered ${price.body.slice(0, 120)} during the flood`,
      )
      // Must come before the flood is awaited: `done` still being false is what shows that the
      // price call did not have to wait for all the speech.
      check(!done, 'the flood was over before another call was answered')
      const answers = await flood
      check(
        answers.every((a) => a.statusCode === 200),
        `answers of ${[...new Set(answers.map((a) => a.statusCode))]}`,
      )
      const replies = answers.map(replyOf)
      const spoken = replies.filter((r) => r.Success === true && typeof r.TTSUrl === 'string').length
      const busy = replies.filter((r) => r.Success === false && r.ErrorCode === 42900 && r.Message).length
      // Any third kind of answer, such as a failed synthesis or a refusal without a message,
      // leaves a gap between the sum and `count`.
      check(spoken + busy === count, `${count - spoken - busy} answers neither spoken nor busy`)
      check(spoken > 0, 'nothing was spoken')
      // Equality needs texts the store does not hold yet, since a stored file is answered without
      // raising the counter.
      check(
        speech.engine.spoken - before === spoken,
        `the engine spoke ${speech.engine.spoken - before} of ${spoken}`,
      )
      // At least, not exactly, because the store may hold files from earlier requests.
      const files = readdirSync(speech.store.dir).filter((f) => STORED_SPEECH.test(f)).length
      check(files >= spoken, `${files} stored files for ${spoken} spoken texts`)
    },
  },
  {
    name: 'speech input past its caps',
    promise:
      'huge or mistyped texts and voice strings, and deep JSON, are refused in the envelope without speaking',
    async run(w, size) {
      const speech = speechFor(w.app.service)
      const before = speech.engine.spoken
      // The last body is ready-made JSON text with thousands of nested arrays and is sent as it
      // is; stringifying it again would turn it into one plain string.
      const bodies: unknown[] = [
        { Text: '好'.repeat(pick(size, 10_000, 1_000_000)), VoiceFont: VOICE },
        {
          Text: '你好',
          VoiceFont: 'F1-1-'.repeat(pick(size, 2_000, 200_000)) + 'pitch-1.00-rate-1.00-tempo-normal',
        },
        { Text: ['你好'], VoiceFont: VOICE },
        { Text: '你好', VoiceFont: { F1: 1 } },
        { Text: '你好', VoiceFont: '../../etc/passwd' },
        '{"Text":' + '['.repeat(pick(size, 5000, 20000)) + ']'.repeat(pick(size, 5000, 20000)) + '}',
      ]
      for (const payload of bodies) {
        const res = await w.call('POST', '/d_api/mossa/getttsurl', {
          headers: { cookie: w.demoCookie, 'content-type': 'application/json' },
          payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
        })
        // Any status below 500 will do, so a body may be refused before it reaches the voice
        // action; such an answer need not be an envelope.
        check(res.statusCode < 500, `answered ${res.statusCode}`)
        check(replyOf(res).Success !== true, `spoke ${res.body.slice(0, 120)}`)
      }
      // Catches a text that was spoken although its answer was a refusal; the engine counts failed
      // texts as well.
      check(speech.engine.spoken === before, 'refused input was spoken')
    },
  },
  {
    name: 'blends that speech cannot speak',
    promise:
      'a blend weight the speech side would refuse (tiny, exponent-sized, three decimals, above 1) is refused at the save, and every saved blend is spoken',
    async run(w, size) {
      const weights = [1e-7, 5e-3, 0.125, 1.0000001, 0.07, 0.35, 1]
      for (let i = 0; i < pick(size, 1, 20); i++) weights.push(Math.round(Math.random() * 1e4) / 1e4)
      for (const weight of weights) {
        const blend = { Fonts: { F1: weight, M2: 1 }, Speed: '1.00', Pitch: '1.00', Tempo: 'normal' }
        const saved = await w.call('POST', '/d_api/mossa/update_voicefont_v2', {
          headers: { cookie: w.demoCookie },
          payload: { vtid: SELF, voicefontv2: blend },
        })
        if (replyOf(saved).Success !== true) continue
        // The greeting's voice string, as the profile page writes it from the saved blend.
        const voice = `F1-${weight}-M2-1-pitch-1.00-rate-1.00-tempo-normal`
        const spoken = await w.call('POST', '/d_api/mossa/getttsurl', {
          headers: { cookie: w.demoCookie },
          payload: { Text: '你好', VoiceFont: voice },
        })
        check(replyOf(spoken).Success === true, `weight ${weight} was saved but not spoken: ${spoken.body}`)
      }
    },
  },
  {
    name: 'voice order floods',
    promise: `paying again for an order that waits for its recordings is that order, and a being keeps its newest ${VOICE_ORDERS_KEPT} orders`,
    settings: { VOICE_TRAINING_MS: 0 },
    async run(w, size) {
      const action = (event: string) =>
        w.call('POST', `/__host/actions/${event}`, {
          headers: { cookie: w.demoCookie, 'content-type': 'application/json' },
          payload: { event, meta: { vtid: SELF } },
        })
      const orders = () =>
        (
          w.app.service.db.prepare('SELECT COUNT(*) AS n FROM voice_orders WHERE vtid = ?').get(SELF) as {
            n: number
          }
        ).n
      const before = orders()
      for (let i = 0; i < pick(size, 20, 2000); i++) {
        const res = await action('PayForTrainVoiceFont')
        check(res.statusCode === 200, `a payment answered ${res.statusCode}`)
      }
      check(orders() <= Math.max(before, 1) + 1, `${orders()} orders after repeated payments`)
      // Orders that went through training and a new payment each time.
      for (let i = 0; i < pick(size, 8, 200); i++) {
        await action('PayForTrainVoiceFont')
        await action('GoToTrainVoicePage')
        await w.call('GET', `/d_api/mossa/get_task_status?vtid=${SELF}`, {
          headers: { cookie: w.demoCookie },
        })
      }
      check(orders() <= VOICE_ORDERS_KEPT, `${orders()} orders kept for one being`)
    },
  },
  {
    name: 'voice blends and orders of others',
    promise:
      "no account saves another account's blend or reads its order, and unknown callers get 401 on every voice action",
    async run(w) {
      // The stranger is a real account with a valid key, so the refusals below are about ownership
      // and not about signing in.
      upsertAccount(w.app.service.db, 'stranger-v', 'stranger-key', '路人')
      const stranger = 'accountUUId=stranger-v;accessKey=stranger-key'
      const blend = { Fonts: { F1: 1 }, Speed: '1.00', Pitch: '1.00', Tempo: 'normal' }
      // Both directions are tried: the stranger on the demo account's being, and the demo account
      // on a being of someone else.
      for (const [cookie, vtid] of [
        [stranger, SELF],
        [w.demoCookie, FOREIGN],
      ]) {
        const res = await w.call('POST', '/d_api/mossa/update_voicefont_v2', {
          headers: { cookie },
          payload: { vtid, voicefontv2: blend },
        })
        // Asks for an explicit false, so an answer that is not an envelope fails here too.
        check(replyOf(res).Success === false, `a foreign blend was saved: ${res.body.slice(0, 120)}`)
      }
      const order = await w.call('GET', `/d_api/mossa/get_task_status?vtid=${SELF}`, {
        headers: { cookie: stranger },
      })
      check(order.body.includes('NoOrder'), `a stranger read the order: ${order.body.slice(0, 120)}`)
      const nobody = 'accountUUId=nobody;accessKey=nothing'
      for (const [method, url] of [
        ['POST', '/d_api/mossa/getttsurl'],
        ['POST', '/d_api/mossa/update_voicefont_v2'],
        ['GET', `/d_api/mossa/get_task_status?vtid=${SELF}`],
        ['GET', `/d_api/mossa/get_price?vtid=${SELF}`],
      ] as const) {
        // The POST bodies are empty, so an answer about missing fields in place of the 401 fails
        // the row as well.
        const res = await w.call(method, url, {
          headers: { cookie: nobody },
          payload: method === 'POST' ? {} : undefined,
        })
        check(res.statusCode === 401, `${url} answered ${res.statusCode} to an unknown caller`)
      }
    },
  },
]
