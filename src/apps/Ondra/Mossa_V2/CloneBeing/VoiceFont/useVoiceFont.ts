import { computed, shallowRef } from 'vue'
import type { ComputedRef, ShallowRef } from 'vue'
import type { PageContext } from '@/common/context'
import { AppUrls } from '@/common/utilities/navigation'
import { beingSession, EMPTY_BEING, deepCopy } from '@/apps/Ondra/Mossa_V2/Shared/being'
import type { BeingVoiceFont } from '@/apps/Ondra/Mossa_V2/Shared/being'
import { isVirtualVoiceDisabled, orderStatusOf, ownVoiceAction, ownVoiceTip, priceOf } from './voiceOrder'
import type { OwnVoiceTip, TaskStatus } from './voiceOrder'

export const WAIT_FOR_CLONE_TEXT = '请耐心等待，正在克隆您的本人原声'
export const CERTIFICATION_TITLE = '申请加V认证'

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
    ctx.bus.on('vf2_update', () => {
      // The mixer saved a blend: the service speaks with it from now on. The record's version
      // comes back only with the hub's reload, which this page would not see, so the tile would
      // go on offering a voice that is already in use.
      voiceFont.value = { ...readVoiceFont(), versionInUse: 2 }
    })
  })

  ctx.onShow(() => {
    if (isCloneSelf.value) void fetchOrder()
  })

  async function fetchOrder(): Promise<void> {
    const res = await ctx.api.get('mossa/get_task_status', { vtid: vtid.value })
    // Without any answer the page keeps what it showed and asks for no price this time.
    if (!res || !ctx.alive()) return
    task_status.value = orderStatusOf(res.data?.Data)
    paid.value = task_status.value !== 'Unknown'
    const price = await ctx.api.get('mossa/get_price', { vtid: vtid.value })
    if (!price || !ctx.alive()) return
    price_for_training.value = priceOf(price.data?.Data)
  }

  function gotoVoiceFontChange(): void {
    if (disableVVF.value) return
    ctx.nav.navigateTo(AppUrls.MossaV2CloneBeingVoiceFontChange)
  }

  function goRecording(): void {
    ctx.host.post('GoToTrainVoicePage', { vtid: vtid.value }, (answer) => {
      if (!ctx.alive()) return
      completeTrain.value = answer === 'Y'
      // Until the next fetch the tile reads "AI训练进行中".
      if (completeTrain.value) task_status.value = 'DataSubmit'
    })
  }

  function trainVoiceFont(): void {
    if (!isCloneSelf.value) return
    switch (ownVoiceAction(task_status.value)) {
      case 'wait':
        ctx.notice.show(WAIT_FOR_CLONE_TEXT)
        return
      case 'pay':
        ctx.host.post('PayForTrainVoiceFont', { vtid: vtid.value, vtName: vtName.value }, (answer) => {
          if (!ctx.alive()) return
          paid.value = answer === 'paid'
          if (paid.value) goRecording()
        })
        return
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
    gotoVoiceFontChange,
    trainVoiceFont,
    gotoWebViewForV,
  }
}
