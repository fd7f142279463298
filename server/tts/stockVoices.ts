/**
 * The stock voices the voice mixer offers (the ids of the "Mossa" configuration's voice lists).
 * Each is one variant of the speech engine's Mandarin voice with its own pitch and pace, so two
 * ids never sound alike.
 */
export interface StockVoice {
  id: string
  gender: 'male' | 'female'
  /** Variant of the engine's Mandarin voice. */
  variant: string
  /** Base pitch on the engine's 0 to 99 scale (50 is the engine's default). */
  pitch: number
  /** Pace relative to the engine's default speed. */
  pace: number
}

export const STOCK_VOICES: readonly StockVoice[] = [
  { id: 'M1', gender: 'male', variant: 'm2', pitch: 40, pace: 1 },
  { id: 'M2', gender: 'male', variant: 'm3', pitch: 30, pace: 0.95 },
  { id: 'M3', gender: 'male', variant: 'm6', pitch: 46, pace: 1.05 },
  { id: 'M4', gender: 'male', variant: 'm7', pitch: 34, pace: 0.9 },
  { id: 'F1', gender: 'female', variant: 'f2', pitch: 62, pace: 1 },
  { id: 'F2', gender: 'female', variant: 'f3', pitch: 72, pace: 1.05 },
  { id: 'F3', gender: 'female', variant: 'f4', pitch: 56, pace: 0.95 },
  { id: 'F4', gender: 'female', variant: 'f5', pitch: 66, pace: 1.1 },
]

const BY_ID = new Map(STOCK_VOICES.map((v) => [v.id, v]))

export function stockVoice(id: string): StockVoice | undefined {
  return BY_ID.get(id)
}

/** Text each voice's sample (`VoiceUrl` of the configuration) speaks. */
export const SAMPLE_TEXT = '你好，我是你的专属声音。'
