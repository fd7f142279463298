import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService } from '../testing'
import type { TestService } from '../testing'
import { DEMO_BEINGS } from '../seed'

const [SELF, , VIP] = DEMO_BEINGS.map((b) => b.vtid)

describe('own-voice order actions', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startTestService({ settings: { VOICE_CLONE_PRICE: 128 } })
  })
  afterAll(() => svc.close())

  const get = async (action: string, query: string) => {
    const res = await svc.app.inject({ method: 'GET', url: `/d_api/mossa/${action}${query}`, headers: { cookie: svc.demoCookie } })
    expect(res.statusCode).toBe(200)
    return res.json()
  }

  it('reports the order state under Data.OrderStatus ("NoOrder" without one)', async () => {
    expect((await get('get_task_status', `?vtid=${SELF}`)).Data).toEqual({ OrderStatus: 'NoOrder' })
    expect((await get('get_task_status', `?vtid=${VIP}`)).Data).toEqual({ OrderStatus: 'DeployCompleted' })
  })

  it('gives the price of the first stock-keeping unit as a number', async () => {
    const res = await get('get_price', `?vtid=${SELF}`)
    expect(res.Success).toBe(true)
    expect(res.Data.SkuList.SkuList[0].Price).toBe(128)
  })

  it.each([
    ['get_task_status without vtid', 'get_task_status', ''],
    ['get_task_status of an unknown being', 'get_task_status', '?vtid=nobody'],
    ['get_price without vtid', 'get_price', ''],
  ])('answers %s with Success false', async (_label, action, query) => {
    const res = await get(action, query)
    expect(res).toMatchObject({ Success: false, ErrorCode: expect.any(Number) })
  })
})
