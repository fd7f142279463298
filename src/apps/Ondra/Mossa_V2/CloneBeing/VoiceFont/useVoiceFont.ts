import { computed, shallowRef } from 'vue'
import type { ComputedRef, ShallowRef } from 'vue'
import type { PageContext } from '@/common/context'
import { AppUrls } from '@/common/utilities/pageRegistry'
import { beingSession, EMPTY_BEING, deepCopy } from '@/apps/Ondra/Mossa_V2/Shared/being'
import type { BeingVoiceFont } from '@/apps/Ondra/Mossa_V2/Shared/being'
import { isVirtualVoiceDisabled, orderStatusOf, ownVoiceAction, ownVoiceTip, priceOf } from './voiceOrder'
import type { OwnVoiceTip, TaskStatus } from './voiceOrder'

export const WAIT_FOR_CLONE_TEXT = '请耐心等待，正在克隆您的本人原声'
export const CERTIFICATION_TITLE = '申请加V认证'
/** The order state could not be read: said on the page, with a retry. */
export const ORDER_FAILED_TEXT = '没能读取声线状态，请检查网络后重试'
/** The host did not answer the pay request within `PAY_TIMEOUT_MS`. */
export const PAY_TIMEOUT_TEXT = '支付没有回应，请稍后再试'
/** While a training runs on a shown page, the order state is read again this often. */
export const ORDER_POLL_MS = 3000
export const PAY_TIMEOUT_MS = 20000

/** Order states of a training under way: the page follows them until they end. */
const TRAINING: ReadonlySet<string> = new Set(['DataSubmit', 'TrainingCompleted'])

export interface VoiceFontState {
  vtid: ShallowRef<string>
  vtName: ShallowRef<string>
  isCloneSelf: ShallowRef<boolean>
  voiceFont: ShallowRef<BeingVoiceFont>
  /** The own-voice order state; "" until the service has answered. */
  task_status: ShallowRef<TaskStatus>
  paid: ShallowRef<boolean>
  completeTrain: ShallowRef<boolean>
  price_for_training: ShallowRef<number>
  isOpenWebview: ShallowRef<boolean>
  /** The virtual-voice tile is dimmed and takes no taps. */
  disableVVF: ComputedRef<boolean>
  virtualVoiceTip: ComputedRef<string>
  ownVoiceTip: ComputedRef<OwnVoiceTip>
  note: ComputedRef<string>
  /** The last read of the order state had no answer: the page says so and offers a retry. */
  orderFailed: ShallowRef<boolean>
  /** "重试": reads the order state again. */
  retry(): Promise<void>
  /** Opens the voice mixer (the virtual-voice tile). */
  gotoVoiceFontChange(): void
  /** The own-voice tile: wait, pay for an order, or go to the host's recording screen. */
  trainVoiceFont(): void
  /** The certification link in the footer. */
  gotoWebViewForV(): Promise<void>
}

/**
 * The voice-font page: a virtual voice from the mixer, or for a clone of the user a clone of the
 * user's own voice that the host records and bills.
 */
export function useVoiceFont(ctx: PageContext): VoiceFontState {
  const session = beingSession(ctx.runtime)
  const vtid = shallowRef('')
  const vtName = shallowRef('')
  const isCloneSelf = shallowRef(false)
  const voiceFont = shallowRef<BeingVoiceFont>(deepCopy(EMPTY_BEING.voiceFont))
  const task_status = shallowRef<TaskStatus>('')
  const paid = shallowRef(false)
  const completeTrain = shallowRef(false)
  const price_for_training = shallowRef(0)
  const isOpenWebview = shallowRef(false)
  const orderFailed = shallowRef(false)
  let shown = false
  let fetching = false
  let nextPoll: (() => void) | undefined

  const readVoiceFont = (): BeingVoiceFont => session.being()?.voiceFont ?? deepCopy(EMPTY_BEING.voiceFont)

  const disableVVF = computed(() =>
    isVirtualVoiceDisabled(isCloneSelf.value, task_status.value, voiceFont.value.versionInUse),
  )
  const virtualVoiceTip = computed(() => (voiceFont.value.versionInUse === 2 ? '当前正在使用' : '0 闪花'))
  const tip = computed(() =>
    ownVoiceTip(task_status.value, voiceFont.value.versionInUse, price_for_training.value),
  )
  const note = computed(() =>
    isCloneSelf.value ? '注：虚拟声线与真人原声二选一' : '克隆其他人类时仅支持虚拟声线',
  )

  // The voice in use is the shared record's, which the hub reloads from the service: read it again
  // whenever that record may have changed (a save in the mixer, the hub's reload, a new showing).
  const refreshVoice = (): void => void (voiceFont.value = readVoiceFont())

  ctx.onLoad(() => {
    const being = session.being()
    vtid.value = being?.vtid ?? ''
    vtName.value = being?.baseInfo?.nickname ?? ''
    isCloneSelf.value = being?.isCloneSelf === true
    voiceFont.value = readVoiceFont()
    ctx.host.on('ShowToast', (meta) => {
      const content = typeof meta === 'string' ? meta : meta?.content
      if (typeof content === 'string' && content !== '') ctx.notice.show(content)
    })
    ctx.bus.on('vf2_update', refreshVoice)
    ctx.bus.on('being_reloaded', refreshVoice)
  })

  ctx.onShow(() => {
    shown = true
    refreshVoice()
    if (isCloneSelf.value) void fetchOrder()
  })
  ctx.onHide(() => {
    shown = false
    stopPolling()
  })

  function stopPolling(): void {
    nextPoll?.()
    nextPoll = undefined
  }

  /** While a training runs and the page is shown, the state is read again until it ends. */
  function followTraining(): void {
    stopPolling()
    if (!shown || !TRAINING.has(task_status.value)) return
    nextPoll = ctx.later(ORDER_POLL_MS, () => {
      nextPoll = undefined
      void fetchOrder()
    })
  }

  async function fetchOrder(): Promise<void> {
    if (fetching) return
    fetching = true
    try {
      const before = task_status.value
      const res = await ctx.api.get('mossa/get_task_status', { vtid: vtid.value })
      if (!ctx.alive()) return
      // Without any answer the page keeps what it showed, asks for no price this time and says so.
      orderFailed.value = !res
      if (!res) return
      task_status.value = orderStatusOf(res.data?.Data)
      paid.value = task_status.value !== 'Unknown'
      // A training that ended here changed the voice in use on the service: the hub reloads the
      // record, and this page reads it when the reload is placed.
      if (TRAINING.has(before) && !TRAINING.has(task_status.value)) ctx.bus.emit('update_main_clone_page')
      const price = await ctx.api.get('mossa/get_price', { vtid: vtid.value })
      if (!price || !ctx.alive()) return
      price_for_training.value = priceOf(price.data?.Data)
    } finally {
      fetching = false
      if (ctx.alive()) followTraining()
    }
  }

  function gotoVoiceFontChange(): void {
    if (disableVVF.value) return
    ctx.nav.navigateTo(AppUrls.MossaV2CloneBeingVoiceFontChange)
  }

  function goRecording(): void {
    ctx.host.post('GoToTrainVoicePage', { vtid: vtid.value }, (answer) => {
      if (!ctx.alive()) return
      completeTrain.value = answer === 'Y'
      // The tile reads "AI训练进行中" and follows the training from here.
      if (completeTrain.value) {
        task_status.value = 'DataSubmit'
        followTraining()
      }
    })
  }

  function trainVoiceFont(): void {
    if (!isCloneSelf.value) return
    switch (ownVoiceAction(task_status.value)) {
      case 'wait':
        ctx.notice.show(WAIT_FOR_CLONE_TEXT)
        return
      case 'pay': {
        // A host that never answers would leave the tap without any effect: say so after a while.
        // A late answer is still taken.
        const timeout = ctx.later(PAY_TIMEOUT_MS, () => ctx.notice.show(PAY_TIMEOUT_TEXT))
        ctx.host.post('PayForTrainVoiceFont', { vtid: vtid.value, vtName: vtName.value }, (answer) => {
          timeout()
          if (!ctx.alive()) return
          paid.value = answer === 'paid'
          if (paid.value) goRecording()
        })
        return
      }
      case 'record':
        goRecording()
        return
      default:
        return
    }
  }

  async function gotoWebViewForV(): Promise<void> {
    if (isOpenWebview.value) return
    isOpenWebview.value = true
    let address = ''
    try {
      const config = await ctx.config('Mossa')
      const prod = config?.AuthH5Url?.Prod
      address = typeof prod === 'string' && prod !== '' ? prod : ''
    } finally {
      isOpenWebview.value = false
    }
    if (!ctx.alive()) return
    ctx.nav.navigateTo(AppUrls.MossaWebview, {
      linkAddress: address || ctx.settings.vCertificationUrl,
      pageTitle: CERTIFICATION_TITLE,
    })
  }

  return {
    vtid,
    vtName,
    isCloneSelf,
    voiceFont,
    task_status,
    paid,
    completeTrain,
    price_for_training,
    isOpenWebview,
    disableVVF,
    virtualVoiceTip,
    ownVoiceTip: tip,
    note,
    orderFailed,
    retry: fetchOrder,
    gotoVoiceFontChange,
    trainVoiceFont,
    gotoWebViewForV,
  }
}
