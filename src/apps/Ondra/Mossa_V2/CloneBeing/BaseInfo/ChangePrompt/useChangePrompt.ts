import { computed, ref } from 'vue'
import type { ComputedRef, Ref } from 'vue'
import type { PageInstance } from '@/platform/runtime'
import { app } from '@/common/base'
import { GlobalEvents, RootEvents } from '@/common/events'
import { getSharedBeing, getTmpBeingBseInfo } from '@/apps/Ondra/Mossa_V2/Shared/being'
import { NO_VERDICT_MESSAGE, queryBlock } from '@/apps/Ondra/Mossa_V2/Shared/queryBlock'
import { counterValue, textWidth } from '@/apps/Ondra/Mossa_V2/Shared/textWidth'

export const PROMPT_MAX_CHARS = 400
/** 200 Chinese characters. */
export const PROMPT_WIDTH_LIMIT = 400
export const PROMPT_COUNTER_LIMIT = 200

export const placeholderForCloneSelf =
  '描述你的克隆人的人物设定、性格、身份等。\n例如：他身高180，年龄21岁，他是一个大学学霸，还是学校街舞社成员。五官立体，穿衣显瘦，脱衣有肉，是同学眼中的精致王子。性格张扬，暖男，说话时候总是带着淡淡笑意，和谁关系都很好的样子。他平时最喜欢吃草莓味的棒棒糖'
export const placeholderForCloneOther =
  '描述该克隆人的人物设定、性格、身份等。\n例如：他身高185，年龄26岁，身材高大，外貌十分英俊。他是娱乐圈如日中天的明星，参演过两部风靡一时的电视剧，口碑极好。他在娱乐圈名气很大，平时对人冷漠，说话刻薄，唯独对你温柔，幽默，照顾你的各种感受， 经常逗得你发笑'

export const PromptMessages = {
  empty: '克隆人描述不能为空',
  tooLong: '人设描述过长，不能超过200字',
  badAddress: '无法获取该账号信息',
} as const

export const WEIBO_TITLE = '微博账号链接'
export const WEIBO_SUBTITLE_EMPTY = '选填，用于更好的生成克隆人的性格'

export interface ChangePromptState {
  prompt: Ref<string>
  weiboUrl: Ref<string>
  isCloneSelf: Ref<boolean>
  isCreateMode: Ref<boolean>
  visible: Ref<boolean>
  placeholderForCloneSelf: string
  placeholderForCloneOther: string
  /** The placeholder for this being (a clone of the user or of another human). */
  placeholder: ComputedRef<string>
  promptLen: Ref<number>
  counter: ComputedRef<number>
  overLimit: ComputedRef<boolean>
  /** The Weibo row's subtitle. */
  weiboSubtitle: ComputedRef<string>
  onPromptInput(value: string): void
  /** The text area lost focus: check, for the messages only. */
  onPromptBlur(): Promise<void>
  checkDescription(): Promise<boolean>
  checkAddress(): Promise<boolean>
  showEditBox(): void
  closeEditBox(): void
  onWeiboInput(value: string): void
  /** The box's "complete". */
  completeAddress(): Promise<void>
  /** "完成" in the title bar. */
  complete(): Promise<void>
}

/** The persona description editor, with the Weibo address while the being is being created. */
export function useChangePrompt(page: PageInstance): ChangePromptState {
  const runtime = app().runtime
  const prompt = ref('')
  const weiboUrl = ref('')
  const isCloneSelf = ref(false)
  const isCreateMode = ref(true)
  const visible = ref(false)
  const promptLen = ref(0)
  const counter = computed(() => counterValue(promptLen.value))
  const overLimit = computed(() => counter.value > PROMPT_COUNTER_LIMIT)
  const placeholder = computed(() => (isCloneSelf.value ? placeholderForCloneSelf : placeholderForCloneOther))
  const weiboSubtitle = computed(() => weiboUrl.value || WEIBO_SUBTITLE_EMPTY)
  let closed = false
  let completing = false
  let addressing = false

  page.onLoad(() => {
    const baseInfo = getTmpBeingBseInfo()
    prompt.value = typeof baseInfo?.prompt === 'string' ? baseInfo.prompt : ''
    weiboUrl.value = typeof baseInfo?.weiboUrl === 'string' ? baseInfo.weiboUrl : ''
    promptLen.value = textWidth(prompt.value)
    const being = getSharedBeing()
    isCloneSelf.value = being?.isCloneSelf === true
    isCreateMode.value = !being || !being.vtid
  })
  page.onUnload(() => {
    closed = true
  })

  const toast = (message: string): void => page.emitRoot(RootEvents.showToast, message)

  async function checkDescription(): Promise<boolean> {
    const text = prompt.value
    if (text === '') {
      toast(PromptMessages.empty)
      return false
    }
    if (textWidth(text) > PROMPT_WIDTH_LIMIT) {
      toast(PromptMessages.tooLong)
      return false
    }
    const verdict = await queryBlock(page, '克隆人描述', text, false)
    if (verdict === undefined && !closed) page.emitRoot(RootEvents.errorToast, NO_VERDICT_MESSAGE)
    return verdict === true
  }

  async function checkAddress(): Promise<boolean> {
    runtime.ui.hideKeyboard()
    const trimmed = weiboUrl.value.trim()
    if (trimmed === '') return true
    if (!trimmed.startsWith('https://')) {
      toast(PromptMessages.badAddress)
      return false
    }
    const verdict = await queryBlock(page, '微博链接', weiboUrl.value, false)
    if (verdict === undefined && !closed) page.emitRoot(RootEvents.errorToast, NO_VERDICT_MESSAGE)
    return verdict === true
  }

  async function completeAddress(): Promise<void> {
    if (addressing || closed) return
    addressing = true
    try {
      if (!(await checkAddress()) || closed) return
      visible.value = false
      const baseInfo = getTmpBeingBseInfo()
      if (baseInfo) baseInfo.weiboUrl = weiboUrl.value
      runtime.bus.emit(GlobalEvents.baseinfoChanged)
    } finally {
      addressing = false
    }
  }

  async function complete(): Promise<void> {
    if (completing || closed) return
    completing = true
    try {
      runtime.ui.hideKeyboard()
      visible.value = false
      if (!(await checkDescription()) || closed) return
      const baseInfo = getTmpBeingBseInfo()
      if (baseInfo) baseInfo.prompt = prompt.value
      runtime.bus.emit(GlobalEvents.baseinfoChanged)
      closed = true
      runtime.pages.navigateBack()
    } finally {
      completing = false
    }
  }
  page.onNavigationBarButtonTap(() => void complete())

  return {
    prompt,
    weiboUrl,
    isCloneSelf,
    isCreateMode,
    visible,
    placeholderForCloneSelf,
    placeholderForCloneOther,
    placeholder,
    promptLen,
    counter,
    overLimit,
    weiboSubtitle,
    onPromptInput(value: string) {
      prompt.value = value.length > PROMPT_MAX_CHARS ? value.slice(0, PROMPT_MAX_CHARS) : value
      promptLen.value = textWidth(prompt.value)
    },
    async onPromptBlur() {
      // Tapping "完成" also blurs the text area; the completion runs its own check.
      if (completing || closed) return
      await checkDescription()
    },
    checkDescription,
    checkAddress,
    showEditBox() {
      if (isCreateMode.value) visible.value = true
    },
    closeEditBox() {
      visible.value = false
    },
    onWeiboInput(value: string) {
      weiboUrl.value = value
    },
    completeAddress,
    complete,
  }
}
