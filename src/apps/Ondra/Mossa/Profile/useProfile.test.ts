/*
 * Drives the profile page's state without mounting a view: `open` builds a world with canned
 * replies and opens the page by its route. `settle()` then lets the pending requests finish, and
 * the tests read the state, the recorded request bodies and what reached the host. Fake timers
 * make the delay before quitting exact, so anything about the loading phase has to be checked
 * before the first `settle()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWorld, openPage, settle } from '@/testing'
import type { Reply } from '@/testing'
import type { GaiProfileData } from '@/common/wire/being'
import type { WorldOptions } from '@/testing'

const ROUTE = 'apps/Ondra/Mossa/Profile/main'
const SPOKEN = { Success: true, Data: null, TTSUrl: 'https://h/blob/tts/b.wav?duration=2100' }

/**
 * `data` is spread last and replaces whole top-level entries without merging them: a test that
 * passes its own `aiInfo` loses the default nickname, greeting and owner. `Editable` sits beside
 * `Data`, not in it.
 */
function profile(data: Partial<GaiProfileData> = {}, editable = true): Record<string, unknown> {
  return {
    Success: true,
    Editable: editable,
    Data: {
      aiInfo: {
        RORezuvInfo: { Nickname: '林小满', AvatarUrl: 'https://h/a.png', Gender: 2 },
        MossaAIInfo: { Prologue: '嗨，我是林小满', CreatedType: 1, Type: 0, MossaId: '20240001' },
        IsLiked: false,
        OwnerBeingInfo: { Nickname: '演示用户' },
      },
      tags: ['插画师'],
      promptInfo: { Prompt: '她是一名插画师', PromptId: 'p1', Exemplars: [] },
      voiceFontsVersion: 2,
      voiceFonts: { Fonts: { M2: 0.3, F1: 0.7 }, Pitch: 1, Speed: 1.15, Tempo: 'normal' },
      ...data,
    },
  }
}

/**
 * `options` is spread after the defaults, so a test can replace the configuration or the replies
 * as a whole.
 */
function open(replies: Record<string, Reply>, options: Partial<WorldOptions> = {}, query = 'vtId=vt-1') {
  const w = createWorld({
    replies,
    config: { Mossa: { AuthH5Url: { Prod: 'https://cert.example/apply' } } },
    ...options,
  })
  return { w, ...openPage(ROUTE, w, query) }
}

describe('being profile page', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows the owner the id line, the editor entry and the certification footer', async () => {
    const { w, state } = open({ 'mossa/getaiprofile_v2': profile() })
    // Read before `settle()`, while the profile request is still open.
    expect(state.loading.value).toBe(true)
    await settle()
    expect(w.bodies('mossa/getaiprofile_v2')).toEqual([{ CharacterId: 'vt-1' }])
    expect(state.loading.value).toBe(false)
    expect([state.showEditPrompt.value, state.showAuthFooter.value, state.isWxAuth.value]).toEqual([
      true,
      true,
      false,
    ])
    expect(state.remoteAuthUrl.value).toBe('https://cert.example/apply')
    const track = w.hostEvents('OnTrack').map((e) => e.Meta as Record<string, unknown>)
    expect(track).toHaveLength(1)
    expect(track[0].Event).toBe('LabAIDetailEnter')
    // `Properties` travels as JSON text, so it is parsed before comparing. The fixture has `Type`
    // 0 and `CreatedType` 1; `aiTypeOf` gives '' for 0 and 'PGAI' for 1, so the empty kind matches
    // `Type`.
    expect(JSON.parse(String(track[0].Properties))).toEqual({
      ai_gtype: '',
      ai_is_own: true,
      ai_id: 'vt-1',
      ai_name: '林小满',
    })
  })

  // Each pair is the editor entry, then the footer. The default fixture (`CreatedType` 1, `Type`
  // 0) gives the owner both; changing `Type` to 1 or `CreatedType` to 0 takes away the footer
  // alone, and `Editable` false takes away both.
  it.each([
    ['someone else', profile({}, false), [false, false]],
    [
      'the owner of a certified clone',
      profile({ aiInfo: { MossaAIInfo: { CreatedType: 1, Type: 1, MossaId: '1' } } }),
      [true, false],
    ],
    [
      'the owner of a clone of another human',
      profile({ aiInfo: { MossaAIInfo: { CreatedType: 0, MossaId: '1' } } }),
      [true, false],
    ],
  ])('shows %s what it may see', async (_label, reply, [edit, footer]) => {
    const { state } = open({ 'mossa/getaiprofile_v2': reply })
    await settle()
    expect([state.showEditPrompt.value, state.showAuthFooter.value]).toEqual([edit, footer])
  })

  // Three different causes, a missing account, a refusal and a failed request, must end in the
  // same notice and the same exit.
  it.each<[string, Record<string, Reply>, Partial<WorldOptions>]>([
    ['no account', { 'mossa/getaiprofile_v2': profile() }, { runtime: { androidPrefs: null } }],
    ['a refused profile', { 'mossa/getaiprofile_v2': { Success: false, ErrorCode: 40400 } }, {}],
    ['no answer', { 'mossa/getaiprofile_v2': 'fail' }, {}],
  ])('with %s tells the user and quits 3 s later', async (_label, replies, options) => {
    const { w } = open(replies, options)
    await settle()
    expect(w.notices).toEqual([{ route: ROUTE, content: '数据获取失败，请重新尝试', icon: 'error' }])
    // 2999 ms and then 1 ms pin the delay to exactly 3000 ms: still open just before, closed on
    // the last millisecond.
    await settle(2999)
    expect(w.rt.host.closed).toBe(false)
    await settle(1)
    expect(w.rt.host.closed).toBe(true)
  })

  it('speaks the greeting once per visit and replays it from the start', async () => {
    const { w, state } = open({ 'mossa/getaiprofile_v2': profile(), 'mossa/getttsurl': SPOKEN })
    await settle()
    // Two taps before the speech address is in. Neither call is awaited, so they overlap, and the
    // single request body below shows that the second one adds no request.
    void state.playPrologue()
    void state.playPrologue()
    await settle()
    expect(w.bodies('mossa/getttsurl')).toEqual([
      { Text: '嗨，我是林小满', VoiceFont: 'F1-0.7-M2-0.3-pitch-1-rate-1.15-tempo-normal' },
    ])
    const audio = w.rt.media.audios.at(-1)!
    expect([audio.src, state.audioPlaying.value]).toEqual([SPOKEN.TTSUrl, true])
    // Moves the position away from 0 first; otherwise the later check for 0 could not tell a
    // rewind from a player that never moved.
    audio.setCurrentTime(1.2)
    audio.fire('ended')
    expect(state.audioPlaying.value).toBe(false)
    await state.playPrologue()
    expect(w.calls('mossa/getttsurl')).toHaveLength(1)
    expect([audio.currentTime, audio.paused, state.audioPlaying.value]).toEqual([0, false, true])
  })

  it('speaks an own voice with its id, and tries again after a failure', async () => {
    const { w, state } = open({
      'mossa/getaiprofile_v2': profile({ voiceFontsVersion: 3, voiceFonts: 'own-voice-20240003' }),
      'mossa/getttsurl': { Success: false, ErrorCode: 50000 },
    })
    await settle()
    await state.playPrologue()
    expect(w.toasts(ROUTE)).toEqual(['播放失败，请稍后重试！'])
    expect(state.audioPlaying.value).toBe(false)
    // Swaps the reply between the two attempts. Two request bodies are expected because a failed
    // attempt must not be remembered as this visit's greeting.
    w.replies['mossa/getttsurl'] = SPOKEN
    await state.playPrologue()
    expect(w.bodies('mossa/getttsurl').map((b) => b.VoiceFont)).toEqual([
      'own-voice-20240003',
      'own-voice-20240003',
    ])
    expect(state.audioPlaying.value).toBe(true)
  })

  it('copies the id, and hands the being over to the persona editor', async () => {
    const { w, state } = open({ 'mossa/getaiprofile_v2': profile() })
    await settle()
    await state.copyMossaId()
    expect(w.rt.media.clipboard).toBe('20240001')
    expect(w.toasts(ROUTE)).toEqual(['已复制到粘贴板'])
    state.gotoEdit()
    // `VtId` comes from the page's query, the rest from the reply, where gender 2 becomes
    // 'female'.
    expect(w.rt.globalData.AILabModifyDTO).toMatchObject({
      VtId: 'vt-1',
      Nickname: '林小满',
      Gender: 'female',
    })
  })

  it('opens the certification page with the configured address', async () => {
    const { w, state } = open({ 'mossa/getaiprofile_v2': profile() })
    await settle()
    state.gotoWebViewForV()
    expect(w.rt.topPage()?.route).toBe('apps/Ondra/Mossa/Webview/main')
    // `linkAddress` is the certification address that `open` puts in the configuration, not
    // something from the profile reply.
    expect(w.rt.topPage()?.options).toMatchObject({
      linkAddress: 'https://cert.example/apply',
      pageTitle: '申请加V认证',
    })
  })

  it('shows what it has when the reply cannot be read', async () => {
    // `Success` is true, so this is not the refused case that quits the page. Loading must still
    // end, and the name stays empty because a text has no `aiInfo` to read.
    const { state } = open({
      'mossa/getaiprofile_v2': { Success: true, Editable: true, Data: 'not a record' },
    })
    await settle()
    expect(state.loading.value).toBe(false)
    expect(state.facts.value.vtName).toBe('')
  })
})
