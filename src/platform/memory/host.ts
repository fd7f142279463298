import type { AndroidPreferences, HostChannel } from '@/platform/runtime'
import { createEventBus } from '@/platform/core/eventBus'
import { HOST_PREFERENCES } from '@/platform/hostPreferences'

/** The signed-in account the memory host serves unless a test says otherwise. */
export const MEMORY_ACCOUNT = {
  [HOST_PREFERENCES.android.account]: 'test-account',
  [HOST_PREFERENCES.android.key]: 'test-key',
  [HOST_PREFERENCES.android.platformId]: 'test-platform',
}

export interface MemoryHostOptions {
  /** The mini-app id the host reports. */
  appId: string
  /** What the host's Android preferences class serves (default MEMORY_ACCOUNT); null = no class loads. */
  androidPrefs?: Record<string, string> | null
  /** Which class names load (default: all the host has). */
  androidClassesAvailable?: string[]
  /** Run-time arguments JSON text (default ''). */
  iosArguments?: string
  /** iOS standard user defaults (default empty); null = unreadable (throws). */
  iosUserDefaults?: Record<string, string> | null
  /** Reply per host event Name (a value, or a function of Meta); missing = never replies. */
  hostReplies?: Record<string, unknown | ((meta: unknown) => unknown)>
}

export interface MemoryHost extends HostChannel {
  posted: Array<{ json: string; event: { Name: string; Meta?: Record<string, unknown> } }>
  /** Sends a host event to the app (what the native host would send). */
  send(json: string): void
  closed: boolean
  orientation?: string
  receiverCount(): number
}

/** A host that records what it was sent and answers host events by name, later. */
export function createMemoryHost(options: MemoryHostOptions): MemoryHost {
  const receivers = createEventBus()
  const replies = options.hostReplies ?? {}
  const prefs = options.androidPrefs === undefined ? { ...MEMORY_ACCOUNT } : options.androidPrefs
  const classes: readonly string[] = options.androidClassesAvailable ?? HOST_PREFERENCES.androidClasses
  const defaults = options.iosUserDefaults === undefined ? {} : options.iosUserDefaults
  const host: MemoryHost = {
    posted: [],
    closed: false,
    orientation: undefined,
    postEvent(json, reply) {
      let event: { Name: string; Meta?: Record<string, unknown> }
      try {
        event = JSON.parse(json) as typeof event
      } catch {
        event = { Name: '' }
      }
      host.posted.push({ json, event })
      if (!reply || !Object.prototype.hasOwnProperty.call(replies, event.Name)) return
      const given = replies[event.Name]
      const value = typeof given === 'function' ? (given as (meta: unknown) => unknown)(event.Meta) : given
      if (value === undefined) return
      // The host answers later, never inside the post.
      void Promise.resolve().then(() => reply(value))
    },
    onEvent: (fn) => receivers.on('event', fn as (arg?: unknown) => void),
    send: (json) => receivers.emit('event', json),
    receiverCount: () => receivers.listenerCount('event'),
    quit: () => void (host.closed = true),
    lockOrientation: (o) => void (host.orientation = o),
    getAppid: () => options.appId,
    getArguments: () => options.iosArguments ?? '',
    loadAndroidClass(className): AndroidPreferences | null {
      if (prefs === null || !classes.includes(className)) return null
      return { getString: (key, defaultValue) => prefs[key] ?? defaultValue }
    },
    iosUserDefault(key) {
      if (defaults === null) throw new Error('user defaults are not readable')
      return defaults[key] ?? ''
    },
  }
  return host
}
