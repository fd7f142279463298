/*
 * Keeps what the dialogs show in one reactive record and turns each answer into a settled promise.
 * Modals queue in a list, while toast, action sheet and preview have one slot each. A modal or
 * sheet entry carries its own `resolve`, which takes the entry out of the state and then settles
 * the caller's promise, so whoever draws it needs nothing else to answer. Toast and loading share
 * a slot and are told apart by the `loading` icon.
 */
import { reactive } from 'vue'
import type { ActionSheetResult, ModalOptions, ModalResult, UiService } from '@/platform/runtime'

/**
 * The platform's own dialogs, toast, loading and action sheet. The service only changes a
 * reactive state record; `UiLayer.vue` draws it above the pages.
 */
export interface ModalView {
  id: number
  title: string
  content: string
  showCancel: boolean
  cancelText: string
  confirmText: string
  resolve(result: ModalResult): void
}

export interface ToastView {
  title: string
  icon: 'success' | 'error' | 'none' | 'loading'
  mask: boolean
}

export interface ActionSheetView {
  id: number
  itemList: string[]
  resolve(result: ActionSheetResult): void
}

export interface PreviewView {
  urls: string[]
  index: number
}

export interface UiState {
  /** Open dialogs; the first one is shown, the others wait their turn. */
  modals: ModalView[]
  toast: ToastView | null
  actionSheet: ActionSheetView | null
  preview: PreviewView | null
}

export interface BrowserUi {
  service: UiService
  state: UiState
}

/** Closes the full-screen preview (a tap on it). */
export function closePreview(state: UiState): void {
  state.preview = null
}

/** Shows the previous (-1) or next (1) picture of the preview, round the list. */
export function stepPreview(state: UiState, delta: number): void {
  const p = state.preview
  if (!p || p.urls.length === 0) return
  // Adding the length keeps a step back from going negative: with 3 pictures at index 0, -1 gives
  // (0 - 1 + 3) % 3 = 2, and +1 from index 2 gives 0.
  p.index = (p.index + delta + p.urls.length) % p.urls.length
}

const TOAST_DURATION_MS = 1500

export function createBrowserUi(blurActive: () => void): BrowserUi {
  const state = reactive<UiState>({ modals: [], toast: null, actionSheet: null, preview: null })
  let nextId = 1
  let toastTimer: ReturnType<typeof setTimeout> | undefined

  const clearToastTimer = (): void => {
    if (toastTimer !== undefined) clearTimeout(toastTimer)
    toastTimer = undefined
  }

  const service: UiService = {
    showModal(options: ModalOptions) {
      return new Promise<ModalResult>((resolve) => {
        const id = nextId++
        state.modals.push({
          id,
          title: options.title ?? '',
          content: options.content ?? '',
          showCancel: options.showCancel ?? true,
          cancelText: options.cancelText ?? '取消',
          confirmText: options.confirmText ?? '确定',
          resolve(result) {
            // Looked up by id at answer time, since earlier dialogs may have left the list and
            // shifted positions. A second answer finds nothing and is ignored.
            const at = state.modals.findIndex((m) => m.id === id)
            if (at < 0) return
            state.modals.splice(at, 1)
            resolve(result)
          },
        })
      })
    },
    showToast(o) {
      // The previous toast's timer must go first, or it would remove this one early.
      clearToastTimer()
      state.toast = { title: o.title, icon: o.icon ?? 'success', mask: o.mask ?? false }
      const duration = o.duration ?? TOAST_DURATION_MS
      toastTimer = setTimeout(() => {
        toastTimer = undefined
        state.toast = null
      }, duration)
    },
    hideToast() {
      // Loading stays up until `hideLoading` or until another toast replaces it.
      if (state.toast?.icon === 'loading') return
      clearToastTimer()
      state.toast = null
    },
    showLoading(o) {
      // Loading sets no timer of its own, but one left from an earlier toast would still clear the
      // shared slot.
      clearToastTimer()
      state.toast = { title: o.title, icon: 'loading', mask: o.mask ?? false }
    },
    hideLoading() {
      // Leaves an ordinary toast alone, so one shown just before loading ends runs its full time.
      if (state.toast?.icon !== 'loading') return
      state.toast = null
    },
    showActionSheet(o) {
      // A sheet still open is cancelled by the new one.
      state.actionSheet?.resolve({ tapIndex: null })
      return new Promise<ActionSheetResult>((resolve) => {
        const id = nextId++
        state.actionSheet = {
          id,
          itemList: [...o.itemList],
          resolve(result) {
            // A late answer from a replaced sheet carries an old id and must not close the sheet
            // now open.
            if (state.actionSheet?.id !== id) return
            state.actionSheet = null
            resolve(result)
          },
        }
      })
    },
    hideKeyboard: blurActive,
  }
  return { service, state }
}
