import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWorld, openPage, settle } from '@/testing'
import type { Reply, World } from '@/testing'
import { newBeing } from '@/apps/Ondra/Mossa_V2/Shared/being'
import type { BeingRecord } from '@/apps/Ondra/Mossa_V2/Shared/being'
import { contextOfPage } from '@/common/context'
import type { PageContext } from '@/common/context'

const FONT_PAGE = 'apps/Ondra/Mossa_V2/CloneBeing/VoiceFont/main'
const ROUTE = 'apps/Ondra/Mossa_V2/CloneBeing/VoiceFont/Change/main'
/**
 * The ending of a voice string when pitch, rate and tempo are at their neutral settings; the
 * numbers carry two decimals.
 */
const SUFFIX = '-pitch-1.00-rate-1.00-tempo-normal'
const MOSSA = {
  VoiceFontMap: {
    MaleVoiceFontList: [
      { VoiceFontId: 'M1', VoiceUrl: 'https://h/M1.wav' },
      { VoiceFontId: 'M2', VoiceUrl: 'https://h/M2.wav' },
    ],
    FemaleVoiceFontList: [
      { VoiceFontId: 'F1', VoiceUrl: 'https://h/F1.wav' },
      { VoiceFontId: 'F2', VoiceUrl: 'https://h/F2.wav' },
    ],
  },
}
const SPOKEN = { Success: true, Data: null, TTSUrl: 'https://h/blob/tts/a.wav?duration=1800' }

/**
 * Weights are keyed by voice id, with 1 standing for a score of 100. The blend goes into `v2` and
 * that version is marked as in use.
 */
function being(fonts: Record<string, number>, prologue = '嗨，我是林小满'): BeingRecord {
  const b = newBeing(true)
  b.vtid = 'vt-1'
  b.baseInfo.prologue = prologue
  b.voiceFont.versionInUse = 2
  b.voiceFont.v2 = { fonts, speed: 1, pitch: 1, tempo: 'normal' }
  return b
}

function open(
  record: BeingRecord,
  replies: Record<string, Reply> = {},
  config: Record<string, unknown> = { Mossa: MOSSA },
) {
  const w = createWorld({ globalData: { being: record }, replies, config })
  // The mixer is opened from the voice-font page, where a save goes back to.
  let below: PageContext | undefined
  // The page context is captured while the page is built, so `below` is set only after the
  // navigation that follows; `belowNotices` relies on that.
  w.rt.definePage(FONT_PAGE, (page) => void (below = contextOfPage(page, w.services)))
  w.rt.pages.navigateTo('/' + FONT_PAGE)
  const belowNotices = (): string[] => below!.notices.notices.value.map((n) => n.content)
  return { w, belowNotices, ...openPage(ROUTE, w) }
}

/**
 * Joins the decoded address and the data of each call, so a test finds a text whichever of the two
 * carries it.
 */
const telemetryText = (w: World, path: string): string =>
  w
    .calls(path)
    .map((c) => decodeURIComponent(c.url) + JSON.stringify(c.data))
    .join('\n')

describe('voice mixer', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('builds both groups from the configuration with the saved blend checked', async () => {
    const { w, state } = open(being({ F1: 0.3, M2: 1.2 }))
    await settle()
    // The saved weight 1.2 becomes a score of 120. A voice outside the blend starts unchecked at
    // 100.
    expect(state.maleVoiceList.value.map((r) => [r.VoiceFontName, r.Score, r.Checked])).toEqual([
      ['M1', 100, false],
      ['M2', 120, true],
    ])
    expect(state.femaleVoiceList.value[0]).toEqual({
      VoiceFontName: 'F1',
      VoiceUrl: 'https://h/F1.wav',
      Score: 100 * 0.3,
      Checked: true,
    })
    expect([state.calcVoiceSpeed.value, state.calcVoicePitch.value, state.calcVoiceTempo.value]).toEqual([
      '1.00',
      '1.00',
      'normal',
    ])
    expect(state.calcVoiceTempoCN.value).toBe('适中')
    expect(telemetryText(w, '/i')).toContain('[MossaConfirm]')
    expect(telemetryText(w, '/ev')).toContain('MossaFetchConfigData:')
    expect(w.rt.ui.loading).toBeNull()
  })

  it('shows the system loading only when the configuration takes longer than 500 ms', async () => {
    // The empty configuration keeps the page waiting. Its own loading sign is up from the start,
    // while the system one appears at exactly 500 ms, hence the steps of 499 and 1.
    const { w, ctx } = open(being({}), {}, {})
    await settle(499)
    expect(w.rt.ui.loading).toBeNull()
    expect(ctx.notices.loadingShown.value).toBe(true)
    await settle(1)
    expect(w.rt.ui.loading).toEqual({ title: '加载中', mask: undefined })
    w.rt.pages.navigateBack()
    // Leaving during the wait must also take down the system loading, which lies outside the page.
    expect(w.rt.ui.loading).toBeNull()
  })

  it('without voice lists logs the error and refuses to audition or save', async () => {
    // The configuration arrives but has no voice lists. The saved `F1` then has no row to be
    // checked on, so both actions see an empty selection and stop before any request.
    const { w, state, ctx } = open(being({ F1: 1 }), {}, { Mossa: { AuthH5Url: {} } })
    await settle()
    expect(telemetryText(w, '/e')).toContain('[Mossa][voicefontlist_getappmodel]:')
    expect(ctx.notices.loadingShown.value).toBe(false)
    await state.audition()
    await state.save()
    expect(w.toasts(ROUTE)).toEqual(['请至少选择一个声音后再试听', '请至少选择一个声线'])
    expect(w.calls('mossa/getttsurl')).toHaveLength(0)
  })

  it('auditions the blend with the exact voice string, plays it, and is idle again at the end', async () => {
    const { w, state } = open(being({ F1: 0.5, M2: 1 }), { 'mossa/getttsurl': SPOKEN })
    await settle()
    // Left unawaited so that the loading state can be seen before the reply arrives.
    void state.audition()
    expect(state.isAuditionLoading.value).toBe(true)
    await settle()
    // Each voice adds its id and weight, followed by the common settings: `F1` at 0.5 and `M2` at
    // 1.
    expect(w.bodies('mossa/getttsurl')).toEqual([
      { Text: '嗨，我是林小满', VoiceFont: `F1-0.5-M2-1${SUFFIX}` },
    ])
    expect([state.isAuditionLoading.value, state.isAudition.value]).toEqual([false, true])
    const audio = w.rt.media.audios.at(-1)!
    expect([audio.src, audio.paused]).toEqual([SPOKEN.TTSUrl, false])
    audio.fire('ended')
    expect(state.isAudition.value).toBe(false)
  })

  it('ignores audition taps while a request runs', async () => {
    // The reply never comes, so the first audition stays busy. It blocks a second blend as well as
    // the audition of a single voice.
    const { w, state } = open(being({ F1: 1 }), { 'mossa/getttsurl': 'pending' })
    await settle()
    void state.audition()
    void state.audition()
    void state.singleAudition(state.maleVoiceList.value[0])
    await settle()
    expect(w.calls('mossa/getttsurl')).toHaveLength(1)
  })

  it('restarts a playing audition with the current settings', async () => {
    const { w, state } = open(being({ F1: 1 }), { 'mossa/getttsurl': SPOKEN })
    await settle()
    await state.audition()
    const first = w.rt.media.audios.at(-1)!
    state.setVoiceTempo(100)
    await state.audition()
    // The old player is destroyed, not just paused, before the new one plays; otherwise both could
    // sound together.
    expect(first.destroyed).toBe(true)
    expect(w.bodies('mossa/getttsurl')[1].VoiceFont).toBe('F1-1-pitch-1.00-rate-1.00-tempo-extrafast')
    expect(state.isAudition.value).toBe(true)
    expect(w.rt.media.audios.at(-1)!.paused).toBe(false)
  })

  it.each<[string, Reply]>([
    ['a refusal', { Success: false, ErrorCode: 40001, Message: '声线无效' }],
    ['a reply without an address', { Success: true }],
    ['no answer', 'fail'],
  ])('tells the user after %s and leaves nothing loading or playing', async (_label, reply) => {
    // One reply serves both kinds of audition, so each failure shows its toast twice and must
    // clear both pairs of flags.
    const { w, state } = open(being({ F1: 1 }), { 'mossa/getttsurl': reply })
    await settle()
    await state.audition()
    await state.singleAudition(state.femaleVoiceList.value[1])
    expect(w.toasts(ROUTE)).toEqual(['试听失败，请稍后重试！', '试听失败，请稍后重试！'])
    expect([state.isAuditionLoading.value, state.isAudition.value]).toEqual([false, false])
    expect([state.isSingleAuditionLoading.value, state.isSingleAudition.value]).toEqual([false, false])
    // The row tapped last stays marked as active even though its audition failed.
    expect(state.activeSingleFont.value).toBe('F2')
  })

  it('auditions one unchecked voice alone, with the greeting when there is no opening line', async () => {
    const { w, state } = open(being({ F1: 1 }, ''), { 'mossa/getttsurl': SPOKEN })
    await settle()
    // `M2` is not checked, yet its own score counts: 37 is sent as 0.37, and the checked `F1`
    // stays out of the string.
    state.setScore('male', 'M2', 37)
    await state.singleAudition(state.maleVoiceList.value[1])
    expect(w.bodies('mossa/getttsurl')).toEqual([
      { Text: '你好，期待和你相遇', VoiceFont: `M2-0.37${SUFFIX}` },
    ])
    expect([state.activeSingleFont.value, state.isSingleAudition.value]).toEqual(['M2', true])
    w.rt.media.audios.at(-1)!.fire('ended')
    expect(state.isSingleAudition.value).toBe(false)
  })

  it('saves the checked voices with weights at most 1, updates the record and goes back', async () => {
    // `M2` starts above the limit and must be sent as 1. `F2` is checked below but set to 0, so it
    // is left out of the saved fonts altogether.
    const record = being({ F1: 0.5, M2: 1.2 })
    const { w, state, belowNotices } = open(record, {
      'mossa/update_voicefont_v2': { Success: true, Data: null },
    })
    await settle()
    state.toggleChecked('female', 'F2')
    state.setScore('female', 'F2', 0)
    // The sliders run from 0 to 100: speed at 100 gives 1.50, pitch at 0 gives 0.50, and tempo at
    // 20 falls in the slowest step.
    state.setVoiceSpeed(100)
    state.setVoicePitch(0)
    state.setVoiceTempo(20)
    await state.save()
    expect(w.bodies('mossa/update_voicefont_v2')).toEqual([
      {
        vtid: 'vt-1',
        voicefontv2: { Fonts: { M2: 1, F1: 0.5 }, Speed: '1.50', Pitch: '0.50', Tempo: 'extraslow' },
      },
    ])
    // The request carries speed and pitch as text with two decimals; the record keeps them as
    // numbers, and it gets the capped weight too.
    expect(record.voiceFont.v2).toEqual({
      fonts: { M2: 1, F1: 0.5 },
      speed: 1.5,
      pitch: 0.5,
      tempo: 'extraslow',
    })
    expect(w.globalEvents.map((e) => e.event)).toEqual(['vf2_update', 'update_main_clone_page'])
    expect(w.toasts(ROUTE)).toEqual(['更新成功'])
    expect(w.rt.topPage()?.route).toBe(FONT_PAGE)
    // The confirmation outlives the mixer: the uncovered voice page shows it.
    expect(belowNotices()).toEqual(['更新成功'])
  })

  it('stays with the record unchanged when the save fails', async () => {
    const record = being({ F1: 0.5 })
    const { w, state } = open(record, { 'mossa/update_voicefont_v2': { Success: false, ErrorCode: 40001 } })
    await settle()
    await state.save()
    expect(w.toasts(ROUTE)).toEqual(['更新失败'])
    // The record may change only after the service has accepted the blend, so a failure leaves the
    // old weights, sends no events and keeps the mixer open for another try.
    expect(record.voiceFont.v2.fonts).toEqual({ F1: 0.5 })
    expect(w.globalEvents).toEqual([])
    expect(w.rt.topPage()?.route).toBe(ROUTE)
  })

  it('stops the audio when the page closes', async () => {
    const { w, state } = open(being({ F1: 1 }), { 'mossa/getttsurl': SPOKEN })
    await settle()
    await state.audition()
    w.rt.pages.navigateBack()
    expect(w.rt.media.audios.at(-1)!.destroyed).toBe(true)
  })
})
