import { ref, shallowRef } from 'vue'
import type { Ref } from 'vue'
import type { PageInstance } from '@/platform/runtime'
import { app } from '@/common/base'
import { GlobalEvents, RootEvents } from '@/common/events'
import { getTmpBeingBseInfo } from '@/apps/Ondra/Mossa_V2/Shared/being'
import { useLabelPicker } from '@/apps/Ondra/Mossa_V2/Shared/labelPicker'
import type { LabelPicker } from '@/apps/Ondra/Mossa_V2/Shared/labelPicker'
import { extendList, randomBatch, readTagInfo } from './tagBatches'

/** Configuration that carries the offered tags (`TagInfo` with `male` and `female`). */
export const TAG_CONFIG_KEY = 'RORezuvLab'
export const TAGS_HINT = '所选标签将展示在克隆人的个人介绍中'
export const NO_TAG_MESSAGE = '至少设置一个标签'

export interface ChangeTagsState extends LabelPicker {
  allMaleTags: Ref<string[]>
  allFemaleTags: Ref<string[]>
  Gender: Ref<'male' | 'female'>
  hint: string
  /** "换一批": a fresh random batch. */
  nextBatch(): void
  complete(): void
}

/** The display-tags editor. */
export function useChangeTags(page: PageInstance): ChangeTagsState {
  const services = app()
  const runtime = services.runtime
  const picker = useLabelPicker(page)
  const allMaleTags = shallowRef<string[]>([])
  const allFemaleTags = shallowRef<string[]>([])
  const Gender = ref<'male' | 'female'>('male')

  function nextBatch(): void {
    picker.recommendTags.value = randomBatch(picker.allTags.value)
  }

  async function loadOffer(): Promise<void> {
    let config: unknown
    try {
      config = await services.FetchConfigData(TAG_CONFIG_KEY)
    } catch {
      config = undefined
    }
    if (picker.isClosed()) return
    const { male, female } = readTagInfo(config)
    allMaleTags.value = extendList(male)
    allFemaleTags.value = extendList(female)
    picker.allTags.value = Gender.value === 'male' ? allMaleTags.value : allFemaleTags.value
    nextBatch()
  }

  page.onLoad(() => {
    const baseInfo = getTmpBeingBseInfo()
    picker.selectTags.value = Array.isArray(baseInfo?.tags) ? [...baseInfo.tags] : []
    const gender = baseInfo?.gender || 1
    Gender.value = gender === 1 ? 'male' : 'female'
    void loadOffer()
  })

  function complete(): void {
    if (picker.isClosed()) return
    runtime.ui.hideKeyboard()
    picker.visible.value = false
    if (picker.selectTags.value.length === 0) {
      page.emitRoot(RootEvents.showToast, NO_TAG_MESSAGE)
      return
    }
    const baseInfo = getTmpBeingBseInfo()
    if (baseInfo) baseInfo.tags = [...picker.selectTags.value]
    runtime.bus.emit(GlobalEvents.baseinfoChanged)
    picker.markClosed()
    runtime.pages.navigateBack()
  }
  page.onNavigationBarButtonTap(complete)

  return { ...picker, allMaleTags, allFemaleTags, Gender, hint: TAGS_HINT, nextBatch, complete }
}
