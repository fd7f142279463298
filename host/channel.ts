// The host channel, app to host: the mini-app in the frame posts its host events, its quit, its
// orientation lock, that it is ready and which pages it shows.

import { logEvent } from './panels/events'
import { closeApp, renderStack } from './panels/phone'
import { onHostEvent } from './panels/replies'
import { state } from './state'

interface AppMessage {
  type: string
  id?: unknown
  json?: unknown
  value?: unknown
  route?: unknown
  stack?: unknown
}

export function listenToApp(): void {
  window.addEventListener('message', (e: MessageEvent<unknown>) => {
    // Only the mini-app running in our frame may talk to the host.
    if (!state.frame || e.source !== state.frame.contentWindow || e.origin !== location.origin) return
    const msg = e.data as AppMessage | null
    if (!msg || typeof msg !== 'object' || typeof msg.type !== 'string') return
    state.messages.push({ dir: 'app->host', time: Date.now(), message: msg })
    switch (msg.type) {
      case 'miniapp:host-event':
        if (typeof msg.json === 'string') void onHostEvent(msg.id, msg.json)
        break
      case 'miniapp:quit':
        logEvent('app → host  quit', undefined, '')
        closeApp(`The mini-app quit on ${state.route || state.opened?.route || ''}.`)
        break
      case 'miniapp:orientation':
        logEvent('app → host  lock orientation', { value: msg.value }, '')
        break
      case 'miniapp:ready':
        state.ready = true
        renderStack()
        break
      case 'miniapp:page':
        state.route = String(msg.route ?? '')
        state.stack = Array.isArray(msg.stack) ? msg.stack.map(String) : []
        renderStack()
        break
      default:
        break
    }
  })
}
