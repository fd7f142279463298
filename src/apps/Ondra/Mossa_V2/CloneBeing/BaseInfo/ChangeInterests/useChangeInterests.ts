/*
 * Configures the shared text-field editor for the interests field of the profile working copy. The
 * shared editor owns the text, its width, the rules and completion; this code supplies the
 * settings and renames the results for the page.
 */
import type { ComputedRef, Ref } from 'vue'
import type { PageInstance } from '@/platform/runtime'
import { GlobalEvents } from '@/common/events'
import { GlobalDataSlots } from '@/apps/Ondra/Mossa_V2/Shared/being'
import { notBlank, useTextFieldEditor, widthAtMost } from '@/apps/Ondra/Mossa_V2/Shared/textFieldEditor'

export const INTERESTS_PLACEHOLDER = '输入克隆人的兴趣特长'
export const INTERESTS_HINT = '如果存在多个兴趣特长，请以顿号分隔。例如：打游戏、研究心理学、吃甜品'

export interface ChangeInterestsState {
  interests: Ref<string>
  /**
   * A display width, not a character count: one Chinese character takes 2.
   */
  interestsLen: Ref<number>
  counter: ComputedRef<number>
  overLimit: ComputedRef<boolean>
  counterLimit: number
  maxChars: number
  placeholder: string
  hint: string
  onInput(value: string): void
  complete(): Promise<void>
}

/** The interests editor: not blank, width at most 40. */
export function useChangeInterests(page: PageInstance): ChangeInterestsState {
  // The two limits of 40 measure different things. Twenty-one Chinese characters are well within
  // 40 characters but have width 42, so `widthAtMost(40)` refuses them, while 40 Latin letters fit
  // exactly.
  const editor = useTextFieldEditor(page, {
    slot: GlobalDataSlots.tmpBeingProfile,
    field: 'interests',
    event: GlobalEvents.profileChanged,
    label: '兴趣特长',
    maxChars: 40,
    widthLimit: 40,
    rules: [notBlank('兴趣特长不能为空'), widthAtMost(40, '兴趣特长最大长度为20个汉字或者40个英文字符')],
    showNoVerdict: true,
  })
  // These are the editor's own refs under page-specific names, so they stay in step with it.
  return {
    interests: editor.text,
    interestsLen: editor.width,
    counter: editor.counter,
    overLimit: editor.overLimit,
    counterLimit: editor.counterLimit,
    maxChars: editor.maxChars,
    placeholder: INTERESTS_PLACEHOLDER,
    hint: INTERESTS_HINT,
    onInput: editor.onInput,
    complete: editor.complete,
  }
}
