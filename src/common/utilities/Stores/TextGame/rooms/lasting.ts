/**
 * Work that outlives a row. The list draws only the rows in sight, so what a view starts (an
 * upload, a measurement) runs here and ends here, and is announced, whether or not its row is
 * still drawn; and full-screen overlays (a popup card, a picture preview) are opened here and
 * drawn by the template over the whole page, never inside a row.
 */
import { shallowReactive } from 'vue'
import type { Room } from './kit'
import type { LastingWork, OverlayEntry } from '../storeApi'

export const lastingRoom: Room<
  'startWork' | 'workOf' | 'announcements' | 'openOverlay' | 'closeOverlay' | 'overlays'
> = () => {
  const works = new Map<string, LastingWork>()
  const said = shallowReactive<Array<{ id: string; text: string }>>([])
  const overlays = shallowReactive<OverlayEntry[]>([])
  let count = 0
  const announce = (text: string | undefined) => {
    if (text) said.push({ id: `said-${++count}`, text })
  }
  return {
    startWork(_state, key, run, options = {}) {
      const running = works.get(key)
      if (running?.status === 'running') return running
      const work = shallowReactive<LastingWork>({ key, status: 'running' })
      works.set(key, work)
      void (async () => {
        try {
          await run()
          work.status = 'done'
          announce(options.done)
        } catch {
          work.status = 'failed'
          announce(options.failed)
        }
      })()
      return work
    },
    workOf(key) {
      return works.get(key)
    },
    announcements() {
      return said
    },
    openOverlay(_state, entry) {
      const i = overlays.findIndex((o) => o.id === entry.id)
      if (i >= 0) overlays.splice(i, 1, entry)
      else overlays.push(entry)
    },
    closeOverlay(_state, id) {
      const i = overlays.findIndex((o) => o.id === id)
      if (i >= 0) overlays.splice(i, 1)
    },
    overlays() {
      return overlays
    },
  }
}
