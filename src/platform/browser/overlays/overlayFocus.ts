import { nextTick, onBeforeUnmount, onMounted } from 'vue'
import type { Ref } from 'vue'

/**
 * Focus of a modal overlay (the system dialog, the action sheet): focus moves into it when it
 * opens (to its first or last button), Tab stays among its buttons, Escape acts as its cancel, and
 * focus goes back to what had it when the overlay closes. Gives the overlay's keydown handler.
 */
export function useOverlayFocus(
  box: Ref<HTMLElement | null>,
  options: { initial: 'first' | 'last'; cancel: () => (() => void) | undefined },
): (event: KeyboardEvent) => void {
  let opener: HTMLElement | null = null
  const buttons = (): HTMLButtonElement[] =>
    box.value ? Array.from(box.value.querySelectorAll<HTMLButtonElement>('button')) : []

  onMounted(async () => {
    if (document.activeElement instanceof HTMLElement) opener = document.activeElement
    await nextTick()
    const list = buttons()
    ;(options.initial === 'last' ? list[list.length - 1] : list[0])?.focus()
  })
  onBeforeUnmount(() => {
    if (opener?.isConnected) opener.focus()
    opener = null
  })

  return (event: KeyboardEvent): void => {
    if (event.key === 'Escape') {
      event.preventDefault()
      options.cancel()?.()
      return
    }
    if (event.key !== 'Tab') return
    const list = buttons()
    if (list.length === 0) return
    const first = list[0]
    const last = list[list.length - 1]
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault()
      first.focus()
    }
  }
}
