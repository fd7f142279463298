/*
 * Runs a being's profile page: it settles which being to show when the page is ready, loads that
 * being's facts with one request, and turns taps into speech, a clipboard copy or navigation. The
 * reply passes through `profileFactsOf` into `facts`, and the footer, kind and name are computed
 * from it, so replacing `facts` updates them together. The greeting needs a second request, whose
 * address and player are kept for replays until the page unloads. After an await, the request
 * paths check `ctx.alive()` before touching state, because the page may have closed meanwhile.
 */
import { computed, shallowRef } from 'vue'
import type { ComputedRef, ShallowRef } from 'vue'
import type { PageContext } from '@/common/context'
import { useAppBase } from '@/apps/Shared/Extensions/AppBase'
import { beingSession } from '@/apps/Ondra/Mossa_V2/Shared/being'
import { AudioPlayer } from '@/common/utilities/Audio/AudioPlayer'
import { logJson } from '@/common/utilities/logJson'
import { AppUrls } from '@/common/utilities/pageRegistry'
import { newUniqueId } from '@/common/utilities/uniqueId'
import { aiTypeOf, formattedVtName, handOverRecord, profileFactsOf, profileVoiceString } from './profileFacts'
import type { ProfileFacts } from './profileFacts'

/** The being shown when the host names none (a demo being of the local service). */
export const FALLBACK_BEING_ID = 'c1a0e5f2-7d3b-4c8e-9a10-000000000004'
/** The being development builds show instead of the page argument. */
export const DEVELOPMENT_BEING_ID = 'c1a0e5f2-7d3b-4c8e-9a10-000000000001'

export const LOAD_FAILED = '数据获取失败，请重新尝试'
export const PLAY_FAILED = '播放失败，请稍后重试！'
export const GREETING_FALLBACK = '你好，期待和你相遇'
const FAILURE_NOTICE_MS = 2500
/**
 * Longer than the 2500 ms of the failure notice, so the text has had its full time before the host
 * quits.
 */
const QUIT_AFTER_MS = 3000

export interface ProfileState {
  vtId: ShallowRef<string>
  acId: ShallowRef<string>
  /** True until the profile reply is in; the page shows nothing meanwhile. */
  loading: ShallowRef<boolean>
  /**
   * True only while the profile request runs, and `loadProfile` returns at once when it is set. It
   * is not the inverse of `loading`: a refused reply clears this one but leaves `loading` true, so
   * the page stays blank until the host quits.
   */
  initing: ShallowRef<boolean>
  facts: ShallowRef<ProfileFacts>
  /**
   * Stays empty unless the viewer may edit the being and its type is not 1; `gotoWebViewForV` then
   * falls back to the configured address.
   */
  remoteAuthUrl: ShallowRef<string>
  audioUrl: ShallowRef<string>
  audioPlaying: ShallowRef<boolean>
  showEditPrompt: ComputedRef<boolean>
  isWxAuth: ComputedRef<boolean>
  aiType: ComputedRef<string>
  formattedVtName: ComputedRef<string>
  /** The certification footer: an owner's uncertified clone of themself. */
  showAuthFooter: ComputedRef<boolean>
  playPrologue(): Promise<void>
  copyMossaId(): Promise<void>
  gotoEdit(): void
  gotoWebViewForV(): void
}

/**
 * The being profile the host opens with a being id: its facts for everyone, its greeting in its
 * own voice, and for the owner the public id, the hand-over to the persona editor and the
 * certification entry.
 */
export function useProfile(ctx: PageContext): ProfileState {
  useAppBase(ctx)
  const session = beingSession(ctx.runtime)
  const vtId = shallowRef('')
  const acId = shallowRef('')
  const loading = shallowRef(true)
  const initing = shallowRef(false)
  const facts = shallowRef<ProfileFacts>(profileFactsOf(undefined, false))
  const remoteAuthUrl = shallowRef('')
  const audioUrl = shallowRef('')
  const audioPlaying = shallowRef(false)
  // Set together with `audioUrl` after a successful speech request; both must be present for a
  // replay without a new request.
  let player: AudioPlayer | undefined
  let speaking = false

  const showEditPrompt = computed(() => !loading.value && facts.value.editable)
  const isWxAuth = computed(() => facts.value.type === 1)

  ctx.onLoad(() => {
    ctx.storage.set('ImpressionId', newUniqueId())
    ctx.log.ImpressionLog('[MossaProfile]')
  })

  // An empty `vtId` argument counts as missing because of `||`, so the being id is never empty
  // here. The failure branch is therefore taken when the bridge gives no account id.
  ctx.onReady(() => {
    vtId.value = ctx.runtime.isDevelopment ? DEVELOPMENT_BEING_ID : ctx.args.vtId || FALLBACK_BEING_ID
    acId.value = ctx.bridge.account()?.AccountUUid ?? ''
    if (vtId.value && acId.value) void loadProfile()
    else failAndQuit()
  })

  // Clearing `player` also makes the identity test in `startPlaying` fail, so an end callback that
  // arrives late no longer changes `audioPlaying`.
  ctx.onUnload(() => {
    player?.destroy()
    player = undefined
  })

  function failAndQuit(): void {
    ctx.notice.error({ content: LOAD_FAILED, duration: FAILURE_NOTICE_MS })
    ctx.later(QUIT_AFTER_MS, () => ctx.runtime.host.quit())
  }

  // The configured address wins only when it is a non-empty string; a missing or otherwise typed
  // value gives the address from the settings.
  async function loadAuthUrl(): Promise<void> {
    const config = await ctx.config('Mossa')
    const prod = config?.AuthH5Url?.Prod
    remoteAuthUrl.value = typeof prod === 'string' && prod !== '' ? prod : ctx.settings.vCertificationUrl
  }

  async function loadProfile(): Promise<void> {
    if (initing.value) return
    initing.value = true
    try {
      const res = await ctx.api.post('mossa/getaiprofile_v2', { CharacterId: vtId.value })
      if (!ctx.alive()) return
      // `loading` is deliberately not cleared on this path: the page keeps showing nothing while
      // the notice runs and the host is about to quit.
      if (res?.data?.Success !== true) {
        initing.value = false
        ctx.log.EventLog(null, '[getGAIProfile][failed]:' + logJson(res?.data))
        failAndQuit()
        return
      }
      facts.value = profileFactsOf(res.data.Data ?? undefined, res.data.Editable)
      loading.value = false
      initing.value = false
      // The address of the certification page is only needed behind the owner's footer link.
      if (facts.value.editable && !isWxAuth.value) {
        // Set before the configuration is asked for, so the footer link has an address while that
        // call runs, and keeps it if the call fails and its error is swallowed.
        remoteAuthUrl.value = ctx.settings.vCertificationUrl
        void loadAuthUrl().catch(() => undefined)
      }
      // Must follow the assignment of `facts`, since the event reads kind, ownership and name from
      // it.
      ctx.log.SendSensorsEvent('LabAIDetailEnter', {
        ai_gtype: aiTypeOf(facts.value.type),
        ai_is_own: facts.value.editable,
        ai_id: vtId.value,
        ai_name: facts.value.vtName,
      })
    } catch (e) {
      loading.value = false
      initing.value = false
      ctx.log.EventLog(null, '[getGAIProfile][failed]:' + logJson(e))
    }
  }

  function startPlaying(p: AudioPlayer): void {
    audioPlaying.value = true
    // Registered before `play()`, so even a very short sound finds its end handler in place.
    p.onEnd(() => {
      if (player === p) audioPlaying.value = false
    })
    p.play()
  }

  async function playPrologue(): Promise<void> {
    if (audioUrl.value && player) {
      player.stop()
      startPlaying(player)
      return
    }
    // One speech request per visit: taps while it runs wait for it.
    if (speaking) return
    speaking = true
    try {
      const res = await ctx.api.post('mossa/getttsurl', {
        Text: facts.value.prologue || GREETING_FALLBACK,
        VoiceFont: profileVoiceString(facts.value.voice),
      })
      if (!ctx.alive()) return
      // A reply counts only with `Success` exactly true and a non-empty address; anything else
      // shows the failure text and leaves `audioUrl` empty, so the next tap asks again.
      const url = res?.data?.Success === true ? res.data.TTSUrl : undefined
      if (typeof url !== 'string' || url === '') {
        ctx.notice.show(PLAY_FAILED)
        return
      }
      audioUrl.value = url
      player = new AudioPlayer(url, ctx.runtime.media)
      startPlaying(player)
    } catch (e) {
      ctx.log.EventLog(null, '[PlayPrologsdue][failed]:' + logJson(e))
      ctx.notice.show(PLAY_FAILED)
    } finally {
      // Also runs on the early returns above, so a failed attempt never blocks the next tap.
      speaking = false
    }
  }

  async function copyMossaId(): Promise<void> {
    try {
      await ctx.runtime.media.setClipboardData(facts.value.mossaId)
      if (ctx.alive()) ctx.notice.show('已复制到粘贴板')
    } catch (e) {
      ctx.log.EventLog(null, '[MossaProfile][copyMossaId][failed]:' + logJson(e))
    }
  }

  function gotoEdit(): void {
    // Stored before navigating, so the record is in its slot by the time the editor opens.
    session.set('AILabModifyDTO', handOverRecord(facts.value, vtId.value))
    ctx.nav.navigateTo(AppUrls.MossaCreate, { isModify: true, mossaType: facts.value.mossaType })
  }

  function gotoWebViewForV(): void {
    ctx.nav.navigateTo(AppUrls.MossaWebview, {
      linkAddress: remoteAuthUrl.value || ctx.settings.vCertificationUrl,
      pageTitle: '申请加V认证',
    })
  }

  // The footer needs three things at once: for example, an editable being with `mossaType` 1 and
  // `type` 2 shows it after loading, while the same being with `type` 1 does not.
  return {
    vtId,
    acId,
    loading,
    initing,
    facts,
    remoteAuthUrl,
    audioUrl,
    audioPlaying,
    showEditPrompt,
    isWxAuth,
    aiType: computed(() => aiTypeOf(facts.value.type)),
    formattedVtName: computed(() => formattedVtName(facts.value.vtName)),
    showAuthFooter: computed(() => facts.value.mossaType === 1 && showEditPrompt.value && !isWxAuth.value),
    playPrologue,
    copyMossaId,
    gotoEdit,
    gotoWebViewForV,
  }
}
