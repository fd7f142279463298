/*
 * Defines three cases that put hostile or excessive traffic on the sticker endpoints: unknown
 * callers, two accounts collecting past their caps at once, and malformed bodies. Each case states
 * a promise and has a `run` that sends requests through the given world and checks the answers.
 * Where storage matters, it also counts favourites directly in the database, since a polite reply
 * alone doesn't show what was kept.
 */
import { upsertAccount } from '../identity'
import { countFavourites } from '../repo/favourites'
import type { Answer, AttackCase } from '../reliability/world'
import { check, inParallel, no500, pick } from '../reliability/world'

const API = '/d_api/rorezuvsemoji'
/**
 * Set by hand because some payloads go out as ready-made strings, which don't tell their content
 * type.
 */
const json = { 'content-type': 'application/json' }

/**
 * A different `i` gives a different sticker id, so each collect counts towards the cap; repeating
 * an id would just move the entry.
 */
const collect = (i: number) => ({
  StickerId: `s${i}`,
  PackId: 'Cat_Pack',
  ImageUrl: `http://localhost/image/ZorvaneUX/assets/TextGame/stickers/cat/s${i}.svg`,
  Text: `第${i}个`,
})

/** The sticker service's rows of the attack table. */
export const STICKER_ATTACKS: AttackCase[] = [
  {
    name: 'sticker calls from strangers',
    promise: 'every sticker and favourites call refuses callers without a known account with 401',
    // Sends six calls under three cookies, 18 requests. The POST bodies are well formed, so the
    // missing identity is what gets refused.
    async run(w) {
      const calls: Array<['GET' | 'POST', string]> = [
        ['GET', `${API}/getemojipack`],
        ['GET', `${API}/getstickerpacklist`],
        ['GET', `${API}/getstickerpack?packid=My_Favourites`],
        ['POST', `${API}/addmyfavourite`],
        ['POST', `${API}/removemyfavourite`],
        ['POST', `${API}/updatemyfavourite`],
      ]
      for (const cookie of ['', 'accountUUId=nobody;accessKey=nothing', 'uidcode=forged']) {
        for (const [method, url] of calls) {
          // An empty cookie leaves the header out altogether, which is the case of a caller that
          // sends none.
          const res = await w.call(method, url, {
            headers: { ...json, ...(cookie ? { cookie } : {}) },
            payload: method === 'POST' ? JSON.stringify(collect(1)) : undefined,
          })
          check(res.statusCode === 401, `${method} ${url} with "${cookie}" answered ${res.statusCode}`)
        }
      }
    },
  },
  {
    name: 'a flood of collects',
    promise:
      "collects from two accounts at once stop at each account's cap with a clear refusal, and neither account can move or remove the other's favourites",
    settings: { FAVOURITES_PER_ACCOUNT_MAX: 40 },
    async run(w, size) {
      const { db, settings } = w.app.service
      upsertAccount(db, 'sticker-rival', 'rival-key', '路人')
      const rival = 'accountUUId=sticker-rival;accessKey=rival-key'
      const answers: Answer[] = []
      // Keeps the raw answer for the no500 check at the end and returns the parsed envelope. A
      // reply that isn't JSON throws here and fails the case.
      const post = async (cookie: string, action: string, body: object) => {
        const res = await w.call('POST', `${API}/${action}`, { headers: { ...json, cookie }, payload: body })
        answers.push(res)
        return JSON.parse(res.body) as { Success?: boolean; Message?: string }
      }
      let refused = 0
      // Odd numbers go to the rival and even ones to the demo account. With 120 collects each
      // account sends 60, so at a cap of 40 each keeps 40 and has 20 refused.
      await inParallel(pick(size, 120, 2000), 20, async (i) => {
        const reply = await post(i % 2 ? rival : w.demoCookie, 'addmyfavourite', collect(i))
        if (reply.Success === false) {
          // A refusal for another reason, such as a rejected body, fails the case instead of
          // passing as a full list.
          check(reply.Message?.includes('已满') === true, `a refused collect said ${reply.Message}`)
          refused++
        }
      })
      const cap = settings.FAVOURITES_PER_ACCOUNT_MAX
      const mine = countFavourites(db, settings.DEMO_ACCOUNT_ID)
      // Equality checks both sides: more would mean parallel collects slipped past the cap, fewer
      // that accepted ones were lost.
      check(mine === cap && countFavourites(db, 'sticker-rival') === cap, `kept ${mine} past the cap ${cap}`)
      check(refused > 0, 'no collect was refused past the cap')
      // The demo account collected the even ids: the rival's moves and removals of them do nothing.
      for (let i = 0; i < pick(size, 20, 200); i += 2) {
        // The low even ids were sent first, before the cap filled, so they are the likeliest to be
        // among the demo account's favourites.
        const moved = await post(rival, 'updatemyfavourite', { PackId: 'Cat_Pack', StickerId: `s${i}` })
        check(moved.Success === false, `the rival moved s${i}`)
        // This call answers success even when nothing was removed, so the count after the loop
        // decides.
        await post(rival, 'removemyfavourite', { PackId: 'Cat_Pack', StickerId: `s${i}` })
      }
      check(
        countFavourites(db, settings.DEMO_ACCOUNT_ID) === cap,
        "the rival removed the demo account's favourites",
      )
      no500(answers, 'collects')
    },
  },
  {
    name: 'sticker bodies past their caps',
    promise:
      'script and data picture addresses, long texts and odd ids are refused in the envelope and stored nowhere',
    async run(w) {
      const { db, settings } = w.app.service
      // Compared with at the end, because the account may already hold favourites.
      const before = countFavourites(db, settings.DEMO_ACCOUNT_ID)
      // The entries built on collect(1) spoil one field of a valid body. The last is raw text, so
      // that an array arrives where an object is expected.
      const bodies: unknown[] = [
        { ImageUrl: 'javascript:alert(1)' },
        { ImageUrl: 'data:image/svg+xml,<svg onload=alert(1)>' },
        { ImageUrl: `http://localhost/${'x'.repeat(5000)}.svg` },
        { ...collect(1), StickerId: '../../etc' },
        { ...collect(1), Text: 'x'.repeat(10_000) },
        { ...collect(1), ChatText: { nested: true } },
        '[]',
      ]
      for (const payload of bodies) {
        // Strings are sent as they are; JSON.stringify would turn '[]' into a quoted JSON string
        // and not an array.
        const res = await w.call('POST', `${API}/addmyfavourite`, {
          headers: { ...json, cookie: w.demoCookie },
          payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
        })
        const reply = JSON.parse(res.body) as { Success?: boolean }
        // A 4xx status is accepted as well as 200, as long as the body is an envelope with Success
        // false.
        check(
          res.statusCode < 500 && reply.Success === false,
          `a bad collect answered ${res.statusCode} ${res.body}`,
        )
      }
      check(countFavourites(db, settings.DEMO_ACCOUNT_ID) === before, 'a bad collect was stored')
    },
  },
]
