import type { EventBus, Off } from '@/platform/runtime'

type Listener = (arg?: unknown) => void

/** Reports a listener that threw; the emit goes on with the next listener. */
export type ErrorSink = (err: unknown) => void

/** What throws inside a listener surfaces again (tests see it) unless a sink is given. */
const rethrow: ErrorSink = (err) => {
  throw err
}

/**
 * A named-event emitter: the global event bus, and each page's root event channel.
 *
 * Listeners run in the order they were added. Emitting works on a copy of the listener list, so a
 * listener may remove itself (or others) while the event is being delivered.
 */
export function createEventBus(onError: ErrorSink = rethrow): EventBus {
  const listeners = new Map<string, Listener[]>()

  function add(event: string, fn: Listener): Off {
    const list = listeners.get(event) ?? []
    list.push(fn)
    listeners.set(event, list)
    let removed = false
    return () => {
      if (removed) return
      removed = true
      const current = listeners.get(event)
      if (!current) return
      const at = current.indexOf(fn)
      if (at >= 0) current.splice(at, 1)
      if (current.length === 0) listeners.delete(event)
    }
  }

  return {
    emit(event, arg) {
      const list = listeners.get(event)
      if (!list) return
      for (const fn of [...list]) {
        try {
          fn(arg)
        } catch (err) {
          onError(err)
        }
      }
    },
    on: add,
    once(event, fn) {
      const off = add(event, (arg) => {
        off()
        fn(arg)
      })
      return off
    },
    listenerCount(event) {
      if (event !== undefined) return listeners.get(event)?.length ?? 0
      let n = 0
      for (const list of listeners.values()) n += list.length
      return n
    },
  }
}
