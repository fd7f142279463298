/**
 * Settings of the local service, read from the environment. Every default points at a service on
 * loopback that a developer can start without any configuration.
 */

export interface ServerSettings {
  /** Interface to listen on. Loopback by default: the service hands the demo key to any caller. */
  HOST: string
  PORT: number
  /** Folder of the SQLite file and of the stored uploads. */
  DATA_DIR: string
  /** Lifetime of a `uidcode` session in milliseconds. */
  SESSION_TTL_MS: number
  /** Largest accepted image upload in bytes; larger ones are answered with 413. */
  UPLOAD_MAX_BYTES: number
  /** Largest accepted telemetry body in bytes. */
  TELEMETRY_BODY_MAX: number
  /** The demo account seeded at start. The key is stored hashed only. */
  DEMO_ACCOUNT_ID: string
  DEMO_ACCESS_KEY: string
  /** Further deployment origins (for example `https://api.example.test`) the native bridge may reach. */
  ALLOWED_HOSTS: string[]
  /**
   * Further host names (with or without a port) accepted in the `Host` header, besides 127.0.0.1,
   * localhost and [::1] on the service's port: any other name is refused (DNS rebinding).
   */
  EXTRA_HOST_NAMES: string[]
  /** Serves the app's source maps (`.map` files under /app/) when true; they stay private otherwise. */
  SERVE_SOURCE_MAPS: boolean
  /** Bytes of uploads one account may keep stored; past it an upload is answered with 413. */
  UPLOAD_QUOTA_BYTES: number
  /** Bytes of uploads that all callers without an account identity may keep stored together. */
  UPLOAD_SHARED_QUOTA_BYTES: number
  /** Uploads one caller may send per minute (callers without an identity share one count); then 429. */
  UPLOAD_RATE_PER_MINUTE: number
  /** Largest reply the native bridge hands back; a larger one fails the exchange. */
  BRIDGE_REPLY_MAX: number
  /** Beings one account may create. */
  BEINGS_PER_ACCOUNT_MAX: number
  /** Telemetry events kept; older ones are dropped. */
  TELEMETRY_KEEP: number
  /** Largest reply of `/__telemetry`; it ends early with `more: true` and the next `since`. */
  TELEMETRY_REPLY_MAX: number
  /** Event bytes one caller may send to the telemetry host per second (four seconds' worth at once); then 429. */
  TELEMETRY_WRITE_BYTES_PER_SECOND: number
  /** Bytes of `/__telemetry` replies one caller may be answered per second (two seconds' worth at once); then 429. */
  TELEMETRY_READ_BYTES_PER_SECOND: number
  /** Conversation histories one caller may upload per minute (all of them at once); then 429. */
  CAPTURE_UPLOADS_PER_MINUTE: number
  /** Price of an own-voice clone order, in the app's currency (闪花). */
  VOICE_CLONE_PRICE: number
  /** How long an own voice trains after the recordings were handed in. */
  VOICE_TRAINING_MS: number
  /** How own-voice training ends: deployed, training failed, or handing in the recordings failed. */
  VOICE_TRAINING_OUTCOME: VoiceTrainingOutcome
  /** How long a face model trains (and a guided face task takes) before its frames show. */
  FACE_TRAINING_MS: number
  /** `succeed`, or `fail` to make every face training end in failure (to see the failure paths). */
  FACE_TRAINING_OUTCOME: 'succeed' | 'fail'
  /** Disk the face frames of one account may take (its models and active tasks); then a refusal. */
  FACE_FRAMES_QUOTA_BYTES: number
  /** Stickers one account may keep among its favourites; a further collect is refused. */
  FAVOURITES_PER_ACCOUNT_MAX: number
}

const DEFAULTS: ServerSettings = {
  HOST: '127.0.0.1',
  PORT: 5170,
  DATA_DIR: './data',
  SESSION_TTL_MS: 7 * 24 * 3600 * 1000,
  UPLOAD_MAX_BYTES: 5 * 1024 * 1024,
  TELEMETRY_BODY_MAX: 64 * 1024,
  DEMO_ACCOUNT_ID: '8d3b6f2e-5c1a-4e7b-9f00-00000000d001',
  DEMO_ACCESS_KEY: 'local-demo-key-5b8e21c4',
  ALLOWED_HOSTS: [],
  EXTRA_HOST_NAMES: [],
  SERVE_SOURCE_MAPS: false,
  UPLOAD_QUOTA_BYTES: 64 * 1024 * 1024,
  UPLOAD_SHARED_QUOTA_BYTES: 16 * 1024 * 1024,
  UPLOAD_RATE_PER_MINUTE: 30,
  BRIDGE_REPLY_MAX: 8 * 1024 * 1024,
  BEINGS_PER_ACCOUNT_MAX: 100,
  TELEMETRY_KEEP: 5000,
  TELEMETRY_REPLY_MAX: 4 * 1024 * 1024,
  TELEMETRY_WRITE_BYTES_PER_SECOND: 1024 * 1024,
  TELEMETRY_READ_BYTES_PER_SECOND: 8 * 1024 * 1024,
  CAPTURE_UPLOADS_PER_MINUTE: 12,
  VOICE_CLONE_PRICE: 99,
  VOICE_TRAINING_MS: 4000,
  VOICE_TRAINING_OUTCOME: 'deploy',
  FACE_TRAINING_MS: 6000,
  FACE_TRAINING_OUTCOME: 'succeed',
  FACE_FRAMES_QUOTA_BYTES: 200 * 1024 * 1024,
  FAVOURITES_PER_ACCOUNT_MAX: 300,
}

function numberFrom(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  return Number.isFinite(n) && n >= 0 ? n : fallback
}

function textFrom(value: string | undefined, fallback: string): string {
  return value === undefined || value.trim() === '' ? fallback : value.trim()
}

/** A comma-separated list, entries trimmed, empty ones left out. */
function listFrom(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
}

const TRAINING_OUTCOMES = ['deploy', 'fail', 'submit-fail'] as const
export type VoiceTrainingOutcome = (typeof TRAINING_OUTCOMES)[number]

function trainingOutcomeFrom(value: string | undefined): VoiceTrainingOutcome {
  const v = value?.trim().toLowerCase()
  return TRAINING_OUTCOMES.find((o) => o === v) ?? DEFAULTS.VOICE_TRAINING_OUTCOME
}

/** Reads the settings from `env` (the process environment by default). */
export function readSettings(env: Record<string, string | undefined> = process.env): ServerSettings {
  return {
    HOST: textFrom(env.HOST, DEFAULTS.HOST),
    PORT: numberFrom(env.PORT, DEFAULTS.PORT),
    DATA_DIR: textFrom(env.DATA_DIR, DEFAULTS.DATA_DIR),
    SESSION_TTL_MS: numberFrom(env.SESSION_TTL_MS, DEFAULTS.SESSION_TTL_MS),
    UPLOAD_MAX_BYTES: numberFrom(env.UPLOAD_MAX_BYTES, DEFAULTS.UPLOAD_MAX_BYTES),
    TELEMETRY_BODY_MAX: numberFrom(env.TELEMETRY_BODY_MAX, DEFAULTS.TELEMETRY_BODY_MAX),
    DEMO_ACCOUNT_ID: textFrom(env.DEMO_ACCOUNT_ID, DEFAULTS.DEMO_ACCOUNT_ID),
    DEMO_ACCESS_KEY: textFrom(env.DEMO_ACCESS_KEY, DEFAULTS.DEMO_ACCESS_KEY),
    ALLOWED_HOSTS: (env.ALLOWED_HOSTS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== ''),
    EXTRA_HOST_NAMES: listFrom(env.EXTRA_HOST_NAMES),
    SERVE_SOURCE_MAPS: /^(1|true|yes)$/i.test(env.SERVE_SOURCE_MAPS?.trim() ?? ''),
    UPLOAD_QUOTA_BYTES: numberFrom(env.UPLOAD_QUOTA_BYTES, DEFAULTS.UPLOAD_QUOTA_BYTES),
    UPLOAD_SHARED_QUOTA_BYTES: numberFrom(env.UPLOAD_SHARED_QUOTA_BYTES, DEFAULTS.UPLOAD_SHARED_QUOTA_BYTES),
    UPLOAD_RATE_PER_MINUTE: numberFrom(env.UPLOAD_RATE_PER_MINUTE, DEFAULTS.UPLOAD_RATE_PER_MINUTE),
    BRIDGE_REPLY_MAX: numberFrom(env.BRIDGE_REPLY_MAX, DEFAULTS.BRIDGE_REPLY_MAX),
    BEINGS_PER_ACCOUNT_MAX: numberFrom(env.BEINGS_PER_ACCOUNT_MAX, DEFAULTS.BEINGS_PER_ACCOUNT_MAX),
    TELEMETRY_KEEP: numberFrom(env.TELEMETRY_KEEP, DEFAULTS.TELEMETRY_KEEP),
    TELEMETRY_REPLY_MAX: numberFrom(env.TELEMETRY_REPLY_MAX, DEFAULTS.TELEMETRY_REPLY_MAX),
    TELEMETRY_WRITE_BYTES_PER_SECOND: numberFrom(
      env.TELEMETRY_WRITE_BYTES_PER_SECOND,
      DEFAULTS.TELEMETRY_WRITE_BYTES_PER_SECOND,
    ),
    TELEMETRY_READ_BYTES_PER_SECOND: numberFrom(
      env.TELEMETRY_READ_BYTES_PER_SECOND,
      DEFAULTS.TELEMETRY_READ_BYTES_PER_SECOND,
    ),
    CAPTURE_UPLOADS_PER_MINUTE: numberFrom(
      env.CAPTURE_UPLOADS_PER_MINUTE,
      DEFAULTS.CAPTURE_UPLOADS_PER_MINUTE,
    ),
    VOICE_CLONE_PRICE: numberFrom(env.VOICE_CLONE_PRICE, DEFAULTS.VOICE_CLONE_PRICE),
    VOICE_TRAINING_MS: numberFrom(env.VOICE_TRAINING_MS, DEFAULTS.VOICE_TRAINING_MS),
    VOICE_TRAINING_OUTCOME: trainingOutcomeFrom(env.VOICE_TRAINING_OUTCOME),
    FACE_TRAINING_MS: numberFrom(env.FACE_TRAINING_MS, DEFAULTS.FACE_TRAINING_MS),
    FACE_TRAINING_OUTCOME: env.FACE_TRAINING_OUTCOME?.trim().toLowerCase() === 'fail' ? 'fail' : 'succeed',
    FACE_FRAMES_QUOTA_BYTES: numberFrom(env.FACE_FRAMES_QUOTA_BYTES, DEFAULTS.FACE_FRAMES_QUOTA_BYTES),
    FAVOURITES_PER_ACCOUNT_MAX: numberFrom(
      env.FAVOURITES_PER_ACCOUNT_MAX,
      DEFAULTS.FAVOURITES_PER_ACCOUNT_MAX,
    ),
  }
}

/** Mini-app facts the host simulator shows and the built-in host uses. */
export const HOST_DEFAULTS = {
  appId: '__UNI__ONDRA01',
  platformId: 'pellin-android',
  appVersion: '5.2.0',
} as const
