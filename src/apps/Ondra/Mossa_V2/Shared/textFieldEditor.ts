/**
 * The logic of a single-field editor, driven by its row of the table in `textFields.ts`: one
 * input with a width counter, and "完成" that validates, screens the text with the sensitive-word
 * check and hands it back through the working copy.
 */
import { computed, shallowRef } from 'vue'
import type { ComputedRef, ShallowRef } from 'vue'
import type { PageContext } from '@/common/context'
import { beingSession } from './being'
import type { BeingSession } from './being'
import { useCompleteEdit } from './completeEdit'
import { NO_VERDICT_MESSAGE, queryBlock } from './queryBlock'
import type { TextFieldRules, TextFieldTarget } from './textFields'
import { counterValue, textWidth } from './textWidth'

export interface TextFieldEditorState {
  /** The editor's row of the table. */
  rules: TextFieldRules
  /** The text being edited. */
  text: ShallowRef<string>
  /** Its display width. */
  width: ShallowRef<number>
  /** Half the width, rounded up. */
  counter: ComputedRef<number>
  /** The width is above the limit: the counter is highlighted. */
  overLimit: ComputedRef<boolean>
  /** The limit in Chinese characters, shown after "/". */
  counterLimit: number
  onInput(value: string): void
  /** "完成" (also the title-bar button). */
  complete(): Promise<void>
}

function read(session: BeingSession, target: TextFieldTarget): string | undefined {
  return target.copy === 'baseInfo'
    ? session.baseInfoCopy()?.[target.field]
    : session.profileCopy()?.[target.field]
}

function write(session: BeingSession, target: TextFieldTarget, value: string): void {
  if (target.copy === 'baseInfo') session.editBaseInfo(target.field, value)
  else session.editProfile(target.field, value)
}

export function useTextFieldEditor(ctx: PageContext, rules: TextFieldRules): TextFieldEditorState {
  const session = beingSession(ctx.runtime)
  const text = shallowRef('')
  const width = shallowRef(0)
  const counter = computed(() => counterValue(width.value))
  const overLimit = computed(() => width.value > rules.widthLimit)

  ctx.onLoad(() => {
    const value = read(session, rules.target)
    text.value = typeof value === 'string' ? value : ''
    width.value = textWidth(text.value)
  })

  function onInput(value: string): void {
    text.value = value.length > rules.maxChars ? value.slice(0, rules.maxChars) : value
    width.value = textWidth(text.value)
  }

  // The text the completion checks is the one it saves, whatever is typed meanwhile.
  let value = ''
  const complete = useCompleteEdit(ctx, {
    prepare: () => void (value = text.value),
    check: () => rules.rules.find((rule) => !rule.passes(value))?.message,
    async screen() {
      const verdict = await queryBlock(ctx, rules.label, value, rules.strict)
      if (verdict === undefined && rules.showNoVerdict && ctx.alive()) ctx.notice.error(NO_VERDICT_MESSAGE)
      return verdict === true
    },
    save() {
      // The text as typed, not trimmed, into the working copy in place.
      write(session, rules.target, value)
      return true
    },
    event: rules.target.copy === 'baseInfo' ? 'baseinfo_changed' : 'profile_changed',
  })

  return {
    rules,
    text,
    width,
    counter,
    overLimit,
    counterLimit: rules.widthLimit / 2,
    onInput,
    complete,
  }
}
