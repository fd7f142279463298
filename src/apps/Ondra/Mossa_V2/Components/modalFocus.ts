/**
 * Focus of a modal layer (a dialog or a bottom sheet): while it is open focus moves into it and
 * Tab keeps it inside, Escape acts as its cancel, and when it closes focus goes back to what
 * opened it.
 */
import { nextTick, onBeforeUnmount, watch } from 'vue'
import type { Ref } from 'vue'

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.hasAttribute('inert'))
}

function activeElementOf(node: Node): HTMLElement | undefined {
  const root = node.getRootNode() as Document | ShadowRoot
  const active = root.activeElement
  return active instanceof HTMLElement ? active : undefined
}

export interface ModalFocusOptions {
  /** The layer's element (the dialog box or the sheet). */
  container: Ref<HTMLElement | undefined>
  /** The layer is open. */
  open: () => boolean
  /** What Escape does: the layer's cancel. */
  onEscape: () => void
  /** The element focused first (default: the first focusable one). */
  initial?: () => HTMLElement | undefined
}

/** Keydown handler for the container: Escape cancels, Tab cycles inside. */
export function modalKeydown(container: HTMLElement, event: KeyboardEvent, onEscape: () => void): void {
  if (event.key === 'Escape') {
    event.preventDefault()
    event.stopPropagation()
    onEscape()
    return
  }
  if (event.key !== 'Tab') return
  const items = focusables(container)
  if (items.length === 0) {
    event.preventDefault()
    return
  }
  const first = items[0]
  const last = items[items.length - 1]
  const active = activeElementOf(container)
  if (event.shiftKey && (active === first || !container.contains(active ?? null))) {
    event.preventDefault()
    last.focus()
  } else if (!event.shiftKey && (active === last || !container.contains(active ?? null))) {
    event.preventDefault()
    first.focus()
  }
}

/** Moves focus in when the layer opens and back when it closes; gives the container's keydown handler. */
export function useModalFocus(options: ModalFocusOptions): (event: KeyboardEvent) => void {
  let opener: HTMLElement | undefined

  function restore(): void {
    const target = opener
    opener = undefined
    if (target && target.isConnected) target.focus()
  }

  watch(
    options.open,
    async (open) => {
      if (!open) return restore()
      await nextTick()
      const el = options.container.value
      if (!el) return
      opener = activeElementOf(el)
      const first = options.initial?.() ?? focusables(el)[0] ?? el
      first.focus()
    },
    { immediate: true, flush: 'post' },
  )
  onBeforeUnmount(restore)

  return (event) => {
    const el = options.container.value
    if (el) modalKeydown(el, event, options.onEscape)
  }
}
