import { shallowRef } from 'vue'
import type { ShallowRef } from 'vue'

export type ToastIcon = 'success' | 'warning' | 'error'

/** One notice of a page. */
export interface Notice {
  /** "toast_" and a running counter of the run. */
  name: string
  content: string
  /** Milliseconds; 0 keeps the notice until something removes it. */
  duration: number
  icon?: ToastIcon
}

/** What a notice may be given as: a text, or a partial notice record. */
export type NoticeInput =
  string | { content?: unknown; duration?: unknown; icon?: unknown } | undefined | null

export const TOAST_DEFAULTS = Object.freeze({ content: '', duration: 3000 })

/**
 * Milliseconds a wait lasts before its loading picture is drawn: a reply within it shows none
 * (no flash, and the animated picture is not decoded while the page handles the reply).
 */
export const LOADING_PICTURE_DELAY = 300

let counter = 0

/** The running notice counter starts again (a new run; tests). */
export function resetToastCounter(): void {
  counter = 0
}

/**
 * The notices and the loading indicator of one page, as page state. The page's `Toast` view
 * draws them; anything may write them before that view mounts and nothing is lost.
 */
export interface PageNotices {
  /** The shown notice, at most one. */
  readonly notices: ShallowRef<Notice[]>
  /** A wait is on: the page takes no touches from now until it ends. */
  readonly loadingShown: ShallowRef<boolean>
  /** The loading picture is drawn: the wait has lasted `LOADING_PICTURE_DELAY` and goes on. */
  readonly loadingPictureShown: ShallowRef<boolean>
  readonly loadingData: ShallowRef<Record<string, unknown>>
  show(input: NoticeInput, icon?: ToastIcon): void
  success(input: NoticeInput): void
  warning(input: NoticeInput): void
  error(input: NoticeInput): void
  clean(): void
  showLoading(data?: unknown): void
  hideLoading(): void
  /** The shown notice with the milliseconds it has left; none for no notice or one kept until removed. */
  leftover(): { notice: Notice; remaining: number } | undefined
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

/**
 * Notices with their removal timers, and the loading indicator. `later` schedules the removal
 * (the page context's timers, which end with the page).
 */
export function createNotices(later: (ms: number, fn: () => void) => unknown): PageNotices {
  const notices = shallowRef<Notice[]>([])
  const loadingShown = shallowRef(false)
  const loadingPictureShown = shallowRef(false)
  const loadingData = shallowRef<Record<string, unknown>>({})
  // Each wait has its number: the picture's timer of an ended wait draws nothing.
  let wait = 0
  // When the notice now shown appeared, for what is left of its time.
  let shownAt = 0

  function endLoading(): void {
    wait++
    loadingShown.value = false
    loadingPictureShown.value = false
  }

  function show(input: NoticeInput, icon?: ToastIcon): void {
    endLoading()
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
    shownAt = Date.now()
    if (notice.duration !== 0) {
      later(notice.duration, () => {
        // A notice that was replaced meanwhile is not here any more: nothing happens.
        if (notices.value.some((n) => n.name === notice.name)) {
          notices.value = notices.value.filter((n) => n.name !== notice.name)
        }
      })
    }
  }

  return {
    notices,
    loadingShown,
    loadingPictureShown,
    loadingData,
    show,
    success: (input) => show(input, 'success'),
    warning: (input) => show(input, 'warning'),
    error: (input) => show(input, 'error'),
    clean: () => void (notices.value = []),
    showLoading(data) {
      notices.value = []
      const record = data && typeof data === 'object' ? (data as Record<string, unknown>) : {}
      loadingData.value = { content: '', ...record }
      // A wait already on keeps its picture and its start.
      if (loadingShown.value) return
      loadingShown.value = true
      const mine = ++wait
      later(LOADING_PICTURE_DELAY, () => {
        if (mine === wait) loadingPictureShown.value = true
      })
    },
    hideLoading: endLoading,
    leftover() {
      const notice = notices.value[0]
      if (!notice || notice.duration === 0) return undefined
      const remaining = shownAt + notice.duration - Date.now()
      return remaining > 0 ? { notice, remaining } : undefined
    },
  }
}
