// The host simulator: plays the native phone host around the mini-app, which runs in the phone's
// frame. Its panels open pages by address, answer host events, send host events and the hardware
// back, show the quit and the telemetry the local service receives. `window.__sim` gives tests
// and the console the same.

import { listenToApp } from './channel'
import { appAddress, applyAccountDefaults, wireAccount } from './panels/account'
import { fillConversation } from './panels/conversation'
import { wireEvents } from './panels/events'
import { applyOpenDefaults, fillQuickLinks, fillRoutes, wireOpen } from './panels/openPage'
import { fitPhone, openPage, reopen, sendBack, showStart, wirePhone } from './panels/phone'
import { applyReplyDefaults, sendHostEvent, wireReplies } from './panels/replies'
import { connectTelemetry, wireTelemetry } from './panels/telemetry'
import { state } from './state'
import './simulator.css'

const sim = {
  events: state.events,
  messages: state.messages,
  telemetry: state.telemetry,
  get closed() {
    return state.closed
  },
  get ready() {
    return state.ready
  },
  get route() {
    return state.route
  },
  get stack() {
    return state.stack.slice()
  },
  /** The runs so far, oldest first: { n, route, args, time, events } (events: how many). */
  get runs() {
    return state.runs.map((r) => ({
      n: r.n,
      route: r.route,
      args: r.args,
      time: r.time,
      events: state.events.filter((e) => e.run === r.n).length,
    }))
  },
  /** The scale the phone is drawn at (1: its real size). */
  get phoneScale() {
    return state.phoneScale
  },
  get config() {
    return state.config
  },
  open: (route: string, args = '') => openPage(route, args),
  back: () => sendBack(),
  sendToast: (content: string) => sendHostEvent({ Name: 'ShowToast', Meta: { content } }),
  sendHostEvent: (event: { Name: string; Meta?: unknown }) => sendHostEvent(event),
  /** The mini-app's address as last opened ('' on the simulator's start). */
  address: () => (state.opened ? appAddress(state.opened.route, state.opened.args) : ''),
}

declare global {
  interface Window {
    __sim: typeof sim
  }
}
window.__sim = sim

async function loadConfig(): Promise<void> {
  try {
    const res = await fetch('/__host/config')
    if (res.ok) Object.assign(state.config, await res.json())
  } catch {
    // The service is not there: keep the empty defaults.
  }
}

async function start(): Promise<void> {
  fitPhone()
  fillRoutes()
  wireAccount(reopen)
  wireOpen(openPage)
  wireReplies()
  wireEvents()
  wireTelemetry()
  wirePhone()
  listenToApp()
  await loadConfig()
  fillQuickLinks(openPage)
  void fillConversation(openPage)
  const q = new URLSearchParams(location.search)
  applyAccountDefaults(q)
  applyReplyDefaults(q)
  const first = applyOpenDefaults(q)
  connectTelemetry()
  // An address that names a page opens it; otherwise the simulator shows its own start.
  if (first) openPage(first.route, first.args)
  else showStart()
}

void start()
