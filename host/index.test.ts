/*
 * Loads the root page from one shared test service through injected requests and holds its icon
 * link against the 404 at the default icon path.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService } from '../server/testing'
import type { TestService } from '../server/testing'

describe('host simulator page', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startTestService()
  })
  afterAll(() => svc.close())

  it('names its own icon, so a browser asks for no /favicon.ico (the service has none)', async () => {
    const page = await svc.app.inject({ method: 'GET', url: '/' })
    expect(page.statusCode).toBe(200)
    // The empty data: address satisfies the icon lookup without a network request.
    expect(page.body).toMatch(/<link rel="icon" href="data:,"\s*\/?>/)
    expect((await svc.app.inject({ method: 'GET', url: '/favicon.ico' })).statusCode).toBe(404)
  })
})
