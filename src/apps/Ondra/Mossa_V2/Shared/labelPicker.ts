/**
 * What the tag and language-style editors share: up to three chosen labels picked from an offered
 * batch or typed into the bottom input box.
 */
import { computed, shallowRef } from 'vue'
import type { ComputedRef, ShallowRef } from 'vue'
import type { PageContext } from '@/common/context'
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
  selectTags: ShallowRef<string[]>
  /** The batch of offered labels now shown. */
  recommendTags: ShallowRef<string[]>
  /** The full offer list batches are taken from. */
  allTags: ShallowRef<string[]>
  /** Text of the bottom input box. */
  tag: ShallowRef<string>
  /** The bottom input box is open. */
  visible: ShallowRef<boolean>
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
}

export function useLabelPicker(ctx: PageContext): LabelPicker {
  const selectTags = shallowRef<string[]>([])
  const recommendTags = shallowRef<string[]>([])
  const allTags = shallowRef<string[]>([])
  const tag = shallowRef('')
  const visible = shallowRef(false)
  const isFull = computed(() => selectTags.value.length >= MAX_LABELS)
  const customButtonText = computed(() => `自定义标签(${selectTags.value.length}/${MAX_LABELS})`)

  const toast = (message: string): void => ctx.notice.show(message)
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

  // One label at a time: a second confirm while the check runs does nothing.
  const addCustomTag = ctx.guard(async (): Promise<void> => {
    ctx.runtime.ui.hideKeyboard()
    const text = tag.value
    if (text.trim() === '') return toast(LabelMessages.blank)
    if (!isLabelText(text)) return toast(LabelMessages.badCharacters)
    if (textWidth(text) > CUSTOM_LABEL_WIDTH) return toast(LabelMessages.tooWide)
    if (isSelected(text)) return toast(LabelMessages.duplicate)
    // The box only opens below three labels; keep the limit even if it was left open.
    if (isFull.value) return toast(LabelMessages.full)
    const verdict = await queryBlock(ctx, '', text, true)
    if (!ctx.alive() || verdict === false) return
    // Only a blocked label is refused: without a verdict it is added.
    if (isSelected(text.trim()) || isFull.value) return
    selectTags.value = [...selectTags.value, text.trim()]
    tag.value = ''
    visible.value = false
  })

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
    addCustomTag: async () => void (await addCustomTag()),
  }
}
