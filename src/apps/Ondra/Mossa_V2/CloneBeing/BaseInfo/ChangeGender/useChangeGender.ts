import { ref } from 'vue'
import type { Ref } from 'vue'
import type { PageInstance } from '@/platform/runtime'
import { app } from '@/common/base'
import { GlobalEvents, RootEvents } from '@/common/events'
import { getTmpBeingBseInfo } from '@/apps/Ondra/Mossa_V2/Shared/being'

export const GENDER_OPTIONS = [
  { label: '男', value: 1 },
  { label: '女', value: 2 },
] as const
export const NO_GENDER_MESSAGE = '请选择性别'

export interface ChangeGenderState {
  /** 0 none, 1 male, 2 female. */
  gender: Ref<number>
  /** The value at load. */
  origin_gender: Ref<number>
  select(value: number): void
  complete(): void
}

/** The gender editor: writes and tells only when the choice changed. */
export function useChangeGender(page: PageInstance): ChangeGenderState {
  const runtime = app().runtime
  const gender = ref(0)
  const origin_gender = ref(0)
  let closed = false

  page.onLoad(() => {
    const value = getTmpBeingBseInfo()?.gender
    gender.value = typeof value === 'number' ? value : 0
    origin_gender.value = gender.value
  })
  page.onUnload(() => {
    closed = true
  })

  function complete(): void {
    if (closed) return
    if (gender.value === 0) {
      page.emitRoot(RootEvents.showToast, NO_GENDER_MESSAGE)
      return
    }
    if (gender.value !== origin_gender.value) {
      const baseInfo = getTmpBeingBseInfo()
      if (baseInfo) baseInfo.gender = gender.value
      runtime.bus.emit(GlobalEvents.baseinfoChanged)
    }
    closed = true
    runtime.pages.navigateBack()
  }
  page.onNavigationBarButtonTap(complete)

  return {
    gender,
    origin_gender,
    select: (value: number) => void (gender.value = value),
    complete,
  }
}
