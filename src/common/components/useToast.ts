import { shallowRef } from 'vue'
import type { ShallowRef } from 'vue'
import type { Off } from '@/platform/runtime'
import { RootEvents } from '@/common/events'

export type ToastIcon = 'success' | 'warning' | 'error'

/** One notice of the overlay. */
export interface Notice {
  /** "toast_" and a running counter of the run. */
  name: string
  content: string
  /** Milliseconds; 0 keeps the notice until something removes it. */
  duration: number
  icon?: ToastIcon
}

/** What an event may give: a text, or a partial notice record. */
export type NoticeInput =
  string | { content?: unknown; duration?: unknown; icon?: unknown } | undefined | null

/** The page root the overlay listens on. */
export interface ToastRoot {
  onRoot(event: string, fn: (arg?: unknown) => void): Off
}

/** Glyphs of the app icon font (`zorvaneIcon`), from the one glyph table. */
export { TOAST_ICON_GLYPHS } from '@/platform/glyphs'

export const TOAST_DEFAULTS = Object.freeze({ content: '', duration: 3000 })

export const LOADING_PICTURE_PATH = 'ZorvanePellin/Global/pellin-loading.png'

let counter = 0

/** The running notice counter starts again (a new run; tests). */
export function resetToastCounter(): void {
  counter = 0
}

export interface ToastState {
  /** The shown notice, at most one. */
  notices: ShallowRef<Notice[]>
  loadingShown: ShallowRef<boolean>
  loadingData: ShallowRef<Record<string, unknown>>
  loadingPicture: string
  /** Something is drawn: the layer is present. */
  visible(): boolean
  /** The layer takes all touches (only while loading). */
  blocksTouches(): boolean
  showNotice(input: NoticeInput, icon?: ToastIcon): void
  clean(): void
  showLoading(data?: unknown): void
  hideLoading(): void
  /** Registers the root listeners (on mount). */
  mount(): void
  /** Removes this overlay's listeners and timers (on unmount). */
  unmount(): void
}

/** Text of a notice for display: each backslash-n pair becomes a line break. */
export function noticeText(content: string): string {
  return content.split('\\n').join('\n')
}

function asRecord(input: NoticeInput): Record<string, unknown> {
  if (typeof input === 'string') return { content: input }
  if (!input || typeof input !== 'object') return {}
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(input)) if (value !== undefined) out[key] = value
  return out
}

function isIcon(value: unknown): value is ToastIcon {
  return value === 'success' || value === 'warning' || value === 'error'
}

/** The overlay's logic: notices with removal timers, and the loading indicator. */
export function useToast(root: ToastRoot, assets: (path: string) => string): ToastState {
  const notices = shallowRef<Notice[]>([])
  const loadingShown = shallowRef(false)
  const loadingData = shallowRef<Record<string, unknown>>({})
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let offs: Off[] = []

  function showNotice(input: NoticeInput, icon?: ToastIcon): void {
    loadingShown.value = false
    const merged: Record<string, unknown> = { ...TOAST_DEFAULTS, ...asRecord(input) }
    if (icon) merged.icon = icon
    const duration = Number(merged.duration)
    const notice: Notice = {
      name: `toast_${counter++}`,
      content: merged.content === undefined || merged.content === null ? '' : String(merged.content),
      duration: Number.isFinite(duration) && duration >= 0 ? duration : TOAST_DEFAULTS.duration,
    }
    if (isIcon(merged.icon)) notice.icon = merged.icon
    notices.value = [notice]
    if (notice.duration !== 0) {
      const timer = setTimeout(() => {
        timers.delete(timer)
        // A notice that was replaced meanwhile is not here any more: nothing happens.
        if (notices.value.some((n) => n.name === notice.name)) {
          notices.value = notices.value.filter((n) => n.name !== notice.name)
        }
      }, notice.duration)
      timers.add(timer)
    }
  }

  function clean(): void {
    notices.value = []
  }

  function showLoading(data?: unknown): void {
    notices.value = []
    const record = data && typeof data === 'object' ? (data as Record<string, unknown>) : {}
    loadingData.value = { content: '', ...record }
    loadingShown.value = true
  }

  function hideLoading(): void {
    loadingShown.value = false
  }

  function mount(): void {
    if (offs.length) return
    offs = [
      root.onRoot(RootEvents.showToast, (arg) => showNotice(arg as NoticeInput)),
      root.onRoot(RootEvents.successToast, (arg) => showNotice(arg as NoticeInput, 'success')),
      root.onRoot(RootEvents.warningToast, (arg) => showNotice(arg as NoticeInput, 'warning')),
      root.onRoot(RootEvents.errorToast, (arg) => showNotice(arg as NoticeInput, 'error')),
      root.onRoot(RootEvents.cleanToast, () => clean()),
      root.onRoot(RootEvents.showLoading, (arg) => showLoading(arg)),
      root.onRoot(RootEvents.hideLoading, () => hideLoading()),
    ]
  }

  function unmount(): void {
    for (const off of offs) off()
    offs = []
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
  }

  return {
    notices,
    loadingShown,
    loadingData,
    loadingPicture: assets(LOADING_PICTURE_PATH),
    visible: () => notices.value.length > 0 || loadingShown.value,
    blocksTouches: () => loadingShown.value,
    showNotice,
    clean,
    showLoading,
    hideLoading,
    mount,
    unmount,
  }
}
