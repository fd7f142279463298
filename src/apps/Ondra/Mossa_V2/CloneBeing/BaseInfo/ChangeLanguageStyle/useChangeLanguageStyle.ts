import { computed, ref } from 'vue'
import type { ComputedRef, Ref } from 'vue'
import type { PageInstance } from '@/platform/runtime'
import { app } from '@/common/base'
import { GlobalEvents, RootEvents } from '@/common/events'
import { SimpleLanguageStyles, getTmpBeingProfile } from '@/apps/Ondra/Mossa_V2/Shared/being'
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
  pageSizeForTag: Ref<number>
  catchphrase: Ref<string>
  catchphraseLen: Ref<number>
  catchphraseCounter: ComputedRef<number>
  catchphraseOverLimit: ComputedRef<boolean>
  parentheses: Ref<boolean>
  emoticon: Ref<boolean>
  onCatchphraseInput(value: string): void
  setParentheses(value: boolean): void
  /** "换一批": the next batch by index. */
  nextBatch(): void
  complete(): Promise<void>
}

/** The language-style editor: styles, catchphrase and the bracket-style switch. */
export function useChangeLanguageStyle(page: PageInstance): ChangeLanguageStyleState {
  const runtime = app().runtime
  const picker = useLabelPicker(page)
  picker.allTags.value = [...SimpleLanguageStyles]
  const pageSizeForTag = ref(1)
  const catchphrase = ref('')
  const catchphraseLen = ref(0)
  const catchphraseCounter = computed(() => counterValue(catchphraseLen.value))
  const catchphraseOverLimit = computed(() => catchphraseLen.value > CATCHPHRASE_WIDTH_LIMIT)
  const parentheses = ref(false)
  const emoticon = ref(false)
  let busy = false

  const showBatch = (): void => {
    picker.recommendTags.value = batchByPage(picker.allTags.value, pageSizeForTag.value)
  }

  page.onLoad(() => {
    const profile = getTmpBeingProfile()
    catchphrase.value = typeof profile?.catchphrase === 'string' ? profile.catchphrase : ''
    picker.selectTags.value = Array.isArray(profile?.languageStyle) ? [...profile.languageStyle] : []
    parentheses.value = profile?.parentheses === true
    emoticon.value = profile?.emoticon === true
    catchphraseLen.value = textWidth(catchphrase.value)
    showBatch()
  })

  function onCatchphraseInput(value: string): void {
    catchphrase.value = value.length > CATCHPHRASE_MAX_CHARS ? value.slice(0, CATCHPHRASE_MAX_CHARS) : value
    catchphraseLen.value = textWidth(catchphrase.value)
  }

  function nextBatch(): void {
    pageSizeForTag.value = nextPage(pageSizeForTag.value, picker.allTags.value.length)
    showBatch()
  }

  async function complete(): Promise<void> {
    if (busy || picker.isClosed()) return
    busy = true
    try {
      runtime.ui.hideKeyboard()
      const text = catchphrase.value
      if (text.trim() !== '') {
        if (textWidth(text) > CATCHPHRASE_WIDTH_LIMIT) {
          page.emitRoot(RootEvents.showToast, CATCHPHRASE_TOO_WIDE)
          return
        }
        const verdict = await queryBlock(page, '口头禅', text, true)
        if (picker.isClosed() || verdict === false) return
        if (verdict === undefined) {
          page.emitRoot(RootEvents.errorToast, NO_VERDICT_MESSAGE)
          return
        }
      }
      const profile = getTmpBeingProfile()
      if (profile) {
        profile.catchphrase = text
        profile.languageStyle = [...picker.selectTags.value]
        profile.emoticon = emoticon.value
        profile.parentheses = parentheses.value
      }
      runtime.bus.emit(GlobalEvents.profileChanged)
      picker.markClosed()
      runtime.pages.navigateBack()
    } finally {
      busy = false
    }
  }
  page.onNavigationBarButtonTap(() => void complete())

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
