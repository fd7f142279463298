/*
 * Exercises the voice-font page in a simulated world where service replies, host answers and
 * configuration are plain data. Each test opens the page, lets pending work finish with `settle`,
 * and then reads the page state or the calls, host events and toasts the world recorded. Replies
 * can be swapped while a page is open; the next read, caused by a poll, a retry or a new showing,
 * picks them up. The cases follow the own-voice order from payment through recording and training,
 * and check when the virtual-voice tile may be used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWorld, openPage, settle } from '@/testing'
import type { World } from '@/testing'
import { newBeing } from '@/apps/Ondra/Mossa_V2/Shared/being'
import type { BeingRecord } from '@/apps/Ondra/Mossa_V2/Shared/being'
import { beingSession } from '@/apps/Ondra/Mossa_V2/Shared/being'
import { ORDER_POLL_MS, PAY_TIMEOUT_MS, PAY_TIMEOUT_TEXT } from './useVoiceFont'

const ROUTE = 'apps/Ondra/Mossa_V2/CloneBeing/VoiceFont/main'
const MIXER = 'apps/Ondra/Mossa_V2/CloneBeing/VoiceFont/Change/main'

/**
 * `versionInUse` decides which tile reads as in use: 2 marks the virtual voice, 3 the own voice,
 * and 0 neither.
 */
function being(isCloneSelf: boolean, versionInUse = 2): BeingRecord {
  const b = newBeing(isCloneSelf)
  b.vtid = 'vt-1'
  b.baseInfo.nickname = '林小满'
  b.voiceFont.versionInUse = versionInUse
  return b
}

/**
 * Both messages of the own-voice path, so an empty result proves that a tap neither asked for
 * payment nor opened the recording.
 */
const ownVoiceEvents = (w: World) => [
  ...w.hostEvents('PayForTrainVoiceFont'),
  ...w.hostEvents('GoToTrainVoicePage'),
]
/**
 * Called without an argument it gives a successful reply that lacks the state, which is a
 * different case from no reply at all.
 */
const status = (OrderStatus?: string) => ({
  Success: true,
  Data: OrderStatus === undefined ? {} : { OrderStatus },
})
const price = (Price: number) => ({ Success: true, Data: { SkuList: { SkuList: [{ Price }] } } })

/**
 * The defaults describe a user with no order and a price of 99; `replies` is spread last, so a
 * test overrides single routes. The record goes in as the object itself, which lets a test change
 * it later and have the page see that.
 */
function world(
  record: BeingRecord,
  replies: Record<string, unknown> = {},
  hostReplies: Record<string, unknown> = {},
): World {
  return createWorld({
    globalData: { being: record },
    replies: {
      'mossa/get_task_status': status('NoOrder'),
      'mossa/get_price': price(99),
      ...replies,
    } as never,
    runtime: { hostReplies },
    config: { Mossa: { AuthH5Url: { Prod: 'https://cert.example/apply' } } },
  })
}

describe('voice-font page', () => {
  // Fake timers let the 3-second poll and the 20-second pay timeout pass at once and to the exact
  // millisecond.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('for a clone of another human: asks nothing, keeps the own voice out of reach', async () => {
    const w = world(being(false))
    const { state } = openPage(ROUTE, w)
    await settle()
    expect(w.calls('mossa/get_task_status')).toHaveLength(0)
    expect(w.calls('mossa/get_price')).toHaveLength(0)
    expect(state.note.value).toBe('克隆其他人类时仅支持虚拟声线')
    expect(state.ownVoiceTip.value.text).toBe('')
    expect(state.disableVVF.value).toBe(false)
    // The tile's action returns at once for a clone of someone else, before it looks at the order
    // state.
    state.trainVoiceFont()
    await settle()
    expect(ownVoiceEvents(w)).toHaveLength(0)
  })

  it('reads the order state, then the price, on every showing', async () => {
    const w = world(being(true))
    const { state } = openPage(ROUTE, w)
    await settle()
    expect(w.calls('mossa/get_task_status')[0].data).toEqual({ vtid: 'vt-1' })
    // "NoOrder" from the service becomes "Unknown" on the page, and that state alone counts as not
    // paid.
    expect([state.task_status.value, state.paid.value, state.price_for_training.value]).toEqual([
      'Unknown',
      false,
      99,
    ])
    expect(state.ownVoiceTip.value).toEqual({ text: '99 闪花', warning: false })
    expect(state.virtualVoiceTip.value).toBe('当前正在使用')
    expect(state.note.value).toBe('注：虚拟声线与真人原声二选一')

    w.replies['mossa/get_task_status'] = status('TaskFailed')
    // Opening the mixer hides the page and going back shows it again, which triggers the second
    // read. The tap works because the old state still leaves the tile enabled.
    state.gotoVoiceFontChange()
    w.rt.pages.navigateBack()
    await settle()
    expect(w.calls('mossa/get_task_status')).toHaveLength(2)
    expect(state.ownVoiceTip.value).toEqual({ text: '训练失败，去重新克隆', warning: true })
    expect(state.disableVVF.value).toBe(true)
  })

  it('keeps its state and asks no price when the state request gets no answer', async () => {
    const w = world(being(true), { 'mossa/get_task_status': 'fail' })
    const { state } = openPage(ROUTE, w)
    await settle()
    expect(state.task_status.value).toBe('')
    // The price request follows the state request in the same fetch, so a missing answer ends it
    // before the price is asked.
    expect(w.calls('mossa/get_price')).toHaveLength(0)
  })

  it.each([
    ['a missing state and no price list', status(), { Success: false }, 'Unknown', ''],
    ['a price of 0', status('NoOrder'), price(0), 'Unknown', ''],
    ['"Start" with the own voice in use', status('Start'), price(99), 'Start', '训练待完成'],
  ])('shows %s', async (_label, statusReply, priceReply, taskStatus, tip) => {
    // The "Start" row needs version 3: the same state with version 2 leaves the virtual-voice tile
    // open, as the mixer test below shows.
    const record = being(true, taskStatus === 'Start' ? 3 : 2)
    const w = world(record, { 'mossa/get_task_status': statusReply, 'mossa/get_price': priceReply })
    const { state } = openPage(ROUTE, w)
    await settle()
    expect(state.task_status.value).toBe(taskStatus)
    expect(state.ownVoiceTip.value.text).toBe(tip)
    if (taskStatus === 'Start') expect(state.disableVVF.value).toBe(true)
  })

  it('pays, records and then shows the training running until the next fetch', async () => {
    const w = world(being(true), {}, { PayForTrainVoiceFont: 'paid', GoToTrainVoicePage: 'Y' })
    const { state } = openPage(ROUTE, w)
    await settle()
    state.trainVoiceFont()
    await settle()
    expect(w.hostEvents('PayForTrainVoiceFont')).toEqual([
      { Name: 'PayForTrainVoiceFont', Meta: { vtid: 'vt-1', vtName: '林小满' } },
    ])
    expect(w.hostEvents('GoToTrainVoicePage')).toEqual([
      { Name: 'GoToTrainVoicePage', Meta: { vtid: 'vt-1' } },
    ])
    // "DataSubmit" is set by the page itself after the host's "Y". The service still answers
    // "NoOrder" here, and the plain `settle` ends before the next poll would read that.
    expect([state.paid.value, state.completeTrain.value, state.task_status.value]).toEqual([
      true,
      true,
      'DataSubmit',
    ])
    expect(state.ownVoiceTip.value.text).toBe('AI训练进行中')
    expect(state.disableVVF.value).toBe(false)
  })

  it('stops after a payment the host did not confirm, and after recordings not finished', async () => {
    const w = world(being(true), {}, { PayForTrainVoiceFont: 'cancel', GoToTrainVoicePage: 'N' })
    const { state } = openPage(ROUTE, w)
    await settle()
    state.trainVoiceFont()
    await settle()
    expect(w.hostEvents('GoToTrainVoicePage')).toHaveLength(0)
    expect(state.paid.value).toBe(false)

    w.replies['mossa/get_task_status'] = status('TaskFailedToSubmit')
    // A trip to the mixer and back makes the page read the new state.
    w.rt.pages.navigateTo('/' + MIXER)
    w.rt.pages.navigateBack()
    await settle()
    state.trainVoiceFont()
    await settle()
    // Still the one request from the first tap: after "TaskFailedToSubmit" the second tap goes
    // straight to recording and does not bill again.
    expect(w.hostEvents('PayForTrainVoiceFont')).toHaveLength(1)
    expect(state.completeTrain.value).toBe(false)
    expect(state.task_status.value).toBe('TaskFailedToSubmit')
  })

  it('follows a training while shown: re-reads the state until it ends, then the record of the hub', async () => {
    const record = being(true, 2)
    const w = world(record, { 'mossa/get_task_status': status('DataSubmit') })
    const { state } = openPage(ROUTE, w)
    await settle()
    const reads = () => w.calls('mossa/get_task_status').length
    expect([reads(), state.ownVoiceTip.value.text]).toEqual([1, 'AI训练进行中'])
    await settle(ORDER_POLL_MS)
    expect(reads()).toBe(2)

    // Hidden under another page it asks nothing; shown again it goes on.
    w.rt.pages.navigateTo('/' + MIXER)
    // Hiding cancels the pending poll, so three whole intervals add no read. The return then reads
    // at once instead of waiting for an interval.
    await settle(ORDER_POLL_MS * 3)
    expect(reads()).toBe(2)
    w.rt.pages.navigateBack()
    await settle()
    expect(reads()).toBe(3)

    // The training ends: the hub is asked to reload, and its record sets both tiles.
    w.replies['mossa/get_task_status'] = status('DeployCompleted')
    await settle(ORDER_POLL_MS)
    expect(w.globalEvents.map((e) => e.event)).toContain('update_main_clone_page')
    // The test plays the hub here: it places the reloaded record first and announces it second,
    // since the page reads the session when it hears the event.
    beingSession(w.rt).setBeing({ ...record, voiceFont: { ...record.voiceFont, versionInUse: 3 } })
    w.rt.bus.emit('being_reloaded')
    expect([state.ownVoiceTip.value.text, state.virtualVoiceTip.value]).toEqual(['当前正在使用', '0 闪花'])
    // "DeployCompleted" is no training state, so the fourth read was the last and no further poll
    // is set.
    await settle(ORDER_POLL_MS * 3)
    expect(reads()).toBe(4)
  })

  it('says when the host does not answer the pay request', async () => {
    const w = world(being(true), {}, { PayForTrainVoiceFont: () => undefined })
    const { state } = openPage(ROUTE, w)
    await settle()
    state.trainVoiceFont()
    // The limit runs from the tap: nothing is said at 19999 ms, and the one millisecond more below
    // brings the notice.
    await settle(PAY_TIMEOUT_MS - 1)
    expect(w.toasts(ROUTE)).toEqual([])
    await settle(1)
    expect(w.toasts(ROUTE)).toEqual([PAY_TIMEOUT_TEXT])
  })

  it('says so, with a retry, when the order state cannot be read', async () => {
    const w = world(being(true), { 'mossa/get_task_status': 'fail' })
    const { state } = openPage(ROUTE, w)
    await settle()
    expect(state.orderFailed.value).toBe(true)
    w.replies['mossa/get_task_status'] = status('NoOrder')
    // No poll would recover from this, as the state is still empty and not a training one; a retry
    // or a new showing has to read again.
    await state.retry()
    await settle()
    expect([state.orderFailed.value, state.ownVoiceTip.value.text]).toEqual([false, '99 闪花'])
  })

  it('only asks for patience while the voice trains', async () => {
    const w = world(being(true), { 'mossa/get_task_status': status('DataSubmit') })
    const { state } = openPage(ROUTE, w)
    await settle()
    state.trainVoiceFont()
    expect(w.toasts(ROUTE)).toEqual(['请耐心等待，正在克隆您的本人原声'])
    expect(ownVoiceEvents(w)).toHaveLength(0)
  })

  it('opens the mixer from the virtual-voice tile, but not while it is disabled', async () => {
    const w = world(being(true), { 'mossa/get_task_status': status('DeployCompleted') })
    const { state } = openPage(ROUTE, w)
    await settle()
    state.gotoVoiceFontChange()
    // The finished own voice disables the tile, so the tap leaves the page on top.
    expect(w.rt.topPage()?.route).toBe(ROUTE)
    w.replies['mossa/get_task_status'] = status('Start')
    w.rt.pages.navigateTo('/' + MIXER)
    w.rt.pages.navigateBack()
    await settle()
    state.gotoVoiceFontChange()
    expect(w.rt.topPage()?.route).toBe(MIXER)
  })

  it('shows "ShowToast" from the host while loaded, and hears the mixer\'s save', async () => {
    const record = being(true, 0)
    const w = world(record)
    // Counted before the page opens, so the end of the test can check that leaving returns both
    // numbers to where they were.
    const receivers = w.rt.host.receiverCount()
    const listeners = w.rt.bus.listenerCount('vf2_update')
    const { state } = openPage(ROUTE, w)
    await settle()
    w.rt.host.send(JSON.stringify({ Name: 'ShowToast', Meta: { content: '录音已上传' } }))
    // An empty text must not raise a toast, so the list below holds just the first message.
    w.rt.host.send(JSON.stringify({ Name: 'ShowToast', Meta: { content: '' } }))
    expect(w.toasts(ROUTE)).toEqual(['录音已上传'])

    expect(state.virtualVoiceTip.value).toBe('0 闪花')
    // Changes the shared record and then sends the event, in the same order as the mixer's save.
    record.voiceFont.v2 = { fonts: { F1: 1 }, speed: 1, pitch: 1, tempo: 'normal' }
    w.rt.bus.emit('vf2_update')
    expect(state.voiceFont.value.v2.fonts).toEqual({ F1: 1 })
    // The version in use is the service's: it changes when the hub places the reloaded record.
    expect(state.virtualVoiceTip.value).toBe('0 闪花')
    beingSession(w.rt).setBeing({ ...record, voiceFont: { ...record.voiceFont, versionInUse: 2 } })
    w.rt.bus.emit('being_reloaded')
    expect(state.virtualVoiceTip.value).toBe('当前正在使用')

    // Relaunching to another page unloads this one, which must release its host receiver and bus
    // listeners.
    w.rt.pages.reLaunch('/apps/Pellin/Home/main')
    expect(w.rt.host.receiverCount()).toBe(receivers)
    expect(w.rt.bus.listenerCount('vf2_update')).toBe(listeners)
  })

  it('opens the certification page once for two quick taps', async () => {
    const w = world(being(true))
    w.config.Mossa = { AuthH5Url: {} }
    const { state } = openPage(ROUTE, w)
    await settle()
    // Neither call is awaited, so the second runs while the first still waits for the
    // configuration and is turned away by `isOpenWebview`.
    void state.gotoWebViewForV()
    void state.gotoWebViewForV()
    await settle()
    const pages = w.rt.pages.getCurrentPages().map((p) => p.route)
    expect(pages.filter((r) => r === 'apps/Ondra/Mossa/Webview/main')).toHaveLength(1)
    expect(w.rt.topPage()?.options).toMatchObject({ pageTitle: '申请加V认证' })
    // With no `Prod` address configured, the link falls back to the one from the settings.
    expect(w.rt.topPage()?.options.linkAddress).toMatch(/\/static\/vcert\/index\.html$/)
  })
})
