/**
 * Wire shapes of the voice actions, shared by the app's API client and the local service. Reply
 * fields are optional: the app reads replies defensively.
 */
import * as v from 'valibot'
import { RequiredText } from './being'

/** `Data` of `mossa/get_task_status`. */
export interface VoiceTaskStatusData {
  /** "NoOrder", "Start", "DataSubmit", "TrainingCompleted", "DeployCompleted", "TaskFailedToSubmit" or "TaskFailed". */
  OrderStatus?: string
}

/** `Data` of `mossa/get_price`. */
export interface VoicePriceData {
  SkuList?: { SkuList?: Array<{ SkuId?: string; Name?: string; Price?: number }> }
}

export const VoiceQuery = v.object({ vtid: RequiredText })

/** Body of `mossa/getttsurl`; the reply carries `TTSUrl` beside `Success`, not in `Data`. */
export const SpeechBody = v.object({
  Text: v.optional(v.string()),
  /** The voice string: a blend with its settings, or one voice id. */
  VoiceFont: v.optional(v.string()),
})
export type SpeechBody = v.InferInput<typeof SpeechBody>

export interface SpeechBeside {
  TTSUrl?: string
}

export const TEMPOS = ['extraslow', 'slow', 'normal', 'fast', 'extrafast'] as const

/** Body of `mossa/update_voicefont_v2`. */
export const UpdateVoiceFontBody = v.object({
  vtid: RequiredText,
  voicefontv2: v.object({
    /** Voice id to weight, each greater than 0 and at most 1. */
    Fonts: v.optional(v.record(v.string(), v.number())),
    /** Texts with two decimals ("1.00"). */
    Speed: v.string(),
    Pitch: v.string(),
    Tempo: v.picklist(TEMPOS),
  }),
})
export type UpdateVoiceFontBody = v.InferInput<typeof UpdateVoiceFontBody>
