/** The leave dialog: a back on a being not yet created, with something entered, asks first. */
import { ref } from 'vue'
import type { Ref } from 'vue'
import type { PageContext } from '@/common/context'
import type { BeingBaseInfo, BeingProfile } from '@/apps/Ondra/Mossa_V2/Shared/being'
import type { BaseInfoFacts } from './baseInfoFacts'

/** Something was entered that a back would lose (the description alone does not count). */
export function hasEnteredFacts(b: BeingBaseInfo, p: BeingProfile): boolean {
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

export interface LeaveDialogState {
  /** The leave dialog is open. */
  showConfirm: Ref<boolean>
  /** The leave dialog's cancel ("不保存") and backdrop: leave without saving. */
  leaveWithoutSaving(): void
  /** The leave dialog's confirm ("再想想"): stay. */
  stay(): void
  /** Whether a back press that the page did not start should be stopped. */
  hasUnsavedInput(): boolean
  /** Goes back one page past the page's own back handler. */
  goBack(): void
}

export function useLeaveDialog(ctx: PageContext, facts: BaseInfoFacts): LeaveDialogState {
  const showConfirm = ref(false)
  /** Set while the page itself goes back, so its own back handler lets it pass. */
  let leaving = false

  function hasUnsavedInput(): boolean {
    return !facts.exists.value && hasEnteredFacts(facts.baseInfo.value, facts.profile.value)
  }

  function goBack(): void {
    leaving = true
    ctx.nav.navigateBack()
    // A back that did not happen (the last page) must not let the next user back through.
    leaving = false
  }

  ctx.onBackPress(() => {
    if (leaving) return false
    if (!hasUnsavedInput()) return false
    showConfirm.value = true
    return true
  })

  return {
    showConfirm,
    leaveWithoutSaving() {
      showConfirm.value = false
      goBack()
    },
    stay: () => void (showConfirm.value = false),
    hasUnsavedInput,
    goBack,
  }
}
