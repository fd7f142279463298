/**
 * Rules over the conversation forms that need no state: the cache flag rule, the button
 * derivation, the messages the client makes itself and the picture sizes.
 */
import {
  ButtonIds,
  MetadataKeys,
  NETWORK_NOTICE,
  ProcessStatus,
  REFRESH_CAPTION,
  RichItemType,
  TYPED_TEXT_MAX,
} from './types'
import type { ButtonDescriptor, ButtonRecord, MessageOf, Metadata, ProgressTips } from './types'
import type { ProgressData } from '@/apps/TextGame/Shared/Components/views/Progress/data'
import type { MessageRecord, ResponseItem, TurnResponse } from './message'

/** Buttons per row when the workflow names none: one free-flowing row. */
export const FREE_ROW = 1000

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * The cache flag rule: afterwards only `Cache_Local_History` exists, on every message. The dotted
 * form wins when it is a non-empty text. A message without metadata gets an empty record first.
 */
export function applyCacheFlagRule<T extends { Metadata?: Metadata }>(message: T): T {
  if (!isRecord(message.Metadata)) message.Metadata = {}
  const meta = message.Metadata as Metadata
  const dotted = MetadataKeys.HistoryDotted
  const flag = MetadataKeys.History
  if (Object.hasOwn(meta, dotted) || Object.hasOwn(meta, flag)) {
    const d = meta[dotted]
    meta[flag] = typeof d === 'string' && d !== '' ? d : meta[flag]
    delete meta[dotted]
  } else {
    meta[flag] = 'False'
  }
  return message
}

/** The message is marked for the local history. */
export function isCached(message: { Metadata?: Metadata }): boolean {
  return message.Metadata?.[MetadataKeys.History] === 'True'
}

/** A member of a descriptor, or undefined when it is missing, empty or false. */
function member<T>(v: T | undefined | null | '' | false): T | undefined {
  return v === undefined || v === null || v === '' || v === false ? undefined : v
}

/** Buttons per row from the metadata text (decimal), else one free row. */
export function buttonsPerRowOf(metadata: Metadata | undefined): number {
  const n = Number.parseInt(metadata?.[MetadataKeys.ButtonsPerRow] ?? '', 10)
  // Zero or fewer per row cannot be laid out; such a grid is one free row.
  return Number.isFinite(n) && n > 0 ? n : FREE_ROW
}

/**
 * A button record from its id and descriptor. `currentPage` is the current page's path with its
 * arguments: a refresh button without its own address reloads it.
 */
export function buttonRecord(
  id: string,
  descriptor: ButtonDescriptor,
  buttonsPerRow: number,
  currentPage: string,
): ButtonRecord {
  const refresh = id.includes('Refresh')
  const display = member(descriptor.displayText)
  const url = member(descriptor.redirectUrl)
  return {
    DisplayText: typeof display === 'string' ? display : refresh ? REFRESH_CAPTION : '',
    ReplyText: typeof member(descriptor.replyText) === 'string' ? (descriptor.replyText as string) : '',
    Url: typeof url === 'string' ? url : refresh ? currentPage : '',
    ButtonId: id,
    ProgressTips: isRecord(member(descriptor.loadingTips)) ? (descriptor.loadingTips as ProgressTips) : null,
    ButtonsPerRow: buttonsPerRow,
  }
}

/** The client's own refresh button: reloads the current page in place. */
export function clientRefreshButton(currentPage: string): ButtonRecord {
  return {
    DisplayText: REFRESH_CAPTION,
    ReplyText: '',
    Url: `/${currentPage.replace(/^\//, '')}`,
    ButtonId: ButtonIds.Refresh,
    ProgressTips: null,
  }
}

/**
 * What the metadata of an answer's first item says about the next buttons:
 * - `named`: the buttons it lists (descriptors that are JSON null are left out, so the list may
 *   be empty);
 * - `none`: it names no buttons (no metadata, no `UI.ButtonIDList`, or an empty list);
 * - `invalid`: the list or one of its descriptors cannot be read (not JSON, not a list of ids,
 *   a listed id without a descriptor, a descriptor that is neither null nor a record). Such an
 *   answer never shows some of its buttons: the store treats it like an answer naming none, so
 *   the user is left with the refresh button rather than a partial list.
 */
export type ButtonDerivation =
  { kind: 'named'; buttons: ButtonRecord[] } | { kind: 'none' } | { kind: 'invalid'; reason: string }

export function deriveButtons(metadata: Metadata | undefined, currentPage: string): ButtonDerivation {
  if (!isRecord(metadata)) return { kind: 'none' }
  const listText = metadata[MetadataKeys.ButtonIDList]
  if (listText === undefined || listText === null) return { kind: 'none' }
  let ids: unknown
  try {
    ids = JSON.parse(String(listText))
  } catch {
    return { kind: 'invalid', reason: 'UI.ButtonIDList is not JSON' }
  }
  if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string')) {
    return { kind: 'invalid', reason: 'UI.ButtonIDList is not a list of ids' }
  }
  if (ids.length === 0) return { kind: 'none' }
  const perRow = buttonsPerRowOf(metadata)
  const buttons: ButtonRecord[] = []
  for (const id of ids as string[]) {
    const text = Object.hasOwn(metadata, id) ? metadata[id] : undefined
    if (typeof text !== 'string') return { kind: 'invalid', reason: `no descriptor for ${id}` }
    let descriptor: unknown
    try {
      descriptor = JSON.parse(text)
    } catch {
      return { kind: 'invalid', reason: `the descriptor of ${id} is not JSON` }
    }
    if (descriptor === null) continue
    if (!isRecord(descriptor)) return { kind: 'invalid', reason: `the descriptor of ${id} is not a record` }
    buttons.push(buttonRecord(id, descriptor as ButtonDescriptor, perRow, currentPage))
  }
  return { kind: 'named', buttons }
}

/** The button records of a response without installing them (an unreadable list gives none). */
export function parseBtnsOf(response: TurnResponse | null | undefined, currentPage: string): ButtonRecord[] {
  const first = Array.isArray(response) ? response[0] : undefined
  const derived = deriveButtons(first?.Content?.Metadata, currentPage)
  return derived.kind === 'named' ? derived.buttons : []
}

/** The greatest delay of an answer; 0 when none is greater than 0. */
export function largestDelay(response: ResponseItem[]): number {
  let max = 0
  for (const item of response) {
    const d = delayOf(item)
    if (d > max) max = d
  }
  return max
}

/** An item's delay; anything but a finite number counts as 0. */
export function delayOf(item: ResponseItem | undefined): number {
  const d = item?.DelayMilliseconds
  return typeof d === 'number' && Number.isFinite(d) && d > 0 ? d : 0
}

/** Display size of a picture: at most `maxWidth` wide, the height in proportion (halves up). */
export function scaleImage(width: number, height: number, maxWidth = 130): { Width: number; Height: number } {
  if (!(width > 0) || !Number.isFinite(width) || !Number.isFinite(height)) {
    return { Width: maxWidth, Height: maxWidth }
  }
  const w = width >= maxWidth ? maxWidth : width
  return { Width: w, Height: Math.floor((w * height) / width + 0.5) }
}

/** Typed text as it is shown and sent: its first 1000 UTF-16 code units. */
export function cutTypedText(text: string): string {
  return text.length > TYPED_TEXT_MAX ? text.slice(0, TYPED_TEXT_MAX) : text
}

// -- messages the client makes itself -------------------------------------------------------

export interface UserMessageInput {
  traceId: string
  metadata: Metadata
  avatar: string
}

function userMessage(
  input: UserMessageInput,
  component: MessageRecord['Component'],
  extra: Partial<MessageRecord>,
) {
  const message: MessageRecord = {
    MessageId: input.traceId,
    TraceId: input.traceId,
    IsFromUser: true,
    Avatar: input.avatar,
    Metadata: input.metadata,
    Component: { EnableAvatar: true, IsValid: true, EnableBubble: true, ...component },
    ...extra,
  }
  return message
}

export function userTextMessage(input: UserMessageInput, text: string): MessageRecord {
  return userMessage(input, { ViewName: 'TextComponent', Text: text }, { Text: text })
}

export function userImageMessage(input: UserMessageInput, imageUrl: string): MessageRecord {
  return userMessage(input, { ViewName: 'ImageComponent', ImageUrl: imageUrl }, { ImageUrl: imageUrl })
}

export function userStickerMessage(input: UserMessageInput, imageUrl: string, text: string): MessageRecord {
  return userMessage(input, { ViewName: 'StickerComponent', ImageUrl: imageUrl }, { Text: text })
}

export function progressMessage(id: string, tips: ProgressTips): MessageOf<ProgressData> {
  return {
    MessageId: id,
    TraceId: id,
    IsFromUser: false,
    Metadata: {},
    Component: {
      ViewName: 'ProgressComponent',
      ProgressTips: tips,
      ProcessStatus: ProcessStatus.Running,
      EnableAvatar: false,
      IsValid: true,
      EnableBubble: false,
    },
  }
}

export function networkNotice(id: string): MessageRecord {
  return {
    MessageId: id,
    IsFromUser: false,
    Text: NETWORK_NOTICE,
    Metadata: { [MetadataKeys.SpecialMessageType]: 'Inform' },
    Component: {
      ViewName: 'InformComponent',
      Text: NETWORK_NOTICE,
      ItemList: [{ Type: RichItemType.Text, Text: NETWORK_NOTICE }],
      EnableAvatar: false,
      IsValid: true,
      EnableBubble: false,
    },
  }
}
