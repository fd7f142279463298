import { inject, provide, shallowRef } from 'vue'
import type { InjectionKey, ShallowRef } from 'vue'
import type { PageInstance } from '@/platform/runtime'
import { PAGE_KEY } from '@/platform/vue'
import type { NoticeInput, ToastState } from '@/common/components/useToast'

/** What `$toast` gives: the overlay of the nearest scope, driven directly. */
export interface ToastHandle {
  show(input: NoticeInput): void
  success(input: NoticeInput): void
  warning(input: NoticeInput): void
  error(input: NoticeInput): void
  clean(): void
  showLoading(data?: unknown): void
  hideLoading(): void
  readonly state: ToastState
}

export type ToastSlot = ShallowRef<ToastHandle | undefined>

/**
 * A component that places an overlay of its own (a step of the face task flow) provides a scope;
 * the overlay inside fills it and the components below read it through `$toast`.
 */
export const TOAST_SCOPE_KEY: InjectionKey<ToastSlot> = Symbol('toast-scope')

// The page-level overlay of each page (the `Toast` a page view places once).
const pageToasts = new WeakMap<PageInstance, ToastSlot>()

function pageSlot(page: PageInstance): ToastSlot {
  let slot = pageToasts.get(page)
  if (!slot) {
    slot = shallowRef<ToastHandle | undefined>(undefined)
    pageToasts.set(page, slot)
  }
  return slot
}

/** Makes the calling component a toast scope; the `Toast` placed inside it fills the slot. */
export function provideToastScope(): ToastSlot {
  const slot = shallowRef<ToastHandle | undefined>(undefined)
  provide(TOAST_SCOPE_KEY, slot)
  return slot
}

/** The slot an overlay placed in the calling component fills: the nearest scope, else the page's. */
export function toastSlotFor(page: PageInstance | undefined): ToastSlot | undefined {
  const scoped = inject(TOAST_SCOPE_KEY, undefined)
  if (scoped) return scoped
  return page ? pageSlot(page) : undefined
}

/**
 * The `$toast` accessor: the overlay of the nearest scope walking up from the caller, or the
 * page's own overlay; `undefined` while none is mounted.
 */
export function useToastRef(page?: PageInstance): () => ToastHandle | undefined {
  const scoped = inject(TOAST_SCOPE_KEY, undefined)
  const owner = page ?? inject(PAGE_KEY, undefined)
  return () => scoped?.value ?? (owner ? pageToasts.get(owner)?.value : undefined)
}

/** The page-level overlay of `page`, outside any component (page logic). */
export function pageToast(page: PageInstance): ToastHandle | undefined {
  return pageToasts.get(page)?.value
}

/** Wraps an overlay's logic as a handle. */
export function toastHandle(state: ToastState): ToastHandle {
  return {
    show: (input) => state.showNotice(input),
    success: (input) => state.showNotice(input, 'success'),
    warning: (input) => state.showNotice(input, 'warning'),
    error: (input) => state.showNotice(input, 'error'),
    clean: () => state.clean(),
    showLoading: (data) => state.showLoading(data),
    hideLoading: () => state.hideLoading(),
    state,
  }
}
