/*
 * Sets up the shared text-field editor for the nickname in the base-info working copy and exposes
 * its state under nickname names. Input and completion run entirely in the shared editor; what is
 * particular here is the stricter rule set and the smaller limit.
 */
import type { ComputedRef, Ref } from 'vue'
import type { PageInstance } from '@/platform/runtime'
import { GlobalEvents } from '@/common/events'
import { GlobalDataSlots } from '@/apps/Ondra/Mossa_V2/Shared/being'
import { isChineseOnly } from '@/apps/Ondra/Mossa_V2/Shared/textWidth'
import { useTextFieldEditor, widthAtMost } from '@/apps/Ondra/Mossa_V2/Shared/textFieldEditor'

export const NICKNAME_PLACEHOLDER = '输入克隆人的名字'

export interface ChangeNicknameState {
  nickname: Ref<string>
  nicknameLen: Ref<number>
  counter: ComputedRef<number>
  overLimit: ComputedRef<boolean>
  counterLimit: number
  maxChars: number
  placeholder: string
  onInput(value: string): void
  complete(): Promise<void>
}

/** The name editor: Chinese characters only, at most 6 of them. */
export function useChangeNickname(page: PageInstance): ChangeNicknameState {
  // Width 12 equals six Chinese characters at 2 each. Seven fit within `maxChars` but have width
  // 14, so the width rule refuses them. The first rule rejects only the empty string, leaving a
  // text of spaces to `isChineseOnly`.
  const editor = useTextFieldEditor(page, {
    slot: GlobalDataSlots.tmpBeingBseInfo,
    field: 'nickname',
    event: GlobalEvents.baseinfoChanged,
    label: '昵称',
    maxChars: 12,
    widthLimit: 12,
    rules: [
      { passes: (t) => t !== '', message: '昵称不能为空' },
      { passes: isChineseOnly, message: '昵称只支持汉字' },
      widthAtMost(12, '昵称最大长度为6个汉字'),
    ],
    showNoVerdict: true,
  })
  // `onInput` and `complete` are the editor's own functions, acting on the same refs returned
  // here.
  return {
    nickname: editor.text,
    nicknameLen: editor.width,
    counter: editor.counter,
    overLimit: editor.overLimit,
    counterLimit: editor.counterLimit,
    maxChars: editor.maxChars,
    placeholder: NICKNAME_PLACEHOLDER,
    onInput: editor.onInput,
    complete: editor.complete,
  }
}
