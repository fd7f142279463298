/*
 * Keeps UI calls in memory instead of drawing anything. A modal or action sheet call returns a
 * promise and queues a record with its resolver, so the caller stays pending until the test
 * answers through that record. Toasts and the loading state are plain data, changed at once.
 */
import type { ActionSheetResult, ModalOptions, ModalResult, UiService } from '@/platform/runtime'

export interface MemoryUi extends UiService {
  modals: Array<{ options: ModalOptions; resolve(result: ModalResult): void; settled: boolean }>
  toasts: Array<{ title: string; icon?: string; mask?: boolean }>
  loading: { title: string; mask?: boolean } | null
  actionSheets: Array<{ itemList: string[]; resolve(r: ActionSheetResult): void }>
  keyboardHidden: number
}

/** Dialogs, toasts and sheets recorded; the test settles what waits for an answer. */
export function createMemoryUi(): MemoryUi {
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
            // The first answer wins; a later call changes nothing.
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
      // Also logged as a toast, so a trace remains after `hideLoading` sets `loading` to null.
      ui.toasts.push({ title: o.title, icon: 'loading', mask: o.mask })
      ui.loading = { title: o.title, mask: o.mask }
    },
    hideLoading: () => void (ui.loading = null),
    showActionSheet(o) {
      return new Promise<ActionSheetResult>((resolve) => {
        // Copied, so later changes to the caller's array don't reach the record.
        ui.actionSheets.push({ itemList: [...o.itemList], resolve })
      })
    },
    hideKeyboard: () => void ui.keyboardHidden++,
  }
  return ui
}
