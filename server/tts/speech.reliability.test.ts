import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService } from '../testing'
import type { TestService } from '../testing'

// The voice actions' floods, oversized input and foreign beings are rows of the attack table
// (speechAttacks.ts); here the blob host's speech paths that must lead nowhere.
describe('speech files on the blob host', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startTestService()
  })
  afterAll(() => svc.close())

  it.each([
    '/blob/tts/..%2F..%2Fservice.sqlite',
    '/blob/tts/%2e%2e%2fservice.sqlite',
    '/blob/tts/../service.sqlite',
    '/blob/tts/ABCDEF0123456789ABCDEF0123456789ABCDEF01.wav',
    '/blob/voices/..%2F..%2Fservice.wav',
    '/blob/voices/M1.wav%00.txt',
    '/blob/voices/ABCDEFGHIJ.wav',
  ])('serves nothing for %s', async (url) => {
    const res = await svc.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
  })
})
