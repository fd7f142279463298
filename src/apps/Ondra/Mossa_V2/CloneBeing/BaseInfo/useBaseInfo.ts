/*
 * Joins the parts of the base-info page into one state: facts, pickers, saving and the leave
 * dialog all work on the same `facts` object. Editors write session working copies and announce
 * them over the bus; the page then adopts the copy and, if the being already exists, sends the
 * full set of facts. A new being is only kept locally until `create` succeeds. The facts sit in
 * shallow refs and are changed in place, so views are refreshed by explicit triggers.
 */
import { computed, ref, triggerRef } from 'vue'
import type { ComputedRef, Ref, ShallowRef } from 'vue'
import type { PageContext } from '@/common/context'
import { AppUrls } from '@/common/utilities/pageRegistry'
import { MossaBeingBaseInfoTypeEnums } from '@/apps/Ondra/Mossa_V2/Shared/being'
import type {
  MossaBeingBaseInfoType,
  BeingBaseInfo,
  BeingProfile,
  BeingRecord,
} from '@/apps/Ondra/Mossa_V2/Shared/being'
import { useBaseInfoFacts } from './baseInfoFacts'
import { BaseInfoEditorPages, baseInfoRows, birthdayAliasOf } from './baseInfoRows'
import type { BaseInfoRow, BaseInfoRowAction } from './baseInfoRows'
import { useBirthdayPicker, useMbtiPicker } from './pickers'
import type { BirthdayPickerState, MbtiPickerState } from './pickers'
import { canCreate, useSaveBeing } from './saveBeing'
import type { SaveBeingState } from './saveBeing'
import { useLeaveDialog } from './leaveDialog'
import type { LeaveDialogState } from './leaveDialog'

export type { BaseInfoRow, BaseInfoRowAction } from './baseInfoRows'
export { BaseInfoEditorPages, baseInfoRows, birthdayAliasOf } from './baseInfoRows'
export { CREATE_CHECKS, CREATE_FAILED_TOAST } from './saveBeing'
export { buildCreateBody, buildUpdateBody } from './requestBodies'

/**
 * `goBack` is kept out of the public state because only a finished creation uses it to leave
 * without the dialog.
 */
export interface BaseInfoState
  extends BirthdayPickerState, MbtiPickerState, SaveBeingState, Omit<LeaveDialogState, 'goBack'> {
  /** The shared record taken at load. */
  readonly being: BeingRecord | undefined
  vtid: Ref<string>
  /**
   * Shallow: writing a field in place does not update the rows until the ref is triggered or given
   * another object.
   */
  baseInfo: ShallowRef<BeingBaseInfo>
  profile: ShallowRef<BeingProfile>
  /** Every required fact is set (only colours the create button). */
  enbaleCreate: Ref<boolean>
  rows: ComputedRef<BaseInfoRow[]>
  /** The being exists on the service (edit mode of this page). */
  exists: ComputedRef<boolean>
  birthdayAlias: ComputedRef<string>
  tapRow(action: BaseInfoRowAction): void
  gotoEditor(kind: MossaBeingBaseInfoType): void
  computeCreateEnable(): void
  /** A tap on a picker's layer (its bar and wheel included): close both, recompute create-enable. */
  hidePickers(): void
}

/** The base-info page: the persona facts, creation of a new being and updates of an existing one. */
export function useBaseInfo(ctx: PageContext): BaseInfoState {
  const facts = useBaseInfoFacts(ctx)
  const { session, baseInfo, profile, exists } = facts
  const enbaleCreate = ref(false)

  const leave = useLeaveDialog(ctx, facts)
  // The leave dialog has to be set up first, since saving receives its `goBack`.
  const save = useSaveBeing(ctx, facts, leave.goBack)
  // Not awaited and its result is dropped, so pickers and editor events carry on at once and a
  // failed update raises no message here.
  const update = (): void => void save.updateBeingInfo()
  const birthday = useBirthdayPicker(ctx, facts, update)
  const mbti = useMbtiPicker(facts, update)

  const rows = computed(() => baseInfoRows(baseInfo.value, profile.value, exists.value))
  const birthdayAlias = computed(() => birthdayAliasOf(baseInfo.value.birthday))

  function computeCreateEnable(): void {
    enbaleCreate.value = canCreate(baseInfo.value, profile.value)
  }

  ctx.onLoad(() => {
    facts.load()
    // An editor wrote a working copy: the page now shows that copy, and an existing being is sent.
    ctx.bus.on('baseinfo_changed', () => {
      const copy = session.baseInfoCopy()
      if (copy) baseInfo.value = copy
      // After the first event the ref already holds this same copy, so assigning it again notifies
      // nobody. Without the trigger, a second edit would not show.
      triggerRef(baseInfo)
      if (exists.value) update()
    })
    ctx.bus.on('profile_changed', () => {
      const copy = session.profileCopy()
      if (copy) profile.value = copy
      triggerRef(profile)
      if (exists.value) update()
    })
    // Needs the loaded facts, so it must come after `facts.load()`.
    birthday.selectStoredBirthday()
  })

  ctx.onShow(() => {
    // Coming back from an editor may have completed the facts, so the button is recomputed on each
    // show.
    computeCreateEnable()
    triggerRef(baseInfo)
    triggerRef(profile)
  })

  function gotoEditor(kind: MossaBeingBaseInfoType): void {
    ctx.nav.navigateTo(AppUrls[BaseInfoEditorPages[kind]])
  }

  function tapRow(action: BaseInfoRowAction): void {
    if (action === 'birthday') return birthday.openBirthdayPicker()
    if (action === 'mbti') return mbti.openMBTIPicker()
    // Gender can be chosen only before creation; afterwards the tap ends here.
    if (action === MossaBeingBaseInfoTypeEnums.GENDER && exists.value) return
    gotoEditor(action)
  }

  function hidePickers(): void {
    birthday.closeBirthdayPicker()
    mbti.closeMBTIPicker()
    computeCreateEnable()
  }

  return {
    // A getter, so each read asks `facts` for the record instead of keeping the one seen at setup.
    get being() {
      return facts.being()
    },
    vtid: facts.vtid,
    baseInfo,
    profile,
    enbaleCreate,
    rows,
    exists,
    birthdayAlias,
    ...birthday,
    ...mbti,
    ...save,
    showConfirm: leave.showConfirm,
    leaveWithoutSaving: leave.leaveWithoutSaving,
    stay: leave.stay,
    hasUnsavedInput: leave.hasUnsavedInput,
    tapRow,
    gotoEditor,
    computeCreateEnable,
    hidePickers,
  }
}
