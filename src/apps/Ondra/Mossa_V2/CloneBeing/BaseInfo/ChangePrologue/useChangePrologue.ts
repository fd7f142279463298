/*
 * Connects the opening-line field of the base-info working copy to the shared text-field editor.
 * The settings name the slot, field and change event, which must belong together, and the returned
 * object passes the editor's live state and actions to the page.
 */
import type { ComputedRef, Ref } from 'vue'
import type { PageInstance } from '@/platform/runtime'
import { GlobalEvents } from '@/common/events'
import { GlobalDataSlots } from '@/apps/Ondra/Mossa_V2/Shared/being'
import { notBlank, useTextFieldEditor, widthAtMost } from '@/apps/Ondra/Mossa_V2/Shared/textFieldEditor'

export const PROLOGUE_PLACEHOLDER = '输入你的克隆人的开场白'

export interface ChangePrologueState {
  prologue: Ref<string>
  prologueLen: Ref<number>
  counter: ComputedRef<number>
  overLimit: ComputedRef<boolean>
  counterLimit: number
  maxChars: number
  placeholder: string
  onInput(value: string): void
  complete(): Promise<void>
}

/** The opening-line editor: not blank, width at most 40. */
export function useChangePrologue(page: PageInstance): ChangePrologueState {
  // The slot and the event both concern base info, not the profile; changing one alone would
  // announce the wrong data. A line of 15 Chinese characters and 10 Latin letters has width 40 and
  // just fits.
  const editor = useTextFieldEditor(page, {
    slot: GlobalDataSlots.tmpBeingBseInfo,
    field: 'prologue',
    event: GlobalEvents.baseinfoChanged,
    label: '开场白',
    maxChars: 40,
    widthLimit: 40,
    rules: [notBlank('开场白不能为空'), widthAtMost(40, '开场白最大长度为20个汉字或者40个英文字符')],
    showNoVerdict: true,
  })
  // Unlike the interests and occupation editors, this one returns no hint.
  return {
    prologue: editor.text,
    prologueLen: editor.width,
    counter: editor.counter,
    overLimit: editor.overLimit,
    counterLimit: editor.counterLimit,
    maxChars: editor.maxChars,
    placeholder: PROLOGUE_PLACEHOLDER,
    onInput: editor.onInput,
    complete: editor.complete,
  }
}
