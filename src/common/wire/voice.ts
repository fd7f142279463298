/**
 * Wire shapes of the voice actions, shared by the app's API client and the local service. Reply
 * fields are optional: the app reads replies defensively.
 */

/** `Data` of `mossa/get_task_status`. */
export interface VoiceTaskStatusData {
  /** "NoOrder", "Start", "DataSubmit", "TrainingCompleted", "DeployCompleted", "TaskFailedToSubmit" or "TaskFailed". */
  OrderStatus?: string
}

/** `Data` of `mossa/get_price`. */
export interface VoicePriceData {
  SkuList?: { SkuList?: Array<{ SkuId?: string; Name?: string; Price?: number }> }
}

/** Body of `mossa/getttsurl`; the reply carries `TTSUrl` beside `Success`, not in `Data`. */
export interface SpeechBody {
  Text: string
  /** The voice string: a blend with its settings, or one voice id. */
  VoiceFont: string
}

/** Body of `mossa/update_voicefont_v2`. */
export interface UpdateVoiceFontBody {
  vtid: string
  voicefontv2: {
    /** Voice id to weight, each greater than 0 and at most 1. */
    Fonts: Record<string, number>
    /** Texts with two decimals ("1.00"). */
    Speed: string
    Pitch: string
    Tempo: 'extraslow' | 'slow' | 'normal' | 'fast' | 'extrafast'
  }
}
