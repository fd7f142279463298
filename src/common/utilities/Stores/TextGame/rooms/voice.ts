/**
 * Voice messages: each bubble's player, kept for the page's life in the audio manager (one plays at
 * a time, and a bubble that scrolls out and back finds its player still playing); the user's
 * recording from the press to its bubble, its upload (which outlives the bubble's row) and the
 * turn that sends it.
 */
import type { AudioUploadReply } from '@/common/wire/textGame'
import { shallowReactive } from 'vue'
import { AudioPlayerWithPlayStatus } from '@/common/utilities/Audio/AudioPlayerWithPlayStatus'
import { logJson } from '@/common/utilities/logJson'
import type { AudioData } from '@/apps/TextGame/Shared/Components/views/Audio/data'
import { applyCacheFlagRule } from '../format'
import { MetadataKeys } from '../types'
import type { MessageOf } from '../types'
import type { MessageRecord } from '../message'
import type { TextGameState } from '../state'
import { turnMetadata, turnRequest } from './kit'
import type { Room } from './kit'
import type { Recording } from '../storeApi'

/** Frames of the bubble's speaking icon and the time each shows. */
export const VOICE_FRAMES = 3
export const VOICE_FRAME_MS = 500

export const VoiceTexts = {
  uploadFailed: '上传失败请重试',
} as const

/** What the upload of a recording answered: its address and recognised words, or why it failed. */
export type UploadOutcome = { ok: true; audioUrl: string; text: string | null } | { ok: false; log: string }

/** Reads the upload's answer (status and body text) as the app takes it. */
export function readUploadAnswer(answer: { statusCode: number; data: string }): UploadOutcome {
  const seen = logJson(answer)
  if (answer.statusCode !== 200 || !answer.data || answer.data === 'null') {
    return { ok: false, log: `upload audio file failed for network issue with information:${seen}` }
  }
  let body: unknown
  try {
    body = JSON.parse(answer.data)
  } catch {
    return { ok: false, log: `upload audio file successed, however json parse with error:${seen}` }
  }
  // The fields of the service's answer, each read for what it holds.
  const record: { [K in keyof AudioUploadReply]?: unknown } =
    typeof body === 'object' && body !== null ? body : {}
  const url = record.AudioUrl
  if (typeof url !== 'string' || url === '') {
    return { ok: false, log: `got empty audio url after upload audio file:${seen}` }
  }
  return { ok: true, audioUrl: url, text: typeof record.RecoText === 'string' ? record.RecoText : null }
}

/** The address a bubble plays: the stored recording with its length, which the player shows. */
export function withDuration(url: string, ms: number): string {
  return `${url}${url.includes('?') ? '&' : '?'}duration=${Math.round(ms)}`
}

const uploadKey = (audioId: string) => `voice-upload:${audioId}`

export const voiceRoom: Room<
  | 'audioIdOf'
  | 'voicePlayerOf'
  | 'toggleVoice'
  | 'beginRecording'
  | 'endRecording'
  | 'uploadRecording'
  | 'voiceUploadOf'
> = (deps, store) => {
  const players = new Map<string, AudioPlayerWithPlayStatus>()
  // The bubble of the recording under way, and the file each bubble's upload sends (a retry sends it again).
  let pending: string | undefined
  const files = new Map<string, Recording>()
  // Upload states the views read: a row drawn again finds its bubble's upload where it stands.
  const uploads = shallowReactive(new Map<string, 'running' | 'failed'>())

  const findMessage = (state: TextGameState, audioId: string) =>
    state.Messages.find(
      (m) => m.Component?.ViewName === 'AudioComponent' && (m.Component as AudioData).AudioId === audioId,
    ) as MessageOf<AudioData> | undefined

  function playerFor(state: TextGameState, audioId: string, url: string): AudioPlayerWithPlayStatus {
    const kept = players.get(audioId)
    if (kept && kept.sourceUrl === url) return kept
    if (kept) state.AudioManager.unregister(audioId)
    const player = new AudioPlayerWithPlayStatus(
      url,
      VOICE_FRAMES,
      VOICE_FRAME_MS,
      { createAudio: deps.createAudio },
      deps.every,
    )
    players.set(audioId, player)
    state.AudioManager.register(audioId, player)
    return player
  }

  async function upload(state: TextGameState, audioId: string): Promise<void> {
    const recording = files.get(audioId)
    if (!recording) return
    uploads.set(audioId, 'running')
    let outcome: UploadOutcome
    try {
      outcome = readUploadAnswer(await deps.uploadAudio(recording.tempFilePath))
    } catch (err) {
      outcome = { ok: false, log: `upload audio file failed with error:${logJson(err)}` }
    }
    if (!outcome.ok) {
      uploads.set(audioId, 'failed')
      deps.errorLog(outcome.log)
      deps.warn(VoiceTexts.uploadFailed, 2000)
      deps.audioUploaded({ audioId })
      throw new Error('upload failed')
    }
    uploads.delete(audioId)
    files.delete(audioId)
    const playUrl = withDuration(outcome.audioUrl, recording.duration)
    playerFor(state, audioId, playUrl)
    deps.audioUploaded({ audioId, audioUrl: outcome.audioUrl, text: outcome.text })
    const message = findMessage(state, audioId)
    if (!message) return
    // The bubble shows its address from now on (its blinking ends), and the turn sends it.
    message.Component.AudioUrl = playUrl
    store.updateHistory(state, message as unknown as MessageRecord)
    state.InputModel.IsButtonUpdated = false
    await store.getResponse(
      state,
      turnRequest(state, message.TraceId ?? audioId, {
        Text: outcome.text ?? '',
        // With the length the user saw, so that an echo of it shows the same.
        AudioUrl: playUrl,
        Metadata: { ...message.Metadata },
      }),
    )
  }

  return {
    audioIdOf(_state, message) {
      const component = message.Component as AudioData
      // The id is written into the message, so a row drawn again finds the same player.
      component.AudioId ||= `audio_${deps.newId()}`
      return component.AudioId
    },

    voicePlayerOf(state, message) {
      const url = message.Component.AudioUrl
      if (!url) return undefined
      return playerFor(state, store.audioIdOf(state, message), url)
    },

    toggleVoice(state, audioId) {
      state.AudioManager.toggle(audioId)
    },

    beginRecording(state) {
      // The bubbles fall silent while the user speaks.
      state.AudioManager.stopAll()
      if (pending) store.endRecording(state, undefined)
      const id = deps.newId()
      const audioId = `audio_${id}`
      const message: MessageOf<AudioData> = {
        MessageId: id,
        TraceId: id,
        IsFromUser: true,
        Avatar: state.UserInfo.Avatar,
        Metadata: turnMetadata(state, { [MetadataKeys.History]: 'False' }),
        Component: {
          ViewName: 'AudioComponent',
          AudioId: audioId,
          EnableAvatar: true,
          IsValid: true,
          EnableBubble: true,
        },
      }
      state.Messages.push(applyCacheFlagRule(message as unknown as MessageRecord))
      pending = audioId
      store.scrollDown(state)
    },

    endRecording(state, recording) {
      const audioId = pending
      pending = undefined
      if (!audioId) return
      if (!recording?.tempFilePath) {
        // Nothing was kept: the waiting bubble goes.
        const at = state.Messages.findIndex((m) => (m.Component as AudioData).AudioId === audioId)
        if (at >= 0) state.Messages.splice(at, 1)
        return
      }
      files.set(audioId, { tempFilePath: recording.tempFilePath, duration: recording.duration })
      store.uploadRecording(state, audioId)
    },

    uploadRecording(state, audioId) {
      if (!files.has(audioId)) return
      store.startWork(state, uploadKey(audioId), () => upload(state, audioId), {
        done: '语音已发送',
        failed: VoiceTexts.uploadFailed,
      })
    },

    voiceUploadOf(audioId) {
      return uploads.get(audioId)
    },
  }
}
