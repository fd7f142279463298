import type { FastifyInstance, FastifyReply } from 'fastify'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { ServiceContext } from '../context'
import { SpeechBusyError, createSpeechEngine } from './engine'
import type { SpeechEngine } from './engine'
import { STORED_SPEECH, SpeechStore, speechName } from './store'
import type { StoredSpeech } from './store'
import { engineVoice, parseVoiceString } from './voiceString'
import { SAMPLE_TEXT, stockVoice } from './stockVoices'

/** Where stored speech is served on the blob host, and the stock voices' samples. */
export const SPEECH_PATH = '/blob/tts/'
export const SAMPLE_PATH = '/blob/voices/'

/** Longest text spoken, in characters: a greeting or an opening line is far shorter. */
export const MAX_SPEECH_TEXT = 300
/** Largest total size of the stored speech files. */
const STORE_MAX_BYTES = 256 * 1024 * 1024

export type SpeechOutcome =
  | { ok: true; speech: StoredSpeech; cached: boolean }
  | { ok: false; reason: 'empty' | 'too-long' | 'voice' | 'busy' | 'failed' }

export interface Speech {
  engine: SpeechEngine
  store: SpeechStore
  /** Speaks `text` with the voice string `voice`, or answers the stored file of an earlier request. */
  say(text: string, voice: string): Promise<SpeechOutcome>
  close(): Promise<void>
}

const services = new WeakMap<ServiceContext, Speech>()

/** The speech engine and store of one service instance (made on first use). */
export function speechFor(service: ServiceContext): Speech {
  let speech = services.get(service)
  if (!speech) {
    speech = createSpeech(service)
    services.set(service, speech)
  }
  return speech
}

function createSpeech(service: ServiceContext): Speech {
  const engine = createSpeechEngine()
  const store = new SpeechStore(join(service.dataDir, 'tts'), STORE_MAX_BYTES)
  // The same text and voice asked for twice at once are spoken once.
  const running = new Map<string, Promise<StoredSpeech>>()

  async function say(text: string, voice: string): Promise<SpeechOutcome> {
    if (text.trim() === '') return { ok: false, reason: 'empty' }
    if ([...text].length > MAX_SPEECH_TEXT) return { ok: false, reason: 'too-long' }
    const parsed = parseVoiceString(voice)
    if (!parsed) return { ok: false, reason: 'voice' }
    const name = speechName(text, voice)
    const stored = await store.find(name)
    if (stored) return { ok: true, speech: stored, cached: true }
    let job = running.get(name)
    if (!job) {
      job = engine.speak(text, engineVoice(parsed)).then((wav) => store.put(name, wav))
      running.set(name, job)
      void job.catch(() => undefined).finally(() => running.delete(name))
    }
    try {
      return { ok: true, speech: await job, cached: false }
    } catch (e) {
      if (e instanceof SpeechBusyError) return { ok: false, reason: 'busy' }
      console.error(`[speech] failed: ${(e as Error).message}`)
      return { ok: false, reason: 'failed' }
    }
  }

  return { engine, store, say, close: () => engine.close() }
}

/** Address of a stored speech file; the length in the query lets players show it before playing. */
export function speechAddress(origin: string, speech: StoredSpeech): string {
  return `${origin}${SPEECH_PATH}${speech.name}?duration=${speech.durationMs}`
}

/**
 * The blob host's speech files and the stock voices' samples (each spoken on first request and
 * then kept). Stored files never change under their name, so they are cached for a year.
 */
export function registerSpeech(app: FastifyInstance, service: ServiceContext): void {
  const speech = speechFor(service)
  app.addHook('onClose', async () => speech.close())

  const notFound = { statusCode: 404, error: 'Not Found', message: 'Not Found' }
  const sendWav = async (name: string, reply: FastifyReply): Promise<FastifyReply> => {
    try {
      const data = await readFile(speech.store.path(name))
      return reply
        .type('audio/wav')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .send(data)
    } catch {
      return reply.code(404).send(notFound)
    }
  }

  app.get(`${SPEECH_PATH}:name`, async (req, reply) => {
    const { name } = req.params as { name: string }
    if (!STORED_SPEECH.test(name)) return reply.code(404).send(notFound)
    return sendWav(name, reply)
  })

  app.get(`${SAMPLE_PATH}:file`, async (req, reply) => {
    const m = /^([A-Za-z0-9]{1,8})\.wav$/.exec((req.params as { file: string }).file)
    if (!m || !stockVoice(m[1])) return reply.code(404).send(notFound)
    const outcome = await speech.say(SAMPLE_TEXT, m[1])
    if (!outcome.ok) {
      const status = outcome.reason === 'busy' ? 503 : 500
      return reply.code(status).send({ statusCode: status, message: 'speech unavailable' })
    }
    return sendWav(outcome.speech.name, reply)
  })
}
