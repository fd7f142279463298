/*
 * Runs the voice mixer page: it turns marked rows and slider positions into audition requests,
 * playback and a saved blend. Loading takes the being from the session, and each showing asks for
 * the configuration and rebuilds the rows from the blend held since loading. Sliders stay raw in
 * their refs and voiceMix converts them on use. Both audition kinds share one player and one busy
 * check, so a new audition first drops the old player. A save updates the shared being before it
 * tells the bus, because listeners read that record again.
 */
import { computed, shallowRef } from 'vue'
import type { ComputedRef, ShallowRef } from 'vue'
import type { PageContext } from '@/common/context'
import { useAppBase } from '@/apps/Shared/Extensions/AppBase'
import { beingSession, EMPTY_BEING, deepCopy } from '@/apps/Ondra/Mossa_V2/Shared/being'
import type { BeingVoiceBlend } from '@/apps/Ondra/Mossa_V2/Shared/being'
import { AudioPlayer } from '@/common/utilities/Audio/AudioPlayer'
import { logJson } from '@/common/utilities/logJson'
import { newUniqueId } from '@/common/utilities/uniqueId'
import {
  DEFAULT_AUDITION_TEXT,
  DEFAULT_PITCH_SLIDER,
  DEFAULT_SPEED_SLIDER,
  DEFAULT_TEMPO_SLIDER,
  auditionValid as anyChecked,
  blendVoiceString,
  calcVoicePitch,
  calcVoiceSpeed,
  calcVoiceTempo,
  calcVoiceTempoCN,
  fontsToSave,
  saveBody,
  settingsOf,
  singleVoiceString,
  voiceEntries,
  voiceRows,
} from './voiceMix'
import type { Tempo, VoiceRow, VoiceSettings } from './voiceMix'

export const AUDITION_FAILED = '试听失败，请稍后重试！'
export const CHOOSE_A_VOICE_TO_LISTEN = '请至少选择一个声音后再试听'
export const CHOOSE_A_VOICE_TO_SAVE = '请至少选择一个声线'
/** After this long a configuration load that still runs also shows the system loading. */
export const SYSTEM_LOADING_AFTER_MS = 500

export type VoiceGroup = 'male' | 'female'

export interface VoiceFontChangeState {
  maleVoiceList: ShallowRef<VoiceRow[]>
  femaleVoiceList: ShallowRef<VoiceRow[]>
  voiceSpeed: ShallowRef<number>
  voicePitch: ShallowRef<number>
  voiceTempo: ShallowRef<number>
  isAuditionLoading: ShallowRef<boolean>
  isAudition: ShallowRef<boolean>
  /**
   * The row last listened to. It stays set after the sound ends, so read it together with the two
   * flags below to tell whether that row is loading or playing.
   */
  activeSingleFont: ShallowRef<string>
  isSingleAuditionLoading: ShallowRef<boolean>
  isSingleAudition: ShallowRef<boolean>
  /** The running audition's player, or none. */
  player: ShallowRef<AudioPlayer | undefined>
  vtid: ShallowRef<string>
  isCloneSelf: ShallowRef<boolean>
  voiceFont: ShallowRef<BeingVoiceBlend>
  prologue: ShallowRef<string>
  auditionValid: ComputedRef<boolean>
  calcVoiceSpeed: ComputedRef<string>
  calcVoicePitch: ComputedRef<string>
  calcVoiceTempo: ComputedRef<Tempo>
  calcVoiceTempoCN: ComputedRef<string>
  toggleChecked(group: VoiceGroup, voiceFontName: string): void
  /** A row's slider reported a new score. */
  setScore(group: VoiceGroup, voiceFontName: string, score: number): void
  /**
   * The setters take raw slider positions from 0 to 100, the range voiceMix converts: a speed of
   * 100 reads as "1.50".
   */
  setVoiceSpeed(v: number): void
  setVoicePitch(v: number): void
  setVoiceTempo(v: number): void
  /** Either blend-audition button. */
  audition(): Promise<void>
  /** A row's listen icon. */
  singleAudition(row: Pick<VoiceRow, 'VoiceFontName' | 'Score'>): Promise<void>
  /** "完成". */
  save(): Promise<void>
}

/**
 * The voice mixer: a blend of stock voices with weights, speed, pitch and tempo, heard through
 * the service's speech synthesis and saved as the being's virtual voice.
 */
export function useVoiceFontChange(ctx: PageContext): VoiceFontChangeState {
  useAppBase(ctx)
  const session = beingSession(ctx.runtime)
  const maleVoiceList = shallowRef<VoiceRow[]>([])
  const femaleVoiceList = shallowRef<VoiceRow[]>([])
  const voiceSpeed = shallowRef(DEFAULT_SPEED_SLIDER)
  const voicePitch = shallowRef(DEFAULT_PITCH_SLIDER)
  const voiceTempo = shallowRef(DEFAULT_TEMPO_SLIDER)
  const isAuditionLoading = shallowRef(false)
  const isAudition = shallowRef(false)
  const activeSingleFont = shallowRef('')
  const isSingleAuditionLoading = shallowRef(false)
  const isSingleAudition = shallowRef(false)
  const player = shallowRef<AudioPlayer | undefined>()
  const vtid = shallowRef('')
  const isCloneSelf = shallowRef(false)
  // Copied, because handing out the shared empty blend itself would let a change made here reach
  // other users of EMPTY_BEING.
  const voiceFont = shallowRef<BeingVoiceBlend>(deepCopy(EMPTY_BEING.voiceFont.v2))
  const prologue = shallowRef('')

  const lists = { male: maleVoiceList, female: femaleVoiceList }
  const current = (): VoiceSettings => settingsOf(voiceSpeed.value, voicePitch.value, voiceTempo.value)

  ctx.onLoad(() => {
    const being = session.being()
    vtid.value = being?.vtid ?? ''
    isCloneSelf.value = being?.isCloneSelf === true
    voiceFont.value = being?.voiceFont?.v2 ?? deepCopy(EMPTY_BEING.voiceFont.v2)
    prologue.value = being?.baseInfo?.prologue ?? ''
  })

  ctx.onShow(() => void loadVoices())

  // The system loading belongs to the whole app: it must not outlive the page that showed it.
  let systemLoading = false
  // Hides the system loading just when this page raised it. The flag lets both the end of a load
  // and the unload call this without hiding twice.
  const hideSystemLoading = (): void => {
    if (systemLoading) ctx.runtime.ui.hideLoading()
    systemLoading = false
  }

  ctx.onUnload(() => {
    dropPlayer()
    hideSystemLoading()
  })

  async function loadVoices(): Promise<void> {
    ctx.storage.set('ImpressionId', newUniqueId())
    ctx.log.ImpressionLog('[MossaConfirm]')
    ctx.loading.show()
    // With the configuration back after 300 ms the timer is cancelled and the system loading never
    // appears; after 800 ms it has been up since 500 and `finally` hides it.
    const cancelSystemLoading = ctx.later(SYSTEM_LOADING_AFTER_MS, () => {
      systemLoading = true
      ctx.runtime.ui.showLoading({ title: '加载中' })
    })
    try {
      const config = await ctx.config('Mossa')
      ctx.log.EventLog(null, 'MossaFetchConfigData:' + logJson(config))
      const male = voiceEntries(config?.VoiceFontMap?.MaleVoiceFontList)
      const female = voiceEntries(config?.VoiceFontMap?.FemaleVoiceFontList)
      // One missing list fails the whole load, so the two groups are replaced together or not at
      // all. An empty array still counts as a list.
      if (!male || !female) throw new Error('the configuration has no voice lists')
      const saved = voiceFont.value.fonts ?? {}
      // The page may be gone once the configuration arrives; `finally` still runs on this return
      // and clears the loading.
      if (!ctx.alive()) return
      maleVoiceList.value = voiceRows(male, saved)
      femaleVoiceList.value = voiceRows(female, saved)
    } catch (e) {
      // The lists keep what they held.
      ctx.log.ErrorLog(null, '[Mossa][voicefontlist_getappmodel]:' + logJson(e))
    } finally {
      // The timer is cancelled first, since firing after the hide would leave the system loading
      // up.
      cancelSystemLoading()
      ctx.loading.hide()
      hideSystemLoading()
    }
  }

  function updateRow(group: VoiceGroup, name: string, change: (row: VoiceRow) => VoiceRow): void {
    const list = lists[group]
    const at = list.value.findIndex((r) => r.VoiceFontName === name)
    if (at < 0) return
    // The refs are shallow: changing the array in place would not update the view.
    const next = [...list.value]
    next[at] = change(next[at])
    list.value = next
  }

  // Ends the running audition of either kind. Clearing `player` also makes a late end callback of
  // the old player fail the identity check in `startPlayer`.
  function dropPlayer(): void {
    const running = player.value
    if (!running) return
    running.stop()
    isAudition.value = false
    isSingleAudition.value = false
    running.destroy()
    player.value = undefined
  }

  /** Asks for the speech of the opening line in `voice`; the audio address, or undefined. */
  async function speak(voice: string): Promise<string | undefined> {
    const res = await ctx.api.post('mossa/getttsurl', {
      Text: prologue.value || DEFAULT_AUDITION_TEXT,
      VoiceFont: voice,
    })
    // A reply counts only with `Success` exactly true and a non-empty string as address; otherwise
    // the callers get undefined and show the failure notice.
    const url = res?.data?.Success === true ? res.data.TTSUrl : undefined
    return typeof url === 'string' && url !== '' ? url : undefined
  }

  function startPlayer(url: string, playing: ShallowRef<boolean>): void {
    const next = new AudioPlayer(url, ctx.runtime.media)
    player.value = next
    playing.value = true
    // Registered before `play` so an early end is not missed. The check keeps a replaced player
    // from clearing the flag of its successor. A player that has ended stays in `player` until the
    // next audition or the unload.
    next.onEnd(() => {
      if (player.value === next) playing.value = false
    })
    next.play()
  }

  // Allows one speech request at a time across both kinds. The callers set their loading flag
  // before the first await, so a second quick tap already finds the page busy.
  const busy = (): boolean => isAuditionLoading.value || isSingleAuditionLoading.value

  async function audition(): Promise<void> {
    if (!anyChecked(maleVoiceList.value, femaleVoiceList.value)) {
      ctx.notice.show(CHOOSE_A_VOICE_TO_LISTEN)
      return
    }
    if (busy()) return
    dropPlayer()
    isAuditionLoading.value = true
    try {
      // With A checked at 50, B checked at 100 and the default sliders, this asks for
      // "A-0.5-B-1-pitch-1.00-rate-1.00-tempo-normal".
      const url = await speak(blendVoiceString(maleVoiceList.value, femaleVoiceList.value, current()))
      isAuditionLoading.value = false
      // Unload has already run `dropPlayer`, so a player started now would have nobody to stop it.
      if (!ctx.alive()) return
      if (url) startPlayer(url, isAudition)
      else ctx.notice.show(AUDITION_FAILED)
    } catch (e) {
      isAuditionLoading.value = false
      ctx.log.EventLog(null, '[Audition][failed]:' + logJson(e))
      ctx.notice.show(AUDITION_FAILED)
    }
  }

  // Works for an unchecked row too, as no mark is looked at; the three sliders still apply.
  async function singleAudition(row: Pick<VoiceRow, 'VoiceFontName' | 'Score'>): Promise<void> {
    if (busy()) return
    dropPlayer()
    activeSingleFont.value = row.VoiceFontName
    isSingleAuditionLoading.value = true
    try {
      const url = await speak(singleVoiceString(row, current()))
      isSingleAuditionLoading.value = false
      if (!ctx.alive()) return
      if (url) startPlayer(url, isSingleAudition)
      else ctx.notice.show(AUDITION_FAILED)
    } catch (e) {
      isSingleAuditionLoading.value = false
      ctx.log.EventLog(null, '[Audition][failed]:' + logJson(e))
      ctx.notice.show(AUDITION_FAILED)
    }
  }

  async function save(): Promise<void> {
    // Rows checked at score 0 are left out, so a mix of nothing but those also ends in the notice.
    const fonts = fontsToSave(maleVoiceList.value, femaleVoiceList.value)
    if (Object.keys(fonts).length === 0) {
      ctx.notice.show(CHOOSE_A_VOICE_TO_SAVE)
      return
    }
    const body = saveBody(fonts, current())
    const res = await ctx.api.post('mossa/update_voicefont_v2', { vtid: vtid.value, voicefontv2: body })
    if (!ctx.alive()) return
    if (res?.data?.Success !== true) {
      ctx.notice.show('更新失败')
      return
    }
    ctx.notice.show('更新成功')
    // Holds the values as sent, already rounded to two decimals: a speed of "1.00" becomes 1.
    // Copying `fonts` keeps the record apart from the request body.
    const saved: BeingVoiceBlend = {
      fonts: { ...fonts },
      speed: Number(body.Speed),
      pitch: Number(body.Pitch),
      tempo: body.Tempo,
    }
    const being = session.being()
    // Must come before the events: the voice-font page answers `vf2_update` by reading this record
    // again.
    if (being) being.voiceFont.v2 = saved
    ctx.bus.emit('vf2_update')
    ctx.bus.emit('update_main_clone_page')
    ctx.nav.navigateBack()
  }

  return {
    maleVoiceList,
    femaleVoiceList,
    voiceSpeed,
    voicePitch,
    voiceTempo,
    isAuditionLoading,
    isAudition,
    activeSingleFont,
    isSingleAuditionLoading,
    isSingleAudition,
    player,
    vtid,
    isCloneSelf,
    voiceFont,
    prologue,
    auditionValid: computed(() => anyChecked(maleVoiceList.value, femaleVoiceList.value)),
    calcVoiceSpeed: computed(() => calcVoiceSpeed(voiceSpeed.value)),
    calcVoicePitch: computed(() => calcVoicePitch(voicePitch.value)),
    calcVoiceTempo: computed(() => calcVoiceTempo(voiceTempo.value)),
    calcVoiceTempoCN: computed(() => calcVoiceTempoCN(voiceTempo.value)),
    // Unchecking leaves the score alone, so checking the row again brings back its weight.
    toggleChecked: (group, name) => updateRow(group, name, (r) => ({ ...r, Checked: !r.Checked })),
    setScore: (group, name, score) => updateRow(group, name, (r) => ({ ...r, Score: score })),
    setVoiceSpeed: (v) => void (voiceSpeed.value = v),
    setVoicePitch: (v) => void (voicePitch.value = v),
    setVoiceTempo: (v) => void (voiceTempo.value = v),
    audition,
    singleAudition,
    save,
  }
}
