/*
 * Holds the state of the page that edits a being's persona description and, during creation, its
 * Weibo address. Loading copies both texts out of the session's working copy into refs; typing
 * changes only those refs. The title bar completion checks, screens and saves the description,
 * while the address box has a separate completion that saves the address and leaves the page open.
 * Both write back through the session and use the `baseinfo_changed` event to announce the edit.
 */
import { computed, shallowRef } from 'vue'
import type { ComputedRef, ShallowRef } from 'vue'
import type { PageContext } from '@/common/context'
import { beingSession } from '@/apps/Ondra/Mossa_V2/Shared/being'
import { useCompleteEdit } from '@/apps/Ondra/Mossa_V2/Shared/completeEdit'
import { NO_VERDICT_MESSAGE, queryBlock } from '@/apps/Ondra/Mossa_V2/Shared/queryBlock'
import { counterValue, textWidth } from '@/apps/Ondra/Mossa_V2/Shared/textWidth'

/**
 * Caps the string length, whereas the width limit below weighs the characters. 201 Chinese
 * characters pass this cap with length 201 but break the width limit, so both are needed.
 */
export const PROMPT_MAX_CHARS = 400
/** 200 Chinese characters. */
export const PROMPT_WIDTH_LIMIT = 400
/**
 * Compared with the counter, not with the width: a width of 400 gives a counter of 200, which is
 * still allowed.
 */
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
  prompt: ShallowRef<string>
  weiboUrl: ShallowRef<string>
  isCloneSelf: ShallowRef<boolean>
  isCreateMode: ShallowRef<boolean>
  visible: ShallowRef<boolean>
  placeholderForCloneSelf: string
  placeholderForCloneOther: string
  /** The placeholder for this being (a clone of the user or of another human). */
  placeholder: ComputedRef<string>
  promptLen: ShallowRef<number>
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
export function useChangePrompt(ctx: PageContext): ChangePromptState {
  const session = beingSession(ctx.runtime)
  const prompt = shallowRef('')
  const weiboUrl = shallowRef('')
  const isCloneSelf = shallowRef(false)
  const isCreateMode = shallowRef(true)
  const visible = shallowRef(false)
  const promptLen = shallowRef(0)
  const counter = computed(() => counterValue(promptLen.value))
  const overLimit = computed(() => counter.value > PROMPT_COUNTER_LIMIT)
  const placeholder = computed(() => (isCloneSelf.value ? placeholderForCloneSelf : placeholderForCloneOther))
  const weiboSubtitle = computed(() => weiboUrl.value || WEIBO_SUBTITLE_EMPTY)

  ctx.onLoad(() => {
    // The copy can be missing or hold other types, so each text falls back to an empty string. The
    // width is set here as well, because otherwise the counter would stay at 0 until the first
    // input.
    const baseInfo = session.baseInfoCopy()
    prompt.value = typeof baseInfo?.prompt === 'string' ? baseInfo.prompt : ''
    weiboUrl.value = typeof baseInfo?.weiboUrl === 'string' ? baseInfo.weiboUrl : ''
    promptLen.value = textWidth(prompt.value)
    const being = session.being()
    isCloneSelf.value = being?.isCloneSelf === true
    // With no shared record, or one without an id, the being counts as not yet created, which is
    // what allows the address box to open.
    isCreateMode.value = !being || !being.vtid
  })

  const toast = (message: string): void => ctx.notice.show(message)

  /** The rules of the description before any call: the message of the first it breaks. */
  function descriptionRule(text: string): string | undefined {
    if (text === '') return PromptMessages.empty
    if (textWidth(text) > PROMPT_WIDTH_LIMIT) return PromptMessages.tooLong
    return undefined
  }

  // Only a verdict of `true` passes. `undefined` means no verdict was reached and is reported
  // here, unless the page has gone meanwhile; a `false` verdict gets no message from this
  // function. The last argument asks for screening without a grade.
  async function screen(label: string, text: string): Promise<boolean> {
    const verdict = await queryBlock(ctx, label, text, false)
    if (verdict === undefined && ctx.alive()) ctx.notice.error(NO_VERDICT_MESSAGE)
    return verdict === true
  }

  async function checkDescription(): Promise<boolean> {
    const broken = descriptionRule(prompt.value)
    if (broken) {
      toast(broken)
      return false
    }
    return screen('克隆人描述', prompt.value)
  }

  async function checkAddress(): Promise<boolean> {
    ctx.runtime.ui.hideKeyboard()
    const trimmed = weiboUrl.value.trim()
    if (trimmed === '') return true
    if (!trimmed.startsWith('https://')) {
      toast(PromptMessages.badAddress)
      return false
    }
    return screen('微博链接', weiboUrl.value)
  }

  const completeAddress = ctx.guard(async (): Promise<void> => {
    // The page can be left while the screening is awaited, so it must still be alive before the
    // box closes and the session is written. A refusal returns early and leaves the box open with
    // its text.
    if (!(await checkAddress()) || !ctx.alive()) return
    visible.value = false
    session.editBaseInfo('weiboUrl', weiboUrl.value)
    ctx.bus.emit('baseinfo_changed')
  })

  // The description the completion checks is the one it saves, whatever is typed meanwhile.
  let text = ''
  const complete = useCompleteEdit(ctx, {
    // Has to run before the other steps, since it fills `text`, which they all read; it also
    // closes the address box.
    prepare() {
      visible.value = false
      text = prompt.value
    },
    check: () => descriptionRule(text),
    screen: () => screen('克隆人描述', text),
    save() {
      session.editBaseInfo('prompt', text)
      return true
    },
    event: 'baseinfo_changed',
  })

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
      // Input beyond 400 units is cut, not refused: 450 pasted letters become 400, with width 400
      // and counter 200. The width must be taken from the cut text, or the counter would disagree
      // with what is kept.
      prompt.value = value.length > PROMPT_MAX_CHARS ? value.slice(0, PROMPT_MAX_CHARS) : value
      promptLen.value = textWidth(prompt.value)
    },
    async onPromptBlur() {
      // Tapping "完成" also blurs the text area; the completion runs its own check.
      if (complete.running || !ctx.alive()) return
      await checkDescription()
    },
    checkDescription,
    checkAddress,
    showEditBox() {
      // Ignored for an existing being, so its address cannot be edited through the box.
      if (isCreateMode.value) visible.value = true
    },
    closeEditBox() {
      visible.value = false
    },
    onWeiboInput(value: string) {
      weiboUrl.value = value
    },
    completeAddress: async () => void (await completeAddress()),
    complete,
  }
}
