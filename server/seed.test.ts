/*
 * Starts the service repeatedly on one temporary data directory and asks its API for the demo
 * data, before and after a change. The service is closed before the next start on that directory,
 * and the final clean-up closes the one still running before it deletes the files.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { startTestService } from './testing'
import type { TestService } from './testing'
import { DEMO_BEINGS } from './seed'

const VIP = DEMO_BEINGS[2].vtid

describe('demo data', () => {
  const dir = mkdtempSync(join(tmpdir(), 'seed-test-'))
  let svc: TestService | undefined
  afterAll(async () => {
    await svc?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // Needs a started service: the cast only satisfies the type checker, and svc is undefined
  // between starts.
  const call = async (action: string, body: Record<string, unknown>, query = '') => {
    const s = svc as TestService
    const res = await s.app.inject({
      method: 'POST',
      url: `/d_api/mossa/${action}${query}`,
      headers: { cookie: s.demoCookie },
      payload: body,
    })
    return res.json()
  }

  it('gives the clone of the demo user the finished face the README promises', async () => {
    svc = await startTestService({ dataDir: dir })
    const profile = await call('getaiprofile_v2', { CharacterId: DEMO_BEINGS[0].vtid })
    expect(profile.Data).toMatchObject({ FaceTaskStatus: 'Complete', FaceTaskCreateTime: '2024-05-18 21:30' })
    await svc.close()
    svc = undefined
  })

  it('is seeded once: a start on the same data keeps what the user changed since', async () => {
    svc = await startTestService({ dataDir: dir })
    const task = (await call('refresh_face_task', { VtId: VIP })).Data.Task
    expect(task.Status).toBe('Confirmed')
    expect(await call('reset_face_task', {}, `?TaskId=${task.Id}`)).toMatchObject({ Success: true })
    await svc.close()
    svc = undefined

    // This start finds the task already reset. Seeding again would bring the Confirmed task back,
    // and the call below would return it instead of the message.
    svc = await startTestService({ dataDir: dir })
    expect(await call('refresh_face_task', { VtId: VIP })).toMatchObject({ Data: 'not taskId in cache' })
    const status = await svc.app.inject({
      method: 'GET',
      url: `/d_api/mossa/get_task_status?vtid=${VIP}`,
      headers: { cookie: svc.demoCookie },
    })
    // Resetting the face task does not take the order's status with it.
    expect(status.json()).toMatchObject({ Data: { OrderStatus: 'DeployCompleted' } })
  })
})
