import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { parse } from 'yaml'
import { giftDef } from '../luckymoney/workflowGifts'
import type { WorkflowGift } from '../luckymoney/workflowGifts'
import { photoDef } from '../trip/workflowPhotos'
import type { PhotoDef } from '../trip/workflowPhotos'

/**
 * Workflows are data: one YAML file per workflow under server/workflows/. A file names its app
 * model (what a hosting page configures the conversation with), its nodes and where each kind of
 * answer leads. This module reads and checks them; the engine turns a node into response items.
 */

/** Largest workflow file we read; a larger one is refused at start. */
export const WORKFLOW_FILE_MAX_BYTES = 256 * 1024
/** Caps on what one node may say, so every reply stays small. */
export const NODE_ITEMS_MAX = 20
export const NODE_BUTTONS_MAX = 24
export const ITEM_TEXT_MAX = 4000
export const RICH_ITEMS_MAX = 20
/** Longest pause a node may take before it answers (a long process on the service). */
export const NODE_WAIT_MAX_MS = 10_000
export const ITEM_DELAY_MAX_MS = 60_000

/** Workflow ids are also file names and parts of addresses: short and plain. */
export const WORKFLOW_ID = /^[A-Za-z0-9_-]{1,64}$/
const NODE_ID = /^[A-Za-z0-9_.-]{1,64}$/

export interface RichItemDef {
  Type: number
  Text?: string
  Url?: string
  Icon?: string
}

export interface ItemDef {
  view: string
  /** May hold `{{text}}`: the text the user typed in this turn (shown as text, never as markup). */
  text?: string
  delay: number
  items?: RichItemDef[]
  avatar?: string
  profileUrl?: string
  enableAvatar: boolean
  metadata: Record<string, string>
  /** A gift card's gift, issued to the caller when the item is said. */
  gift?: WorkflowGift
  /** A trip photo the service makes when the item is said (server/trip/workflowPhotos.ts). */
  photo?: PhotoDef
  /** Further fields of the view's data (a picture's address and size, a card's title), as given. */
  component?: Record<string, string | number | boolean>
  /** A voice message's address; `{{audio}}` is the recording the user sent in this turn. */
  audio?: string
  /** A voice message of this text, spoken by the service's speech engine in the voice `voice`. */
  speak?: string
  voice?: string
}

export interface ProgressStep {
  Text: string
  Duration: number
}

export interface ButtonDef {
  id: string
  displayText?: string
  replyText?: string
  redirectUrl?: string
  loadingTips?: Record<string, ProgressStep>
  /** The node a tap (its reply text) leads to. */
  to?: string
  /** The descriptor's JSON text as given, in place of one built from the fields (e.g. "null"). */
  raw?: string
}

export interface InputDef {
  /** "button", "text" or "none", written as the node likes (the client lower-cases it). */
  type?: string
  hint?: string
  nextQuery?: string
  disableInput: boolean
  buttonsPerRow?: number
}

export interface NodeDef {
  id: string
  say: ItemDef[]
  input: InputDef
  buttons: ButtonDef[]
  /** Where a typed text, a picture, a sticker and a recording lead; `other` is for anything unmatched. */
  on: { text?: string; picture?: string; sticker?: string; voice?: string; other?: string }
  /** Outcome of the long process the turn into this node ran: "true" or a failure text. */
  longProcess?: string
  /** Milliseconds the service works before it answers. */
  wait: number
}

export interface Workflow {
  id: string
  title: string
  description: string
  /** What the hosting page configures the conversation with (WorkflowName is the id). */
  appModel: Record<string, unknown>
  start: string
  /** The node that answers the opening turn of an account that already talked to the workflow. */
  resume?: string
  /** What the workflow says to an answer it has no transition for (the node's input stays). */
  fallback?: string
  /** Event name to node, for the event address. */
  events: Record<string, string>
  nodes: Map<string, NodeDef>
}

export class WorkflowFileError extends Error {}

type Raw = Record<string, unknown>

function isRecord(v: unknown): v is Raw {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function fail(where: string, what: string): never {
  throw new WorkflowFileError(`${where}: ${what}`)
}

function optText(v: unknown, where: string, max = ITEM_TEXT_MAX): string | undefined {
  if (v === undefined || v === null) return undefined
  if (typeof v === 'number' || typeof v === 'boolean') v = String(v)
  if (typeof v !== 'string') fail(where, 'should be a text')
  if (v.length > max) fail(where, `is longer than ${max} characters`)
  return v
}

function optNumber(v: unknown, where: string, min: number, max: number): number | undefined {
  if (v === undefined || v === null) return undefined
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    fail(where, `should be a whole number from ${min} to ${max}`)
  }
  return v
}

function textMap(v: unknown, where: string): Record<string, string> {
  if (v === undefined || v === null) return {}
  if (!isRecord(v)) fail(where, 'should be a mapping')
  const out: Record<string, string> = {}
  for (const [k, value] of Object.entries(v)) {
    if (k.length > 100) fail(where, `key ${k.slice(0, 20)}… is too long`)
    out[k] = optText(value, `${where}.${k}`) ?? ''
  }
  return out
}

/** Most fields an item adds to its view's data. */
export const COMPONENT_FIELDS_MAX = 20

function componentFields(v: unknown, where: string): Record<string, string | number | boolean> | undefined {
  if (v === undefined || v === null) return undefined
  if (!isRecord(v)) fail(where, 'should be a mapping')
  const entries = Object.entries(v)
  if (entries.length > COMPONENT_FIELDS_MAX) fail(where, `has more than ${COMPONENT_FIELDS_MAX} fields`)
  const out: Record<string, string | number | boolean> = {}
  for (const [k, value] of entries) {
    if (!/^[A-Za-z][A-Za-z0-9]{0,39}$/.test(k)) fail(where, `field ${k.slice(0, 20)} is not a plain name`)
    if (typeof value === 'number' || typeof value === 'boolean') out[k] = value
    else out[k] = optText(value, `${where}.${k}`) ?? ''
  }
  return out
}

function richItem(v: unknown, where: string): RichItemDef {
  if (!isRecord(v)) fail(where, 'should be a mapping')
  const type = optNumber(v.type ?? v.Type, `${where}.type`, 1, 5)
  if (type === undefined) fail(where, 'needs a type (1 text, 2 link, 3 icon, 4 image, 5 html)')
  const item: RichItemDef = { Type: type }
  const text = optText(v.text ?? v.Text, `${where}.text`)
  const url = optText(v.url ?? v.Url, `${where}.url`, 2048)
  const icon = optText(v.icon ?? v.Icon, `${where}.icon`, 2048)
  if (text !== undefined) item.Text = text
  if (url !== undefined) item.Url = url
  if (icon !== undefined) item.Icon = icon
  return item
}

function itemDef(v: unknown, where: string): ItemDef {
  if (typeof v === 'string') v = { text: v }
  if (!isRecord(v)) fail(where, 'should be a text or a mapping')
  const view = optText(v.view, `${where}.view`, 64) ?? 'TextComponent'
  const items = v.items
  if (items !== undefined && (!Array.isArray(items) || items.length > RICH_ITEMS_MAX)) {
    fail(`${where}.items`, `should be a list of at most ${RICH_ITEMS_MAX} rich items`)
  }
  const def: ItemDef = {
    view,
    text: optText(v.text, `${where}.text`),
    delay: optNumber(v.delay, `${where}.delay`, 0, ITEM_DELAY_MAX_MS) ?? 0,
    avatar: optText(v.avatar, `${where}.avatar`, 2048),
    profileUrl: optText(v.profileUrl, `${where}.profileUrl`, 2048),
    // Notices sit in the middle of the list without an avatar.
    enableAvatar: v.enableAvatar === undefined ? view !== 'InformComponent' : v.enableAvatar === true,
    metadata: textMap(v.metadata, `${where}.metadata`),
  }
  const component = componentFields(v.component, `${where}.component`)
  if (component) def.component = component
  const audio = optText(v.audio, `${where}.audio`, 2048)
  const speak = optText(v.speak, `${where}.speak`, 300)
  if (audio !== undefined || speak !== undefined) {
    def.view = 'AudioComponent'
    if (audio !== undefined) def.audio = audio
    if (speak !== undefined) def.speak = speak
    def.voice = optText(v.voice, `${where}.voice`, 200) ?? 'F1'
  }
  if (Array.isArray(items)) def.items = items.map((it, i) => richItem(it, `${where}.items[${i}]`))
  if (v.gift !== undefined) def.gift = giftDef(v.gift, `${where}.gift`, fail)
  if (v.photo !== undefined) def.photo = photoDef(v.photo, `${where}.photo`, fail)
  return def
}

function loadingTips(v: unknown, where: string): Record<string, ProgressStep> | undefined {
  if (v === undefined || v === null) return undefined
  if (!isRecord(v)) fail(where, 'should be a mapping of s0, s1, … and e0, e1, …')
  const out: Record<string, ProgressStep> = {}
  for (const [k, step] of Object.entries(v)) {
    if (!/^[se]\d{1,2}$/.test(k)) fail(`${where}.${k}`, 'step keys are s<index> or e<index>')
    if (!isRecord(step)) fail(`${where}.${k}`, 'should hold Text and Duration')
    out[k] = {
      Text: optText(step.Text ?? step.text, `${where}.${k}.Text`, 200) ?? '',
      Duration: optNumber(step.Duration ?? step.duration, `${where}.${k}.Duration`, 0, 30_000) ?? 0,
    }
  }
  return out
}

function buttonDef(v: unknown, where: string): ButtonDef {
  if (!isRecord(v)) fail(where, 'should be a mapping')
  const id = optText(v.id, `${where}.id`, 100)
  if (!id) fail(where, 'needs an id')
  return {
    id,
    displayText: optText(v.text ?? v.displayText, `${where}.text`, 200),
    replyText: optText(v.reply ?? v.replyText, `${where}.reply`, 1000),
    redirectUrl: optText(v.redirectUrl, `${where}.redirectUrl`, 2048),
    loadingTips: loadingTips(v.loadingTips, `${where}.loadingTips`),
    to: optText(v.to, `${where}.to`, 64),
    raw: optText(v.raw, `${where}.raw`, 4000),
  }
}

function inputDef(v: unknown, where: string): InputDef {
  if (typeof v === 'string') v = { type: v }
  if (v === undefined || v === null) v = {}
  if (!isRecord(v)) fail(where, 'should be a text or a mapping')
  return {
    type: optText(v.type, `${where}.type`, 20),
    hint: optText(v.hint, `${where}.hint`, 200),
    nextQuery: optText(v.nextQuery, `${where}.nextQuery`, 1000),
    disableInput: v.disableInput === true,
    buttonsPerRow: optNumber(v.buttonsPerRow, `${where}.buttonsPerRow`, 1, 1000),
  }
}

function nodeDef(id: string, v: unknown, where: string): NodeDef {
  if (!NODE_ID.test(id)) fail(where, 'node ids are letters, digits, "_", "-" and "." (at most 64)')
  if (!isRecord(v)) fail(where, 'should be a mapping')
  const say = v.say ?? []
  if (!Array.isArray(say) || say.length > NODE_ITEMS_MAX) {
    fail(`${where}.say`, `should be a list of at most ${NODE_ITEMS_MAX} items`)
  }
  const buttons = v.buttons ?? []
  if (!Array.isArray(buttons) || buttons.length > NODE_BUTTONS_MAX) {
    fail(`${where}.buttons`, `should be a list of at most ${NODE_BUTTONS_MAX} buttons`)
  }
  const on = v.on ?? {}
  if (!isRecord(on)) fail(`${where}.on`, 'should be a mapping')
  return {
    id,
    say: say.map((it, i) => itemDef(it, `${where}.say[${i}]`)),
    input: inputDef(v.input, `${where}.input`),
    buttons: buttons.map((b, i) => buttonDef(b, `${where}.buttons[${i}]`)),
    on: {
      text: optText(on.text, `${where}.on.text`, 64),
      picture: optText(on.picture, `${where}.on.picture`, 64),
      sticker: optText(on.sticker, `${where}.on.sticker`, 64),
      voice: optText(on.voice, `${where}.on.voice`, 64),
      other: optText(on.other, `${where}.on.other`, 64),
    },
    longProcess: optText(v.longProcess, `${where}.longProcess`, 100),
    wait: optNumber(v.wait, `${where}.wait`, 0, NODE_WAIT_MAX_MS) ?? 0,
  }
}

/** Reads one workflow document; throws WorkflowFileError naming the first fault. */
export function parseWorkflow(text: string, name: string): Workflow {
  let doc: unknown
  try {
    doc = parse(text, { maxAliasCount: 50 })
  } catch (e) {
    fail(name, `is not valid YAML (${(e as Error).message.split('\n')[0]})`)
  }
  if (!isRecord(doc)) fail(name, 'should be a mapping')
  const id = optText(doc.id, `${name}.id`, 64)
  if (!id || !WORKFLOW_ID.test(id)) fail(name, 'needs an id of letters, digits, "_" and "-"')
  if (!isRecord(doc.nodes)) fail(name, 'needs nodes')
  const nodes = new Map<string, NodeDef>()
  for (const [nodeId, def] of Object.entries(doc.nodes)) {
    nodes.set(nodeId, nodeDef(nodeId, def, `${name}.nodes.${nodeId}`))
  }
  if (nodes.size > 500) fail(name, 'has more than 500 nodes')
  const appModel = doc.appModel ?? {}
  if (!isRecord(appModel)) fail(`${name}.appModel`, 'should be a mapping')
  const events = textMap(doc.events, `${name}.events`)
  const wf: Workflow = {
    id,
    title: optText(doc.title, `${name}.title`, 100) ?? id,
    description: optText(doc.description, `${name}.description`, 1000) ?? '',
    appModel: { ...appModel, WorkflowName: id },
    start: optText(doc.start, `${name}.start`, 64) ?? '',
    resume: optText(doc.resume, `${name}.resume`, 64),
    fallback: optText(doc.fallback, `${name}.fallback`, 64),
    events,
    nodes,
  }
  if (wf.start === '') fail(name, 'needs a start node')
  // Every node a workflow names must exist, so no turn can lead nowhere.
  const named: Array<[string, string | undefined]> = [
    ['start', wf.start],
    ['resume', wf.resume],
    ['fallback', wf.fallback],
    ...Object.entries(events).map(([e, to]): [string, string] => [`events.${e}`, to]),
  ]
  for (const node of nodes.values()) {
    for (const [k, to] of Object.entries(node.on)) named.push([`nodes.${node.id}.on.${k}`, to])
    for (const b of node.buttons) named.push([`nodes.${node.id}.buttons.${b.id}.to`, b.to])
  }
  for (const [where, to] of named) {
    if (to !== undefined && !nodes.has(to)) fail(`${name}.${where}`, `names the unknown node "${to}"`)
  }
  return wf
}

export interface LoadedWorkflows {
  workflows: Map<string, Workflow>
  /** Files that could not be read, with the reason (the service starts without them). */
  problems: string[]
}

/** Reads every `*.yaml` / `*.yml` file of `dir`. A file whose id differs from its name is refused. */
export function loadWorkflows(dir: string): LoadedWorkflows {
  const workflows = new Map<string, Workflow>()
  const problems: string[] = []
  let names: string[] = []
  try {
    names = readdirSync(dir)
      .filter((n) => /\.ya?ml$/i.test(n))
      .sort()
  } catch {
    return { workflows, problems: [`${dir}: the folder cannot be read`] }
  }
  for (const file of names) {
    try {
      const path = join(dir, file)
      if (statSync(path).size > WORKFLOW_FILE_MAX_BYTES) fail(file, 'is larger than 256 KiB')
      const wf = parseWorkflow(readFileSync(path, 'utf8'), file)
      if (wf.id !== file.replace(/\.ya?ml$/i, ''))
        fail(file, `has the id "${wf.id}"; it must match the file name`)
      workflows.set(wf.id, wf)
    } catch (e) {
      problems.push(e instanceof WorkflowFileError ? e.message : `${file}: ${(e as Error).message}`)
    }
  }
  return { workflows, problems }
}
