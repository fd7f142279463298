/**
 * The facts the base-info page works on, shared by its parts (pickers, saving, leave dialog):
 * the shared record taken at load, the page's base facts and profile, and the being session
 * whose working copies the editors change.
 */
import { computed, ref, shallowRef } from 'vue'
import type { ComputedRef, Ref, ShallowRef } from 'vue'
import type { PageContext } from '@/common/context'
import { beingSession, deepCopy, emptyBaseInfo, emptyProfile } from '@/apps/Ondra/Mossa_V2/Shared/being'
import type {
  BeingSession,
  BeingBaseInfo,
  BeingProfile,
  BeingRecord,
} from '@/apps/Ondra/Mossa_V2/Shared/being'

export interface BaseInfoFacts {
  session: BeingSession
  /** The shared record taken at load, or nothing when the page was opened by its path alone. */
  being(): BeingRecord | undefined
  /** The being's id at load, or the id a creation on this page gave. */
  vtid: Ref<string>
  /**
   * The page's base facts: a copy of the record's at load; after an editor's event the session's
   * working copy itself.
   */
  baseInfo: ShallowRef<BeingBaseInfo>
  /** The page's profile, likewise. */
  profile: ShallowRef<BeingProfile>
  /** The being exists on the service (edit mode of this page). */
  exists: ComputedRef<boolean>
  /** Takes the shared record and starts the working copies (the page's load). */
  load(): void
}

/** Base facts shown when the page is opened by its path without a hub, so it has something to show. */
function sampleBaseInfo(): BeingBaseInfo {
  return { ...emptyBaseInfo(), nickname: '张三', prologue: '来了', tags: ['可爱'], prompt: '来了' }
}

export function useBaseInfoFacts(ctx: PageContext): BaseInfoFacts {
  const session = beingSession(ctx.runtime)
  let being: BeingRecord | undefined
  const vtid = ref('')
  const baseInfo = shallowRef<BeingBaseInfo>(emptyBaseInfo())
  const profile = shallowRef<BeingProfile>(emptyProfile())
  const exists = computed(() => vtid.value !== '')

  function load(): void {
    being = session.being()
    vtid.value = being?.vtid || ''
    const startBase = being ? being.baseInfo : sampleBaseInfo()
    const startProfile = being?.profile ?? emptyProfile()
    session.setBaseInfoCopy(deepCopy(startBase))
    session.setProfileCopy(deepCopy(startProfile))
    baseInfo.value = deepCopy(startBase)
    profile.value = deepCopy(startProfile)
  }

  return { session, being: () => being, vtid, baseInfo, profile, exists, load }
}
