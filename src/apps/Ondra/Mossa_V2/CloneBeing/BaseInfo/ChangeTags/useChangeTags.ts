import type { ConfigKey } from '@/common/wire/config'
import { shallowRef } from 'vue'
import type { ShallowRef } from 'vue'
import type { PageContext } from '@/common/context'
import { beingSession } from '@/apps/Ondra/Mossa_V2/Shared/being'
import { useCompleteEdit } from '@/apps/Ondra/Mossa_V2/Shared/completeEdit'
import { useLabelPicker } from '@/apps/Ondra/Mossa_V2/Shared/labelPicker'
import type { LabelPicker } from '@/apps/Ondra/Mossa_V2/Shared/labelPicker'
import { extendList, randomBatch, readTagInfo } from './tagBatches'

/** Configuration that carries the offered tags (`TagInfo` with `male` and `female`). */
export const TAG_CONFIG_KEY = 'RORezuvLab' satisfies ConfigKey
export const TAGS_HINT = '所选标签将展示在克隆人的个人介绍中'
export const NO_TAG_MESSAGE = '至少设置一个标签'
/** Said in the offer's place when it does not come. */
export const OFFER_FAILED_TEXT = '推荐标签没有加载出来'
/**
 * How long the offer may take before the page says it did not come (the configuration's own wait
 * is much longer); an offer that arrives later is still shown.
 */
export const OFFER_WAIT_MS = 8000

export interface ChangeTagsState extends LabelPicker {
  allMaleTags: ShallowRef<string[]>
  allFemaleTags: ShallowRef<string[]>
  Gender: ShallowRef<'male' | 'female'>
  /** The configuration with the offered tags has not arrived yet: their place is kept. */
  offerPending: ShallowRef<boolean>
  /** The offer did not come (in time, or at all): the page says so and offers "重试". */
  offerFailed: ShallowRef<boolean>
  /** "重试": asks for the offer again. */
  retryOffer(): void
  hint: string
  /** "换一批": a fresh random batch. */
  nextBatch(): void
  complete(): Promise<void>
}

/** The display-tags editor. */
export function useChangeTags(ctx: PageContext): ChangeTagsState {
  const session = beingSession(ctx.runtime)
  const picker = useLabelPicker(ctx)
  const allMaleTags = shallowRef<string[]>([])
  const allFemaleTags = shallowRef<string[]>([])
  const Gender = shallowRef<'male' | 'female'>('male')
  const offerPending = shallowRef(true)
  const offerFailed = shallowRef(false)
  let attempt = 0

  function nextBatch(): void {
    picker.recommendTags.value = randomBatch(picker.allTags.value)
  }

  async function loadOffer(): Promise<void> {
    const mine = ++attempt
    offerFailed.value = false
    const slow = ctx.later(OFFER_WAIT_MS, () => {
      if (mine === attempt && offerPending.value) offerFailed.value = true
    })
    let config: unknown
    try {
      config = await ctx.config(TAG_CONFIG_KEY)
    } catch {
      config = undefined
    }
    slow()
    if (!ctx.alive() || !offerPending.value) return
    const { male, female } = readTagInfo(config)
    // Nothing to offer is a configuration that did not come; any later answer with tags wins.
    if (male.length === 0 && female.length === 0) {
      if (mine === attempt) offerFailed.value = true
      return
    }
    offerFailed.value = false
    allMaleTags.value = extendList(male)
    allFemaleTags.value = extendList(female)
    picker.allTags.value = Gender.value === 'male' ? allMaleTags.value : allFemaleTags.value
    nextBatch()
    offerPending.value = false
  }

  ctx.onLoad(() => {
    const baseInfo = session.baseInfoCopy()
    picker.selectTags.value = Array.isArray(baseInfo?.tags) ? [...baseInfo.tags] : []
    const gender = baseInfo?.gender || 1
    Gender.value = gender === 1 ? 'male' : 'female'
    void loadOffer()
  })

  const complete = useCompleteEdit(ctx, {
    prepare: () => void (picker.visible.value = false),
    check: () => (picker.selectTags.value.length === 0 ? NO_TAG_MESSAGE : undefined),
    save() {
      session.editBaseInfo('tags', [...picker.selectTags.value])
      return true
    },
    event: 'baseinfo_changed',
  })

  return {
    ...picker,
    allMaleTags,
    allFemaleTags,
    Gender,
    offerPending,
    offerFailed,
    retryOffer: () => void loadOffer(),
    hint: TAGS_HINT,
    nextBatch,
    complete,
  }
}
