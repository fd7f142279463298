/*
 * Edits a being's language styles, optional catchphrase and two flags in page-local refs, and
 * writes them to the profile only on completion. Loading copies the profile into those refs and
 * shows a batch of suggested styles, which `nextBatch` rotates. Completion takes a snapshot of the
 * catchphrase, checks its width, screens it through `queryBlock`, and then saves all four fields
 * together. Tag selection and custom tags come from the shared label picker, whose members are
 * passed on to the page.
 */
import { computed, shallowRef } from 'vue'
import type { ComputedRef, ShallowRef } from 'vue'
import type { PageContext } from '@/common/context'
import { SimpleLanguageStyles, beingSession } from '@/apps/Ondra/Mossa_V2/Shared/being'
import { useCompleteEdit } from '@/apps/Ondra/Mossa_V2/Shared/completeEdit'
import { useLabelPicker } from '@/apps/Ondra/Mossa_V2/Shared/labelPicker'
import type { LabelPicker } from '@/apps/Ondra/Mossa_V2/Shared/labelPicker'
import { NO_VERDICT_MESSAGE, queryBlock } from '@/apps/Ondra/Mossa_V2/Shared/queryBlock'
import { counterValue, textWidth } from '@/apps/Ondra/Mossa_V2/Shared/textWidth'
import { batchByPage, nextPage } from './styleBatches'

export const CATCHPHRASE_PLACEHOLDER = '输入克隆人的口头禅（选填）'
export const CATCHPHRASE_HINT = '如果有多个口头禅，请以顿号分隔。例如：芜湖~、哎哟'
export const CATCHPHRASE_MAX_CHARS = 40
export const CATCHPHRASE_WIDTH_LIMIT = 40
export const CATCHPHRASE_TOO_WIDE = '口头禅最大长度为20个汉字或者40个英文字符'

export interface ChangeLanguageStyleState extends LabelPicker {
  /** Index of the batch shown. */
  pageSizeForTag: ShallowRef<number>
  catchphrase: ShallowRef<string>
  catchphraseLen: ShallowRef<number>
  catchphraseCounter: ComputedRef<number>
  catchphraseOverLimit: ComputedRef<boolean>
  parentheses: ShallowRef<boolean>
  emoticon: ShallowRef<boolean>
  onCatchphraseInput(value: string): void
  setParentheses(value: boolean): void
  /** "换一批": the next batch by index. */
  nextBatch(): void
  complete(): Promise<void>
}

/** The language-style editor: styles, catchphrase and the bracket-style switch. */
export function useChangeLanguageStyle(ctx: PageContext): ChangeLanguageStyleState {
  const session = beingSession(ctx.runtime)
  const picker = useLabelPicker(ctx)
  // A copy, so changes to the picker's list cannot alter the shared table.
  picker.allTags.value = [...SimpleLanguageStyles]
  // Starts on the second batch, entries 11 to 20 of the list; `nextBatch` then goes to index 0.
  const pageSizeForTag = shallowRef(1)
  const catchphrase = shallowRef('')
  const catchphraseLen = shallowRef(0)
  const catchphraseCounter = computed(() => counterValue(catchphraseLen.value))
  // Width 40 is still allowed; 41 is over.
  const catchphraseOverLimit = computed(() => catchphraseLen.value > CATCHPHRASE_WIDTH_LIMIT)
  const parentheses = shallowRef(false)
  const emoticon = shallowRef(false)

  const showBatch = (): void => {
    picker.recommendTags.value = batchByPage(picker.allTags.value, pageSizeForTag.value)
  }

  ctx.onLoad(() => {
    const profile = session.profileCopy()
    catchphrase.value = typeof profile?.catchphrase === 'string' ? profile.catchphrase : ''
    // Copied so that tag edits stay local until `save`; anything but an array loads as no
    // selection.
    picker.selectTags.value = Array.isArray(profile?.languageStyle) ? [...profile.languageStyle] : []
    // Only a literal `true` switches a flag on, so missing values load as off.
    parentheses.value = profile?.parentheses === true
    emoticon.value = profile?.emoticon === true
    catchphraseLen.value = textWidth(catchphrase.value)
    showBatch()
  })

  function onCatchphraseInput(value: string): void {
    // Cuts by string length, not width: 40 Chinese characters are kept although their width is 80.
    // That leaves `catchphraseOverLimit` able to show the excess.
    catchphrase.value = value.length > CATCHPHRASE_MAX_CHARS ? value.slice(0, CATCHPHRASE_MAX_CHARS) : value
    catchphraseLen.value = textWidth(catchphrase.value)
  }

  function nextBatch(): void {
    // Must precede `showBatch`, which reads the index to fill the suggestions.
    pageSizeForTag.value = nextPage(pageSizeForTag.value, picker.allTags.value.length)
    showBatch()
  }

  // The catchphrase the completion checks is the one it saves, whatever is typed meanwhile.
  let text = ''
  const complete = useCompleteEdit(ctx, {
    prepare: () => void (text = catchphrase.value),
    // An empty catchphrase is accepted without a check.
    check: () =>
      text.trim() !== '' && textWidth(text) > CATCHPHRASE_WIDTH_LIMIT ? CATCHPHRASE_TOO_WIDE : undefined,
    async screen() {
      // Blank input, spaces included, skips the service call.
      if (text.trim() === '') return true
      const verdict = await queryBlock(ctx, '口头禅', text, true)
      // `undefined` means that no decision was reached, and it gets its own notice unless the page
      // has closed meanwhile. Either way the result is false, as only a verdict of `true` passes.
      if (verdict === undefined && ctx.alive()) ctx.notice.error(NO_VERDICT_MESSAGE)
      return verdict === true
    },
    save() {
      session.editProfile('catchphrase', text)
      // Stores a fresh array, so the profile does not share one with the picker.
      session.editProfile('languageStyle', [...picker.selectTags.value])
      session.editProfile('emoticon', emoticon.value)
      session.editProfile('parentheses', parentheses.value)
      // Reports a change even when all values equal the loaded ones; nothing is compared here.
      return true
    },
    event: 'profile_changed',
  })

  // Spread first, so that the names listed after it win if the picker has the same ones.
  return {
    ...picker,
    pageSizeForTag,
    catchphrase,
    catchphraseLen,
    catchphraseCounter,
    catchphraseOverLimit,
    parentheses,
    emoticon,
    onCatchphraseInput,
    setParentheses: (value: boolean) => void (parentheses.value = value),
    nextBatch,
    complete,
  }
}
