/**
 * The conversation store bound to a page: `textGameStoreOf(ctx)` gives the page's one store, whose
 * timers end with the page. Components below the page reach the same store with
 * `textGameStoreOf(usePageContext())`.
 */
import { nextTick } from 'vue'
import type { PageContext } from '@/common/context'
import { settings } from '@/settings'
import { createConversationApi } from '@/common/utilities/conversationApi'
import { pageUrlWithArgs } from '@/common/utilities/urls'
import { newUniqueId } from '@/common/utilities/uniqueId'
import { createTextGameStore } from './store'
import type { TextGameDeps, TextGameStore } from './store'

export * from './types'
export * from './state'
export * from './format'
export { createTextGameStore, readHistory } from './store'
export type { TextGameDeps, TextGameStore, StickerTurn } from './store'
export type { ProgressView } from './progress'

/** The store's needs, met by the page context (its request layer for the workflow calls). */
export function textGameDepsOf(ctx: PageContext): TextGameDeps {
  return {
    conversation: createConversationApi({
      post: (url, body) => ctx.request.post(url, body),
      get: (url, data) => ctx.request.get(url, data),
      sessionExpired: (outcome) => ctx.serviceApi.sessionExpiredHandler(outcome),
      errorLog: (detail) => ctx.log.ErrorLog(null, detail),
      serviceApiHost: () => settings.serviceApiHost,
      legacyHost: () => settings.legacyConversationHost,
    }),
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
  }
}

const stores = new WeakMap<PageContext, TextGameStore>()

/** The conversation store of the page `ctx` belongs to. */
export function textGameStoreOf(ctx: PageContext): TextGameStore {
  let store = stores.get(ctx)
  if (!store) stores.set(ctx, (store = createTextGameStore(textGameDepsOf(ctx))))
  return store
}
