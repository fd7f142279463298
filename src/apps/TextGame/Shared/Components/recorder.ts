/**
 * The hold-to-record button's recorder: the microphone permission (kept once given), the press
 * that records and the release that ends it, the one-minute limit, and the two root events the
 * voice bubbles hear. Times are read in whole seconds, so every length is a multiple of 1000 ms.
 */
import { onScopeDispose, ref } from 'vue'
import type { Ref } from 'vue'
import type { PageContext } from '@/common/context'
import type { AudioRecorder, RecorderOptions } from '@/platform/runtime'
import { logJson } from '@/common/utilities/logJson'

/** What the recording is asked to be (the platform honours what it can). */
export const RECORDER_OPTIONS: Readonly<RecorderOptions> = Object.freeze({
  sampleRate: 16000,
  numberOfChannels: 1,
  encodeBitRate: 24000,
  format: 'mp3',
  frameSize: 50,
})
/** Shorter recordings are dropped. */
export const MIN_AUDIO_MS = 1000
/** A recording stops by itself at this length. */
export const MAX_AUDIO_MS = 60000

export const RecorderTexts = {
  tooShort: '唱歌时间太短',
  deniedTitle: '提示',
  deniedContent: '您未授权录音，麦克风将无法使用',
  deniedConfirm: '授权',
  disabled: '麦克风已被禁用',
} as const
/** The confirm button's colour in the permission dialog. */
export const DENIED_CONFIRM_COLOR = '#52a2d8'
const AUTHORIZED = 'true'

type Ctx = Pick<
  PageContext,
  'runtime' | 'ownStorage' | 'bridge' | 'root' | 'log' | 'notice' | 'every' | 'onShow'
>

export interface RecorderLogic {
  /** The button is held to record. */
  isRecording: Ref<boolean>
  /** Length of the last recording in milliseconds. */
  audioRecordingDuration: Ref<number>
  /** The press: asks for the microphone (once) and records while the button is held. */
  press(): void
  /** The release: ends the recording; one below a second is dropped. */
  release(): void
}

/** One recording button's recorder; call it from the button's setup (its timers end with it). */
export function useRecorder(ctx: Ctx): RecorderLogic {
  const isRecording = ref(false)
  const audioRecordingDuration = ref(0)
  let recorder: AudioRecorder | undefined
  let startTime: number | undefined
  let stopCheck: (() => void) | undefined
  // After the permission dialog sent the user to the settings: what to check when they return.
  let settingsReturn = false

  const seconds = () => Math.floor(ctx.runtime.now() / 1000) * 1000
  const authorized = () => String(ctx.ownStorage.get('isRecordAuthorized') ?? '') === AUTHORIZED
  const warn = (content: string) => ctx.notice.show({ content, duration: 3000 }, 'warning')

  function recorderOnce(): AudioRecorder {
    if (recorder) return recorder
    const r = ctx.runtime.media.createRecorder()
    r.onStop((result) => {
      const duration = audioRecordingDuration.value
      if (!duration || Number.isNaN(duration)) return ctx.root.emit('audio-recording-stop', undefined)
      if (duration < MIN_AUDIO_MS) return
      ctx.log.EventLog(null, `user audio recording finished for duration:${duration}`)
      ctx.root.emit('audio-recording-stop', { tempFilePath: result.tempFilePath, duration })
    })
    r.onError((err) => {
      ctx.log.ErrorLog(null, `recorder manager on error with message:${logJson(err)}`)
      // Nothing was kept: a bubble waiting for the recording stops waiting.
      if (isRecording.value) endRecording()
      ctx.root.emit('audio-recording-stop', undefined)
    })
    recorder = r
    return r
  }

  ctx.onShow(() => {
    if (!settingsReturn) return
    settingsReturn = false
    void ctx.bridge.recordSetting().then((setting) => {
      if (setting === 'granted') ctx.ownStorage.set('isRecordAuthorized', AUTHORIZED)
      else warn(RecorderTexts.disabled)
    })
  })

  /** True when recording may start now; false when the user has to press again (or cannot). */
  async function authorize(): Promise<boolean> {
    if (authorized()) return true
    const setting = await ctx.bridge.recordSetting()
    if (setting === 'granted') {
      ctx.ownStorage.set('isRecordAuthorized', AUTHORIZED)
      return true
    }
    if (setting !== 'denied' && (await ctx.bridge.requestRecordPermission())) {
      ctx.ownStorage.set('isRecordAuthorized', AUTHORIZED)
      // The question took the press: the user presses again to record.
      ctx.root.emit('audio-recording-stop', undefined)
      return false
    }
    ctx.log.ErrorLog(null, `record Authorized failed:${logJson({ record: setting })}`)
    ctx.root.emit('audio-recording-stop', undefined)
    await ctx.runtime.ui.showModal({
      title: RecorderTexts.deniedTitle,
      content: RecorderTexts.deniedContent,
      showCancel: false,
      confirmText: RecorderTexts.deniedConfirm,
      confirmColor: DENIED_CONFIRM_COLOR,
    })
    settingsReturn = true
    ctx.bridge.openAppSettings()
    return false
  }

  function start(): void {
    if (!isRecording.value) return
    audioRecordingDuration.value = 0
    startTime = seconds()
    recorderOnce().start({ ...RECORDER_OPTIONS })
    ctx.root.emit('audio-recording-start', undefined)
    stopCheck = ctx.every(1000, () => {
      if (startTime !== undefined && seconds() - startTime >= MAX_AUDIO_MS) release()
    })
  }

  function endRecording(): void {
    stopCheck?.()
    stopCheck = undefined
    isRecording.value = false
  }

  function press(): void {
    if (isRecording.value) return
    isRecording.value = true
    recorderOnce()
    void authorize().then((go) => {
      if (go) start()
      else isRecording.value = false
    })
  }

  function release(): void {
    if (!isRecording.value) return
    ctx.notice.clean()
    const began = startTime
    const duration = began === undefined ? NaN : seconds() - began
    audioRecordingDuration.value = duration
    if (began !== undefined) recorder?.stop()
    endRecording()
    if (began === undefined || !(duration >= MIN_AUDIO_MS)) {
      ctx.root.emit('audio-recording-stop', undefined)
      if (authorized()) warn(RecorderTexts.tooShort)
    }
    startTime = undefined
  }

  onScopeDispose(() => {
    stopCheck?.()
    if (startTime !== undefined) recorder?.stop()
  })

  return { isRecording, audioRecordingDuration, press, release }
}
