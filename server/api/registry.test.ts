/*
 * Checks how the action route answers when something goes wrong, and that registration refuses a
 * name used twice. The first group shares one running service with two extra probe actions that
 * fail on purpose, next to the real profile action that receives the unfit bodies. The second
 * group needs no running service: it calls `registerServiceApi` on a bare Fastify instance and
 * expects it to throw.
 */
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ServiceContext } from '../context'
import { startTestService } from '../testing'
import type { TestService } from '../testing'
import { object, string } from 'valibot'
import { ApiError } from './envelope'
import { apiModule, registerServiceApi } from './registry'
import { endpoints, replies } from '../../src/common/wire/endpoints'
import type { EndpointRow } from '../../src/common/wire/endpoints'

/**
 * `satisfies` checks the row while keeping the literal 'POST', which `api.post` needs to accept
 * the probe names.
 */
const row = { method: 'POST', body: object({}), query: null, reply: replies<string>() } satisfies EndpointRow
const probes = { 'probe/boom': row, 'probe/refuse': row }

describe('service API envelope', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startTestService({
      modules: [
        apiModule(probes, (api) => {
          // A plain `Error`, not an `ApiError`, so it takes the route's path for crashes.
          api.post('probe/boom', () => {
            throw new Error('database on fire')
          })
          api.post('probe/refuse', () => {
            throw new ApiError(40999, '不行', { Code: 7 })
          })
        }),
      ],
    })
  })
  afterAll(() => svc.close())

  // The payload is sent as raw text, so broken JSON and an empty body reach the service as
  // written.
  const post = (url: string, payload: string | undefined, type = 'application/json') =>
    svc.app.inject({
      method: 'POST',
      url,
      headers: { cookie: svc.demoCookie, 'content-type': type },
      payload,
    })

  // Only text that cannot be parsed gives 40002; JSON of the wrong shape gives 40001. An empty
  // body is read as an empty record, so it fails for its missing field just like `{}`.
  it.each([
    ['malformed JSON', '{"CharacterId": ', 40002],
    ['a JSON list instead of a record', '[1,2]', 40001],
    ['an empty body', '', 40001],
    ['a missing field', '{}', 40001],
    ['a field of the wrong type', '{"CharacterId": {"a": 1}}', 40001],
  ])('answers %s with Success false, an ErrorCode and a Message', async (_label, body, code) => {
    const res = await post('/d_api/mossa/getaiprofile_v2', body)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ Success: false, ErrorCode: code })
    expect(typeof res.json().Message).toBe('string')
    expect(res.json().Message).not.toBe('')
  })

  it('answers a body past the size limit in the envelope too', async () => {
    const res = await post(
      '/d_api/mossa/getaiprofile_v2',
      JSON.stringify({ CharacterId: 'x'.repeat(2_000_000) }),
    )
    // No `ErrorCode` is fixed for this case, only that the answer stays a refusal with status 200.
    expect(res.statusCode).toBe(200)
    expect(res.json().Success).toBe(false)
  })

  it('turns a crashing action into a failed envelope, never a 500', async () => {
    const res = await post('/d_api/probe/boom', '{}')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ Success: false, ErrorCode: 50000 })
    // The error's own text goes to the log; the caller gets a general message.
    expect(res.json().Message).not.toContain('fire')
  })

  it('passes the code, message and extra fields of a refusal through', async () => {
    const res = await post('/d_api/probe/refuse', '{}')
    // `toEqual` compares the whole answer, so `Code` must stand beside the usual fields and
    // nothing else may be added.
    expect(res.json()).toEqual({ Success: false, Data: null, ErrorCode: 40999, Message: '不行', Code: 7 })
  })

  it.each([
    ['an unknown action', 'POST', '/d_api/mossa/no_such_action'],
    ['an unknown controller', 'POST', '/d_api/nothing/getaiprofile_v2'],
    ['a known action with the wrong method', 'GET', '/d_api/mossa/getaiprofile_v2'],
    ['an unknown route', 'GET', '/d_api/mossa'],
  ])('answers %s with 404 like an unknown route', async (_label, method, url) => {
    const res = await svc.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: { cookie: svc.demoCookie },
    })
    // The cookie is valid, so the 404 comes from the route lookup and not from an unknown caller.
    expect(res.statusCode).toBe(404)
  })

  it('checks the caller before reading the body', async () => {
    const res = await svc.app.inject({
      method: 'POST',
      url: '/d_api/mossa/getaiprofile_v2',
      headers: { 'content-type': 'application/json' },
      payload: '{bad',
    })
    // The body is broken as well, so an answer of 40002 would mean that it was looked at before
    // the caller.
    expect(res.statusCode).toBe(401)
  })
})

describe('service API registry', () => {
  // Object keys differ by case, so this table holds both spellings; they meet only when
  // registration lowers them to one name.
  const table = { ...endpoints, 'Mossa/Refresh_Face_Task': { ...row, body: object({ VtId: string() }) } }
  const first = apiModule(endpoints, (api) => api.post('mossa/refresh_face_task', ({ ok }) => ok('first')))

  it.each([
    [
      'the same name',
      apiModule(endpoints, (api) => api.post('mossa/refresh_face_task', ({ ok }) => ok('second'))),
    ],
    [
      'the name in another case',
      apiModule(table, (api) => api.post('Mossa/Refresh_Face_Task', ({ ok }) => ok('second'))),
    ],
  ])('refuses to start when two modules register %s', async (_label, second) => {
    // Nothing listens here: the throw comes while the actions are collected, before the route is
    // added.
    const app = Fastify()
    // Registration never touches the service; only the calls do.
    expect(() => registerServiceApi(app, {} as ServiceContext, [first, second])).toThrow(
      'service action mossa/refresh_face_task is registered twice',
    )
    await app.close()
  })
})
