/*
 * Binds the shared text-field editor to the occupation field of the profile working copy. Typing
 * and completion are handled by that editor, and the page receives its refs under occupation names
 * together with the placeholder and hint.
 */
import type { ComputedRef, Ref } from 'vue'
import type { PageInstance } from '@/platform/runtime'
import { GlobalEvents } from '@/common/events'
import { GlobalDataSlots } from '@/apps/Ondra/Mossa_V2/Shared/being'
import { notBlank, useTextFieldEditor, widthAtMost } from '@/apps/Ondra/Mossa_V2/Shared/textFieldEditor'

export const OCCUPATION_PLACEHOLDER = '输入克隆人的身份或职业'
export const OCCUPATION_HINT = '如果存在多个身份，请以顿号分隔。 例如：主播、美妆博主、旅行家'

export interface ChangeOccupationState {
  occupation: Ref<string>
  /**
   * Holds the editor's `width`, so it grows by 2 for a Chinese character despite the name.
   */
  strLen: Ref<number>
  counter: ComputedRef<number>
  overLimit: ComputedRef<boolean>
  counterLimit: number
  maxChars: number
  placeholder: string
  hint: string
  onInput(value: string): void
  complete(): Promise<void>
}

/** The occupation editor: not blank, width at most 40. */
export function useChangeOccupation(page: PageInstance): ChangeOccupationState {
  // Both limits are 40, but only one counts characters: 20 Chinese characters reach width 40 and
  // pass, while a 21st makes 42 and fails the rule. `notBlank` covers missing input.
  const editor = useTextFieldEditor(page, {
    slot: GlobalDataSlots.tmpBeingProfile,
    field: 'occupation',
    event: GlobalEvents.profileChanged,
    label: '身份或职业',
    maxChars: 40,
    widthLimit: 40,
    rules: [
      notBlank('身份或职业不能为空'),
      widthAtMost(40, '身份或职业最大长度为20个汉字或者40个英文字符'),
    ],
    // This editor has always ended quietly when the check reached no decision.
    showNoVerdict: false,
  })
  // No state is kept here; each call builds a new editor for the given page.
  return {
    occupation: editor.text,
    strLen: editor.width,
    counter: editor.counter,
    overLimit: editor.overLimit,
    counterLimit: editor.counterLimit,
    maxChars: editor.maxChars,
    placeholder: OCCUPATION_PLACEHOLDER,
    hint: OCCUPATION_HINT,
    onInput: editor.onInput,
    complete: editor.complete,
  }
}
