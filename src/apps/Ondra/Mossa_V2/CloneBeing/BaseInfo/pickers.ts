/**
 * The base-info page's two wheels: the birth date and the MBTI type. Each opens on the being's
 * current value, so confirming without moving keeps it.
 */
import { ref, triggerRef } from 'vue'
import type { Ref } from 'vue'
import type { PageContext } from '@/common/context'
import { FIRST_BIRTH_YEAR, SetpupDatePicker, SetupForMBTIPicker } from '@/apps/Ondra/Mossa_V2/Shared/being'
import type { DatePickerColumns } from '@/apps/Ondra/Mossa_V2/Shared/being'
import type { BaseInfoFacts } from './baseInfoFacts'

export interface BirthdayPickerState {
  needShowBirthdayPicker: Ref<boolean>
  years: number[]
  months: Ref<number[]>
  days: Ref<number[]>
  year: Ref<number>
  month: Ref<number>
  day: Ref<number>
  /** The three column indexes the wheel shows. */
  picker_birthday: Ref<number[]>
  /** Sets the selection to the stored birth date, or 1 January of the previous year. */
  selectStoredBirthday(): void
  openBirthdayPicker(): void
  onBirthdayChange(indexes: number[]): void
  confirmBirthday(): void
  closeBirthdayPicker(): void
}

export interface MbtiPickerState {
  needShowMBTIPicker: Ref<boolean>
  mbtis: string[]
  /** The entry under the wheel's indicator. */
  picker_mbti: Ref<string>
  /** The one-element index list the wheel shows. */
  being_mbti: Ref<number[]>
  openMBTIPicker(): void
  onMBTIChange(indexes: number[]): void
  confirmMBTI(): void
  closeMBTIPicker(): void
}

let columns: DatePickerColumns | undefined
/** The wheel's full columns, computed once when the page's code is first used. */
function datePickerColumns(nowMs: number): DatePickerColumns {
  if (!columns) columns = SetpupDatePicker(nowMs)
  return columns
}

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n))
const clamp = (i: number, count: number): number => Math.min(Math.max(i, 0), count - 1)

/** `update` runs when a changed value must reach the service (the being exists). */
export function useBirthdayPicker(
  ctx: PageContext,
  facts: BaseInfoFacts,
  update: () => void,
): BirthdayPickerState {
  const full = datePickerColumns(ctx.runtime.now())
  const needShowBirthdayPicker = ref(false)
  const months = ref<number[]>(full.months)
  const days = ref<number[]>(full.days)
  const year = ref(0)
  const month = ref(1)
  const day = ref(1)
  const picker_birthday = ref<number[]>([0, 0, 0])

  /**
   * In the current year the months end at this month; the days end at today's day only while
   * this month itself is picked, so every past day of the year stays reachable.
   */
  function cutColumns(pickedMonth?: number): void {
    const now = new Date(ctx.runtime.now())
    const thisMonth = now.getMonth() + 1
    if (year.value === now.getFullYear()) {
      months.value = full.months.filter((m) => m <= thisMonth)
      const m = Math.min(pickedMonth ?? month.value, thisMonth)
      days.value = m === thisMonth ? full.days.filter((d) => d <= now.getDate()) : full.days
    } else {
      months.value = full.months
      days.value = full.days
    }
  }

  function selectStoredBirthday(): void {
    const stored = facts.baseInfo.value.birthday
    if (stored) {
      const [y, m, d] = stored.split('-').map((x) => Number(x))
      year.value = y
      month.value = m
      day.value = d
      picker_birthday.value = [y - FIRST_BIRTH_YEAR, m - 1, d - 1]
    } else {
      const previous = new Date(ctx.runtime.now()).getFullYear() - 1
      year.value = previous
      month.value = 1
      day.value = 1
      picker_birthday.value = [Math.max(0, full.years.indexOf(previous)), 0, 0]
    }
    cutColumns()
  }

  function onBirthdayChange(indexes: number[]): void {
    const [yi = 0, mi = 0, di = 0] = indexes
    year.value = full.years[clamp(yi, full.years.length)]
    cutColumns(full.months[clamp(mi, full.months.length)])
    const mIndex = clamp(mi, months.value.length)
    month.value = months.value[mIndex]
    cutColumns(month.value)
    const dIndex = clamp(di, days.value.length)
    day.value = days.value[dIndex]
    picker_birthday.value = [full.years.indexOf(year.value), mIndex, dIndex]
  }

  function confirmBirthday(): void {
    needShowBirthdayPicker.value = false
    picker_birthday.value = [year.value - FIRST_BIRTH_YEAR, month.value - 1, day.value - 1]
    const text = `${year.value}-${pad2(month.value)}-${pad2(day.value)}`
    // Compared before writing: after an editor's event the page's facts are the working copy.
    const changed = facts.session.baseInfoCopy()?.birthday !== text
    facts.baseInfo.value.birthday = text
    triggerRef(facts.baseInfo)
    if (changed) {
      facts.session.editBaseInfo('birthday', text)
      if (facts.exists.value) update()
    }
  }

  return {
    needShowBirthdayPicker,
    years: full.years,
    months,
    days,
    year,
    month,
    day,
    picker_birthday,
    selectStoredBirthday,
    openBirthdayPicker() {
      // A wheel moved and cancelled before does not stay: it opens on the stored date.
      selectStoredBirthday()
      needShowBirthdayPicker.value = true
    },
    onBirthdayChange,
    confirmBirthday,
    closeBirthdayPicker: () => void (needShowBirthdayPicker.value = false),
  }
}

export function useMbtiPicker(facts: BaseInfoFacts, update: () => void): MbtiPickerState {
  const needShowMBTIPicker = ref(false)
  const mbtis = [...SetupForMBTIPicker]
  const picker_mbti = ref('')
  const being_mbti = ref<number[]>([0])

  function confirmMBTI(): void {
    needShowMBTIPicker.value = false
    being_mbti.value = [Math.max(0, mbtis.indexOf(picker_mbti.value))]
    const value = picker_mbti.value
    const changed = facts.session.profileCopy()?.mbti !== value
    facts.profile.value.mbti = value
    triggerRef(facts.profile)
    if (changed) {
      facts.session.editProfile('mbti', value)
      if (facts.exists.value) update()
    }
  }

  return {
    needShowMBTIPicker,
    mbtis,
    picker_mbti,
    being_mbti,
    openMBTIPicker() {
      // The wheel opens on the being's type. A type the list does not know shows as "未知" and
      // is still kept by a confirm without moving.
      const stored = facts.profile.value.mbti
      being_mbti.value = [Math.max(0, mbtis.indexOf(stored))]
      picker_mbti.value = stored
      needShowMBTIPicker.value = true
    },
    onMBTIChange(indexes) {
      picker_mbti.value = mbtis[clamp(indexes[0] ?? 0, mbtis.length)]
    },
    confirmMBTI,
    closeMBTIPicker: () => void (needShowMBTIPicker.value = false),
  }
}
