/**
 * The conversation bound to a page: `textGameStoreOf(ctx)` gives the page's one store, whose
 * timers end with the page; the hosting page hands its state record over with `hostConversation`,
 * and every component below it reaches record, vote state and store with
 * `conversationOf(usePageContext())`. The page context is the one way in.
 */
import { nextTick } from 'vue'
import type { PageContext } from '@/common/context'
import { pageUrlWithArgs } from '@/common/utilities/urls'
import { newUniqueId } from '@/common/utilities/uniqueId'
import { createTextGameStore } from './store'
import type { TextGameDeps, TextGameStore } from './store'
import type { MessageVoteState, TextGameState } from './state'

export * from './types'
export * from './message'
export * from './state'
export * from './format'
export { createTextGameStore, readHistory } from './store'
export type { TextGameDeps, TextGameStore, StickerTurn } from './store'
export type { ProgressView } from '@/apps/TextGame/Shared/Components/views/Progress/data'

/** The store's needs, met by the page context (its conversation service for the workflow calls). */
export function textGameDepsOf(ctx: PageContext): TextGameDeps {
  return {
    conversation: ctx.conversation,
    async getStickerPack(packId) {
      const res = await ctx.api.get('rorezuvsemoji/getstickerpack', { packid: packId })
      if (!res) return undefined
      const body: unknown = res.data
      return { statusCode: res.statusCode, data: Array.isArray(body) ? body : res.data?.Data }
    },
    readStorage(key) {
      try {
        return ctx.runtime.storage.getSync(key)
      } catch {
        return undefined
      }
    },
    writeStorage(key, value) {
      try {
        ctx.runtime.storage.setSync(key, value)
      } catch {
        // a full storage keeps the older history; the conversation goes on
      }
    },
    setCreated: (value) => ctx.storage.set('created', value),
    errorLog: (detail) => ctx.log.ErrorLog(null, detail),
    eventLog: (detail) => ctx.log.EventLog(null, detail),
    setTitle: (title) => ctx.page.setTitle(title),
    imageSize: (url) => ctx.runtime.media.getImageInfo(url),
    afterRender: () => nextTick(),
    later: (ms, fn) => void ctx.later(ms, fn),
    currentPage: () => pageUrlWithArgs(ctx.page),
    newId: () => newUniqueId(),
    createAudio: () => ctx.runtime.media.createAudio(),
    every: (ms, fn) => ctx.every(ms, fn),
    uploadAudio: (filePath) => ctx.uploads.audio(filePath),
    warn: (text, ms) => ctx.notice.show({ content: text, duration: ms }, 'warning'),
    audioUploaded: (payload) => ctx.root.emit('audio-uploaded', payload),
  }
}

const stores = new WeakMap<PageContext, TextGameStore>()

/** The conversation store of the page `ctx` belongs to. */
export function textGameStoreOf(ctx: PageContext): TextGameStore {
  let store = stores.get(ctx)
  if (!store) stores.set(ctx, (store = createTextGameStore(textGameDepsOf(ctx))))
  return store
}

/** What a conversation's components share: the hosting page's records and the page's store. */
export interface HostedConversation {
  state: TextGameState
  /** The message that shows the vote bar. */
  vote: MessageVoteState
  store: TextGameStore
}

const hosted = new WeakMap<PageContext, HostedConversation>()

/**
 * The hosting page hands its conversation records to the template and everything below it; it
 * does so before the template is created.
 */
export function hostConversation(
  ctx: PageContext,
  state: TextGameState,
  vote: MessageVoteState,
): HostedConversation {
  const conversation = { state, vote, store: textGameStoreOf(ctx) }
  hosted.set(ctx, conversation)
  // Players are kept for the page's life, not a row's: they stop with the page.
  ctx.dispose(() => state.AudioManager.stopAll())
  // The recording button's events reach the store, which keeps the recording's bubble and upload.
  ctx.root.on('audio-recording-start', () => conversation.store.beginRecording(state))
  ctx.root.on('audio-recording-stop', (recording) => conversation.store.endRecording(state, recording))
  return conversation
}

/** The conversation the page of `ctx` hosts. */
export function conversationOf(ctx: PageContext): HostedConversation {
  const conversation = hosted.get(ctx)
  if (!conversation) throw new Error('the conversation state is not handed over by the hosting page')
  return conversation
}
