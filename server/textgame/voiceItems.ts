import type { ServiceContext } from '../context'
import type { Account } from '../identity'
import { uploadOwner } from '../repo/uploads'
import { RECORDING_PATH } from '../audio/routes'
import { speechAddress, speechFor } from '../tts/speech'
import { SPEAK_FIELD } from './engine'
import type { AnswerItem } from './engine'

const RECORDING_NAME = /^[0-9a-f]{32}__MS\d{1,6}\.(webm|ogg|wav)$/

/**
 * The path of the caller's own stored recording that `address` names (at whatever host the app
 * reached this service on, with the length it was shown at), or undefined for any other address.
 */
export function ownRecording(service: ServiceContext, account: Account, address: string): string | undefined {
  let path: string
  let length: string | null
  try {
    const url = new URL(address, 'http://local')
    path = url.pathname
    length = url.searchParams.get('duration')
  } catch {
    return undefined
  }
  if (!path.startsWith(RECORDING_PATH)) return undefined
  const name = path.slice(RECORDING_PATH.length)
  if (!RECORDING_NAME.test(name) || uploadOwner(service.db, name) !== account.id) return undefined
  // The length the app showed the user travels on, so that an echo of it shows the same.
  const shown = length !== null && /^\d{1,5}$/.test(length) ? `?duration=${length}` : ''
  return `${RECORDING_PATH}${name}${shown}`
}

/**
 * Voice messages the workflow has the service speak: each gets the address of its speech (at
 * `{{ORIGIN}}`, which the answer fills in). One the engine cannot speak is shown as its text, so
 * the user still reads what it says.
 */
export async function speakItems(service: ServiceContext, items: AnswerItem[]): Promise<void> {
  for (const item of items) {
    const component = item.Content.Component
    const ask = component?.[SPEAK_FIELD] as { text: string; voice: string } | undefined
    if (!ask) continue
    delete component[SPEAK_FIELD]
    const outcome = await speechFor(service).say(ask.text, ask.voice)
    if (outcome.ok) {
      component.AudioUrl = speechAddress('{{ORIGIN}}', outcome.speech)
      component.Text = ask.text
    } else {
      component.ViewName = 'TextComponent'
      component.Text = ask.text
      item.Content.Text = ask.text
    }
  }
}
