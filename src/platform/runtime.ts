/**
 * What the phone host's mini-app runtime gives the app. Types only: `browser/` implements it on
 * the DOM and the local service's native bridge, `memory/` implements it for tests.
 *
 * Everything the app does to its surroundings goes through one `Runtime` object; nothing under
 * `src/` outside `src/platform/browser/` touches browser globals.
 */

import type { SurfaceService } from './surface'

/** Text keys to text values, as taken from the query of a page URL. */
export type PageArgs = Record<string, string>

/** Unsubscribes what a `on…` call registered. */
export type Off = () => void

// ---------------------------------------------------------------------------------------------
// Page framework
// ---------------------------------------------------------------------------------------------

/** The title bar's right-hand button. `glyph` buttons draw one character of an icon font. */
export type TitleBarButton =
  | { kind: 'close' } // default: the close glyph of the app icon font, 20 px
  | { kind: 'text'; text: string; background?: string } // for example "完成" in the accent colour
  | { kind: 'glyph'; glyph: string; fontFamily?: string } // for example the ellipsis U+E708
  | { kind: 'none' }

/** Window settings of one routed page (the application configuration). */
export interface PageWindow {
  title: string
  button: TitleBarButton
  /** The page draws its own bar; the framework shows no title bar at all. */
  customNavigation?: boolean
  disableScroll?: boolean
  bounce?: boolean
  /** Title bar and page background colour, title text colour. */
  titleBarBackground?: string
  titleTextColor?: 'white' | 'black'
  pageBackground?: string
}

export interface TitleBarState {
  title: string
  /** Pixels. */
  titleFontSize: number
  button: TitleBarButton
  visible: boolean
  /** The back arrow shows when there is a page below this one. */
  backArrow: boolean
  background: string
  textColor: 'white' | 'black'
}

/** A routed page of the application configuration: its path and its window settings. */
export interface RoutedPage extends PageWindow {
  /** The page path without a leading "/". */
  path: string
}

/** What every page's window has unless its own settings say otherwise. */
export interface WindowDefaults {
  /** Title size in pixels. */
  titleFontSize: number
  bounce: boolean
  titleBarBackground: string
  titleTextColor: 'white' | 'black'
  pageBackground: string
}

/** The framework's own network time-outs in milliseconds (a call's own `timeout` wins). */
export interface NetworkTimeouts {
  request: number
  uploadFile: number
  downloadFile: number
}

/**
 * The application configuration the runtime reads before any page runs. The app hands it in
 * when the runtime is made; the runtime itself knows no page.
 */
export interface AppManifest {
  /** The routed pages; a route that is not listed cannot be opened. */
  pages: readonly RoutedPage[]
  /** The page opened when the launch names none. */
  entryPage: string
  windowDefaults: WindowDefaults
  /** Deepest page stack `navigateTo` opens. */
  maxDepth: number
  timeouts: NetworkTimeouts
  /** The mini-app id the host reports when the launch names none. */
  appId: string
}

/**
 * Lifecycle handlers a page registers while it is being set up (the view's `setup`, or a test's
 * factory). `onBackPress` returning `true` consumes the back press: the framework then does not
 * navigate back.
 */
export interface PageHooks {
  onLoad(fn: (args: PageArgs) => void): void
  onShow(fn: () => void): void
  onReady(fn: () => void): void
  onHide(fn: () => void): void
  onUnload(fn: () => void): void
  onBackPress(fn: (from: 'backbutton' | 'navigateBack') => boolean | void): void
  onNavigationBarButtonTap(fn: () => void): void
}

/** One open page on the stack. */
export interface PageInstance extends PageHooks {
  /** Unique per opened page. */
  readonly id: number
  /** The page path without a leading "/", e.g. "apps/Pellin/Home/main". */
  readonly route: string
  /** Arguments from the query the page was opened with (values decoded). */
  readonly options: PageArgs
  readonly window: PageWindow
  /** Reactive-friendly title bar state (the browser view renders it). */
  readonly titleBar: TitleBarState
  setTitle(title: string): void
  /** Root events of this page: what its components emit "to the page's root". */
  emitRoot(event: string, arg?: unknown): void
  onRoot(event: string, fn: (arg?: unknown) => void): Off
  /** Number of listeners currently registered on this page's root (for leak checks). */
  rootListenerCount(): number
}

/** Builds a page's logic when the framework opens it (tests register these in `memory/`). */
export type PageFactory = (page: PageInstance) => unknown

export interface PageFramework {
  /** Push a page. A route that is not routed, or a stack of 10, fails silently. */
  navigateTo(url: string): void
  /** Replace the current page. */
  redirectTo(url: string): void
  /** Close every page and open this one. */
  reLaunch(url: string): void
  /**
   * Pop `delta` pages (default 1). The top page's back handlers are asked first (with
   * "navigateBack"); one returning `true` stops it. On the last page this does nothing more.
   */
  navigateBack(delta?: number): void
  /**
   * The hardware back / title-bar back arrow: asks the top page's back handlers (with
   * "backbutton"), then pops; on the only open page the mini-app closes, as a host does.
   */
  pressBack(): void
  /** The title-bar right-hand button of the top page. */
  tapTitleBarButton(): void
  /**
   * The mini-app went to the background (another app, the phone's settings) or came back: the
   * top page is hidden, or shown again, as a host does.
   */
  appHidden(): void
  appShown(): void
  /** The stack, bottom first (like the runtime's getCurrentPages). */
  getCurrentPages(): PageInstance[]
  /** Whether the application configuration routes this page path. */
  isRouted(route: string): boolean
}

// ---------------------------------------------------------------------------------------------
// Events, global data, UI
// ---------------------------------------------------------------------------------------------

export interface EventBus {
  emit(event: string, arg?: unknown): void
  on(event: string, fn: (arg?: unknown) => void): Off
  once(event: string, fn: (arg?: unknown) => void): Off
  listenerCount(event?: string): number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  /** Colour of the confirm button's text. */
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetResult {
  /** Index of the chosen item; a cancelled sheet resolves `null`. */
  tapIndex: number | null
}

export interface UiService {
  showModal(options: ModalOptions): Promise<ModalResult>
  /** The platform's own toast. `mask` takes all touches while it shows. */
  showToast(options: {
    title: string
    icon?: 'success' | 'error' | 'none' | 'loading'
    duration?: number
    mask?: boolean
  }): void
  hideToast(): void
  showLoading(options: { title: string; mask?: boolean }): void
  hideLoading(): void
  showActionSheet(options: { itemList: string[] }): Promise<ActionSheetResult>
  hideKeyboard(): void
}

// ---------------------------------------------------------------------------------------------
// Storage
// ---------------------------------------------------------------------------------------------

/** Key-value storage; values are any JSON value. */
export interface KeyValueStorage {
  getSync(key: string): unknown
  setSync(key: string, value: unknown): void
  removeSync(key: string): void
  clearSync(): void
  /** Asynchronous write; failures are the caller's to ignore. */
  set(key: string, value: unknown): Promise<void>
  keys(): string[]
}

// ---------------------------------------------------------------------------------------------
// Network
// ---------------------------------------------------------------------------------------------

export interface RequestOptions {
  url: string
  method: 'GET' | 'POST'
  /** GET: query parameters (encoded by the runtime); POST: a JSON body, or a text sent as is. */
  data?: unknown
  header?: Record<string, string>
  timeout?: number
  withCredentials?: boolean
}

/** A completed HTTP exchange, whatever its status. */
export interface ResponseRecord {
  statusCode: number
  /** Parsed JSON when the body is JSON, else the text. */
  data: unknown
  /** Response headers by name as received; repeated Set-Cookie lines joined with ",". */
  header: Record<string, string>
}

/** No HTTP exchange took place (no network, time-out, bad URL). */
export interface NetworkFailure {
  errMsg: string
}

export interface UploadOptions {
  url: string
  /** A file path as the image services hand it out. */
  filePath: string
  name: string
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout?: number
}

export interface UploadResult {
  statusCode: number
  /** The response body as text. */
  data: string
}

export interface NetworkService {
  /** Resolves with every completed exchange; rejects with a `NetworkFailure` otherwise. */
  request(options: RequestOptions): Promise<ResponseRecord>
  uploadFile(options: UploadOptions): Promise<UploadResult>
  /** Downloads to a temporary file path. */
  downloadFile(options: {
    url: string
    header?: Record<string, string>
  }): Promise<{ statusCode: number; tempFilePath: string }>
  /** Reads a downloaded file as UTF-8 text. */
  readFileText(path: string): Promise<string>
}

/** What the in-page web view can learn about an address before it shows it. */
export interface WebViewService {
  /**
   * Whether a web address answers at all (any reply counts; nothing of it is read). False when it
   * cannot be reached within `timeoutMs`.
   */
  reachable(url: string, timeoutMs: number): Promise<boolean>
}

// ---------------------------------------------------------------------------------------------
// Media
// ---------------------------------------------------------------------------------------------

export interface ChosenImage {
  /** A path the other media operations and `uploadFile` accept. */
  path: string
  size: number
}

export interface MediaService {
  /** Rejects with `{ errMsg }` when the user cancels or access is refused. */
  chooseImage(options: { sourceType: Array<'album' | 'camera'>; count?: number }): Promise<ChosenImage>
  getImageInfo(path: string): Promise<{ width: number; height: number }>
  /** Re-encodes the image scaled to `width` (aspect kept); resolves with a new path. */
  compressImage(options: { src: string; width: number; quality?: number }): Promise<{ path: string }>
  previewImage(options: { urls: string[]; current?: string }): void
  setClipboardData(text: string): Promise<void>
  createAudio(): AudioOutput
  createRecorder(): AudioRecorder
}

export interface AudioOutput {
  src: string
  readonly duration: number
  readonly currentTime: number
  readonly paused: boolean
  play(): void
  pause(): void
  stop(): void
  seek(seconds: number): void
  onPlay(fn: () => void): Off
  onPause(fn: () => void): Off
  onEnded(fn: () => void): Off
  onError(fn: (err: unknown) => void): Off
  onCanplay(fn: () => void): Off
  onTimeUpdate(fn: () => void): Off
  destroy(): void
}

/** What a recording is asked to be; a recorder honours what it can. */
export interface RecorderOptions {
  /** Longest recording in milliseconds; the recorder stops by itself then. */
  duration?: number
  sampleRate?: number
  numberOfChannels?: number
  /** Bits per second of the encoded audio. */
  encodeBitRate?: number
  format?: string
  /** Kilobytes per frame callback (recorders that deliver frames). */
  frameSize?: number
}

export interface AudioRecorder {
  start(options?: RecorderOptions): void
  stop(): void
  onStop(fn: (result: { tempFilePath: string; duration: number }) => void): Off
  onError(fn: (err: unknown) => void): Off
}

// ---------------------------------------------------------------------------------------------
// Native host
// ---------------------------------------------------------------------------------------------

/** A class of the host's Android preferences store, as loaded through the runtime. */
export interface AndroidPreferences {
  getString(key: string, defaultValue: string): string
}

export interface HostChannel {
  /** Posts a host event (a JSON text); the host answers once through `reply`, or never. */
  postEvent(json: string, reply?: (value: unknown) => void): void
  /** Host events sent to the app (JSON texts). */
  onEvent(fn: (json: string) => void): Off
  quit(): void
  lockOrientation(orientation: 'portrait-primary'): void
  /** The run-time id of the mini-app that the host started ("" when none). */
  getAppid(): string
  /** The run-time arguments the host opened the mini-app with (a JSON text, or ""). */
  getArguments(): string
  /** Loads an Android class of the host; `null` when it cannot be loaded. */
  loadAndroidClass(className: string): AndroidPreferences | null
  /** iOS standard user defaults; throws when they cannot be read. */
  iosUserDefault(key: string): string
}

export type AndroidPermissionOutcome = 1 | 0 | -1 | { code: number; message: string }

/** The microphone permission as the device's settings hold it. */
export type RecordPermission = 'granted' | 'denied' | 'prompt'

export interface PermissionService {
  requestAndroid(permission: string): Promise<AndroidPermissionOutcome>
  /** Status number; 1 means granted. */
  requestIos(permission: 'album' | 'camera'): Promise<number>
  /** The record permission as the settings hold it now; nothing is asked. */
  recordSetting(): Promise<RecordPermission>
  /** Asks the user for the record permission; true when it is given. */
  requestRecord(): Promise<boolean>
  openAppSettings(): void
}

export interface SystemInfo {
  platform: 'android' | 'ios' | 'devtools' | string
  windowWidth: number
  windowHeight: number
  pixelRatio: number
  statusBarHeight: number
  safeAreaBottom: number
}

// ---------------------------------------------------------------------------------------------
// The whole runtime
// ---------------------------------------------------------------------------------------------

export interface Runtime {
  readonly pages: PageFramework
  readonly bus: EventBus
  /** The application's global data: one record for the whole run. */
  readonly globalData: Record<string, unknown>
  readonly ui: UiService
  readonly storage: KeyValueStorage
  readonly net: NetworkService
  readonly web: WebViewService
  readonly media: MediaService
  readonly host: HostChannel
  readonly permissions: PermissionService
  /** The drawing layer: surfaces, frame pictures, display refreshes (`surface.ts`). */
  readonly surface: SurfaceService
  getSystemInfo(): SystemInfo
  /**
   * The first YAML document of a text as plain data; `undefined` when the text is empty, the
   * document is null or it does not parse. Long texts are read off the page's thread where the
   * runtime can.
   */
  parseYaml(text: string): Promise<unknown>
  /** Milliseconds since the epoch (fake timers control it in tests). */
  now(): number
  /** Console output of the app; the memory runtime records it. */
  log(...args: unknown[]): void
  /** Whether this is a development build (development credentials are used on Android). */
  readonly isDevelopment: boolean
}
