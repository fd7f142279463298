/**
 * The configuration table: what the active configuration entry of each page key holds. Entries
 * are YAML files kept by hand, so every field is optional and pages read each with its default.
 */
export interface ConfigTable {
  /** The being pages. */
  Mossa: {
    /** The V-certification page. */
    AuthH5Url?: { Prod?: string }
    /** The stock voices of the voice mixer, by gender. */
    VoiceFontMap?: {
      MaleVoiceFontList?: VoiceFontConfigEntry[]
      FemaleVoiceFontList?: VoiceFontConfigEntry[]
    }
  }
  /** The tag editor's offered display tags, by gender. */
  RORezuvLab: {
    TagInfo?: { male?: string[]; female?: string[] }
  }
}

export interface VoiceFontConfigEntry {
  VoiceFontId?: string
  VoiceUrl?: string
}

export type ConfigKey = keyof ConfigTable

/** Whether a configuration content has the form of an entry (a YAML mapping). */
export function isConfigEntry<K extends ConfigKey>(content: unknown): content is ConfigTable[K] {
  return typeof content === 'object' && content !== null && !Array.isArray(content)
}
