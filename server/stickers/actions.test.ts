/*
 * Drives the sticker endpoints over injected HTTP requests against one test service, as the demo
 * account and as a second account. The service and its database are shared by the whole suite, so
 * favourites left by one test are still there in the next, and some tests count on that order. The
 * `caller` helper binds a cookie to the calls, and the tests judge the reply envelope and the
 * favourites read back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService } from '../testing'
import type { TestService } from '../testing'
import { upsertAccount } from '../identity'

/**
 * Id and key must match the account created in beforeAll, or calls with this cookie are not
 * recognised.
 */
const OTHER_COOKIE = 'accountUUId=sticker-other;accessKey=other-key'

function caller(svc: TestService, cookie = svc.demoCookie) {
  // `action` is pasted into the URL, so it may carry a query string. Status 200 is asserted even
  // for calls meant to fail, because these refusals travel in the envelope as Success false.
  const call = async (method: 'GET' | 'POST', action: string, payload?: object) => {
    const res = await svc.app.inject({
      method,
      url: `/d_api/rorezuvsemoji/${action}`,
      headers: { cookie },
      payload,
    })
    expect(res.statusCode).toBe(200)
    return res.json()
  }
  return {
    // Reads the favourites as a pack and keeps just the ids, in served order, so tests can compare
    // the order directly.
    favourites: async () =>
      ((await call('GET', 'getstickerpack?packid=My_Favourites')).Data as Array<Record<string, string>>).map(
        (f) => f.StickerId,
      ),
    add: (body: object) => call('POST', 'addmyfavourite', body),
    move: (PackId: string, StickerId: string) => call('POST', 'updatemyfavourite', { PackId, StickerId }),
    remove: (PackId: string, StickerId: string) => call('POST', 'removemyfavourite', { PackId, StickerId }),
    call,
  }
}

/**
 * The id needn't belong to a drawn sticker. The pack is fixed, so moves and removals must name
 * Cat_Pack to find it.
 */
const sticker = (id: string) => ({
  StickerId: id,
  PackId: 'Cat_Pack',
  ImageUrl: `http://localhost/image/ZorvaneUX/assets/TextGame/stickers/cat/${id}.svg`,
  Text: id,
})

describe('sticker service', () => {
  let svc: TestService
  beforeAll(async () => {
    // A cap of 4 lets a fifth sticker reach the limit.
    svc = await startTestService({ settings: { FAVOURITES_PER_ACCOUNT_MAX: 4 } })
    upsertAccount(svc.app.service.db, 'sticker-other', 'other-key', '路人')
  })
  afterAll(() => svc.close())

  it('offers one-code-point emoji and the pack list with favourites first and emoji second', async () => {
    const me = caller(svc)
    const emoji = (await me.call('GET', 'getemojipack')).Data as Array<{ Value: number }>
    expect(emoji.length).toBeGreaterThan(100)
    expect(emoji[0]).toEqual({ Value: 0x1f600 })
    // The lower bound also catches the fallback Value of 0 that emojiPack would give for an entry
    // without a code point.
    expect(emoji.every((e) => [...String.fromCodePoint(e.Value)].length === 1 && e.Value > 0x2000)).toBe(true)
    const packs = (await me.call('GET', 'getstickerpacklist')).Data as Array<{ PackId: string }>
    expect(packs.map((p) => p.PackId).slice(0, 2)).toEqual(['My_Favourites', 'Emoji_Pack'])
    // Index 2 is the first drawn pack, after favourites and emoji; its id is taken from the list,
    // not written here.
    const cats = await me.call('GET', `getstickerpack?packid=${packs[2].PackId}`)
    expect(cats.Data[0]).toMatchObject({ PackId: packs[2].PackId, StickerText: expect.any(String) })
    const unknown = await me.call('GET', 'getstickerpack?packid=Nope')
    expect(unknown).toMatchObject({ Success: false, ErrorCode: 40400 })
  })

  it('keeps favourites newest first, moves one to the front, removes one, and caps them per account', async () => {
    const me = caller(svc)
    // Each add is awaited before the next, so the order of collecting is certain: a, b, c, read
    // back as c, b, a.
    for (const id of ['a', 'b', 'c']) expect((await me.add(sticker(id))).Success).toBe(true)
    expect(await me.favourites()).toEqual(['c', 'b', 'a'])
    expect((await me.move('Cat_Pack', 'a')).Success).toBe(true)
    expect(await me.favourites()).toEqual(['a', 'c', 'b'])
    // Collecting one again moves it rather than adding a second.
    await me.add(sticker('b'))
    expect(await me.favourites()).toEqual(['b', 'a', 'c'])
    await me.add(sticker('d'))
    // d was the fourth favourite, giving d, b, a, c, so e is one past the cap.
    const full = await me.add(sticker('e'))
    expect(full).toMatchObject({ Success: false, Message: expect.stringContaining('已满') })
    expect((await me.remove('Cat_Pack', 'c')).Success).toBe(true)
    expect(await me.favourites()).toEqual(['d', 'b', 'a'])
    expect((await me.move('Cat_Pack', 'c')).Success).toBe(false)
  })

  it('gives a picture without pack or id the default pack and an id of its own, once per picture', async () => {
    const other = caller(svc, OTHER_COOKIE)
    const picture = { ImageUrl: 'http://localhost/x.svg' }
    await other.add(picture)
    // Without a StickerId the id is a hash of the picture's address, so the second add finds the
    // first one's entry and moves it.
    await other.add(picture)
    const list = (await other.call('GET', 'getstickerpack?packid=My_Favourites')).Data
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({
      PackId: 'Zorvane',
      StickerText: '[动画表情]',
      ImageUrl: picture.ImageUrl,
    })
  })

  it("never reaches another account's favourites", async () => {
    const other = caller(svc, OTHER_COOKIE)
    // Relies on the d, b, a left by the favourites test, so mine[0] is d.
    const mine = await caller(svc).favourites()
    expect(await other.favourites()).not.toContain(mine[0])
    expect((await other.move('Cat_Pack', mine[0])).Success).toBe(false)
    // The reply isn't checked, since removing an absent sticker also succeeds; the reread below is
    // the proof.
    await other.remove('Cat_Pack', mine[0])
    expect(await caller(svc).favourites()).toEqual(mine)
  })

  it.each([
    ['a script address', { ImageUrl: 'javascript:alert(1)' }, 'ImageUrl'],
    ['a data address', { ImageUrl: 'data:image/svg+xml,<svg/>' }, 'ImageUrl'],
    ['an id with a path in it', { ...sticker('x'), StickerId: '../a' }, 'StickerId'],
    ['a caption past its cap', { ...sticker('x'), Text: '字'.repeat(65) }, 'Text'],
  ])('refuses %s', async (_what, body, field) => {
    // The demo account holds three of its four favourites here, so a refusal can't come from the
    // cap, which has its own code, 40010.
    const res = await caller(svc).add(body)
    expect(res).toMatchObject({ Success: false, ErrorCode: 40001 })
    expect(res.Message).toContain(field)
  })
})
