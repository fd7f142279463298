/**
 * The bottom input box used by the tag, language-style and persona description editors: a
 * multi-line input over a dimmed mask with a confirm button, kept just above the keyboard.
 */
import { computed, getCurrentScope, onScopeDispose, ref } from 'vue'
import type { ComputedRef, Ref } from 'vue'
import type { Off, Runtime } from '@/platform/runtime'

export interface EditBoxProps {
  /** Shown while the text is empty. */
  placeholder?: string
  /** Text of the button at the right of the box. */
  buttonText?: string
  /** The text; the parent keeps it bound to "input". */
  value?: string
  /** Nothing is drawn while false. */
  visible?: boolean
}

export const EDIT_BOX_DEFAULTS = {
  placeholder: '请输入',
  buttonText: '添加',
  value: '',
  visible: false,
} as const

export interface EditBoxEmits {
  /** The whole new text, on every change. */
  (e: 'input', value: string): void
  /** The user confirmed (keyboard confirm key or the button); the parent validates. */
  (e: 'complete'): void
  /** The user tapped the mask outside the box. */
  (e: 'close'): void
}

/** Delay between a tap on the mask and "close". */
export const MASK_CLOSE_DELAY_MS = 100

/** Share of the screen height the spacer takes when the platform reports a height of 1 to 10. */
export const FALLBACK_KEYBOARD_SHARE = 0.37

/**
 * The spacer height for a keyboard height the platform reported: the height itself above 10 px,
 * nothing at 0, and 37% of the screen for the small values some devices report while the
 * keyboard is still opening.
 */
export function keyboardSpacerHeight(height: number, screenHeight: number): string {
  if (height > 10) return `${height}px`
  if (height <= 0) return '0px'
  return `${Math.round(screenHeight * FALLBACK_KEYBOARD_SHARE)}px`
}

/** A platform that reports keyboard heights (not every runtime does). */
interface KeyboardReports {
  onKeyboardHeightChange?(fn: (height: number) => void): Off
}

export interface EditBoxState {
  keyboardHeight: Ref<string>
  /** The trimmed text is empty: the button is drawn grey (it still reacts). */
  isEmpty: ComputedRef<boolean>
  onMaskTap(): void
  onInput(value: string): void
  onConfirm(): void
  onButtonTouchEnd(event?: { preventDefault?(): void }): void
  onBlur(): void
  onKeyboardHeight(height: number): void
}

/** The box's behaviour; `emit` is the component's emit. */
export function useEditBox(
  props: Readonly<{ value: string }>,
  emit: EditBoxEmits,
  runtime: Runtime,
): EditBoxState {
  const keyboardHeight = ref('0px')
  const isEmpty = computed(() => (props.value ?? '').trim() === '')
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function onKeyboardHeight(height: number): void {
    keyboardHeight.value = keyboardSpacerHeight(height, runtime.getSystemInfo().windowHeight)
  }

  const reports = runtime.ui as Runtime['ui'] & KeyboardReports
  const off = reports.onKeyboardHeightChange?.(onKeyboardHeight)

  if (getCurrentScope()) {
    onScopeDispose(() => {
      off?.()
      for (const t of timers) clearTimeout(t)
      timers.clear()
    })
  }

  return {
    keyboardHeight,
    isEmpty,
    onMaskTap() {
      const timer = setTimeout(() => {
        timers.delete(timer)
        emit('close')
      }, MASK_CLOSE_DELAY_MS)
      timers.add(timer)
    },
    onInput: (value) => emit('input', value),
    onConfirm: () => emit('complete'),
    onButtonTouchEnd(event) {
      event?.preventDefault?.()
      emit('complete')
    },
    onBlur() {
      keyboardHeight.value = '0px'
    },
    onKeyboardHeight,
  }
}
