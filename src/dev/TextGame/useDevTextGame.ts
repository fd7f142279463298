/**
 * The development page that hosts a conversation: it reads the app model of the workflow its
 * `workflow` argument names (default "demo") from the service, creates the conversation state
 * with it and hands that to the template.
 */
import { reactive, shallowRef } from 'vue'
import type { ShallowRef } from 'vue'
import type { PageContext } from '@/common/context'
import { pageUrlWithArgs } from '@/common/utilities/urls'
import {
  getCurrentPageData,
  hostConversation,
  readHistory,
  setAppModel,
  textGameDepsOf,
} from '@/common/utilities/Stores/TextGame'
import type { AppModel, MessageVoteState, TextGameState } from '@/common/utilities/Stores/TextGame'

export const DEFAULT_WORKFLOW = 'demo'

/** What the page hands the template when it is shown again. */
export interface DevPageData {
  /** The user may have changed their avatar on the page that covered this one. */
  refreshUserAvatar: boolean
}

export interface DevTextGameState {
  workflow: string
  state: TextGameState
  messageVoteState: MessageVoteState
  /** The app model is set: the template may be created. */
  ready: ShallowRef<boolean>
  /**
   * `bench=bare`: the benchmarks' yardstick. The page makes the same calls and then draws the
   * stored history as a bare list of text rows in place of the template.
   */
  bare: boolean
  bareRows: ShallowRef<string[]>
  /** Why the conversation cannot start ("" while it can). */
  problem: ShallowRef<string>
  /** The template's `show`, registered by the view once the template exists. */
  attachTemplate(show: ((pageData: DevPageData) => void) | undefined): void
  reload(): void
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export function useDevTextGame(ctx: PageContext): DevTextGameState {
  const workflow =
    typeof ctx.args.workflow === 'string' && ctx.args.workflow !== '' ? ctx.args.workflow : DEFAULT_WORKFLOW
  const state = reactive(getCurrentPageData()) as TextGameState
  const messageVoteState = reactive<MessageVoteState>({ MessageId: '' })
  hostConversation(ctx, state, messageVoteState)
  const ready = shallowRef(false)
  const problem = shallowRef('')
  const bare = ctx.args.bench === 'bare'
  const bareRows = shallowRef<string[]>([])
  let templateShow: ((pageData: DevPageData) => void) | undefined
  let shown = 0

  ctx.onLoad(async () => {
    const res = await ctx.api.get('textgame/appmodel', { workflow })
    if (!ctx.alive()) return
    const data = res?.data?.Success === true ? res.data.Data : undefined
    if (!data || !isRecord(data.AppModel)) {
      problem.value =
        res?.data?.Success === false ? `没有名为「${workflow}」的对话流程` : '咦，网络不给力，刷新一下试试吧'
      return
    }
    setAppModel(state, data.AppModel as AppModel)
    ctx.page.setTitle(String(state.AppModel.Title ?? data.Title ?? ''))
    if (bare) return void showBareList()
    // `created=1`: the user counts as having a being for this run, so the vote bar and the
    // sticker switch can be tried; the routed pages never set it.
    if (ctx.args.created === '1') ctx.storage.set('created', 'true')
    // `referer=…`: the app's referer for this run (with "boyfriend" in it a cropped picture
    // becomes a group photo of the photo trip instead of a picture turn).
    if (typeof ctx.args.referer === 'string' && ctx.args.referer !== '')
      ctx.storage.set('AppReferer', ctx.args.referer)
    ready.value = true
  })

  async function showBareList(): Promise<void> {
    const deps = textGameDepsOf(ctx)
    const request = { TraceId: 'bench', Content: { Text: state.AppModel.TriggerWording ?? '', Metadata: {} } }
    await ctx.conversation
      .getResponse(workflow, request, state.AppModel.EnableSession === true)
      .catch(() => undefined)
    bareRows.value = readHistory(deps, workflow).map((m) =>
      String((m.Component as { Text?: string } | undefined)?.Text ?? ''),
    )
  }
  // Shown again after another page (the user settings among them): the avatar is looked up anew.
  ctx.onShow(() => {
    const again = shown++ > 0
    templateShow?.({ refreshUserAvatar: again })
  })

  // What the platform's share and contact buttons would open; this page only says so.
  ctx.root.on('conversation-share', ({ ShareTitle }) =>
    ctx.notice.show(`分享：${ShareTitle || String(state.AppModel.Title ?? '')}`),
  )
  ctx.root.on('conversation-add-friend', () => ctx.notice.show('加好友：这里没有联系人可以打开'))
  // What the hosting page does with a double tap on an avatar: here it only says what it got.
  ctx.root.on('avatar-doubleclicked', ({ message }) => ctx.notice.show(message))

  return {
    workflow,
    state,
    messageVoteState,
    ready,
    problem,
    bare,
    bareRows,
    attachTemplate(show) {
      templateShow = show
    },
    reload() {
      ctx.nav.redirectTo(`/${pageUrlWithArgs(ctx.page)}`)
    },
  }
}
