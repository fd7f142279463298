/*
 * Posts host events to /__host/actions and reads the outcome back through the app's own
 * get_task_status route, so a write and its visible effect are checked together. Each test gets a
 * new service, because payments and recordings change orders and one test's order would alter the
 * next one's starting status. Refusals are checked by status code and by the absence of a started
 * order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestService } from '../testing'
import type { TestService } from '../testing'
import { upsertAccount } from '../identity'
import { DEMO_BEINGS } from '../seed'
import { readSettings } from '../settings'

/**
 * Taken by position, so reordering DEMO_BEINGS would silently give these names to other beings.
 */
const [SELF, OTHER, VIP, FOREIGN] = DEMO_BEINGS.map((b) => b.vtid)
/**
 * Read at module level because the it.each table below needs the account pair before any service
 * has started.
 */
const { DEMO_ACCOUNT_ID, DEMO_ACCESS_KEY } = readSettings()
/** The account pair the simulator puts into its reports. */
const DEMO = { accountUUId: DEMO_ACCOUNT_ID, accessKey: DEMO_ACCESS_KEY }

describe('host actions of the simulator', () => {
  let svc: TestService
  beforeEach(async () => {
    svc = await startTestService()
  })
  afterEach(() => svc.close())

  // A string body goes out unchanged, which lets the table send malformed JSON; anything else is
  // serialised.
  const act = (event: string, body: unknown, headers: Record<string, string> = {}) =>
    svc.app.inject({
      method: 'POST',
      url: `/__host/actions/${event}`,
      headers: { 'content-type': 'application/json', ...headers },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    })
  const pay = (vtid: string) =>
    act('PayForTrainVoiceFont', { event: 'PayForTrainVoiceFont', meta: { vtid, vtName: '林小满' }, ...DEMO })
  const record = (vtid: string) =>
    act('GoToTrainVoicePage', { event: 'GoToTrainVoicePage', meta: { vtid }, ...DEMO })
  // The caller is identified by cookie here, whereas pay and record put the account pair in the
  // body. Passing another cookie shows the same being through another account.
  const status = async (vtid: string, cookie = svc.demoCookie) => {
    const res = await svc.app.inject({
      method: 'GET',
      url: `/d_api/mossa/get_task_status?vtid=${vtid}`,
      headers: { cookie },
    })
    expect(res.statusCode).toBe(200)
    return res.json().Data?.OrderStatus
  }

  it('advertises an address for both events in the host configuration', async () => {
    const config = (await svc.app.inject({ method: 'GET', url: '/__host/config' })).json()
    expect(config.hostActions).toEqual({
      PayForTrainVoiceFont: '/__host/actions/PayForTrainVoiceFont',
      GoToTrainVoicePage: '/__host/actions/GoToTrainVoicePage',
    })
  })

  it('takes a payment, then the recordings, as the status action then reports them', async () => {
    expect(await status(SELF)).toBe('NoOrder')
    const paid = await pay(SELF)
    expect(paid.statusCode).toBe(200)
    expect(paid.json()).toMatchObject({ ok: true, OrderStatus: 'Start' })
    expect(await status(SELF)).toBe('Start')

    expect((await record(SELF)).json()).toMatchObject({ ok: true, OrderStatus: 'DataSubmit' })
    expect(await status(SELF)).toBe('DataSubmit')
    // Handing the same recordings in again changes nothing.
    expect((await record(SELF)).statusCode).toBe(200)
    // A repeated report must be harmless: the second call is accepted and the status stays at
    // DataSubmit.
    expect(await status(SELF)).toBe('DataSubmit')
  })

  it('starts a new order over a deployed voice, and records again after a failed one', async () => {
    expect(await status(VIP)).toBe('DeployCompleted')
    // A deployed voice has no order waiting for recordings, so recording gives 409 until a new
    // payment sets the status to Start.
    expect((await record(VIP)).statusCode).toBe(409)
    expect((await pay(VIP)).statusCode).toBe(200)
    expect(await status(VIP)).toBe('Start')

    // The failure is written straight into the table to set up the state. Recording then succeeds
    // without a second payment, so a failed order still counts as paid.
    svc.app.service.db.prepare(`UPDATE voice_orders SET status = 'TaskFailed' WHERE vtid = ?`).run(VIP)
    expect((await record(VIP)).statusCode).toBe(200)
    expect(await status(VIP)).toBe('DataSubmit')
  })

  it('refuses recordings without a paid order', async () => {
    // The being exists, belongs to the caller and is a clone of the user, so this 409 comes from
    // the last step, where submitVoiceRecording finds no order.
    expect((await record(SELF)).statusCode).toBe(409)
    expect(await status(SELF)).toBe('NoOrder')
  })

  it('identifies the host by the account cookies when the body names no account', async () => {
    const res = await act('PayForTrainVoiceFont', { meta: { vtid: SELF } }, { cookie: svc.demoCookie })
    expect(res.statusCode).toBe(200)
    expect(await status(SELF)).toBe('Start')
  })

  // The expected codes depend on the order of checks in the route: body shape, event, caller,
  // vtid, being, owner, then kind of being. FOREIGN stops at the owner check with 403, while OTHER
  // passes it and stops at the clone check with 409. Two empty account strings count as no pair,
  // so the route turns to the cookies, finds none and answers 401.
  it.each([
    ['no account at all', { meta: { vtid: SELF } }, 401],
    [
      'an empty account (what the simulator sends for one)',
      { meta: { vtid: SELF }, accountUUId: '', accessKey: '' },
      401,
    ],
    ['a wrong key', { meta: { vtid: SELF }, accountUUId: DEMO_ACCOUNT_ID, accessKey: 'wrong' }, 401],
    ['malformed JSON', '{"meta": ', 400],
    ['a JSON list', '[1]', 400],
    ['no meta', DEMO, 400],
    ['a meta without vtid', { meta: { vtName: 'x' }, ...DEMO }, 400],
    [
      'an event that does not match the address',
      { event: 'GoToTrainVoicePage', meta: { vtid: SELF }, ...DEMO },
      400,
    ],
    ['an unknown being', { meta: { vtid: 'no-such-being' }, ...DEMO }, 404],
    ['a being of another account', { meta: { vtid: FOREIGN }, ...DEMO }, 403],
    ['a clone of another human', { meta: { vtid: OTHER }, ...DEMO }, 409],
  ])('refuses %s without changing any order', async (_label, body, code) => {
    const res = await act('PayForTrainVoiceFont', body)
    expect(res.statusCode).toBe(code)
    expect(res.json().message).toEqual(expect.any(String))
    const orders = svc.app.service.db
      .prepare(`SELECT COUNT(*) AS n FROM voice_orders WHERE status = 'Start'`)
      .get() as { n: number }
    // Counts started orders of all beings, not just the one named in the row. The seeded VIP order
    // is DeployCompleted and therefore does not disturb the zero.
    expect(orders.n).toBe(0)
  })

  it('answers an unknown action like an unknown route', async () => {
    // The event name is checked before body and account, so even a valid account pair gets 404
    // here.
    expect((await act('ShowToast', { meta: {}, ...DEMO })).statusCode).toBe(404)
  })

  it('keeps orders private: another account sees no order of the being', async () => {
    await pay(SELF)
    // The second account must really exist, so that its cookie pair identifies a caller and the
    // answer is about ownership of the order rather than a failed login.
    upsertAccount(svc.app.service.db, 'stranger-1', 'stranger-key', '路人')
    expect(await status(SELF, 'accountUUId=stranger-1;accessKey=stranger-key')).toBe('NoOrder')
  })
})
