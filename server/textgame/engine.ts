import { randomUUID } from 'node:crypto'
import type { ButtonDef, ItemDef, NodeDef, Workflow } from './workflowFile'
import type {
  CheckedTurn,
  Metadata,
  ResponseItemOf,
  WorkflowComponent,
  WorkflowMessage,
} from '../../src/common/wire/workflow'

/**
 * Runs one turn of a workflow: finds where the user's answer leads from the node the account
 * stands on and turns that node into the response items the app shows. Pure apart from the ids.
 */

/** What the app sent, already checked and capped by the route: the trace and the content. */
export type TurnInput = Pick<CheckedTurn, 'TraceId'> & CheckedTurn['Content']

/** An item of the answer as the app gets it, and what the service does with it before it leaves. */
export interface AnswerItem extends ResponseItemOf<WorkflowMessage> {
  Content: WorkflowMessage
  /** The gift of a gift card, issued to the caller before the answer leaves (never sent as such). */
  gift?: ItemDef['gift']
  /** A trip photo, made before the answer leaves. */
  photo?: ItemDef['photo']
}

export type TurnKind = 'opening' | 'button' | 'text' | 'picture' | 'sticker' | 'voice' | 'unmatched'

export interface TurnResult {
  kind: TurnKind
  /** The node the account stands on afterwards. */
  node: string
  items: AnswerItem[]
  /** Milliseconds the service works before it answers. */
  wait: number
}

/** How the text of a user's typed answer appears in a node's texts. */
const ECHO = '{{text}}'
/** How the user's recording of this turn appears in a voice message's address. */
const AUDIO_ECHO = '{{audio}}'
/** A voice message the service speaks carries its text here until the route has spoken it. */
export const SPEAK_FIELD = 'SpeakText'

function descriptorOf(b: ButtonDef): string {
  if (b.raw !== undefined) return b.raw
  const d: Record<string, unknown> = {}
  if (b.displayText !== undefined) d.displayText = b.displayText
  if (b.replyText !== undefined) d.replyText = b.replyText
  if (b.redirectUrl !== undefined) d.redirectUrl = b.redirectUrl
  if (b.loadingTips !== undefined) d.loadingTips = b.loadingTips
  return JSON.stringify(d)
}

/** The input instructions of a node, as the metadata of the first item of its answer. */
export function inputMetadata(node: NodeDef, longProcess?: string): Metadata {
  const meta: Metadata = {}
  const { input } = node
  if (input.type) meta['UI.InputType'] = input.type
  if (input.hint) meta['UI.InputHint'] = input.hint
  if (input.nextQuery) meta['UI.NextQuery'] = input.nextQuery
  if (input.disableInput) meta['UI.DisableInput'] = 'True'
  if (node.buttons.length > 0) {
    meta['UI.ButtonIDList'] = JSON.stringify(node.buttons.map((b) => b.id))
    for (const b of node.buttons) meta[b.id] = descriptorOf(b)
  }
  if (input.buttonsPerRow !== undefined) meta['UI.ButtonsPerRow'] = String(input.buttonsPerRow)
  if (longProcess !== undefined) meta['UI.LongProcessStatus'] = longProcess
  return meta
}

function contentOf(def: ItemDef, input: TurnInput, metadata: Metadata): WorkflowMessage {
  const traceId = input.TraceId
  const userText = input.Text
  const text = def.text?.split(ECHO).join(userText)
  const component: WorkflowComponent = {
    ...def.component,
    ViewName: def.view,
    EnableAvatar: def.enableAvatar,
    IsValid: true,
    EnableBubble: def.view !== 'InformComponent' && def.view !== 'ProgressComponent',
  }
  if (text !== undefined) component.Text = text
  if (def.items) component.ItemList = def.items.map((i) => ({ ...i }))
  if (def.audio !== undefined) component.AudioUrl = def.audio.split(AUDIO_ECHO).join(input.AudioUrl)
  if (def.speak !== undefined) component[SPEAK_FIELD] = { text: def.speak, voice: def.voice ?? '' }
  const content: WorkflowMessage = {
    MessageId: randomUUID(),
    TraceId: traceId,
    IsFromUser: false,
    Metadata: metadata,
    Component: component,
  }
  if (text !== undefined) content.Text = text
  if (def.avatar !== undefined) content.Avatar = def.avatar
  if (def.profileUrl !== undefined) content.ProfileUrl = def.profileUrl
  return content
}

/**
 * The answer of `say` with the input instructions of `inputNode`. A node that gives instructions
 * but says nothing answers with one item marked "Empty", which carries them without showing.
 */
export function renderAnswer(
  say: ItemDef[],
  inputNode: NodeDef,
  input: TurnInput,
  longProcess?: string,
): AnswerItem[] {
  const instructions = inputMetadata(inputNode, longProcess)
  const items =
    say.length > 0 ? say : [{ view: 'TextComponent', delay: 0, enableAvatar: false, metadata: {} }]
  if (say.length === 0 && Object.keys(instructions).length === 0) return []
  return items.map((def, i) => {
    const metadata = i === 0 ? { ...instructions, ...def.metadata } : { ...def.metadata }
    if (say.length === 0) metadata['UI.MessageType'] = 'Empty'
    const item: AnswerItem = {
      DelayMilliseconds: def.delay,
      Content: contentOf(def, input, metadata),
    }
    if (def.gift) item.gift = def.gift
    if (def.photo) item.photo = def.photo
    return item
  })
}

function isOpening(wf: Workflow, input: TurnInput): boolean {
  const trigger = wf.appModel.TriggerWording
  return (
    typeof trigger === 'string' &&
    trigger !== '' &&
    input.Text === trigger &&
    input.ImageUrl === '' &&
    input.AudioUrl === ''
  )
}

/** Where an answer leads from `node`, and what kind of answer it was. */
export function route(wf: Workflow, node: NodeDef, input: TurnInput): { kind: TurnKind; to?: string } {
  if (input.Metadata['UI.MessageType'] === 'Sticker')
    return { kind: 'sticker', to: node.on.sticker ?? node.on.other }
  if (input.ImageUrl !== '') return { kind: 'picture', to: node.on.picture ?? node.on.other }
  if (input.AudioUrl !== '') return { kind: 'voice', to: node.on.voice ?? node.on.other }
  const button = node.buttons.find(
    (b) => b.to !== undefined && b.replyText !== undefined && b.replyText === input.Text,
  )
  if (button) return { kind: 'button', to: button.to }
  if (input.Text !== '' && node.on.text) return { kind: 'text', to: node.on.text }
  return { kind: 'unmatched', to: node.on.other }
}

/**
 * One turn. `current` is the node the account stands on (undefined for an account that has not
 * talked to the workflow, or whose node the workflow no longer has).
 */
export function runTurn(wf: Workflow, current: string | undefined, input: TurnInput): TurnResult {
  const here = current !== undefined ? wf.nodes.get(current) : undefined
  if (!here || isOpening(wf, input)) {
    const id = here && wf.resume ? wf.resume : wf.start
    const node = wf.nodes.get(id) as NodeDef
    return {
      kind: 'opening',
      node: id,
      items: renderAnswer(node.say, node, input, node.longProcess),
      wait: node.wait,
    }
  }
  const { kind, to } = route(wf, here, input)
  const next = to !== undefined ? wf.nodes.get(to) : undefined
  if (next) {
    return {
      kind,
      node: next.id,
      items: renderAnswer(next.say, next, input, next.longProcess),
      wait: next.wait,
    }
  }
  // Nothing leads anywhere: say the fallback and offer the same input again.
  const fallback = wf.fallback !== undefined ? wf.nodes.get(wf.fallback) : undefined
  return { kind, node: here.id, items: renderAnswer(fallback?.say ?? [], here, input), wait: 0 }
}

/** An event sent to the workflow: the node the workflow names for it, or nothing. */
export function runEvent(wf: Workflow, name: string, input: TurnInput): TurnResult | undefined {
  const to = Object.hasOwn(wf.events, name) ? wf.events[name] : undefined
  const node = to !== undefined ? wf.nodes.get(to) : undefined
  if (!node) return undefined
  return {
    kind: 'text',
    node: node.id,
    items: renderAnswer(node.say, node, input, node.longProcess),
    wait: node.wait,
  }
}
