/*
 * Takes one photo at a time from choice to submission as a face-training task. `choose` runs the
 * shared photo pipeline, which hands the resulting address to `check`, and the service's verdict
 * there sets `state`. `submit` sends only a photo whose state is 'success' and only after the
 * agreement, then empties the page for another photo or leaves once the limit is reached. The
 * photo address and `state` must change together, since both the button text and the right to
 * submit are derived from the pair.
 */
import { computed, shallowRef } from 'vue'
import type { ComputedRef, ShallowRef } from 'vue'
import type { PageContext } from '@/common/context'
import { AppUrls } from '@/common/utilities/pageRegistry'
import { logJson } from '@/common/utilities/logJson'
import { beingSession } from '@/apps/Ondra/Mossa_V2/Shared/being'
import type { BeingRecord } from '@/apps/Ondra/Mossa_V2/Shared/being'
import { photoPipeline } from '@/apps/Ondra/Mossa_V2/Shared/photoPipeline'
import type { PhotoSource } from '@/apps/Ondra/Mossa_V2/Shared/photoPipeline'
import { FACE_LIMIT_MESSAGE, MAX_FACE_MODELS, NETWORK_ERROR, beingOrFallback } from '../Shared/faceCommon'

/**
 * 'default' also covers a photo whose check is still running or failed on the network; 'warning'
 * means the service refused it.
 */
export type PhotoState = 'default' | 'success' | 'warning' | 'commited'
export type { PhotoSource }

export const AGREEMENT_NEEDED = '请阅读并同意下方《形象定制规则》'
/** The page of the photo rules on the static-page host. */
export const RULES_PATH = '/h5-static/ondra_mossa_clone_avatar.html'
const LEAVE_AT_LIMIT_MS = 2000

export interface ChoosePhotoState {
  being: ShallowRef<BeingRecord>
  count: ShallowRef<number>
  avatarUrl: ShallowRef<string>
  state: ShallowRef<PhotoState>
  Message: ShallowRef<string>
  agreeFacePolicy: ShallowRef<boolean>
  showDialog: ShallowRef<boolean>
  disabledSub: ShallowRef<boolean>
  /** The choose button's text for the state. */
  chooseText: ComputedRef<string>
  /** "提交训练" takes taps (it is drawn grey otherwise). */
  canSubmit: ComputedRef<boolean>
  openSheet(): void
  closeSheet(): void
  /** Runs the whole flow of one source; a second flow while one runs is ignored. */
  choose(source: PhotoSource): Promise<void>
  submit(): Promise<void>
  toggleAgreement(): void
  openRules(): void
}

/** The face photo page: choose, compress, upload, screen and check a photo, then submit it. */
export function useChoosePhoto(ctx: PageContext): ChoosePhotoState {
  const session = beingSession(ctx.runtime)
  const being = shallowRef(beingOrFallback(undefined, '旅行者'))
  // Without a `count` argument the page never reaches the limit.
  const count = shallowRef(Number.NaN)
  const avatarUrl = shallowRef('')
  const state = shallowRef<PhotoState>('default')
  const Message = shallowRef('')
  const agreeFacePolicy = shallowRef(false)
  const showDialog = shallowRef(false)
  const disabledSub = shallowRef(false)

  ctx.onLoad((args) => {
    const n = Number(args.count)
    // `Number('')` is 0, so an empty argument is ruled out by hand; otherwise it would count as
    // zero models. Text such as 'abc' gives NaN and is ignored too.
    if (args.count !== undefined && args.count !== '' && Number.isFinite(n)) count.value = n
    being.value = beingOrFallback(session.being(), '旅行者')
    // Strict comparison: a value that was never stored counts as not agreed.
    agreeFacePolicy.value = ctx.ownStorage.get('agreeFacePolicy') === true
    ctx.page.setTitle(being.value.baseInfo.nickname + '（你自己）')
  })

  const chooseText = computed(() => {
    if (state.value === 'commited') return '再选一张'
    // With state 'default' an empty address offers a first choice; the same state with an address,
    // as after a failed check, offers to choose again.
    return state.value === 'default' && avatarUrl.value === '' ? '选择照片' : '重选照片'
  })
  const canSubmit = computed(() => state.value === 'success' && avatarUrl.value !== '')

  /** Checks a new photo; until its check succeeds it cannot be submitted. */
  async function check(address: string): Promise<void> {
    // Address, state and message are reset before the request, so the verdict on the previous
    // photo cannot make this one submittable while its check runs.
    avatarUrl.value = address
    state.value = 'default'
    Message.value = ''
    try {
      const res = await ctx.api.post('mossa/validate_user_img', {
        ImageUrl: address,
        CharacterId: being.value.vtid,
      })
      if (!ctx.alive()) return
      const data = res?.data
      // Three outcomes: true accepts, an explicit false rejects with the service's reason, and
      // anything else, such as a reply without `Success`, is an error that leaves the state
      // 'default'.
      if (data?.Success === true) {
        state.value = 'success'
        Message.value = ''
        const warnings = data.Warnings
        // Warnings do not block; the photo is already accepted and only the first one is shown.
        if (Array.isArray(warnings) && warnings.length > 0) ctx.notice.show(String(warnings[0]))
      } else if (data?.Success === false) {
        state.value = 'warning'
        Message.value = typeof data.Message === 'string' ? data.Message : ''
      } else {
        ctx.notice.show(NETWORK_ERROR)
        ctx.log.ErrorLog(null, 'validate_user_img_error' + logJson(data ?? null))
      }
    } catch (err) {
      ctx.notice.show(NETWORK_ERROR)
      ctx.log.ErrorLog(null, 'validate_user_img_error' + logJson(err))
    }
  }

  const run = photoPipeline(ctx, { accept: check })
  const choose = ctx.guard(async (source: PhotoSource): Promise<void> => {
    // The sheet closes before the chooser opens, so it is gone even when the choice is cancelled.
    showDialog.value = false
    await run(source)
  })

  async function submit(): Promise<void> {
    // The tests run in order: a running submission and an unaccepted photo return silently, and
    // only a missing agreement produces a notice.
    if (disabledSub.value) return
    if (!avatarUrl.value || state.value !== 'success') return
    if (!agreeFacePolicy.value) return ctx.notice.show(AGREEMENT_NEEDED)
    // Raised before the first await, so a second tap in the same moment already finds it set.
    disabledSub.value = true
    ctx.loading.show()
    try {
      const res = await ctx.api.post('mossa/submit_task', {
        ImageUrl: avatarUrl.value,
        CharacterId: being.value.vtid,
      })
      if (!ctx.alive()) return
      if (res?.data?.Success === true) {
        state.value = 'commited'
        avatarUrl.value = ''
        // A count that was never given is NaN and stays NaN here, so the comparison below is
        // false; a count of 3 becomes 4.
        count.value += 1
        if (count.value >= MAX_FACE_MODELS) {
          ctx.notice.show(FACE_LIMIT_MESSAGE)
          ctx.later(LEAVE_AT_LIMIT_MS, () => ctx.nav.navigateBack())
        }
      } else {
        const message = res?.data?.Message
        // An empty or non-text message falls back to the network text, so the notice is not blank.
        ctx.notice.show(typeof message === 'string' && message ? message : NETWORK_ERROR)
        ctx.log.ErrorLog(null, 'submit_task_error' + logJson(res?.data ?? null))
      }
    } catch (err) {
      ctx.notice.show(NETWORK_ERROR)
      ctx.log.ErrorLog(null, 'submit_task_network_error' + logJson(err))
    } finally {
      // Runs on success, refusal and failure, and also on the early return for a closed page, so
      // neither the lock nor the loading sign is left behind.
      disabledSub.value = false
      ctx.loading.hide()
    }
  }

  function toggleAgreement(): void {
    agreeFacePolicy.value = !agreeFacePolicy.value
    // Stored on each change, so withdrawing the agreement is remembered as well as giving it.
    ctx.ownStorage.set('agreeFacePolicy', agreeFacePolicy.value)
  }

  return {
    being,
    count,
    avatarUrl,
    state,
    Message,
    agreeFacePolicy,
    showDialog,
    disabledSub,
    chooseText,
    canSubmit,
    openSheet: () => void (showDialog.value = true),
    closeSheet: () => void (showDialog.value = false),
    choose: async (source) => void (await choose(source)),
    submit,
    toggleAgreement,
    openRules: () =>
      ctx.nav.navigateTo(AppUrls.MossaWebview, { linkAddress: ctx.settings.staticPageHost + RULES_PATH }),
  }
}
