import type { ShallowRef } from 'vue'
import type { Off } from '@/platform/runtime'
import { RootEvents } from '@/common/events'
import { createNotices } from '@/common/context/notices'
import type { Notice, NoticeInput, ToastIcon } from '@/common/context/notices'

export type { Notice, NoticeInput, ToastIcon } from '@/common/context/notices'
export { noticeText, resetToastCounter, TOAST_DEFAULTS } from '@/common/context/notices'

/** The page root the overlay listens on. */
export interface ToastRoot {
  onRoot(event: string, fn: (arg?: unknown) => void): Off
}

/** Glyphs of the app icon font (`zorvaneIcon`), from the one glyph table. */
export { TOAST_ICON_GLYPHS } from '@/platform/glyphs'

export const LOADING_PICTURE_PATH = 'ZorvanePellin/Global/pellin-loading.png'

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

/** The overlay's logic: notices with removal timers, and the loading indicator. */
export function useToast(root: ToastRoot, assets: (path: string) => string): ToastState {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const later = (ms: number, fn: () => void): void => {
    const timer = setTimeout(() => {
      timers.delete(timer)
      fn()
    }, ms)
    timers.add(timer)
  }
  // The same notices as a page's, with timers of this overlay's own (they end on unmount).
  const state = createNotices(later)
  const { notices, loadingShown, loadingData, clean, hideLoading } = state
  const showNotice = (input: NoticeInput, icon?: ToastIcon): void => state.show(input, icon)
  const showLoading = (data?: unknown): void => state.showLoading(data)
  let offs: Off[] = []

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
