/**
 * What the tag and language-style editors share: up to three chosen labels picked from an offered
 * batch or typed into the bottom input box.
 */
import { computed, ref, shallowRef } from 'vue'
import type { ComputedRef, Ref } from 'vue'
import type { PageInstance } from '@/platform/runtime'
import { app } from '@/common/base'
import { RootEvents } from '@/common/events'
import { queryBlock } from './queryBlock'
import { isLabelText, textWidth } from './textWidth'

export const MAX_LABELS = 3
/** Offered labels per batch. */
export const BATCH_SIZE = 11
/** Widest custom label (6 Chinese characters or 12 single-byte characters). */
export const CUSTOM_LABEL_WIDTH = 12

export const LabelMessages = {
  duplicate: '请勿重复添加',
  full: '最多添加3个标签',
  blank: '不可为空',
  badCharacters: '标签只能是汉字、数字和英文',
  tooWide: '标签最大长度为6个汉字或者12个字符',
} as const

export interface LabelPicker {
  /** The chosen labels, in the order chosen (the page's own copy until "完成"). */
  selectTags: Ref<string[]>
  /** The batch of offered labels now shown. */
  recommendTags: Ref<string[]>
  /** The full offer list batches are taken from. */
  allTags: Ref<string[]>
  /** Text of the bottom input box. */
  tag: Ref<string>
  /** The bottom input box is open. */
  visible: Ref<boolean>
  /** Three labels are chosen: the custom-label button is greyed out and ignores taps. */
  isFull: ComputedRef<boolean>
  /** "自定义标签(n/3)". */
  customButtonText: ComputedRef<string>
  isSelected(label: string): boolean
  /** Tap on an offered label. */
  addTag(label: string): void
  /** Tap on the "×" of the chosen label at `index`. */
  removeTag(index: number): void
  /** Tap on the custom-label button. */
  showEditBox(): void
  /** The box's "close". */
  closeEditBox(): void
  /** The box's "input". */
  onTagInput(value: string): void
  /** The box's "complete": validate, screen and append the typed label. */
  addCustomTag(): Promise<void>
  /** Whether the page was left (nothing may be written after that). */
  isClosed(): boolean
  /** The page is about to go back: later taps and answers change nothing. */
  markClosed(): void
}

export function useLabelPicker(page: PageInstance): LabelPicker {
  const runtime = app().runtime
  const selectTags = shallowRef<string[]>([])
  const recommendTags = shallowRef<string[]>([])
  const allTags = shallowRef<string[]>([])
  const tag = ref('')
  const visible = ref(false)
  const isFull = computed(() => selectTags.value.length >= MAX_LABELS)
  const customButtonText = computed(() => `自定义标签(${selectTags.value.length}/${MAX_LABELS})`)
  let closed = false
  let adding = false
  page.onUnload(() => {
    closed = true
  })

  const toast = (message: string): void => page.emitRoot(RootEvents.showToast, message)
  const isSelected = (label: string): boolean => selectTags.value.includes(label)

  function addTag(label: string): void {
    if (isSelected(label)) return toast(LabelMessages.duplicate)
    if (isFull.value) return toast(LabelMessages.full)
    selectTags.value = [...selectTags.value, label]
  }

  function removeTag(index: number): void {
    if (index < 0 || index >= selectTags.value.length) return
    selectTags.value = selectTags.value.filter((_, i) => i !== index)
  }

  async function addCustomTag(): Promise<void> {
    if (adding || closed) return
    adding = true
    try {
      runtime.ui.hideKeyboard()
      const text = tag.value
      if (text.trim() === '') return toast(LabelMessages.blank)
      if (!isLabelText(text)) return toast(LabelMessages.badCharacters)
      if (textWidth(text) > CUSTOM_LABEL_WIDTH) return toast(LabelMessages.tooWide)
      if (isSelected(text)) return toast(LabelMessages.duplicate)
      // The box only opens below three labels; keep the limit even if it was left open.
      if (isFull.value) return toast(LabelMessages.full)
      const verdict = await queryBlock(page, '', text, true)
      if (closed || verdict === false) return
      // Only a blocked label is refused: without a verdict it is added.
      if (isSelected(text.trim()) || isFull.value) return
      selectTags.value = [...selectTags.value, text.trim()]
      tag.value = ''
      visible.value = false
    } finally {
      adding = false
    }
  }

  return {
    selectTags,
    recommendTags,
    allTags,
    tag,
    visible,
    isFull,
    customButtonText,
    isSelected,
    addTag,
    removeTag,
    showEditBox() {
      if (!isFull.value) visible.value = true
    },
    closeEditBox() {
      visible.value = false
    },
    onTagInput(value: string) {
      tag.value = value
    },
    addCustomTag,
    isClosed: () => closed,
    markClosed: () => void (closed = true),
  }
}
