import { computed, ref, shallowRef, triggerRef } from 'vue'
import type { ComputedRef, Ref, ShallowRef } from 'vue'
import type { PageInstance } from '@/platform/runtime'
import { app } from '@/common/base'
import { GlobalEvents, RootEvents } from '@/common/events'
import { Post } from '@/common/utilities/api'
import { AppUrls, onAppClickNavigate } from '@/common/utilities/navigation'
import type { AppUrlKey } from '@/common/utilities/navigation'
import {
  MossaBeingBaseInfoTypeEnums,
  SetpupDatePicker,
  SetupForMBTIPicker,
  deepCopy,
  emptyBaseInfo,
  emptyProfile,
  getSharedBeing,
  getTmpBeingBseInfo,
  getTmpBeingProfile,
  setTmpBeingBseInfo,
  setTmpBeingProfile,
} from '@/apps/Ondra/Mossa_V2/Shared/being'
import type {
  BeingBaseInfo,
  BeingProfile,
  BeingRecord,
  DatePickerColumns,
  MossaBeingBaseInfoType,
} from '@/apps/Ondra/Mossa_V2/Shared/being'
import { logJson } from '@/common/utilities/logJson'

/** The editor page of each field kind. */
export const BaseInfoEditorPages: Readonly<Record<MossaBeingBaseInfoType, AppUrlKey>> =
  Object.freeze({
    avatar: 'MossaV2CloneBeingBaseInfoChangeAvatar',
    nickname: 'MossaV2CloneBeingBaseInfoChangeNickname',
    gender: 'MossaV2CloneBeingBaseInfoChangeGender',
    prompt: 'MossaV2CloneBeingBaseInfoChangePrompt',
    prologue: 'MossaV2CloneBeingBaseInfoChangePrologue',
    tags: 'MossaV2CloneBeingBaseInfoChangeTags',
    language_style: 'MossaV2CloneBeingBaseInfoChangeLanguageStyle',
    interests: 'MossaV2CloneBeingBaseInfoChangeInterests',
    occupation: 'MossaV2CloneBeingBaseInfoChangeOccupation',
  })

/** What a row of the page opens: an editor, or one of the page's own pickers. */
export type BaseInfoRowAction = MossaBeingBaseInfoType | 'birthday' | 'mbti'

/** One row of the page as the screen draws it. */
export interface BaseInfoRow {
  action: BaseInfoRowAction
  label: string
  /** The value text on the right (empty for the avatar row, which shows `image`). */
  value: string
  image: string
  /** Ends with a forward arrow (rows that open an editor). */
  arrow: boolean
  /** Greyed out; ignores taps. */
  disabled: boolean
}

export interface BaseInfoState {
  being: BeingRecord | undefined
  vtid: Ref<string>
  baseInfo: ShallowRef<BeingBaseInfo>
  profile: ShallowRef<BeingProfile>
  enbaleCreate: Ref<boolean>
  isCreateBeing: Ref<boolean>
  showConfirm: Ref<boolean>
  rows: ComputedRef<BaseInfoRow[]>
  /** The being exists on the service (edit mode of this page). */
  exists: ComputedRef<boolean>
  // birth date picker
  needShowBirthdayPicker: Ref<boolean>
  years: number[]
  months: Ref<number[]>
  days: Ref<number[]>
  year: Ref<number>
  month: Ref<number>
  day: Ref<number>
  picker_birthday: Ref<number[]>
  birthdayAlias: ComputedRef<string>
  // MBTI picker
  needShowMBTIPicker: Ref<boolean>
  mbtis: string[]
  picker_mbti: Ref<string>
  being_mbti: Ref<number[]>
  // operations
  tapRow(action: BaseInfoRowAction): void
  gotoEditor(kind: MossaBeingBaseInfoType): void
  computeCreateEnable(): void
  openBirthdayPicker(): void
  onBirthdayChange(indexes: number[]): void
  confirmBirthday(): void
  closeBirthdayPicker(): void
  openMBTIPicker(): void
  onMBTIChange(indexes: number[]): void
  confirmMBTI(): void
  closeMBTIPicker(): void
  hidePickers(): void
  create(): Promise<void>
  updateBeingInfo(): Promise<boolean>
  /** The leave dialog's cancel ("不保存") and backdrop: leave without saving. */
  leaveWithoutSaving(): void
  /** The leave dialog's confirm ("再想想"): stay. */
  stay(): void
  /** Whether a back press that the page did not start should be stopped. */
  hasUnsavedInput(): boolean
}

export const CREATE_FAILED_TOAST = '创造失败，请重新尝试！'
const FIRST_YEAR = 1910

let columns: DatePickerColumns | undefined
/** The wheel's full columns, computed once when the page's code is first used. */
function datePickerColumns(nowMs: number): DatePickerColumns {
  if (!columns) columns = SetpupDatePicker(nowMs)
  return columns
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

/** "2000-03-07" as "2000年03月07日"; "未知" when there is no birth date. */
export function birthdayAliasOf(birthday: string): string {
  if (!birthday) return '未知'
  const [y, m, d] = birthday.split('-')
  return `${y}年${m}月${d}日`
}

/** The nine facts a creation needs, in the order they are checked, with their messages. */
export const CREATE_CHECKS: ReadonlyArray<
  readonly [string, (b: BeingBaseInfo, p: BeingProfile) => boolean]
> = [
  ['请设置头像', (b) => !!b.avatar],
  ['请设置名字', (b) => !!b.nickname],
  ['请设置开场白', (b) => !!b.prologue],
  ['请设置标签', (b) => (b.tags?.length ?? 0) > 0],
  ['请设置性别', (b) => !!b.gender],
  ['请设置生日', (b) => !!b.birthday],
  ['请设置身份或职业', (_b, p) => !!p.occupation],
  ['请设置兴趣特长', (_b, p) => !!p.interests],
  ['请设置语言风格', (_b, p) => (p.languageStyle?.length ?? 0) > 0],
]

/** The body of `mossa/create_ai_v2`. */
export function buildCreateBody(
  baseInfo: BeingBaseInfo,
  profile: BeingProfile,
  isCloneSelf: boolean,
): Record<string, unknown> {
  const inner = {
    Type: 3,
    BaseCharacter: 'labrorezuvs',
    Gender: baseInfo.gender,
    Nickname: baseInfo.nickname,
    Name: baseInfo.nickname,
    HeadImageUrl: baseInfo.avatar,
    Tags: baseInfo.tags ?? [],
    Birthday: `${baseInfo.birthday}T00:00:00Z`,
    PromptInfo: { Prompt: baseInfo.prompt, SampleDialogue: [] },
  }
  return {
    Content: {
      EventType: 1,
      EventName: 'RORezuvsCreateEvent',
      Args: { RORezuvsCreateRequest: JSON.stringify(inner) },
    },
    MossaType: isCloneSelf ? 1 : 0,
    Prologue: baseInfo.prologue,
    WeiboUrl: baseInfo.weiboUrl,
    Profile: {
      Mbti: profile.mbti,
      Occupation: profile.occupation,
      Interests: profile.interests,
      LanguageStyle: profile.languageStyle,
      Catchphrase: profile.catchphrase,
      Parentheses: profile.parentheses,
      Emoticon: profile.emoticon,
    },
  }
}

/** The body of `mossa/updatelabai_v2`: the whole set of facts (the description is not sent). */
export function buildUpdateBody(
  vtid: string,
  baseInfo: BeingBaseInfo,
  profile: BeingProfile,
): Record<string, unknown> {
  return {
    CharacterId: vtid,
    Nickname: baseInfo.nickname,
    AvatarUrl: baseInfo.avatar,
    Tags: baseInfo.tags,
    PromptInfo: { Prompt: '', Exemplars: [] },
    PromptId: baseInfo.promptId,
    Prologue: baseInfo.prologue,
    Gender: baseInfo.gender,
    WeiboUrl: baseInfo.weiboUrl,
    Birthday: baseInfo.birthday ? `${baseInfo.birthday}T00:00:00Z` : '',
    Mbti: profile.mbti,
    Occupation: profile.occupation,
    Interests: profile.interests,
    LanguageStyle: profile.languageStyle,
    Catchphrase: profile.catchphrase,
    Parentheses: profile.parentheses,
    Emoticon: profile.emoticon,
  }
}

/** The base-info page: the persona facts, creation of a new being and updates of an existing one. */
export function useBaseInfo(page: PageInstance): BaseInfoState {
  const services = app()
  const runtime = services.runtime
  const full = datePickerColumns(runtime.now())

  let being: BeingRecord | undefined
  const vtid = ref('')
  const baseInfo = shallowRef<BeingBaseInfo>(emptyBaseInfo())
  const profile = shallowRef<BeingProfile>(emptyProfile())
  const enbaleCreate = ref(false)
  const isCreateBeing = ref(false)
  const showConfirm = ref(false)

  const needShowBirthdayPicker = ref(false)
  const months = ref<number[]>(full.months)
  const days = ref<number[]>(full.days)
  const year = ref(0)
  const month = ref(1)
  const day = ref(1)
  const picker_birthday = ref<number[]>([0, 0, 0])

  const needShowMBTIPicker = ref(false)
  const mbtis = [...SetupForMBTIPicker]
  const picker_mbti = ref('')
  const being_mbti = ref<number[]>([0])

  /** Set while the page itself goes back, so its own back handler lets it pass. */
  let leaving = false
  const offs: Array<() => void> = []

  const exists = computed(() => vtid.value !== '')
  const birthdayAlias = computed(() => birthdayAliasOf(baseInfo.value.birthday))

  function toast(text: string): void {
    page.emitRoot(RootEvents.showToast, text)
  }

  function redraw(): void {
    triggerRef(baseInfo)
    triggerRef(profile)
  }

  function computeCreateEnable(): void {
    const b = baseInfo.value
    const p = profile.value
    enbaleCreate.value = CREATE_CHECKS.every(([, ok]) => ok(b, p))
  }

  function goBack(): void {
    leaving = true
    runtime.pages.navigateBack()
    // A back that did not happen (the last page) must not let the next user back through.
    leaving = false
  }

  // -------------------------------------------------------------------------------------------
  // Load, show, unload
  // -------------------------------------------------------------------------------------------

  page.onLoad(() => {
    being = getSharedBeing()
    vtid.value = being?.vtid || ''
    let startBase: BeingBaseInfo
    if (being) {
      startBase = being.baseInfo
    } else {
      // Opened by its path without a hub: start from a sample so the page has something to show.
      startBase = { ...emptyBaseInfo(), nickname: '张三', prologue: '来了', tags: ['可爱'], prompt: '来了' }
    }
    const startProfile = being?.profile ?? emptyProfile()
    setTmpBeingBseInfo(deepCopy(startBase))
    setTmpBeingProfile(deepCopy(startProfile))
    baseInfo.value = deepCopy(startBase)
    profile.value = deepCopy(startProfile)

    offs.push(runtime.bus.on(GlobalEvents.baseinfoChanged, onBaseInfoChanged))
    offs.push(runtime.bus.on(GlobalEvents.profileChanged, onProfileChanged))

    const b = baseInfo.value.birthday
    if (b) {
      const [y, m, d] = b.split('-').map((x) => Number(x))
      year.value = y
      month.value = m
      day.value = d
      picker_birthday.value = [y - FIRST_YEAR, m - 1, d - 1]
    } else {
      const previous = new Date(runtime.now()).getFullYear() - 1
      year.value = previous
      month.value = 1
      day.value = 1
      picker_birthday.value = [Math.max(0, full.years.indexOf(previous)), 0, 0]
    }
    cutColumns()
  })

  page.onShow(() => {
    computeCreateEnable()
    redraw()
  })

  page.onUnload(() => {
    for (const off of offs.splice(0)) off()
  })

  page.onBackPress(() => {
    if (leaving) return false
    if (hasUnsavedInput()) {
      showConfirm.value = true
      return true
    }
    return false
  })

  function hasUnsavedInput(): boolean {
    if (exists.value) return false
    const b = baseInfo.value
    const p = profile.value
    return (
      !!b.avatar ||
      !!b.gender ||
      !!b.prologue ||
      (b.tags?.length ?? 0) > 0 ||
      !!b.nickname ||
      !!b.birthday ||
      !!p.occupation ||
      !!p.interests ||
      !!p.mbti ||
      (p.languageStyle?.length ?? 0) > 0 ||
      !!p.catchphrase ||
      p.emoticon === true ||
      p.parentheses === true
    )
  }

  function onBaseInfoChanged(): void {
    const tmp = getTmpBeingBseInfo()
    if (tmp) baseInfo.value = tmp
    triggerRef(baseInfo)
    if (exists.value) void updateBeingInfo()
  }

  function onProfileChanged(): void {
    const tmp = getTmpBeingProfile()
    if (tmp) profile.value = tmp
    triggerRef(profile)
    if (exists.value) void updateBeingInfo()
  }

  // -------------------------------------------------------------------------------------------
  // Rows
  // -------------------------------------------------------------------------------------------

  const rows = computed<BaseInfoRow[]>(() => {
    const b = baseInfo.value
    const p = profile.value
    const set = (v: boolean): string => (v ? '已设置' : '未设置')
    const row = (r: Partial<BaseInfoRow> & Pick<BaseInfoRow, 'action' | 'label'>): BaseInfoRow => ({
      value: '',
      image: '',
      arrow: true,
      disabled: false,
      ...r,
    })
    return [
      row({ action: 'avatar', label: '头像', image: b.avatar || '' }),
      row({ action: 'nickname', label: '名字', value: b.nickname }),
      row({
        action: 'gender',
        label: '性别',
        value: b.gender === 1 ? '男' : b.gender === 2 ? '女' : '',
        disabled: exists.value,
      }),
      row({ action: 'birthday', label: '出生日期', value: birthdayAlias.value || '未知', arrow: false }),
      row({ action: 'mbti', label: 'MBTI型（选填）', value: p.mbti || '未知', arrow: false }),
      row({ action: 'occupation', label: '身份或职业', value: set(!!p.occupation) }),
      row({ action: 'interests', label: '兴趣特长', value: set(!!p.interests) }),
      row({
        action: 'language_style',
        label: '语言风格',
        value: set((p.languageStyle?.length ?? 0) > 0),
      }),
      row({ action: 'prologue', label: '开场白', value: set(!!b.prologue) }),
      row({ action: 'tags', label: '展示标签', value: set((b.tags?.length ?? 0) > 0) }),
    ]
  })

  function gotoEditor(kind: MossaBeingBaseInfoType): void {
    onAppClickNavigate(AppUrls[BaseInfoEditorPages[kind]])
  }

  function tapRow(action: BaseInfoRowAction): void {
    if (action === 'birthday') return openBirthdayPicker()
    if (action === 'mbti') return openMBTIPicker()
    if (action === MossaBeingBaseInfoTypeEnums.GENDER && exists.value) return
    gotoEditor(action)
  }

  // -------------------------------------------------------------------------------------------
  // Birth date
  // -------------------------------------------------------------------------------------------

  /**
   * In the current year the months end at this month; the days end at today's day only while
   * this month itself is picked, so every past day of the year stays reachable.
   */
  function cutColumns(pickedMonth?: number): void {
    const now = new Date(runtime.now())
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

  function openBirthdayPicker(): void {
    needShowBirthdayPicker.value = true
  }

  function closeBirthdayPicker(): void {
    needShowBirthdayPicker.value = false
  }

  function onBirthdayChange(indexes: number[]): void {
    const [yi = 0, mi = 0, di = 0] = indexes
    const years = full.years
    year.value = years[Math.min(Math.max(yi, 0), years.length - 1)]
    cutColumns(full.months[Math.min(Math.max(mi, 0), full.months.length - 1)])
    const mIndex = Math.min(Math.max(mi, 0), months.value.length - 1)
    month.value = months.value[mIndex]
    cutColumns(month.value)
    const dIndex = Math.min(Math.max(di, 0), days.value.length - 1)
    day.value = days.value[dIndex]
    picker_birthday.value = [years.indexOf(year.value), mIndex, dIndex]
  }

  function confirmBirthday(): void {
    needShowBirthdayPicker.value = false
    picker_birthday.value = [year.value - FIRST_YEAR, month.value - 1, day.value - 1]
    const text = `${year.value}-${pad2(month.value)}-${pad2(day.value)}`
    const tmp = getTmpBeingBseInfo()
    // Compared before writing: after an editor's event `baseInfo` is the working copy itself.
    const changed = !tmp || tmp.birthday !== text
    baseInfo.value.birthday = text
    triggerRef(baseInfo)
    if (changed) {
      if (tmp) tmp.birthday = text
      if (exists.value) void updateBeingInfo()
    }
  }

  // -------------------------------------------------------------------------------------------
  // MBTI
  // -------------------------------------------------------------------------------------------

  function openMBTIPicker(): void {
    // The wheel starts at the entry last confirmed on this page.
    picker_mbti.value = mbtis[being_mbti.value[0] ?? 0] ?? ''
    needShowMBTIPicker.value = true
  }

  function closeMBTIPicker(): void {
    needShowMBTIPicker.value = false
  }

  function onMBTIChange(indexes: number[]): void {
    const i = Math.min(Math.max(indexes[0] ?? 0, 0), mbtis.length - 1)
    picker_mbti.value = mbtis[i]
  }

  function confirmMBTI(): void {
    needShowMBTIPicker.value = false
    being_mbti.value = [Math.max(0, mbtis.indexOf(picker_mbti.value))]
    const value = picker_mbti.value
    const tmp = getTmpBeingProfile()
    const changed = !tmp || tmp.mbti !== value
    profile.value.mbti = value
    triggerRef(profile)
    if (changed) {
      if (tmp) tmp.mbti = value
      if (exists.value) void updateBeingInfo()
    }
  }

  function hidePickers(): void {
    needShowBirthdayPicker.value = false
    needShowMBTIPicker.value = false
    computeCreateEnable()
  }

  // -------------------------------------------------------------------------------------------
  // Create and update
  // -------------------------------------------------------------------------------------------

  async function create(): Promise<void> {
    const b = baseInfo.value
    const p = profile.value
    for (const [message, ok] of CREATE_CHECKS) {
      if (!ok(b, p)) {
        toast(message)
        return
      }
    }
    if (isCreateBeing.value) return
    isCreateBeing.value = true
    try {
      const body = buildCreateBody(b, p, being?.isCloneSelf === true)
      page.emitRoot(RootEvents.showLoading)
      const res = await Post<{ CharacterId?: string }>('mossa', 'create_ai_v2', null, body)
      isCreateBeing.value = false
      if (!res) {
        toast(CREATE_FAILED_TOAST)
        services.EventLog(null, `[CreateGAI][failed]:${logJson({ errMsg: 'create_ai_v2 gave no response' })}`)
      } else if (res.data?.Success === true) {
        const id = String(res.data.Data?.CharacterId ?? '')
        if (being) being.vtid = id
        // Without a hub's record the page keeps the id itself, so later changes become updates.
        else vtid.value = id
        runtime.bus.emit(GlobalEvents.updateMainClonePage)
        goBack()
      } else {
        toast(CREATE_FAILED_TOAST)
      }
    } catch (err) {
      toast(CREATE_FAILED_TOAST)
      services.EventLog(null, `[CreateGAI][failed]:${logJson(err)}`)
    } finally {
      page.emitRoot(RootEvents.hideLoading)
      isCreateBeing.value = false
    }
  }

  async function updateBeingInfo(): Promise<boolean> {
    const id = being?.vtid || vtid.value
    const body = buildUpdateBody(id, baseInfo.value, profile.value)
    let success = false
    try {
      const res = await Post('mossa', 'updatelabai_v2', null, body)
      success = res?.data?.Success === true
    } catch {
      success = false
    }
    if (being) being.baseInfo = baseInfo.value
    runtime.bus.emit(GlobalEvents.updateMainClonePage)
    return success
  }

  // -------------------------------------------------------------------------------------------
  // Leave dialog
  // -------------------------------------------------------------------------------------------

  function leaveWithoutSaving(): void {
    showConfirm.value = false
    goBack()
  }

  function stay(): void {
    showConfirm.value = false
  }

  return {
    get being() {
      return being
    },
    vtid,
    baseInfo,
    profile,
    enbaleCreate,
    isCreateBeing,
    showConfirm,
    rows,
    exists,
    needShowBirthdayPicker,
    years: full.years,
    months,
    days,
    year,
    month,
    day,
    picker_birthday,
    birthdayAlias,
    needShowMBTIPicker,
    mbtis,
    picker_mbti,
    being_mbti,
    tapRow,
    gotoEditor,
    computeCreateEnable,
    openBirthdayPicker,
    onBirthdayChange,
    confirmBirthday,
    closeBirthdayPicker,
    openMBTIPicker,
    onMBTIChange,
    confirmMBTI,
    closeMBTIPicker,
    hidePickers,
    create,
    updateBeingInfo,
    leaveWithoutSaving,
    stay,
    hasUnsavedInput,
  }
}
