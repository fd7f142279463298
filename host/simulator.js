// The host simulator: plays the native phone host around the mini-app, which runs in the iframe.
// It opens pages by address, answers host events, sends host events and the hardware back, shows
// the quit, and shows the telemetry the local service receives.
//
// Plain browser module, served as a static file by the local service. The simulator keeps its own
// settings in its address (never in storage): the mini-app shares this origin, and its storage is
// the app's own.

import { fillWorkflowChooser } from './workflows.js'

/** The routed pages of the mini-app, in their configured order (mirrors src/pages.ts). */
export const ROUTES = [
  ['apps/Pellin/Home/main', 'entry page'],
  ['apps/Ondra/Mossa_V2/CloneAvatarV2/FaceModels/main', 'face models'],
  ['apps/Ondra/Mossa_V2/CloneAvatarV2/ChoosePhoto/main', '外貌 (choose photo)'],
  ['apps/Ondra/Mossa/Webview/main', 'web view'],
  ['apps/Ondra/Mossa/Profile/main', '设定 (profile)'],
  ['apps/Ondra/Mossa_V2/CloneBeing/main', 'clone-being hub'],
  ['apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/main', '人设'],
  ['apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeNickname/main', '设置名字'],
  ['apps/Ondra/Mossa_V2/CloneAavatar/main', '外貌 (face task)'],
  ['apps/Ondra/Mossa_V2/AwaitTip/main', '外貌 (wait)'],
  ['apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeAvatar/main', '设置头像'],
  ['apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeGender/main', '设置性别'],
  ['apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangePrompt/main', '设置人设'],
  ['apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangePrologue/main', '设置开场白'],
  ['apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeTags/main', '展示标签'],
  ['apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeOccupation/main', '身份或职业'],
  ['apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeInterests/main', '兴趣特长'],
  ['apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeLanguageStyle/main', '语言风格'],
  ['apps/Ondra/Mossa_V2/CloneBeing/VoiceFont/main', '声线'],
  ['apps/Ondra/Mossa_V2/CloneBeing/VoiceFont/Change/main', '捏虚拟声线'],
]

export const ENTRY_ROUTE = 'apps/Pellin/Home/main'
const HUB = 'apps/Ondra/Mossa_V2/CloneBeing/main'
const PROFILE = 'apps/Ondra/Mossa/Profile/main'
/** Reply choice meaning "the host never answers this event". */
const NO_REPLY = '__none__'
/** Longest lists kept in the logs on screen (the arrays on `window.__sim` keep everything). */
const SHOWN_MAX = 200
/** Runs of the mini-app kept in the host-event list on screen. */
const RUNS_SHOWN_MAX = 20
/** The phone's outer size in CSS pixels (a 390 x 844 screen with its frame). */
const PHONE_WIDTH = 406
const PHONE_HEIGHT = 860
/** Below this the phone is not scaled further; the page scrolls instead. */
const PHONE_MIN_SCALE = 0.3

const $ = (id) => document.getElementById(id)

const state = {
  config: {
    demoAccountId: '',
    demoAccessKey: '',
    appId: '',
    platformId: '',
    appVersion: '',
    demoBeings: [],
  },
  /** Host events the app posted: { Name, Meta, json, time, reply, run }. */
  events: [],
  /** Runs of the mini-app, one per opening: { n, route, args, time, list }. */
  runs: [],
  /** Every message of the host channel, both directions, for debugging. */
  messages: [],
  /** Telemetry records from the local service's live feed. */
  telemetry: [],
  closed: false,
  ready: false,
  route: '',
  stack: [],
  /** The page and arguments the frame was last opened with. */
  opened: { route: ENTRY_ROUTE, args: '' },
  frame: null,
  phoneScale: 1,
}

// ---------------------------------------------------------------------------------------------
// Test and console access
// ---------------------------------------------------------------------------------------------

window.__sim = {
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
  open: (route, args = '') => openPage(route, args),
  back: () => sendBack(),
  sendToast: (content) => sendHostEvent({ Name: 'ShowToast', Meta: { content } }),
  sendHostEvent: (event) => sendHostEvent(event),
  address: () => appAddress(state.opened.route, state.opened.args),
}

// ---------------------------------------------------------------------------------------------
// Settings: form fields, the simulator's own address
// ---------------------------------------------------------------------------------------------

function readAccount() {
  return {
    os: $('os').value === 'ios' ? 'ios' : 'android',
    account: $('account').value.trim(),
    key: $('key').value.trim(),
    platformId: $('platformId').value.trim(),
    appid: $('appid').value.trim(),
    empty: $('empty').checked,
  }
}

/**
 * The mini-app's own address for a page and its arguments, with the account before the hash. The
 * query also names the page (`page`), as a host that knows what it opens would: the service then
 * sends the page's files with the app. The hash still decides which page opens.
 */
export function appAddress(route, args) {
  const a = readAccount()
  const page = route.replace(/^\//, '')
  const q = new URLSearchParams()
  q.set('page', page)
  q.set('os', a.os)
  q.set('account', a.empty ? '' : a.account)
  q.set('key', a.empty ? '' : a.key)
  q.set('platformId', a.platformId)
  q.set('appid', a.appid)
  const cleanArgs = String(args || '').replace(/^\?/, '')
  return `/app/?${q.toString()}#/${page}${cleanArgs ? `?${cleanArgs}` : ''}`
}

/** Writes the current settings into the simulator's address so a reload keeps them. */
function rememberInAddress() {
  const a = readAccount()
  const q = new URLSearchParams()
  q.set('route', state.opened.route)
  if (state.opened.args) q.set('args', state.opened.args)
  q.set('os', a.os)
  if (a.empty) q.set('empty', '1')
  else {
    if (a.account !== state.config.demoAccountId) q.set('account', a.account)
    if (a.key !== state.config.demoAccessKey) q.set('key', a.key)
  }
  if (a.platformId !== state.config.platformId) q.set('platformId', a.platformId)
  if (a.appid !== state.config.appId) q.set('appid', a.appid)
  history.replaceState(null, '', `${location.pathname}?${q.toString()}`)
}

function fillRoutes() {
  const select = $('route')
  for (const [path, label] of ROUTES) {
    const opt = document.createElement('option')
    opt.value = path
    opt.textContent = `${path}  (${label})`
    select.append(opt)
  }
}

function fillQuickLinks() {
  const box = $('quick')
  box.replaceChildren()
  const links = [
    ['New clone of yourself', HUB, 'isCloneSelf=Y'],
    ['New clone of another human', HUB, 'isCloneSelf=N'],
  ]
  for (const being of demoBeings().filter((b) => b.editable)) {
    const name = encodeURIComponent(being.name)
    links.push([
      `Edit ${being.name} (${being.kind})`,
      HUB,
      `vtid=${encodeURIComponent(being.id)}&isCloneSelf=${being.isCloneSelf}&vtName=${name}`,
    ])
  }
  for (const being of demoBeings()) {
    links.push([
      `Profile of ${being.name}${being.editable ? '' : ' (not yours)'}`,
      PROFILE,
      `vtId=${encodeURIComponent(being.id)}`,
    ])
  }
  links.push(['Entry page', ENTRY_ROUTE, ''])
  for (const [label, route, args] of links) {
    const b = document.createElement('button')
    b.type = 'button'
    b.className = 'link'
    b.textContent = label
    b.title = `${route}${args ? `?${args}` : ''}`
    b.addEventListener('click', () => {
      $('route').value = route
      $('args').value = args
      openPage(route, args)
    })
    box.append(b)
  }
}

/**
 * The demo beings of the service's host configuration: `{ vtid, name, kind }`, where `kind` is
 * "self" (a clone of the demo user), "other" (a clone of another human), "vip" (a V-certified
 * clone of the demo user) or "foreign" (owned by another account: only its profile is offered).
 */
function demoBeings() {
  const list = Array.isArray(state.config.demoBeings) ? state.config.demoBeings : []
  return list
    .map((b) => {
      const id = String(b.vtid ?? b.id ?? '')
      const kind = String(b.kind ?? 'self')
      return {
        id,
        name: String(b.name ?? id),
        kind,
        isCloneSelf: kind === 'other' ? 'N' : 'Y',
        editable: kind !== 'foreign',
      }
    })
    .filter((b) => b.id)
}

// ---------------------------------------------------------------------------------------------
// The frame
// ---------------------------------------------------------------------------------------------

/** Opens the mini-app afresh on `route` with `args` (a new run, as when the host starts it). */
function openPage(route, args = '') {
  state.opened = { route: String(route).replace(/^\//, ''), args: String(args || '').replace(/^\?/, '') }
  state.closed = false
  state.ready = false
  state.route = ''
  state.stack = []
  $('closed-cover').hidden = true
  const address = appAddress(state.opened.route, state.opened.args)
  // A new element every time: changing only the hash of a frame would not start a new run.
  const frame = document.createElement('iframe')
  frame.id = 'app-frame'
  frame.title = 'mini-app'
  frame.src = address
  const old = $('app-frame')
  old.replaceWith(frame)
  state.frame = frame
  const link = $('app-address')
  link.href = address
  link.textContent = address
  $('os-badge').textContent = readAccount().os === 'ios' ? 'iOS' : 'Android'
  startRun(state.opened.route, state.opened.args)
  renderStack()
  rememberInAddress()
}

function closeApp(detail) {
  state.closed = true
  state.ready = false
  $('closed-detail').textContent = detail
  $('closed-cover').hidden = false
  // The host tears the mini-app down: its timers and requests stop with it.
  const blank = document.createElement('iframe')
  blank.id = 'app-frame'
  blank.title = 'mini-app (closed)'
  blank.src = 'about:blank'
  $('app-frame').replaceWith(blank)
  state.frame = null
  renderStack()
}

function postToApp(message) {
  if (!state.frame || state.closed) return false
  state.frame.contentWindow?.postMessage(message, location.origin)
  state.messages.push({ dir: 'host->app', time: Date.now(), message })
  return true
}

function sendBack() {
  return postToApp({ type: 'host:back' })
}

function sendHostEvent(event) {
  const json = JSON.stringify(event)
  const sent = postToApp({ type: 'host:event', json })
  addLogLine(runList(), `host → app  ${event.Name}`, event.Meta, sent ? '' : 'not sent: no app running')
  return sent
}

function renderStack() {
  const box = $('stack')
  if (state.closed) box.textContent = 'closed'
  else if (!state.stack.length) box.textContent = state.ready ? 'no page' : 'starting…'
  else box.textContent = `stack: ${state.stack.join('  ›  ')}`
}

// ---------------------------------------------------------------------------------------------
// Host events from the app and the host's replies
// ---------------------------------------------------------------------------------------------

function replyFor(name) {
  switch (name) {
    case 'GetPlatformId':
      return $('reply-platform').value
    case 'GetAppVersion':
      return $('reply-version').value
    case 'PayForTrainVoiceFont':
      return $('reply-pay').value
    case 'GoToTrainVoicePage':
      return $('reply-train').value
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
async function hostAction(name, meta, reply) {
  const actions = state.config.hostActions ?? {}
  const url = actions[name]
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

async function onHostEvent(id, json) {
  let event
  try {
    event = JSON.parse(json)
  } catch {
    event = { Name: '(unparsable)', Meta: { json } }
  }
  const run = currentRun()
  const record = {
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
    addLogLine(runList(run), `app → host  ${record.Name}`, record.Meta, 'no reply')
    return
  }
  const note = await hostAction(record.Name, record.Meta, reply)
  record.reply = reply
  // The run this event came from may have ended while the host worked: its reply goes nowhere.
  if (run === currentRun()) postToApp({ type: 'host:reply', id, value: reply })
  addLogLine(
    runList(run),
    `app → host  ${record.Name}`,
    record.Meta,
    `reply "${reply}"${note ? `  (${note})` : ''}`,
  )
}

window.addEventListener('message', (e) => {
  // Only the mini-app running in our frame may talk to the host.
  if (!state.frame || e.source !== state.frame.contentWindow || e.origin !== location.origin) return
  const msg = e.data
  if (!msg || typeof msg !== 'object' || typeof msg.type !== 'string') return
  state.messages.push({ dir: 'app->host', time: Date.now(), message: msg })
  switch (msg.type) {
    case 'miniapp:host-event':
      if (typeof msg.json === 'string') void onHostEvent(msg.id, msg.json)
      break
    case 'miniapp:quit':
      addLogLine(runList(), 'app → host  quit', undefined, '')
      closeApp(`The mini-app quit on ${state.route || state.opened.route}.`)
      break
    case 'miniapp:orientation':
      addLogLine(runList(), 'app → host  lock orientation', { value: msg.value }, '')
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

// ---------------------------------------------------------------------------------------------
// Logs
// ---------------------------------------------------------------------------------------------

function clock(t) {
  const d = new Date(t)
  const pad = (n, w = 2) => String(n).padStart(w, '0')
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
}

/** The head of a log row: time, title and an optional note. */
function logHead(title, note, time) {
  const head = document.createElement('span')
  head.className = 'head'
  const t = document.createElement('span')
  t.className = 'time'
  t.textContent = clock(time)
  const name = document.createElement('strong')
  name.textContent = title
  head.append(t, name)
  if (note) {
    const n = document.createElement('span')
    n.className = 'note'
    n.textContent = note
    head.append(n)
  }
  return head
}

function addLogLine(list, title, detail, note, time = Date.now()) {
  if (!list) return
  const li = document.createElement('li')
  li.append(logHead(title, note, time))
  if (detail !== undefined) {
    const pre = document.createElement('pre')
    pre.textContent = JSON.stringify(detail, null, 1)
    li.append(pre)
  }
  list.prepend(li)
  while (list.children.length > SHOWN_MAX) list.lastElementChild?.remove()
}

// ---------------------------------------------------------------------------------------------
// Runs: every opening of the mini-app is a run of its own in the host-event list
// ---------------------------------------------------------------------------------------------

function currentRun() {
  return state.runs[state.runs.length - 1]
}

/** The event list of `run` (the current one by default), drawn when missing. */
function runList(run = currentRun()) {
  if (!run) return null
  return run.list ?? renderRun(run)
}

function renderRun(run) {
  const li = document.createElement('li')
  li.className = 'run'
  li.dataset.run = String(run.n)
  const head = document.createElement('div')
  head.className = 'run-head'
  head.id = `run-${run.n}`
  const title = document.createElement('span')
  title.textContent = `Run ${run.n}`
  const time = document.createElement('span')
  time.className = 'time'
  time.textContent = clock(run.time)
  const what = document.createElement('span')
  what.className = 'note'
  what.textContent = `opened ${run.route}${run.args ? `?${run.args}` : ''}`
  head.append(title, time, what)
  const list = document.createElement('ol')
  list.className = 'run-events'
  list.setAttribute('aria-labelledby', head.id)
  li.append(head, list)
  const box = $('events')
  box.prepend(li)
  while (box.children.length > RUNS_SHOWN_MAX) box.lastElementChild?.remove()
  run.list = list
  return list
}

/** A new run starts: a separate group in the host-event list, newest first. */
function startRun(route, args) {
  const run = { n: state.runs.length + 1, route, args, time: Date.now(), list: null }
  state.runs.push(run)
  renderRun(run)
  return run
}

/** A field of a telemetry record, wherever the service put it (query, body or the record). */
function telemetryField(record, ...names) {
  const places = [record, record?.query, record?.fields, record?.body, record?.data]
  for (const place of places) {
    if (!place || typeof place !== 'object') continue
    for (const name of names) {
      if (place[name] !== undefined && place[name] !== null && place[name] !== '') return place[name]
    }
  }
  return undefined
}

function onTelemetry(record) {
  state.telemetry.push(record)
  const path = telemetryField(record, 'path', 'endpoint', 'kind') ?? '?'
  const pageName = telemetryField(record, 'pageName', 'PageName') ?? ''
  const url = telemetryField(record, 'targeturl', 'currentPageUrl', 'CurrentPageUrl') ?? ''
  const time = Number(telemetryField(record, 'at', 'receivedAt', 'time', 'tmstp')) || Date.now()
  // The row opens to show the whole event as the service received it.
  const li = document.createElement('li')
  const details = document.createElement('details')
  const summary = document.createElement('summary')
  summary.append(logHead(`${path}  ${pageName}`, String(url), time))
  const pre = document.createElement('pre')
  pre.textContent = JSON.stringify(record, null, 1)
  details.append(summary, pre)
  li.append(details)
  const list = $('telemetry')
  list.prepend(li)
  while (list.children.length > SHOWN_MAX) list.lastElementChild?.remove()
}

function connectTelemetry() {
  const status = $('telemetry-state')
  if (typeof EventSource === 'undefined') {
    status.textContent = 'no live feed in this browser'
    return
  }
  const source = new EventSource('/__telemetry/stream')
  source.onopen = () => {
    status.textContent = 'live'
  }
  source.onerror = () => {
    status.textContent = 'reconnecting…'
  }
  source.onmessage = (e) => {
    try {
      const data = JSON.parse(e.data)
      if (Array.isArray(data)) data.forEach(onTelemetry)
      else if (data && typeof data === 'object') onTelemetry(data)
    } catch {
      // A keep-alive or a line that is not JSON: nothing to show.
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Start
// ---------------------------------------------------------------------------------------------

async function loadConfig() {
  try {
    const res = await fetch('/__host/config')
    if (res.ok) Object.assign(state.config, await res.json())
  } catch {
    // The service is not there (the page was opened from a file): keep the empty defaults.
  }
}

function applyDefaults() {
  const q = new URLSearchParams(location.search)
  const c = state.config
  $('os').value = q.get('os') === 'ios' ? 'ios' : 'android'
  $('account').value = q.get('account') ?? c.demoAccountId ?? ''
  $('key').value = q.get('key') ?? c.demoAccessKey ?? ''
  $('platformId').value = q.get('platformId') ?? c.platformId ?? ''
  $('appid').value = q.get('appid') ?? c.appId ?? ''
  $('empty').checked = q.get('empty') === '1'
  $('reply-platform').value = q.get('replyPlatformId') ?? c.platformId ?? ''
  $('reply-version').value = q.get('replyAppVersion') ?? c.appVersion ?? ''
  if (q.get('replyPay')) $('reply-pay').value = q.get('replyPay')
  if (q.get('replyTrain')) $('reply-train').value = q.get('replyTrain')
  const route = (q.get('route') ?? ENTRY_ROUTE).replace(/^\//, '')
  $('route').value = ROUTES.some(([p]) => p === route) ? route : ENTRY_ROUTE
  $('args').value = q.get('args') ?? ''
  return { route, args: q.get('args') ?? '' }
}

function wireControls() {
  $('account-form').addEventListener('submit', (e) => {
    e.preventDefault()
    openPage(state.opened.route, state.opened.args)
  })
  $('demo-account').addEventListener('click', () => {
    $('account').value = state.config.demoAccountId ?? ''
    $('key').value = state.config.demoAccessKey ?? ''
    $('empty').checked = false
  })
  $('open-form').addEventListener('submit', (e) => {
    e.preventDefault()
    openPage($('route').value, $('args').value.trim())
  })
  $('toast-form').addEventListener('submit', (e) => {
    e.preventDefault()
    sendHostEvent({ Name: 'ShowToast', Meta: { content: $('toast-text').value } })
  })
  $('back').addEventListener('click', () => {
    if (!sendBack()) addLogLine(runList(), 'back', undefined, 'no app running')
  })
  $('reload').addEventListener('click', () => openPage(state.opened.route, state.opened.args))
  $('reopen').addEventListener('click', () => openPage(state.opened.route, state.opened.args))
  $('clear-events').addEventListener('click', () => {
    // The runs stay numbered; the running one starts an empty group again.
    $('events').replaceChildren()
    for (const run of state.runs) run.list = null
    const run = currentRun()
    if (run) renderRun(run)
  })
  $('clear-telemetry').addEventListener('click', () => {
    $('telemetry').replaceChildren()
  })
  window.addEventListener('resize', fitPhone)
  setInterval(() => {
    const d = new Date()
    $('clock').textContent = `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`
  }, 10000)
}

// ---------------------------------------------------------------------------------------------
// The phone's size: it keeps its 390 x 844 screen and is scaled to fit the window
// ---------------------------------------------------------------------------------------------

/** Room under the phone for the address and stack lines. */
const UNDER_PHONE = 44

function fitPhone() {
  const fit = $('phone-fit')
  const layout = fit.closest('.layout')
  const style = layout ? getComputedStyle(layout) : null
  const room = layout
    ? layout.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
    : window.innerWidth
  const top = fit.getBoundingClientRect().top + window.scrollY
  const byHeight = (window.innerHeight - top - UNDER_PHONE) / PHONE_HEIGHT
  const byWidth = room / PHONE_WIDTH
  const scale = Math.max(PHONE_MIN_SCALE, Math.min(1, byHeight, byWidth))
  state.phoneScale = Math.round(scale * 1000) / 1000
  fit.parentElement?.style.setProperty('--phone-scale', String(state.phoneScale))
}

async function start() {
  fitPhone()
  fillRoutes()
  wireControls()
  await loadConfig()
  fillQuickLinks()
  void fillWorkflowChooser((route, args) => openPage(route, args))
  const first = applyDefaults()
  connectTelemetry()
  openPage(first.route, first.args)
}

void start()
