// The phone: its frame runs the mini-app, its navigation bar is the host's (hardware back, reload,
// the simulator's start), a cover shows the quit, and another the simulator's own start.

import { appAddress, readAccount, rememberInAddress } from './account'
import { logEvent, startRun } from './events'
import { $, state } from '../state'

/** The phone's outer size in CSS pixels (a 390 x 844 screen with its frame). */
const PHONE_WIDTH = 406
const PHONE_HEIGHT = 860
/** Below this the phone is not scaled further; the page scrolls instead. */
const PHONE_MIN_SCALE = 0.3
/** Room under the phone for the address and stack lines (one line each). */
const UNDER_PHONE = 52

/** A new frame element every time: changing only the hash of a frame would not start a new run. */
function replaceFrame(src: string, title: string): HTMLIFrameElement {
  const frame = document.createElement('iframe')
  frame.id = 'app-frame'
  frame.title = title
  frame.src = src
  $('app-frame').replaceWith(frame)
  return frame
}

function showAddress(address: string): void {
  const link = $<HTMLAnchorElement>('app-address')
  if (address) {
    link.href = address
    link.title = address
    link.textContent = address
  } else {
    link.removeAttribute('href')
    link.removeAttribute('title')
    link.textContent = 'no mini-app opened yet'
  }
}

/** Opens the mini-app afresh on `route` with `args` (a new run, as when the host starts it). */
export function openPage(route: string, args = ''): void {
  state.opened = { route: String(route).replace(/^\//, ''), args: String(args || '').replace(/^\?/, '') }
  state.closed = false
  state.ready = false
  state.route = ''
  state.stack = []
  $('closed-cover').hidden = true
  $('start').hidden = true
  const address = appAddress(state.opened.route, state.opened.args)
  state.frame = replaceFrame(address, 'mini-app')
  showAddress(address)
  $('os-badge').textContent = readAccount().os === 'ios' ? 'iOS' : 'Android'
  startRun(state.opened.route, state.opened.args)
  renderStack()
  rememberInAddress()
}

/** Opens the current page again, or stays on the start when none was opened. */
export function reopen(): void {
  if (state.opened) openPage(state.opened.route, state.opened.args)
  else showStart()
}

/** The simulator's own start in the phone: no mini-app runs. */
export function showStart(): void {
  state.opened = null
  state.closed = false
  state.ready = false
  state.route = ''
  state.stack = []
  state.frame = null
  replaceFrame('about:blank', 'mini-app (not opened)')
  $('closed-cover').hidden = true
  $('start').hidden = false
  showAddress('')
  renderStack()
  rememberInAddress()
}

/** The host tears the mini-app down: its timers and requests stop with it. */
export function closeApp(detail: string): void {
  state.closed = true
  state.ready = false
  $('closed-detail').textContent = detail
  $('closed-cover').hidden = false
  replaceFrame('about:blank', 'mini-app (closed)')
  state.frame = null
  renderStack()
}

export function postToApp(message: unknown): boolean {
  if (!state.frame || state.closed) return false
  state.frame.contentWindow?.postMessage(message, location.origin)
  state.messages.push({ dir: 'host->app', time: Date.now(), message })
  return true
}

export function sendBack(): boolean {
  return postToApp({ type: 'host:back' })
}

export function renderStack(): void {
  const box = $('stack')
  if (!state.opened) box.textContent = 'the simulator’s start: choose a page'
  else if (state.closed) box.textContent = 'closed'
  else if (!state.stack.length) box.textContent = state.ready ? 'no page' : 'starting…'
  else box.textContent = `stack: ${state.stack.join('  ›  ')}`
}

/** The phone keeps its 390 x 844 screen and is scaled to fit the window. */
export function fitPhone(): void {
  const fit = $('phone-fit')
  const layout = fit.closest('.layout')
  const style = layout ? getComputedStyle(layout) : null
  const room =
    layout && style
      ? layout.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
      : window.innerWidth
  const top = fit.getBoundingClientRect().top + window.scrollY
  const byHeight = (window.innerHeight - top - UNDER_PHONE) / PHONE_HEIGHT
  const byWidth = room / PHONE_WIDTH
  const scale = Math.max(PHONE_MIN_SCALE, Math.min(1, byHeight, byWidth))
  state.phoneScale = Math.round(scale * 1000) / 1000
  fit.parentElement?.style.setProperty('--phone-scale', String(state.phoneScale))
}

export function wirePhone(): void {
  $('back').addEventListener('click', () => {
    if (!sendBack()) logEvent('back', undefined, 'no app running')
  })
  $('reload').addEventListener('click', reopen)
  $('reopen').addEventListener('click', reopen)
  $('to-start').addEventListener('click', showStart)
  window.addEventListener('resize', fitPhone)
  setInterval(() => {
    const d = new Date()
    $('clock').textContent = `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`
  }, 10000)
}
