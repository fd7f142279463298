/*
 * Drives creation, update and avatar screening over HTTP against one test service, then checks
 * both the reply and the stored rows. The cases share that service's database, so beings made by
 * earlier ones still count when the per-account cap is tested. Replies come through the call
 * helper, while rows are read directly from the database to show what a refused request left
 * behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { deflateSync } from 'node:zlib'
import { multipart, startTestService } from '../testing'
import type { TestService } from '../testing'
import { getBeing } from '../repo/beings'
import { BEING_LIMITS } from './beingLimits'

/**
 * The being's core facts travel as a JSON string inside Args, the rest as plain fields beside it.
 * Overrides are spread last but reach only the inner object, so passing Prologue here would not
 * replace the outer one.
 */
function createBody(nickname: string, over: Record<string, unknown> = {}) {
  const inner = {
    Nickname: nickname,
    Name: nickname,
    HeadImageUrl: '',
    Tags: ['可爱'],
    PromptInfo: { Prompt: '爱笑' },
    ...over,
  }
  return {
    Content: { Args: { RORezuvsCreateRequest: JSON.stringify(inner) } },
    MossaType: 0,
    Prologue: '来了',
    WeiboUrl: 'https://weibo.example.test/u/1',
    Profile: { Occupation: '学生', LanguageStyle: ['温柔'] },
  }
}

describe('being facts: what updates keep and how much anyone may store', () => {
  let svc: TestService
  beforeAll(async () => {
    // The cases before the cap test create seven beings (one, then one per refused update), so the
    // cap must leave room for them.
    svc = await startTestService({ settings: { BEINGS_PER_ACCOUNT_MAX: 12 } })
  })
  afterAll(() => svc.close())

  // Refusals also arrive with HTTP 200; callers must look at Success in the returned body to learn
  // the outcome.
  const call = async (action: string, body: unknown) => {
    const res = await svc.app.inject({
      method: 'POST',
      url: `/d_api/mossa/${action}`,
      headers: { cookie: svc.demoCookie },
      payload: body as Record<string, unknown>,
    })
    expect(res.statusCode).toBe(200)
    return res.json()
  }
  const create = async (nickname = '小明', over: Record<string, unknown> = {}) =>
    (await call('create_ai_v2', createBody(nickname, over))).Data.CharacterId as string

  it('keeps the stored Weibo address when an update sends it empty, as the app always does', async () => {
    const vtid = await create()
    expect(getBeing(svc.app.service.db, vtid)?.weibo_url).toBe('https://weibo.example.test/u/1')
    expect(await call('updatelabai_v2', { CharacterId: vtid, Nickname: '小红', WeiboUrl: '' })).toMatchObject(
      {
        Success: true,
      },
    )
    expect(getBeing(svc.app.service.db, vtid)).toMatchObject({
      nickname: '小红',
      weibo_url: 'https://weibo.example.test/u/1',
    })
    // A non-empty address must still replace the stored one, otherwise ignoring the field
    // altogether would pass.
    await call('updatelabai_v2', { CharacterId: vtid, WeiboUrl: 'https://weibo.example.test/u/2' })
    expect(getBeing(svc.app.service.db, vtid)?.weibo_url).toBe('https://weibo.example.test/u/2')
  })

  // The character is one UTF-16 unit, so the string's length is exactly n.
  const long = (n: number) => '长'.repeat(n)
  // Each row breaks one limit. The labels in the count case are short, so only their number is too
  // high; the Weibo address exceeds its limit by the 15 characters of its prefix.
  it.each([
    ['a long opening line', { Prologue: long(BEING_LIMITS.prologue + 1) }, 'Prologue'],
    ['a long description', { PromptInfo: { Prompt: long(BEING_LIMITS.prompt + 1) } }, 'Prompt'],
    [
      'too many labels',
      { Tags: Array.from({ length: BEING_LIMITS.listEntries + 1 }, (_, i) => `标签${i}`) },
      'Tags',
    ],
    ['a long label', { Tags: [long(BEING_LIMITS.listEntry + 1)] }, 'Tags'],
    ['a long occupation', { Occupation: long(BEING_LIMITS.profileText + 1) }, 'Occupation'],
    ['a long Weibo address', { WeiboUrl: 'https://w.test/' + 'a'.repeat(BEING_LIMITS.address) }, 'WeiboUrl'],
  ])('refuses an update with %s and stores nothing of it', async (_label, over, field) => {
    const vtid = await create('小蓝')
    const before = getBeing(svc.app.service.db, vtid)
    // The valid new nickname rides along with the bad field: were the update applied in part, the
    // row comparison below would differ.
    const res = await call('updatelabai_v2', { CharacterId: vtid, Nickname: '小绿', ...over })
    expect(res).toMatchObject({ Success: false, ErrorCode: 40001 })
    expect(res.Message).toContain(field)
    expect(getBeing(svc.app.service.db, vtid)).toEqual(before)
  })

  it('refuses a creation with a long name', async () => {
    const res = await call('create_ai_v2', createBody(long(BEING_LIMITS.name + 1)))
    expect(res).toMatchObject({ Success: false, ErrorCode: 40001 })
    expect(res.Message).toContain('Nickname')
  })

  it('refuses creations past the per-account cap with a message', async () => {
    const { db, settings } = svc.app.service
    const owned = () =>
      (
        db.prepare('SELECT COUNT(*) AS n FROM beings WHERE owner_id = ?').get(settings.DEMO_ACCOUNT_ID) as {
          n: number
        }
      ).n
    // Tops up from whatever the account already owns, so the next creation is the thirteenth.
    while (owned() < 12) await create('小紫')
    const res = await call('create_ai_v2', createBody('小黑'))
    expect(res).toMatchObject({ Success: false })
    expect(res.Message).toContain('上限')
    expect(owned()).toBe(12)
  })

  it('refuses to screen an avatar too large to decode, and says so', async () => {
    // 6000 × 6000 grey pixels (36 MP) in a file of about 35 KiB.
    const ihdr = Buffer.from('0000000d49484452000017700000177008000000000000000000', 'hex')
    // A PNG row is one filter byte plus its pixels, here 1 + 6000 bytes; the zeros compress to
    // almost nothing.
    const rows = deflateSync(Buffer.alloc(6001 * 6000), { level: 9 })
    const len = Buffer.alloc(4)
    len.writeUInt32BE(rows.length)
    const bomb = Buffer.concat([
      Buffer.from('89504e470d0a1a0a', 'hex'),
      ihdr.subarray(0, 25),
      Buffer.alloc(4),
      len,
      Buffer.from('IDAT'),
      rows,
      Buffer.alloc(4),
    ])
    const form = await multipart({}, { field: 'file', data: bomb, name: 'a.png', type: 'image/png' })
    const up = await svc.app.inject({
      method: 'POST',
      url: '/image/Upload',
      headers: { ...form.headers, cookie: svc.demoCookie },
      payload: form.payload,
    })
    // The upload itself is accepted; the refusal comes only when the stored picture is screened.
    expect(up.statusCode).toBe(200)
    const { Host, Url } = JSON.parse(up.body) as { Host: string; Url: string }
    const res = await call('avatarblock', { AvatarUrl: Host + Url })
    expect(res).toMatchObject({ Success: false, ErrorCode: 40001 })
    expect(res.Message).toContain('过大')
  })
})
