// The "Host replies" panel: what the host answers to the app's host events (or that it never
// answers), what it does on the service side first, and the host events it sends the app.

import { readAccount } from './account'
import { currentRun, logEvent } from './events'
import { postToApp } from './phone'
import { $, chooser, field, state } from '../state'
import type { HostEventRecord } from '../state'

/** Reply choice meaning "the host never answers this event". */
export const NO_REPLY = '__none__'

function replyFor(name: string): string {
  switch (name) {
    case 'GetPlatformId':
      return field('reply-platform').value
    case 'GetAppVersion':
      return field('reply-version').value
    case 'PayForTrainVoiceFont':
      return chooser('reply-pay').value
    case 'GoToTrainVoicePage':
      return chooser('reply-train').value
    default:
      // The remaining events ("SyncAIInfo", "NavigationRouter", "OnTrack") get no answer.
      return NO_REPLY
  }
}

/**
 * What the host does on the service side before it answers "paid" or "Y" (takes the payment,
 * records the voice). The service names the address in its host configuration; without one the
 * simulator only replies.
 */
async function hostAction(name: string, meta: unknown, reply: string): Promise<string> {
  const url = (state.config.hostActions ?? {})[name]
  if (
    !url ||
    (name === 'PayForTrainVoiceFont' && reply !== 'paid') ||
    (name === 'GoToTrainVoicePage' && reply !== 'Y')
  ) {
    return ''
  }
  const a = readAccount()
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        event: name,
        meta: meta ?? {},
        accountUUId: a.empty ? '' : a.account,
        accessKey: a.empty ? '' : a.key,
      }),
    })
    return res.ok ? `service: ${res.status}` : `service failed: ${res.status}`
  } catch (err) {
    return `service failed: ${err instanceof Error ? err.message : String(err)}`
  }
}

/** A host event the app posted: recorded, then answered as the panel says. */
export async function onHostEvent(id: unknown, json: string): Promise<void> {
  let event: { Name?: unknown; Meta?: unknown } | null
  try {
    event = JSON.parse(json) as typeof event
  } catch {
    event = { Name: '(unparsable)', Meta: { json } }
  }
  const run = currentRun()
  const record: HostEventRecord = {
    Name: String(event?.Name ?? ''),
    Meta: event?.Meta,
    json,
    time: Date.now(),
    reply: undefined,
    run: run ? run.n : 0,
  }
  state.events.push(record)
  const reply = replyFor(record.Name)
  if (reply === NO_REPLY) {
    logEvent(`app → host  ${record.Name}`, record.Meta, 'no reply', run)
    return
  }
  const note = await hostAction(record.Name, record.Meta, reply)
  record.reply = reply
  // The run this event came from may have ended while the host worked: its reply goes nowhere.
  if (run === currentRun()) postToApp({ type: 'host:reply', id, value: reply })
  logEvent(`app → host  ${record.Name}`, record.Meta, `reply "${reply}"${note ? `  (${note})` : ''}`, run)
}

/** A host event to the app, such as "ShowToast". */
export function sendHostEvent(event: { Name: string; Meta?: unknown }): boolean {
  const sent = postToApp({ type: 'host:event', json: JSON.stringify(event) })
  logEvent(`host → app  ${event.Name}`, event.Meta, sent ? '' : 'not sent: no app running')
  return sent
}

/** The replies as the simulator's address sets them, or the service's demo setup. */
export function applyReplyDefaults(q: URLSearchParams): void {
  const c = state.config
  field('reply-platform').value = q.get('replyPlatformId') ?? c.platformId ?? ''
  field('reply-version').value = q.get('replyAppVersion') ?? c.appVersion ?? ''
  const pay = q.get('replyPay')
  if (pay) chooser('reply-pay').value = pay
  const train = q.get('replyTrain')
  if (train) chooser('reply-train').value = train
}

export function wireReplies(): void {
  $('toast-form').addEventListener('submit', (e) => {
    e.preventDefault()
    sendHostEvent({ Name: 'ShowToast', Meta: { content: field('toast-text').value } })
  })
}
