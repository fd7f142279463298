/**
 * The local history: which messages it keeps (the cache flag rule), storing and clearing it, and
 * the changes views make to messages already in the list.
 */
import { historyKey } from '@/common/storageKeys'
import { applyCacheFlagRule, isCached } from '../format'
import { MetadataKeys } from '../types'
import type { RichItem } from '../types'
import type { MessageRecord } from '../message'
import type { TextGameState } from '../state'
import type { TextGameDeps } from '../storeApi'
import { isRecord, plain } from './kit'
import { openOwnOverlay } from './media'
import type { Room } from './kit'

/**
 * Storing and clearing both build their key here, and readHistory passes its workflow name to the
 * same historyKey, so all three reach one entry per workflow. A missing name counts as an empty
 * one.
 */
const historyOf = (state: TextGameState) => historyKey(state.AppModel.WorkflowName ?? '')

export const historyRoom: Room<
  | 'setMessages'
  | 'MessagesUpdateCacheLocalHistory'
  | 'updateCacheLocalHistory'
  | 'setMessagesEachUserAvatar'
  | 'setHistoryMessages'
  | 'updateHistory'
  | 'clearStorege'
> = (deps, store) => ({
  setMessages(state, list) {
    // The flag rule writes into each message, so entries that are not records are dropped first;
    // anything but a list empties the conversation.
    const entries = Array.isArray(list) ? list.filter(isRecord) : []
    for (const m of entries) applyCacheFlagRule(m)
    state.Messages.splice(0, state.Messages.length, ...entries)
    for (const m of entries) openOwnOverlay(store, state, m as MessageRecord)
  },
  MessagesUpdateCacheLocalHistory(_state, list) {
    for (const m of list) applyCacheFlagRule(m)
  },
  updateCacheLocalHistory(_state, message) {
    return applyCacheFlagRule(message)
  },
  setMessagesEachUserAvatar(state, avatar) {
    for (const m of state.Messages) if (m.IsFromUser) m.Avatar = avatar
  },
  setHistoryMessages(state, text) {
    const component = state.Messages[0]?.Component as { ItemList?: RichItem[] } | undefined
    const item = component?.ItemList?.[0]
    if (item) item.Text = text
  },

  // With nothing cached the storage stays untouched, so emptying it is left to clearStorege.
  // Changes made to the list entries below reach the storage too, because `cached` holds the same
  // message objects.
  updateHistory(state, message) {
    let cached = state.Messages.filter(isCached)
    if (cached.length === 0) return
    if (cached.length > state.Counts) {
      const excess = cached.length - state.Counts
      state.Messages.splice(0, excess)
      // With 12 cached messages and Counts at 10, excess is 2 and the newest ten are stored.
      cached = cached.slice(excess)
    }
    if (message) {
      const entry = state.Messages.find((m) => m.MessageId === message.MessageId)
      // The merge uses a plain copy, so the entry shares no nested records with the caller's
      // message. Fields that are undefined vanish in the copy and leave the entry's values as they
      // are.
      if (entry && entry !== message) Object.assign(entry, plain(message))
    } else {
      const bots = state.Messages.filter(
        (m) => !m.IsFromUser && typeof m.Avatar === 'string' && m.Avatar !== '',
      )
      const newest = bots[bots.length - 1]?.Avatar
      // Only the oldest and newest avatars are compared: A, A, B turns into B, B, B.
      if (bots.length > 0 && newest !== bots[0].Avatar) {
        for (const m of bots) {
          m.Avatar = newest
          m.Metadata[MetadataKeys.Avatar] = newest as string
        }
      }
    }
    deps.writeStorage(
      historyOf(state),
      cached.map((m) => applyCacheFlagRule(plain(m))),
    )
  },

  clearStorege(state) {
    deps.writeStorage(historyOf(state), [])
    // The messages stay on screen, but without this the next updateHistory would write them back.
    for (const m of state.Messages) if (isCached(m)) m.Metadata[MetadataKeys.History] = 'False'
    deps.setCreated('')
  },
})

/** The history a workflow keeps in the key-value storage, as a list (an unreadable value gives none). */
export function readHistory(deps: Pick<TextGameDeps, 'readStorage'>, workflow: string): MessageRecord[] {
  let value = deps.readStorage(historyKey(workflow))
  if (typeof value === 'string') {
    // The storage may hold the list itself or its JSON text; both end in the same filter.
    try {
      value = JSON.parse(value)
    } catch {
      return []
    }
  }
  return Array.isArray(value) ? (value.filter(isRecord) as unknown as MessageRecord[]) : []
}
