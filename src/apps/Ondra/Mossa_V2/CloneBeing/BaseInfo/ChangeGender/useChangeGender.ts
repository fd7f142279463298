/*
 * Edits the being's gender: loading copies the stored value into two refs, `select` changes one of
 * them, and completion compares the two. Only a real change is written to the session; the shared
 * completion helper supplies the surrounding steps and the event.
 */
import { shallowRef } from 'vue'
import type { ShallowRef } from 'vue'
import type { PageContext } from '@/common/context'
import { beingSession } from '@/apps/Ondra/Mossa_V2/Shared/being'
import { useCompleteEdit } from '@/apps/Ondra/Mossa_V2/Shared/completeEdit'

export const GENDER_OPTIONS = [
  { label: '男', value: 1 },
  { label: '女', value: 2 },
] as const
export const NO_GENDER_MESSAGE = '请选择性别'

export interface ChangeGenderState {
  /** 0 none, 1 male, 2 female. */
  gender: ShallowRef<number>
  /** The value at load. */
  origin_gender: ShallowRef<number>
  select(value: number): void
  complete(): Promise<void>
}

/** The gender editor: writes and tells only when the choice changed. */
export function useChangeGender(ctx: PageContext): ChangeGenderState {
  const session = beingSession(ctx.runtime)
  const gender = shallowRef(0)
  const origin_gender = shallowRef(0)

  ctx.onLoad(() => {
    const value = session.baseInfoCopy()?.gender
    // Anything but a number, including a missing copy, loads as 0, which `check` later refuses.
    gender.value = typeof value === 'number' ? value : 0
    origin_gender.value = gender.value
  })

  const complete = useCompleteEdit(ctx, {
    check: () => (gender.value === 0 ? NO_GENDER_MESSAGE : undefined),
    save() {
      // Returning false reports that nothing was written: loaded 1, then 2, then 1 again closes
      // without an event.
      if (gender.value === origin_gender.value) return false
      session.editBaseInfo('gender', gender.value)
      return true
    },
    event: 'baseinfo_changed',
  })

  return {
    gender,
    origin_gender,
    // Accepts any number unchecked; callers pass a `value` from `GENDER_OPTIONS`.
    select: (value: number) => void (gender.value = value),
    complete,
  }
}
