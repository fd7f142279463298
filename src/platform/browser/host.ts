import type { AndroidPreferences, HostChannel, Off } from '@/platform/runtime'
import { createEventBus } from '@/platform/core/eventBus'
import { HOST_PREFERENCES } from '@/platform/hostPreferences'

/**
 * The host channel of the browser runtime. Inside the host simulator's frame it talks to the
 * simulator page with `postMessage`; opened on its own it answers from a built-in host that
 * replies with the simulator's defaults and records what it was sent on `window.__host`.
 */

/** What the local service tells a host about its demo setup (`GET /__host/config`). */
export interface HostConfig {
  demoAccountId: string
  demoAccessKey: string
  appId: string
  platformId: string
  appVersion: string
}

/** How the mini-app was opened (the query before the hash, with the defaults applied). */
export interface LaunchAccount {
  os: 'android' | 'ios' | string
  /** Empty when there is no account. */
  account: string
  key: string
  platformId: string
  appId: string
}

export type ParentMessage =
  | { type: 'miniapp:host-event'; id: number; json: string }
  | { type: 'miniapp:quit' }
  | { type: 'miniapp:orientation'; value: string }
  | { type: 'miniapp:ready' }
  | { type: 'miniapp:page'; route: string; stack: string[] }

export interface BuiltInHostRecord {
  events: Array<{ Name: string; Meta?: unknown }>
  closed: boolean
}

declare global {
  interface Window {
    __host?: BuiltInHostRecord
  }
}

export interface BrowserHost extends HostChannel {
  /** Whether a simulator page hosts the app (it runs in a frame). */
  readonly framed: boolean
  /** Tells the simulator page about the app (ready, page changes); nothing without one. */
  notify(message: ParentMessage): void
  /** The hardware back button of the simulator. */
  onBack(fn: () => void): Off
}

/** What the built-in host answers, by host event name (events not listed get no answer). */
export type BuiltInReplies = Readonly<Record<string, unknown>>

/**
 * `builtIn` are the built-in host's answers, used when no simulator frames the app; `appId` is
 * the mini-app id reported when the launch names none.
 */
export function createBrowserHost(
  launch: LaunchAccount,
  builtIn: BuiltInReplies,
  appId: string,
  win: Window = window,
): BrowserHost {
  const framed = win.parent !== win
  const bus = createEventBus((err) => console.error(err))
  const replies = new Map<number, (value: unknown) => void>()
  let nextId = 1
  const record: BuiltInHostRecord = { events: [], closed: false }
  if (!framed) win.__host = record

  const post = (message: ParentMessage): void => {
    if (framed) win.parent.postMessage(message, win.location.origin)
  }

  if (framed) {
    // Only the simulator page that framed us, on our own origin, may speak for the host.
    win.addEventListener('message', (e: MessageEvent) => {
      if (e.source !== win.parent || e.origin !== win.location.origin) return
      const data = e.data as { type?: string; id?: number; value?: unknown; json?: unknown } | null
      if (!data || typeof data !== 'object') return
      if (data.type === 'host:reply' && typeof data.id === 'number') {
        const reply = replies.get(data.id)
        replies.delete(data.id)
        reply?.(data.value)
      } else if (data.type === 'host:event' && typeof data.json === 'string') {
        bus.emit('event', data.json)
      } else if (data.type === 'host:back') {
        bus.emit('back')
      }
    })
  }

  const hasAccount = launch.account !== '' && launch.key !== ''
  const { android, iosArguments: ios } = HOST_PREFERENCES
  const classes: readonly string[] = HOST_PREFERENCES.androidClasses

  return {
    framed,
    notify: post,
    onBack: (fn) => bus.on('back', fn),
    postEvent(json, reply) {
      if (framed) {
        const id = nextId++
        if (reply) replies.set(id, reply)
        post({ type: 'miniapp:host-event', id, json })
        return
      }
      let event: { Name?: unknown; Meta?: unknown } = {}
      try {
        event = JSON.parse(json) as typeof event
      } catch {
        // Not a record: recorded with an empty name, never answered.
      }
      const name = typeof event.Name === 'string' ? event.Name : ''
      record.events.push(event.Meta === undefined ? { Name: name } : { Name: name, Meta: event.Meta })
      const value = Object.hasOwn(builtIn, name) ? builtIn[name] : undefined
      if (reply && value !== undefined) setTimeout(() => reply(value), 0)
    },
    onEvent: (fn) => bus.on('event', fn as (arg?: unknown) => void),
    quit() {
      // The page base and the framework may both close on one back press: the host hears it once.
      if (record.closed) return
      record.closed = true
      post({ type: 'miniapp:quit' })
    },
    lockOrientation(value) {
      post({ type: 'miniapp:orientation', value })
      const orientation = win.screen?.orientation as
        (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined
      orientation?.lock?.(value).catch(() => undefined)
    },
    getAppid: () => launch.appId || appId,
    getArguments: () =>
      launch.os === 'ios' && hasAccount
        ? JSON.stringify({ [ios.account]: launch.account, [ios.key]: launch.key })
        : '',
    loadAndroidClass(className): AndroidPreferences | null {
      if (!classes.includes(className)) return null
      const values: Record<string, string> = hasAccount
        ? {
            [android.account]: launch.account,
            [android.key]: launch.key,
            [android.platformId]: launch.platformId,
          }
        : {}
      return { getString: (key, defaultValue) => values[key] ?? defaultValue }
    },
    // The simulated iOS host keeps nothing in its user defaults.
    iosUserDefault: () => '',
  }
}
