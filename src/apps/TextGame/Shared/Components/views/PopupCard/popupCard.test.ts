/*
 * Exercises popup cards against a store built from stubbed dependencies, with a Map standing in
 * for the key-value storage. Cards are pushed through the store, then `closeCard` or `tapCard`
 * dismisses one, which marks its metadata, closes its overlay and writes the history. Tests that
 * build two pages over one Map imitate a reload: state and store are new, and only the stored
 * history carries over.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import {
  createTextGameStore,
  getCurrentPageData,
  readHistory,
  setAppModel,
} from '@/common/utilities/Stores/TextGame'
import type { MessageRecord, TextGameDeps, TextGameState } from '@/common/utilities/Stores/TextGame'
import { closeCard, popupLines, tapCard } from './popupCard'

/** A store over a storage that outlives it, as the key-value storage outlives a page. */
function page(storage: Map<string, unknown>) {
  const deps = {
    readStorage: (key: string) => storage.get(key),
    // The JSON round trip stores a snapshot, not the live message. A mark set on the message later
    // reaches the Map only through another write, so the stored-history checks would catch a
    // dismissal that was never saved.
    writeStorage: (key: string, value: unknown) => void storage.set(key, JSON.parse(JSON.stringify(value))),
    imageSize: async () => ({ width: 100, height: 100 }),
    afterRender: () => Promise.resolve(),
    later: (ms: number, fn: () => void) => void setTimeout(fn, ms),
    newId: () => 'id',
  } as unknown as TextGameDeps
  const state = reactive(getCurrentPageData()) as TextGameState
  setAppModel(state, { WorkflowName: 'demo' })
  const store = createTextGameStore(deps)
  const conversation = {
    updateHistory: (m: unknown) => store.updateHistory(state, m as MessageRecord),
    closeOverlay: (id: string) => store.closeOverlay(state, id),
  }
  // The name read here must match the `WorkflowName` set above, or the restore looks under another
  // key.
  return { state, store, conversation, restore: () => store.setMessages(state, readHistory(deps, 'demo')) }
}

/**
 * Each call builds its own `Metadata`, so dismissing one card leaves the others unmarked. Without
 * `description`, `popupLines` gives an empty list and `popupShows` is false.
 */
const popup = (id: string, description?: string): MessageRecord =>
  ({
    MessageId: id,
    TraceId: 't',
    IsFromUser: false,
    Metadata: { Cache_Local_History: 'True' },
    Component: {
      ViewName: 'PopupCardComponent',
      Title: '去看看',
      Description: description,
      Url: 'apps/Ondra/Mossa/Profile/main',
    },
  }) as MessageRecord

const ctx = () => ({ nav: { navigateTo: vi.fn() }, log: { ClickLog: vi.fn() }, assets: (p: string) => p })

describe('popup cards', () => {
  it('splits the description into lines at <br/>', () => {
    // A trailing separator yields a last empty line: two separators make three entries.
    expect(popupLines('第一行<br/>第二行<br/>')).toEqual(['第一行', '第二行', ''])
    expect(popupLines(undefined)).toEqual([])
  })

  it('opens over the page when it arrives, and once dismissed stays hidden after a reload', async () => {
    const storage = new Map<string, unknown>()
    const first = page(storage)
    await first.store.pushMessagesData(first.state, popup('p1', '第一行<br/>第二行'))
    await first.store.pushMessagesData(first.state, popup('p2', '另一张'))
    // A card without description is never shown.
    await first.store.pushMessagesData(first.state, popup('p3'))
    expect(first.store.overlays().map((o) => o.messageId)).toEqual(['p1', 'p2'])

    const c = ctx()
    closeCard(c as never, first.conversation, first.state.Messages[0] as never)
    expect(first.store.overlays().map((o) => o.messageId)).toEqual(['p2'])
    expect(c.log.ClickLog).toHaveBeenCalledWith('[TextGame][PopupCard][onMaskClicked]')

    // p1 comes back with `CardEnabled` at 'false' and stays closed; p2 was never marked, so
    // restoring opens it again.
    const reloaded = page(storage)
    reloaded.restore()
    expect(reloaded.store.overlays().map((o) => o.messageId)).toEqual(['p2'])
  })

  it('a tap on the card logs its address, dismisses it for good and opens the address', async () => {
    const storage = new Map<string, unknown>()
    const { state, store, conversation } = page(storage)
    await store.pushMessagesData(state, popup('p1', '一行'))
    const c = ctx()
    tapCard(c as never, conversation, state.Messages[0] as never)
    expect(c.log.ClickLog).toHaveBeenCalledWith(
      '[TextGame][PopupCard][onCardClicked]apps/Ondra/Mossa/Profile/main',
    )
    expect(c.nav.navigateTo).toHaveBeenCalledWith('apps/Ondra/Mossa/Profile/main')
    expect(store.overlays()).toEqual([])
    expect((storage.get('demo.History') as MessageRecord[])[0].Metadata.CardEnabled).toBe('false')
  })
})
