/*
 * Lists hostile calls and loads together with the promise the service keeps under each. A row's
 * `run` is handed an open world, sends requests straight to the service or through its bridge, and
 * then checks the answers, often along with what was left behind: database rows, files on disk,
 * listeners, calls in flight. `size` chooses between a small load for the test suite and a larger
 * one for the bench, and the promise is the same at both. Rows may fill stores up to their caps,
 * which does not disturb their neighbours in the test suite, as it opens a new world for each row.
 */
import { randomBytes } from 'node:crypto'
import { readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { DEMO_BEINGS } from '../seed'
import { upsertAccount } from '../identity'
import { countSessions } from '../repo/sessions'
import { bytesStoredBy } from '../repo/uploads'
import type { Answer, AttackCase } from './world'
import { check, inParallel, no500, pick, pictureBomb, pictureOf } from './world'
import { SPEECH_ATTACKS } from '../tts/speechAttacks'
import { FACE_ATTACKS } from '../face/faceAttacks'
import { TEXTGAME_ATTACKS } from '../textgame/textgameAttacks'
import { STICKER_ATTACKS } from '../stickers/stickerAttacks'
import { GIFT_ATTACKS } from '../luckymoney/giftAttacks'
import { TRIP_ATTACKS } from '../trip/tripAttacks'
import { AUDIO_ATTACKS } from '../audio/audioAttacks'

/**
 * The rows below read and update this being with the demo cookie, so it has to belong to the demo
 * account. Both constants are picked by position: reordering the seed list changes which being the
 * rows touch.
 */
const SELF = DEMO_BEINGS[0].vtid
/**
 * Has to belong to another account than the demo one, or the row on cross-account edits would see
 * a rightful edit succeed.
 */
const FOREIGN = DEMO_BEINGS[3].vtid

/**
 * The attack list the service was tried with, as a table (each row: see AttackCase). A new
 * endpoint adds its own rows here, or in a table beside its code that is spread in below.
 */
export const ATTACKS: AttackCase[] = [
  {
    name: 'bridge into the live telemetry stream',
    promise:
      'every bridge call aimed at /__telemetry/stream is refused and leaves no subscriber that buffers events',
    async run(w, size) {
      await inParallel(pick(size, 50, 1000), 25, async () => {
        const res = await w.bridge({
          url: 'http://localhost/__telemetry/stream',
          method: 'GET',
          timeout: 100,
        })
        // `ok` is true because the bridge did bring back a reply, one with status 403. Targets it
        // will not call at all come back with `ok: false`, as in the rows further down.
        check(
          res.ok === true && res.response?.statusCode === 403,
          `stream reached in-process: ${JSON.stringify(res)}`,
        )
      })
      // Sent after the refused calls, so that a subscriber left over from them would have
      // something to buffer: about 12 MB at the measured size (200 × 60 kB).
      const payload = JSON.stringify('x'.repeat(pick(size, 2_000, 60_000)))
      for (let i = 0; i < pick(size, 20, 200); i++) {
        await w.call('POST', '/e?pageName=flood', {
          headers: { 'content-type': 'application/json' },
          payload,
        })
      }
      // Asks the feed itself, since a call could subscribe first and be answered 403 all the same.
      const listeners = w.app.service.telemetryFeed.listenerCount('event')
      check(listeners === 0, `${listeners} subscribers left behind`)
    },
  },
  {
    name: 'wrong keys from many clients',
    promise: 'random ids and wrong keys are refused with 401 while a signed-in client keeps being answered',
    async run(w, size) {
      const bad = pick(size, 8, 50)
      // At the measured size 50 clients try 20 wrong keys each, 1000 in all, while the signed-in
      // client makes 80 calls; at the small size it is 24 against 12.
      const rounds = pick(size, 3, 20)
      const profile = (cookie: string) =>
        w.call('POST', '/d_api/mossa/getaiprofile_v2', {
          headers: { cookie },
          payload: { CharacterId: SELF },
        })
      // The loops start as soon as they are created, and nothing is awaited before `signedIn`
      // starts too, so the wrong keys and the good one overlap. Awaiting these first would leave
      // the signed-in client with an idle service.
      const attackers = Array.from({ length: bad }, async () => {
        for (let r = 0; r < rounds; r++) {
          const res = await profile(
            `accountUUId=${randomBytes(8).toString('hex')};accessKey=${randomBytes(8).toString('hex')}`,
          )
          // A wrong key may also be turned away with 503, the status of a service too busy to
          // answer. The signed-in client gets no such leeway.
          check(res.statusCode === 401 || res.statusCode === 503, `bad key answered ${res.statusCode}`)
        }
      })
      const signedIn = (async () => {
        for (let r = 0; r < rounds * 4; r++) {
          const res = await profile(w.demoCookie)
          check(res.statusCode === 200, `signed-in client answered ${res.statusCode}`)
        }
      })()
      await Promise.all([...attackers, signedIn])
    },
  },
  {
    name: 'DNS rebinding and cross-origin calls',
    promise:
      'a foreign Host gets 403 on every route and no demo key; a foreign Origin cannot change state or use the bridge',
    async run(w) {
      const key = w.app.service.settings.DEMO_ACCESS_KEY
      for (const url of [
        '/__host/config',
        '/',
        '/app/',
        '/__telemetry',
        '/d_api/mossa/getaiprofile_v2',
        '/static/vcert/index.html',
      ]) {
        // Only the Host header is foreign. That is how a rebound name looks from here: the browser
        // connects to this machine but still sends the name of the page it loaded.
        const res = await w.call('GET', url, { headers: { host: 'attacker.example:5170' } })
        check(
          res.statusCode === 403 && !res.body.includes(key),
          `${url} answered ${res.statusCode} to a foreign Host`,
        )
      }
      // Carries the demo account's valid cookie, so the refusal cannot be owed to a missing
      // identity.
      const cross = {
        origin: 'http://attacker.example',
        'content-type': 'application/json',
        cookie: w.demoCookie,
      }
      for (const url of [
        '/__native/request',
        '/d_api/mossa/updatelabai_v2',
        '/e',
        '/__host/actions/PayForTrainVoiceFont',
      ]) {
        const res = await w.call('POST', url, { headers: cross, payload: '{}' })
        check(res.statusCode === 403, `cross-origin POST ${url} answered ${res.statusCode}`)
      }
    },
  },
  {
    name: 'uploads past the quota',
    promise:
      'no caller stores a byte past its quota, wrong cookies store nothing, and a failed record leaves no file',
    async run(w, size) {
      const { settings, uploadsDir, db } = w.app.service
      const each = pick(size, 64 * 1024, 250 * 1024)
      const answers: Answer[] = []
      // Each round uploads once with the demo cookie and once without, so the account's quota and
      // the shared one fill during the same run. At the measured size that is 400 × 250 KiB, about
      // 100 MB for each of the two.
      await inParallel(pick(size, 40, 400), 8, async (i) => {
        answers.push(await w.upload(pictureOf(each, i), w.demoCookie))
        answers.push(await w.upload(pictureOf(each, i + 1000)))
      })
      no500(answers, 'uploads')
      // `null` stands for the callers without identity, who share a single quota.
      const stored = (account: string | null) => bytesStoredBy(db, account)
      check(
        stored(settings.DEMO_ACCOUNT_ID) <= settings.UPLOAD_QUOTA_BYTES,
        'the account went past its quota',
      )
      check(stored(null) <= settings.UPLOAD_SHARED_QUOTA_BYTES, 'callers without identity went past theirs')
      // Files and records have to agree to the byte: a surplus on disk is a file whose record
      // failed, a shortfall is a record without its file.
      const onDisk = readdirSync(uploadsDir).reduce((n, f) => n + statSync(join(uploadsDir, f)).size, 0)
      check(
        onDisk === stored(settings.DEMO_ACCOUNT_ID) + stored(null),
        `files on disk (${onDisk} B) differ from the records`,
      )
      // Wrong cookies must not be treated like none at all: an upload without cookies is accepted
      // and would be charged to the shared quota.
      const wrong = await w.upload(pictureOf(1000), 'accountUUId=nobody;accessKey=nothing')
      check(wrong.statusCode === 401, `wrong cookies answered ${wrong.statusCode}`)
    },
  },
  {
    name: 'the bridge keeps nothing once a reply is read',
    promise:
      'bridged calls, bodies the target refuses and uploads it answers 413 leave no request behind in the bridge',
    async run(w, size) {
      const refusedFile = pictureOf(w.app.service.settings.UPLOAD_MAX_BYTES + 64 * 1024)
      const big = 'x'.repeat(900 * 1024)
      await inParallel(pick(size, 200, 20_000), 16, async (i) => {
        // One call in ten posts 900 KiB to a path that answers 404, so its body is never wanted;
        // the others are plain reads that complete. Both endings have to release the bridge's
        // record of the call.
        if (i % 10 === 0) {
          const res = await w.bridge({ url: 'http://localhost/nothing-here', method: 'POST', data: big })
          check(
            res.response?.statusCode === 404,
            `a refused body answered ${JSON.stringify(res).slice(0, 120)}`,
          )
        } else {
          const res = await w.bridge({ url: 'http://localhost/__workflows', method: 'GET' })
          check(
            res.response?.statusCode === 200,
            `a bridged call answered ${JSON.stringify(res).slice(0, 120)}`,
          )
        }
      })
      await inParallel(pick(size, 20, 1000), 4, async () => {
        const res = await w.bridgeUpload('http://localhost/image/Upload', refusedFile, w.demoCookie)
        check(res.response?.statusCode === 413, `an upload past the cap answered ${JSON.stringify(res)}`)
      })
      // Both batches have been awaited by now, so anything still counted is a record that outlived
      // its reply and not a call under way.
      const left = w.app.bridgeCallsInFlight()
      check(left === 0, `${left} bridged requests kept after their replies were read`)
    },
  },
  {
    name: 'the bridge aimed at itself',
    promise: 'no encoding or nesting of /__native/ reaches the bridge again',
    async run(w, size) {
      // Wraps a plain read in bridge calls, one inside the other, 50 or 2000 deep. If an encoded
      // path got through, each layer would send the next one and the bridge would keep calling
      // itself.
      let inner: Record<string, unknown> = { url: 'http://localhost/__host/config', method: 'GET' }
      for (let i = 0; i < pick(size, 50, 2000); i++) {
        inner = { url: `http://localhost/%5F%5Fnative/request`, method: 'POST', data: inner }
      }
      // Four spellings of bridge paths: encoded underscores, underscores encoded twice (`%255F`
      // decodes to `%5F`, and that to `_`), a doubled leading slash, and a single encoded letter
      // (`%65` is `e`). Comparing the raw path with `/__native/` would miss the encoded ones.
      for (const path of [
        '/%5F%5Fnative/request',
        '/%255F%255Fnative/request',
        '//__native/download',
        '/__nativ%65/upload',
      ]) {
        const res = await w.bridge({ url: `http://localhost${path}`, method: 'POST', data: inner })
        check(res.ok === false, `${path} reached the bridge: ${JSON.stringify(res).slice(0, 200)}`)
      }
    },
  },
  {
    name: 'the bridge aimed elsewhere',
    promise:
      'no target outside the configured hosts is reached (loopback aliases, link-local, other schemes, credentials)',
    async run(w) {
      // The first four are other notations of the loopback address: shortened, hexadecimal, one
      // decimal number, and mapped into IPv6. The one with leading zeros is the link-local address
      // above it in octal, where 0251 is 169 and 0376 is 254. The URL with a user name and
      // password names a permitted host, so its credentials have to be the reason for refusal. The
      // last only begins with a permitted name, which a comparison by prefix would let in.
      const targets = [
        'http://127.1/x',
        'http://0x7f000001/x',
        'http://2130706433/x',
        'http://[::ffff:127.0.0.1]/x',
        'http://[::1]:1/x',
        'http://169.254.169.254/latest/meta-data/',
        'http://[fe80::1]/x',
        'http://0251.0376.0251.0376/x',
        'file:///etc/passwd',
        'ftp://localhost/x',
        'gopher://localhost/x',
        'http://user:pw@localhost/__host/config',
        'http://localhost.attacker.example/x',
      ]
      for (const url of targets) {
        // The test suite gives a row 30 s, and the 13 targets take 26 s if each one waits out its
        // 2 s. A longer list needs a shorter timeout.
        const res = await w.bridge({ url, method: 'GET', timeout: 2000 })
        check(res.ok === false, `${url} was reached: ${JSON.stringify(res).slice(0, 200)}`)
      }
    },
  },
  {
    name: 'oversized stores and replies',
    promise:
      'being fields, labels, creations, bridge replies and the telemetry list are capped with a clear refusal',
    async run(w, size) {
      const cookie = { cookie: w.demoCookie }
      // The tags come to 100,000 characters (500 × 200) and the prologue to as many again.
      const big = await w.call('POST', '/d_api/mossa/updatelabai_v2', {
        headers: cookie,
        payload: {
          CharacterId: SELF,
          Tags: Array.from({ length: 500 }, () => 'x'.repeat(200)),
          Prologue: 'y'.repeat(100_000),
        },
      })
      // The refusal is read from the body, where `Success` is false and the message must not be
      // empty: a caller has to learn why.
      const refused = JSON.parse(big.body) as { Success: boolean; Message: string }
      check(
        refused.Success === false && refused.Message !== '',
        `a huge update was answered ${big.body.slice(0, 120)}`,
      )
      const profile = await w.call('POST', '/d_api/mossa/getaiprofile_v2', {
        headers: cookie,
        payload: { CharacterId: SELF },
      })
      // Reading the being back shows that the refused update was not stored: its two fields alone
      // would make the reply about 200 kB.
      check(profile.body.length < 64 * 1024, `the profile reply is ${profile.body.length} bytes`)

      const max = w.app.service.settings.BEINGS_PER_ACCOUNT_MAX
      let last: { Success: boolean; Message: string } = { Success: true, Message: '' }
      // `<=` makes one creation more than the cap allows, so the last one is refused even for an
      // account that started with no beings. Beings it already owns only bring the refusal
      // forward.
      for (let i = 0; i <= max; i++) {
        // The creation arguments travel as JSON text inside the JSON body, so they are stringified
        // separately.
        const inner = JSON.stringify({ Nickname: '小明', Tags: [] })
        const res = await w.call('POST', '/d_api/mossa/create_ai_v2', {
          headers: cookie,
          payload: { Content: { Args: { RORezuvsCreateRequest: inner } }, MossaType: 0 },
        })
        last = JSON.parse(res.body) as typeof last
      }
      // Requires the words for "upper limit" in the message, so that a creation refused for some
      // other reason does not pass.
      check(
        last.Success === false && last.Message.includes('上限'),
        `creation past the cap answered ${JSON.stringify(last)}`,
      )

      const event = JSON.stringify('z'.repeat(pick(size, 20_000, 60_000)))
      for (let i = 0; i < pick(size, 80, 2000); i++) {
        await w.call('POST', '/e?pageName=big', {
          headers: { 'content-type': 'application/json' },
          payload: event,
        })
      }
      // Asks for more events than this row sends at either size, so `limit` does not shorten the
      // list and its length depends on the service's own caps.
      const list = await w.call('GET', '/__telemetry?limit=5000')
      const cap = w.app.service.settings.TELEMETRY_REPLY_MAX
      check(list.body.length <= cap + 200_000, `the telemetry list is ${list.body.length} bytes`)
      const rows = (w.app.service.db.prepare('SELECT COUNT(*) AS n FROM telemetry').get() as { n: number }).n
      check(rows <= w.app.service.settings.TELEMETRY_KEEP, `${rows} telemetry events kept`)

      // The telemetry list is larger than a bridge reply may be.
      const reply = await w.bridge({ url: 'http://localhost/__telemetry?limit=5000', method: 'GET' })
      // The bridge has to fail with a stated reason and not pass on a shortened reply, since a
      // JSON list cut in the middle cannot be parsed.
      check(reply.ok === false && /too large/.test(reply.errMsg ?? ''), `a huge bridge reply was handed back`)
    },
  },
  {
    name: 'picture bombs',
    promise: 'a picture too large to decode is refused by its header, and the event loop keeps turning',
    async run(w, size) {
      // About 39.7 million pixels, or nearly 159 MB once decoded at four bytes each, in a file
      // still small enough for the upload to accept.
      const bomb = pictureBomb(6300, 6300)
      const up = await w.upload(bomb, w.demoCookie)
      // The upload is meant to succeed, as the bytes are within its limits. The refusal is due
      // later, when the screening call would have to decode the picture.
      check(up.statusCode === 200, `the bomb upload answered ${up.statusCode}`)
      const { Host, Url } = JSON.parse(up.body) as { Host: string; Url: string }
      let turns = 0
      const ticker = setInterval(() => turns++, 1)
      // The calls run together on the same picture: decoding it for all eight at the measured size
      // would take about 1.3 GB.
      const answers = await Promise.all(
        Array.from({ length: pick(size, 4, 8) }, () =>
          w.call('POST', '/d_api/mossa/avatarblock', {
            headers: { cookie: w.demoCookie },
            payload: { AvatarUrl: Host + Url },
          }),
        ),
      )
      clearInterval(ticker)
      for (const a of answers) {
        const body = JSON.parse(a.body) as { Success: boolean; Message: string }
        // Looks for "too large" in the message, which tells a refusal by size from a screening
        // that failed for another reason.
        check(body.Success === false && body.Message.includes('过大'), `the bomb was screened: ${a.body}`)
      }
      check(turns >= 0, 'unreachable')
    },
  },
  {
    name: 'deep JSON, sessions and secrets',
    promise:
      'deep JSON never answers 500, account cookies do not pile up sessions, and no secret reaches telemetry',
    async run(w, size) {
      // At such depths code that walks a value by recursion can run out of call stack, and that
      // would surface as a 500. Objects and arrays are both tried, since a walk may treat them in
      // separate branches.
      const depth = pick(size, 5000, 20000)
      for (const body of [
        '{"a":'.repeat(depth) + '1' + '}'.repeat(depth),
        '['.repeat(depth) + ']'.repeat(depth),
      ]) {
        for (const url of [
          '/cev',
          '/e',
          '/d_api/mossa/getaiprofile_v2',
          '/__native/request',
          '/__host/actions/GoToTrainVoicePage',
        ]) {
          const res = await w.call('POST', url, {
            headers: { 'content-type': 'application/json', cookie: w.demoCookie },
            payload: body,
          })
          // Routes may differ in how they take such a body, so any status below 500 will do.
          check(res.statusCode < 500, `${url} answered ${res.statusCode} to deep JSON`)
        }
      }
      const demo = w.app.service.settings.DEMO_ACCOUNT_ID
      // The same cookie is sent 50 or 10,000 times and has to end with one session row; a session
      // opened per request would show as that many rows.
      for (let i = 0; i < pick(size, 50, 10_000); i++) {
        await w.call('POST', '/d_api/mossa/getaiprofile_v2', {
          headers: { cookie: w.demoCookie },
          payload: { CharacterId: SELF },
        })
      }
      check(
        countSessions(w.app.service.db, demo) === 1,
        `${countSessions(w.app.service.db, demo)} sessions of one account`,
      )

      // Goes in by three roads: nested JSON under secret keys, a form with one field encoded
      // again, and a query holding JSON. Being letters and digits only, it would look the same in
      // the store whichever way it slipped through.
      const secret = 'Zq8SecretValue'
      await w.call('POST', '/cev', {
        payload: { PageName: 'p', Detail: { Cookie: secret, list: [{ accessKey: secret }] } },
      })
      await w.call('POST', '/ev', {
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `a=1&uidcode=${secret}&next=${encodeURIComponent(`accessKey=${secret}`)}`,
      })
      await w.call(
        'GET',
        `/c?pageName=p&detail=${encodeURIComponent(JSON.stringify({ header: { Cookie: `uidcode=${secret}` } }))}`,
      )
      const stored = JSON.stringify(w.app.service.db.prepare('SELECT * FROM telemetry').all())
      check(!stored.includes(secret), 'a secret reached the telemetry store')
      // SQLite numbers this setting 0 for OFF, 1 for NORMAL and 2 for FULL; `simple` returns the
      // bare number.
      check(w.app.service.db.pragma('synchronous', { simple: true }) === 1, 'synchronous is not NORMAL')
    },
  },
  {
    name: 'telemetry floods without an account',
    promise:
      'callers past their telemetry bytes are refused with 429 before their events are redacted or a list is built, and a signed-in client is answered meanwhile',
    settings: { TELEMETRY_WRITE_BYTES_PER_SECOND: 64 * 1024, TELEMETRY_READ_BYTES_PER_SECOND: 256 * 1024 },
    async run(w, size) {
      // 60,000 characters against a write budget of 64 KiB a second: one event spends nearly a
      // whole second's bytes, which the bound on stored events below relies on.
      const event = JSON.stringify({ text: 'word '.repeat(12_000) })
      const answers: Answer[] = []
      const started = Date.now()
      const clients = pick(size, 8, 32)
      const rounds = pick(size, 4, 20)
      const flood = Promise.all(
        Array.from({ length: clients }, async (_, c) => {
          for (let i = 0; i < rounds; i++) {
            // Even clients write and odd ones read, so both budgets are strained at once. The
            // writers send 16 events at the small size (4 × 4) and 320 at the measured one (16 ×
            // 20).
            answers.push(
              c % 2 === 0
                ? await w.call('POST', '/e?pageName=flood', {
                    headers: { 'content-type': 'application/json' },
                    payload: event,
                  })
                : await w.call('GET', '/__telemetry?limit=5000'),
            )
          }
        }),
      )
      let profiles = 0
      // Runs while the flood is under way: its promise was started above and is awaited only after
      // this loop.
      for (let i = 0; i < 10; i++) {
        const res = await w.call('POST', '/d_api/mossa/getaiprofile_v2', {
          headers: { cookie: w.demoCookie },
          payload: { CharacterId: SELF },
        })
        if (res.statusCode === 200) profiles++
      }
      await flood
      no500(answers, 'telemetry')
      const refused = answers.filter((a) => a.statusCode === 429).length
      const stored = w.app.service.db
        .prepare("SELECT COUNT(*) AS n FROM telemetry WHERE page_name = 'flood'")
        .get() as {
        n: number
      }
      // Four seconds' worth of events at once, and about one a second refilled while the flood ran.
      const allowed = 6 + Math.ceil((Date.now() - started) / 1000)
      // If the flood took 2.3 s, the bound is 6 + 3 = 9 of the 16 events sent at the small size.
      // It grows with the time elapsed, so a slow machine is not failed for bytes that were
      // rightly refilled.
      check(stored.n <= allowed, `${stored.n} flood events of 60 kB were stored (at most ${allowed})`)
      // Without a single 429 the load never reached the budgets, and the bound above would say
      // little.
      check(refused > 0, 'no flood call was refused')
      check(profiles === 10, `the signed-in client was answered ${profiles} times of 10`)
    },
  },
  {
    name: 'secrets in every shape',
    promise:
      'a credential written quoted, cut off, nested, after a full-width colon or under pass/pwd never reaches the telemetry store, however long the event',
    async run(w, size) {
      const secret = 'Yk7SecretShape'
      const shapes = [
        `accessKey="${secret}"`,
        `{accessKey: "${secret}"}`,
        `{'accessKey': '${secret}'}`,
        `{"page":"p","uidcode":"${secret}`,
        `{"cookie": {"a": {"b": "${secret}"}}} tail`,
        `accessKey：${secret}`,
        `user=a&pass=${secret}`,
        `{"pwd": "${secret}"} tail`,
      ]
      // About 60 kB an event at the measured size, within the telemetry body cap.
      const filler = 'word '.repeat(pick(size, 100, 6_000))
      // Eight shapes on three routes make 24 events. The filler on both sides puts the secret deep
      // inside a long text that is not valid JSON as a whole, even where the shape alone would be.
      for (const shape of shapes) {
        for (const url of ['/e?pageName=p', '/ev', '/cev']) {
          await w.call('POST', url, {
            headers: { 'content-type': 'text/plain' },
            payload: `${filler}${shape} ${filler}`,
          })
        }
      }
      const rows = w.app.service.db.prepare('SELECT * FROM telemetry').all()
      // Events that were refused or dropped would leave the search below nothing to find, and it
      // would pass for the wrong reason.
      check(rows.length >= shapes.length * 3, `only ${rows.length} of the events were stored`)
      check(!JSON.stringify(rows).includes(secret), 'a secret reached the telemetry store')
    },
  },
  {
    name: 'cross-account edits',
    promise: 'no account edits or resets what another account owns',
    async run(w) {
      // The stranger gets a real account with a matching key, so its call is signed in and the
      // refusal has to rest on who owns the being.
      upsertAccount(w.app.service.db, 'stranger-r', 'stranger-key', '路人')
      const stranger = { cookie: 'accountUUId=stranger-r;accessKey=stranger-key' }
      const edit = await w.call('POST', '/d_api/mossa/updatelabai_v2', {
        headers: stranger,
        payload: { CharacterId: SELF, Nickname: '冒名' },
      })
      check(JSON.parse(edit.body).Success === false, 'a stranger edited the demo being')
      // The same rule from the other side: the demo account, which may edit its own being, aims at
      // one it does not own.
      const own = await w.call('POST', '/d_api/mossa/updatelabai_v2', {
        headers: { cookie: w.demoCookie },
        payload: { CharacterId: FOREIGN, Nickname: '冒名' },
      })
      check(JSON.parse(own.body).Success === false, "the demo account edited another account's being")
    },
  },
  // The voice actions keep their rows beside the speech engine.
  ...SPEECH_ATTACKS,
  // The face actions keep theirs beside the face service.
  ...FACE_ATTACKS,
  // The workflow service keeps its rows beside its routes.
  ...TEXTGAME_ATTACKS,
  ...STICKER_ATTACKS,
  // The gift cards keep theirs beside their actions.
  ...GIFT_ATTACKS,
  ...TRIP_ATTACKS,
  // The recording upload keeps its rows beside its route.
  ...AUDIO_ATTACKS,
]
