/*
 * Derives bad requests from the endpoint table itself, so a new row with fields is tested without
 * a new case. At load, rows become payloads whose fields hold the wrong kind of value; one shared
 * service then receives them as injected requests, and each must come back as a refusal inside the
 * envelope. A second test uses hand-written bodies to pin down the exact message texts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { GenericSchema, ObjectSchema } from 'valibot'
import { startTestService } from '../testing'
import type { TestService } from '../testing'
import { endpoints } from '../../src/common/wire/endpoints'
import type { EndpointName } from '../../src/common/wire/endpoints'

type Entries = Record<string, GenericSchema & { wrapped?: GenericSchema }>

/** A record that gives every field of `schema` a value of the wrong kind. */
function wrongFor(schema: GenericSchema): Record<string, unknown> {
  // The cast reaches `entries`, which GenericSchema does not expose, so the argument has to be an
  // object schema.
  const entries = (schema as ObjectSchema<Entries, undefined>).entries
  const out: Record<string, unknown> = {}
  for (const [key, field] of Object.entries(entries)) {
    // Looks through one optional wrapper: an optional number has the type 'optional', but its
    // wrapped type 'number' selects 'seven' rather than 7, which the field would accept.
    const kind = field.type === 'optional' && field.wrapped ? field.wrapped.type : field.type
    out[key] = kind === 'number' ? 'seven' : 7
  }
  return out
}

/** The rows with something to break: a body or query with at least one field. */
const breakable = (Object.keys(endpoints) as EndpointName[]).flatMap((name) => {
  const row = endpoints[name]
  const schema = row.method === 'POST' ? row.body : row.query
  if (!schema) return []
  const wrong = wrongFor(schema)
  return Object.keys(wrong).length === 0 ? [] : [{ name, method: row.method, wrong }]
})

describe('every endpoint checks what it is sent against its schema', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startTestService()
  })
  afterAll(() => svc.close())

  it.each(breakable)('$name refuses a body or query of the wrong shape, in the envelope', async (c) => {
    const url = `/d_api/${c.name}`
    const res =
      c.method === 'POST'
        ? await svc.app.inject({ method: 'POST', url, headers: { cookie: svc.demoCookie }, payload: c.wrong })
        : await svc.app.inject({
            method: 'GET',
            url,
            headers: { cookie: svc.demoCookie },
            // Every parameter twice: a list where a text belongs.
            query: Object.fromEntries(Object.keys(c.wrong).map((k) => [k, ['a', 'b']])),
          })
    // A refusal still travels with HTTP status 200; the failure shows only in the envelope.
    expect(res.statusCode).toBe(200)
    const reply = res.json()
    expect(reply).toMatchObject({ Success: false, ErrorCode: 40001, Data: null })
    // The refusal names the field that is wrong.
    expect(Object.keys(c.wrong).some((field) => reply.Message.includes(field))).toBe(true)
  })

  it('names the field of a nested record that is wrong, and a blank required text as missing', async () => {
    const post = (url: string, payload: object) =>
      svc.app
        .inject({ method: 'POST', url, headers: { cookie: svc.demoCookie }, payload })
        .then((r) => r.json())
    // Speed and Pitch are well formed here, so Tempo is the field that gets named, with its parent
    // in a dotted path.
    const nested = await post('/d_api/mossa/update_voicefont_v2', {
      vtid: 'x',
      voicefontv2: { Speed: '1.00', Pitch: '1.00', Tempo: 'warp' },
    })
    expect(nested.Message).toBe('参数 voicefontv2.Tempo 无效')
    const blank = await post('/d_api/mossa/getaiprofile_v2', { CharacterId: '   ' })
    expect(blank.Message).toBe('缺少参数 CharacterId')
    const long = await post('/d_api/mossa/refresh_face_task', { VtId: 'v'.repeat(65) })
    expect(long.Message).toBe('参数 VtId 过长')
  })
})
