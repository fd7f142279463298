import { NETWORK_TIMEOUTS } from '@/pages'
import { settings } from '@/settings'
import { createEventBus } from '@/platform/core/eventBus'
import { createPageStack } from '@/platform/core/pageStack'
import type {
  ActionSheetResult,
  AndroidPermissionOutcome,
  AndroidPreferences,
  AudioOutput,
  AudioRecorder,
  ChosenImage,
  HostChannel,
  KeyValueStorage,
  MediaService,
  ModalOptions,
  ModalResult,
  NetworkFailure,
  NetworkService,
  PageInstance,
  PermissionService,
  RequestOptions,
  ResponseRecord,
  Runtime,
  SystemInfo,
  UiService,
  UploadOptions,
  UploadResult,
} from '@/platform/runtime'

/**
 * The runtime for tests: deterministic, in memory, timers from `setTimeout` (vitest fake timers
 * drive them), and every call recorded so tests can assert on it. Navigation is synchronous:
 * `navigateTo` runs the page's factory, then load, show and ready before it returns.
 */

/** The host's Android preferences classes, in the order the host bridge tries them. */
export const ANDROID_PREFERENCE_CLASSES = ['com.zorvane.lib_utils.util.SPUtil', 'com.zorvane.hilibrary.util.SPUtil']

/** The signed-in account the memory host serves unless a test says otherwise. */
export const MEMORY_ACCOUNT = { accountUUId: 'test-account', accessKey: 'test-key', PlatformId: 'test-platform' }

export interface MemoryRuntimeOptions {
  platform?: 'android' | 'ios' | 'devtools'
  appId?: string
  isDevelopment?: boolean
  /** What the host's Android preferences class serves (default MEMORY_ACCOUNT); null = no class loads. */
  androidPrefs?: Record<string, string> | null
  /** Which class names load (default: both). */
  androidClassesAvailable?: string[]
  /** Run-time arguments JSON text (default ''). */
  iosArguments?: string
  /** iOS standard user defaults (default empty); null = unreadable (throws). */
  iosUserDefaults?: Record<string, string> | null
  /** Key-value storage left by an earlier run. */
  storage?: Record<string, unknown>
  /** Reply per host event Name (a value, or a function of Meta); missing = never replies. */
  hostReplies?: Record<string, unknown | ((meta: unknown) => unknown)>
}

type Handler<O, R> = (o: O) => R | NetworkFailure | Promise<R | NetworkFailure> | undefined

export interface MemoryNetwork extends NetworkService {
  requests: Array<{ options: RequestOptions }>
  uploads: Array<{ options: UploadOptions }>
  downloads: Array<{ url: string; header?: Record<string, string> }>
  /** Answers requests; undefined leaves one pending (until its time-out). Default: 404. */
  respond(handler: Handler<RequestOptions, ResponseRecord>): void
  respondUpload(handler: Handler<UploadOptions, UploadResult>): void
  /** Texts that downloadFile / readFileText serve, by URL prefix (the longest prefix wins). */
  files: Record<string, string>
}

export interface MemoryHost extends HostChannel {
  posted: Array<{ json: string; event: { Name: string; Meta?: Record<string, unknown> } }>
  /** Sends a host event to the app (what the native host would send). */
  send(json: string): void
  closed: boolean
  orientation?: string
  receiverCount(): number
}

export interface MemoryUi extends UiService {
  modals: Array<{ options: ModalOptions; resolve(result: ModalResult): void; settled: boolean }>
  toasts: Array<{ title: string; icon?: string; mask?: boolean }>
  loading: { title: string; mask?: boolean } | null
  actionSheets: Array<{ itemList: string[]; resolve(r: ActionSheetResult): void }>
  keyboardHidden: number
}

/** An audio output of the memory runtime; `fire` plays what the platform would report. */
export interface MemoryAudio extends AudioOutput {
  fire(event: 'play' | 'pause' | 'ended' | 'canplay' | 'timeupdate' | 'error', arg?: unknown): void
  setDuration(seconds: number): void
  setCurrentTime(seconds: number): void
  readonly destroyed: boolean
}

export interface MemoryRecorder extends AudioRecorder {
  readonly recording: boolean
  startOptions?: { duration?: number; format?: string }
  /** Ends a recording as the platform would (also what `stop()` does with a default result). */
  finish(result?: { tempFilePath: string; duration: number }): void
  fail(err: unknown): void
}

export interface MemoryMedia extends MediaService {
  nextImages: Array<ChosenImage | { errMsg: string }>
  chooseCalls: Array<{ sourceType: Array<'album' | 'camera'>; count?: number }>
  imageSizes: Record<string, { width: number; height: number }>
  compressed: Array<{ src: string; width: number }>
  previews: Array<{ urls: string[]; current?: string }>
  clipboard: string
  audios: MemoryAudio[]
  recorders: MemoryRecorder[]
}

export interface MemoryPermissions extends PermissionService {
  androidOutcomes: Record<string, AndroidPermissionOutcome>
  iosStatus: Record<string, number>
  requested: string[]
  settingsOpened: number
}

export interface MemoryStorage extends KeyValueStorage {
  /** A copy of everything stored. */
  dump(): Record<string, unknown>
}

export interface MemoryRuntime extends Runtime {
  definePage(route: string, factory: (page: PageInstance) => unknown): void
  stateOf<T>(route: string): T
  topPage(): PageInstance | undefined
  storage: MemoryStorage
  net: MemoryNetwork
  host: MemoryHost
  ui: MemoryUi
  media: MemoryMedia
  permissions: MemoryPermissions
  logs: unknown[][]
  systemInfo: SystemInfo
}

const clone = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T))

function isFailure(v: unknown): v is NetworkFailure {
  return typeof v === 'object' && v !== null && 'errMsg' in v && !('statusCode' in v)
}

/** Settles with what a handler gave, rejecting on a failure and after the time-out. */
function answer<O, R>(handler: Handler<O, R>, options: O, timeout: number, what: string): Promise<R> {
  return new Promise<R>((resolve, reject) => {
    const timer = setTimeout(() => reject({ errMsg: `${what}:fail timeout` }), timeout)
    let result: ReturnType<Handler<O, R>>
    try {
      result = handler(options)
    } catch (err) {
      clearTimeout(timer)
      reject({ errMsg: `${what}:fail ${String(err)}` })
      return
    }
    if (result === undefined) return
    Promise.resolve(result).then(
      (v) => {
        if (v === undefined) return
        clearTimeout(timer)
        if (isFailure(v)) reject(v)
        else resolve(v)
      },
      (err: unknown) => {
        clearTimeout(timer)
        reject(isFailure(err) ? err : { errMsg: `${what}:fail ${String(err)}` })
      },
    )
  })
}

function createStorage(initial: Record<string, unknown>): MemoryStorage {
  const data = new Map<string, unknown>(Object.entries(clone(initial)))
  return {
    getSync: (key) => clone(data.get(key)),
    setSync: (key, value) => void data.set(key, clone(value)),
    removeSync: (key) => void data.delete(key),
    clearSync: () => data.clear(),
    set: async (key, value) => {
      const copy = clone(value)
      await Promise.resolve()
      data.set(key, copy)
    },
    keys: () => [...data.keys()],
    dump: () => clone(Object.fromEntries(data)),
  }
}

function createNetwork(): MemoryNetwork {
  let onRequest: Handler<RequestOptions, ResponseRecord> = () => ({ statusCode: 404, data: '', header: {} })
  let onUpload: Handler<UploadOptions, UploadResult> = () => ({ statusCode: 404, data: '' })
  const downloaded = new Map<string, string>()
  let downloadCount = 0
  const net: MemoryNetwork = {
    requests: [],
    uploads: [],
    downloads: [],
    files: {},
    respond: (handler) => void (onRequest = handler),
    respondUpload: (handler) => void (onUpload = handler),
    request(options) {
      net.requests.push({ options })
      return answer(onRequest, options, options.timeout ?? NETWORK_TIMEOUTS.request, 'request')
    },
    uploadFile(options) {
      net.uploads.push({ options })
      return answer(onUpload, options, options.timeout ?? NETWORK_TIMEOUTS.uploadFile, 'uploadFile')
    },
    async downloadFile(options) {
      net.downloads.push({ url: options.url, header: options.header })
      const prefix = Object.keys(net.files)
        .filter((p) => options.url.startsWith(p))
        .sort((a, b) => b.length - a.length)[0]
      const tempFilePath = `memory://download/${++downloadCount}`
      downloaded.set(tempFilePath, prefix === undefined ? '' : net.files[prefix])
      return { statusCode: prefix === undefined ? 404 : 200, tempFilePath }
    },
    async readFileText(path) {
      const text = downloaded.get(path)
      if (text === undefined) throw { errMsg: `readFile:fail no such file ${path}` }
      return text
    },
  }
  return net
}

function createHost(options: MemoryRuntimeOptions): MemoryHost {
  const receivers = createEventBus()
  const replies = options.hostReplies ?? {}
  const prefs = options.androidPrefs === undefined ? { ...MEMORY_ACCOUNT } : options.androidPrefs
  const classes = options.androidClassesAvailable ?? ANDROID_PREFERENCE_CLASSES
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
    getAppid: () => options.appId ?? settings.appIdHostIntegrated,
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

function createUi(): MemoryUi {
  const ui: MemoryUi = {
    modals: [],
    toasts: [],
    loading: null,
    actionSheets: [],
    keyboardHidden: 0,
    showModal(options) {
      return new Promise<ModalResult>((resolve) => {
        const record = {
          options,
          settled: false,
          resolve(result: ModalResult) {
            if (record.settled) return
            record.settled = true
            resolve(result)
          },
        }
        ui.modals.push(record)
      })
    },
    showToast: (o) => void ui.toasts.push({ title: o.title, icon: o.icon, mask: o.mask }),
    hideToast: () => undefined,
    showLoading(o) {
      ui.toasts.push({ title: o.title, icon: 'loading', mask: o.mask })
      ui.loading = { title: o.title, mask: o.mask }
    },
    hideLoading: () => void (ui.loading = null),
    showActionSheet(o) {
      return new Promise<ActionSheetResult>((resolve) => {
        ui.actionSheets.push({ itemList: [...o.itemList], resolve })
      })
    },
    hideKeyboard: () => void ui.keyboardHidden++,
  }
  return ui
}

function createAudio(): MemoryAudio {
  const bus = createEventBus()
  let duration = 0
  let currentTime = 0
  let paused = true
  let destroyed = false
  const audio: MemoryAudio = {
    src: '',
    get duration() {
      return duration
    },
    get currentTime() {
      return currentTime
    },
    get paused() {
      return paused
    },
    get destroyed() {
      return destroyed
    },
    play() {
      paused = false
      bus.emit('play')
    },
    pause() {
      paused = true
      bus.emit('pause')
    },
    stop() {
      paused = true
      currentTime = 0
    },
    seek: (s) => void (currentTime = s),
    onPlay: (fn) => bus.on('play', fn),
    onPause: (fn) => bus.on('pause', fn),
    onEnded: (fn) => bus.on('ended', fn),
    onError: (fn) => bus.on('error', fn),
    onCanplay: (fn) => bus.on('canplay', fn),
    onTimeUpdate: (fn) => bus.on('timeupdate', fn),
    destroy() {
      destroyed = true
      paused = true
    },
    fire(event, arg) {
      if (event === 'ended' || event === 'pause') paused = true
      if (event === 'play') paused = false
      bus.emit(event, arg)
    },
    setDuration: (s) => void (duration = s),
    setCurrentTime: (s) => void (currentTime = s),
  }
  return audio
}

function createRecorder(): MemoryRecorder {
  const bus = createEventBus()
  let recording = false
  let count = 0
  const rec: MemoryRecorder = {
    get recording() {
      return recording
    },
    start(options) {
      rec.startOptions = options
      recording = true
    },
    stop() {
      if (recording) rec.finish()
    },
    finish(result) {
      recording = false
      bus.emit('stop', result ?? { tempFilePath: `memory://record/${++count}.mp3`, duration: 1000 })
    },
    fail(err) {
      recording = false
      bus.emit('error', err)
    },
    onStop: (fn) => bus.on('stop', fn as (arg?: unknown) => void),
    onError: (fn) => bus.on('error', fn),
  }
  return rec
}

function createMedia(): MemoryMedia {
  let compressedCount = 0
  const media: MemoryMedia = {
    nextImages: [],
    chooseCalls: [],
    imageSizes: {},
    compressed: [],
    previews: [],
    clipboard: '',
    audios: [],
    recorders: [],
    async chooseImage(options) {
      media.chooseCalls.push({ sourceType: [...options.sourceType], count: options.count })
      const next = media.nextImages.shift() ?? { errMsg: 'chooseImage:fail cancel' }
      if ('errMsg' in next) throw next
      return next
    },
    async getImageInfo(path) {
      const size = media.imageSizes[path]
      if (!size) throw { errMsg: 'getImageInfo:fail image not found' }
      return { ...size }
    },
    async compressImage(options) {
      media.compressed.push({ src: options.src, width: options.width })
      const path = `memory://compressed/${++compressedCount}.jpg`
      const source = media.imageSizes[options.src]
      if (source && source.width > 0) {
        const height = Math.round((source.height * options.width) / source.width)
        media.imageSizes[path] = { width: options.width, height }
      }
      return { path }
    },
    previewImage: (o) => void media.previews.push({ urls: [...o.urls], current: o.current }),
    async setClipboardData(text) {
      media.clipboard = text
    },
    createAudio() {
      const audio = createAudio()
      media.audios.push(audio)
      return audio
    },
    createRecorder() {
      const rec = createRecorder()
      media.recorders.push(rec)
      return rec
    },
  }
  return media
}

function createPermissions(): MemoryPermissions {
  const perms: MemoryPermissions = {
    androidOutcomes: {},
    iosStatus: {},
    requested: [],
    settingsOpened: 0,
    async requestAndroid(permission) {
      perms.requested.push(permission)
      return perms.androidOutcomes[permission] ?? 1
    },
    async requestIos(permission) {
      perms.requested.push(permission)
      return perms.iosStatus[permission] ?? 1
    },
    openAppSettings: () => void perms.settingsOpened++,
  }
  return perms
}

export function createMemoryRuntime(options: MemoryRuntimeOptions = {}): MemoryRuntime {
  const platform = options.platform ?? 'android'
  const factories = new Map<string, (page: PageInstance) => unknown>()
  const states = new Map<number, unknown>()

  const pages = createPageStack({
    attach(page, start) {
      const factory = factories.get(page.route)
      if (factory) states.set(page.id, factory(page))
      start()
    },
    detach: (page) => void states.delete(page.id),
  })

  const logs: unknown[][] = []
  const systemInfo: SystemInfo = {
    platform,
    windowWidth: 375,
    windowHeight: 812,
    pixelRatio: 3,
    statusBarHeight: platform === 'ios' ? 44 : 24,
    safeAreaBottom: platform === 'ios' ? 34 : 0,
  }

  const rt: MemoryRuntime = {
    pages,
    bus: createEventBus(),
    globalData: {},
    ui: createUi(),
    storage: createStorage(options.storage ?? {}),
    net: createNetwork(),
    media: createMedia(),
    host: createHost(options),
    permissions: createPermissions(),
    logs,
    systemInfo,
    isDevelopment: options.isDevelopment ?? false,
    getSystemInfo: () => ({ ...systemInfo }),
    now: () => Date.now(),
    log: (...args) => void logs.push(args),
    definePage: (route, factory) => void factories.set(route.replace(/^\/+/, ''), factory),
    stateOf<T>(route: string): T {
      const wanted = route.replace(/^\/+/, '')
      const open = pages.getCurrentPages().reverse().find((p) => p.route === wanted)
      if (!open) throw new Error(`no open page of ${wanted}`)
      return states.get(open.id) as T
    },
    topPage: () => pages.getCurrentPages().at(-1),
  }
  return rt
}
