/*
 * Supplies the rows that the reliability suite runs against the recording upload, each pairing a
 * promise with a run that tries to break it. A run sends fixture recordings through the upload
 * route, then looks past the answers at what was kept, in the uploads folder or in the bytes
 * counted for the account. The two refusal rows expect a world that holds no recordings yet, since
 * they require a count of zero.
 */
import { readdirSync } from 'node:fs'
import { multipart } from '../testing'
import { bytesStoredBy } from '../repo/uploads'
import type { AttackCase, World } from '../reliability/world'
import { check, inParallel, no500, pick } from '../reliability/world'
import type { Answer } from '../reliability/world'
import { AUDIO_MAX_BYTES, AUDIO_UPLOAD_PATH } from './routes'
import { oggOf, wavOf, webmOf } from './fixtures'

/**
 * Within this module the name hides the global URL class.
 */
const URL = `${AUDIO_UPLOAD_PATH}?needCompress=false&needReco=true`

async function sendRecording(w: World, data: Buffer, cookie?: string): Promise<Answer> {
  const form = await multipart({}, { field: 'file', data, name: 'upload.webm', type: 'audio/webm' })
  return w.call('POST', URL, {
    headers: { ...form.headers, ...(cookie ? { cookie } : {}) },
    payload: form.payload,
  })
}

/**
 * Counts by the "__MS" that the upload route puts in each recording's name, so other files in the
 * folder do not matter.
 */
const stored = (w: World) => readdirSync(w.app.service.uploadsDir).filter((n) => n.includes('__MS')).length

/** The recording upload's rows of the attack table. */
export const AUDIO_ATTACKS: AttackCase[] = [
  {
    name: 'recordings from strangers',
    promise: 'a recording without a known account is refused with 401 and nothing is stored',
    async run(w) {
      for (const cookie of [undefined, 'accountUUId=nobody;accessKey=nothing', 'uidcode=forged']) {
        const res = await sendRecording(w, webmOf(), cookie)
        check(res.statusCode === 401, `a recording with "${cookie}" answered ${res.statusCode}`)
      }
      check(stored(w) === 0, 'a stranger stored a recording')
    },
  },
  {
    name: 'recording bombs and files that are no recording',
    promise:
      'a recording that claims or holds more than a minute, has many channels, is cut, is past the size cap or is no recording at all is refused before anything decodes it, without a 500, and nothing is stored',
    async run(w) {
      // Four stamps 20 minutes apart, from 0 to 3,600,000 ms, reach an hour in a tiny file.
      const hour = Array.from({ length: 4 }, (_, i) => i * 1_200_000)
      // These stop at different checks. The two-minute WAV holds 1,920,000 bytes, so the cap of
      // 1,572,864 refuses it before its length is read; "OggS not really" passes the kind check
      // and fails as a page shorter than 27 bytes.
      const files = [
        webmOf({ claimedMs: 3_600_000 }),
        webmOf({ frames: hour }),
        webmOf({ channels: 255 }),
        webmOf().subarray(0, 30),
        oggOf(3_600_000),
        oggOf(1000, 64),
        wavOf(120_000),
        Buffer.concat([webmOf(), Buffer.alloc(AUDIO_MAX_BYTES)]),
        Buffer.from('OggS not really'),
        Buffer.alloc(1000, 0x1a),
      ]
      const answers: Answer[] = []
      // Ten files stay below the 20 uploads a caller may make a minute, so the rate limit need not
      // hide the content checks.
      for (const file of files) answers.push(await sendRecording(w, file, w.demoCookie))
      no500(answers, 'recording bombs')
      const taken = answers.filter((a) => a.statusCode === 200).length
      check(taken === 0, `${taken} bombs were stored`)
      check(stored(w) === 0, 'a refused recording left a file')
    },
  },
  {
    name: 'recording floods',
    promise:
      'many recordings at once are each stored, refused past the quota or refused for the rate, never with a 500, and the account never stores past its quota',
    async run(w, size) {
      const file = webmOf({ frames: Array.from({ length: 3000 }, (_, i) => i * 20) })
      const answers: Answer[] = []
      // Either count is above the 20 uploads a minute, so refusals with 429 are a normal outcome
      // here.
      await inParallel(pick(size, 30, 200), 8, async () => {
        answers.push(await sendRecording(w, file, w.demoCookie))
      })
      no500(answers, 'recording floods')
      const odd = answers.filter((a) => ![200, 413, 429].includes(a.statusCode))
      check(odd.length === 0, `a flood answered ${odd[0]?.statusCode}`)
      // Without this, a flood that was refused entirely would pass.
      check(
        answers.some((a) => a.statusCode === 200),
        'no recording of the flood was stored',
      )
      const account = w.app.service.settings.DEMO_ACCOUNT_ID
      const bytes = bytesStoredBy(w.app.service.db, account)
      check(bytes > 0, 'the stored recordings were not counted for the account')
      // Holds under parallel uploads because the route checks the quota and inserts the row in one
      // transaction.
      check(bytes <= w.app.service.settings.UPLOAD_QUOTA_BYTES, `the account stored ${bytes} bytes`)
    },
  },
]
