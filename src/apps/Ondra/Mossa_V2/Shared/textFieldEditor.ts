/**
 * The shape shared by the four single-field editors (name, occupation, interests, opening line):
 * one input with a width counter, and "完成" that validates, screens the text with the
 * sensitive-word check and hands it back through the working copy.
 */
import { computed, ref } from 'vue'
import type { ComputedRef, Ref } from 'vue'
import type { PageInstance } from '@/platform/runtime'
import { app } from '@/common/base'
import { RootEvents } from '@/common/events'
import type { GlobalEvent } from '@/common/events'
import { GlobalDataSlots } from './being'
import { NO_VERDICT_MESSAGE, queryBlock } from './queryBlock'
import { counterValue, textWidth } from './textWidth'

/** One validation rule: the first that fails shows its message and ends the completion. */
export interface TextRule {
  passes(text: string): boolean
  message: string
}

export interface TextFieldEditorConfig {
  /** Working copy the field lives in. */
  slot: typeof GlobalDataSlots.tmpBeingBseInfo | typeof GlobalDataSlots.tmpBeingProfile
  field: string
  event: GlobalEvent
  /** Label of the sensitive-word check ("昵称", …). */
  label: string
  /** Input cap in characters (the input's maxlength). */
  maxChars: number
  /** Width above which the counter warns. */
  widthLimit: number
  rules: TextRule[]
  /** Whether a check without verdict shows "网络错误, 请稍后重试". */
  showNoVerdict: boolean
}

export interface TextFieldEditor {
  text: Ref<string>
  width: Ref<number>
  /** Half the width, rounded up. */
  counter: ComputedRef<number>
  /** The width is above the limit: the counter is highlighted. */
  overLimit: ComputedRef<boolean>
  /** The limit in Chinese characters, shown after "/". */
  counterLimit: number
  maxChars: number
  onInput(value: string): void
  complete(): Promise<void>
}

/** A rule: the text with surrounding white space removed is not empty. */
export function notBlank(message: string): TextRule {
  return { passes: (t) => t.trim() !== '', message }
}

/** A rule: the display width is at most `limit`. */
export function widthAtMost(limit: number, message: string): TextRule {
  return { passes: (t) => textWidth(t) <= limit, message }
}

export function useTextFieldEditor(page: PageInstance, config: TextFieldEditorConfig): TextFieldEditor {
  const runtime = app().runtime
  const text = ref('')
  const width = ref(0)
  const counter = computed(() => counterValue(width.value))
  const overLimit = computed(() => width.value > config.widthLimit)
  let busy = false
  let closed = false

  const workingCopy = (): Record<string, unknown> | undefined => {
    const copy = runtime.globalData[config.slot]
    return copy && typeof copy === 'object' ? (copy as Record<string, unknown>) : undefined
  }

  page.onLoad(() => {
    const value = workingCopy()?.[config.field]
    text.value = typeof value === 'string' ? value : ''
    width.value = textWidth(text.value)
  })
  page.onUnload(() => {
    closed = true
  })
  page.onNavigationBarButtonTap(() => void complete())

  function onInput(value: string): void {
    text.value = value.length > config.maxChars ? value.slice(0, config.maxChars) : value
    width.value = textWidth(text.value)
  }

  async function complete(): Promise<void> {
    // One completion at a time: a second tap while the check runs would go back twice.
    if (busy || closed) return
    busy = true
    try {
      runtime.ui.hideKeyboard()
      const value = text.value
      const failed = config.rules.find((rule) => !rule.passes(value))
      if (failed) {
        page.emitRoot(RootEvents.showToast, failed.message)
        return
      }
      const verdict = await queryBlock(page, config.label, value, true)
      // The user left with the system back meanwhile: nothing is saved.
      if (closed) return
      if (verdict === false) return
      if (verdict === undefined) {
        if (config.showNoVerdict) page.emitRoot(RootEvents.errorToast, NO_VERDICT_MESSAGE)
        return
      }
      const copy = workingCopy()
      if (copy) copy[config.field] = value
      runtime.bus.emit(config.event)
      closed = true
      runtime.pages.navigateBack()
    } finally {
      busy = false
    }
  }

  return {
    text,
    width,
    counter,
    overLimit,
    counterLimit: config.widthLimit / 2,
    maxChars: config.maxChars,
    onInput,
    complete,
  }
}
