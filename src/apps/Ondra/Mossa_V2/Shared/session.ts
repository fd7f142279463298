/**
 * The being pages' shared state in the application's global data, behind typed accessors. The
 * slot names stay as they are ("being", "tmpBeingBseInfo", "tmpBeingProfile", "oneShotAvatar",
 * "AILabModifyDTO"): pages and the host rely on them. No page touches global data itself.
 */
import type { Runtime } from '@/platform/runtime'
import type { BeingBaseInfo, BeingProfile, BeingRecord } from './beingRecord'

/** What each slot holds. */
export interface BeingSlots {
  /** The record the hub created or loaded; every being page works on this same object. */
  being: BeingRecord
  /** The working copy of the base facts that editors change in place. */
  tmpBeingBseInfo: BeingBaseInfo
  /** The working copy of the profile that editors change in place. */
  tmpBeingProfile: BeingProfile
  /** An avatar address handed from the face flow to the avatar editor once. */
  oneShotAvatar: string
  /** The update body the base-info page last built. */
  AILabModifyDTO: Record<string, unknown>
}
export type BeingSlotName = keyof BeingSlots

export interface BeingSession {
  /** The shared record, or nothing when no hub has placed one. */
  being(): BeingRecord | undefined
  setBeing(record: BeingRecord): void
  baseInfoCopy(): BeingBaseInfo | undefined
  setBaseInfoCopy(baseInfo: BeingBaseInfo): void
  profileCopy(): BeingProfile | undefined
  setProfileCopy(profile: BeingProfile): void
  /** Writes one base fact into the working copy in place; false when there is no copy. */
  editBaseInfo<K extends keyof BeingBaseInfo>(key: K, value: BeingBaseInfo[K]): boolean
  /** Writes one profile field into the working copy in place; false when there is no copy. */
  editProfile<K extends keyof BeingProfile>(key: K, value: BeingProfile[K]): boolean
  get<K extends BeingSlotName>(slot: K): BeingSlots[K] | undefined
  set<K extends BeingSlotName>(slot: K, value: BeingSlots[K] | undefined): void
}

/** The being session over the runtime's global data. */
export function beingSession(runtime: Pick<Runtime, 'globalData'>): BeingSession {
  const data = runtime.globalData as Partial<BeingSlots>
  const session: BeingSession = {
    get: (slot) => data[slot],
    set: (slot, value) => {
      if (value === undefined) delete data[slot]
      else data[slot] = value
    },
    being: () => data.being,
    setBeing: (record) => void (data.being = record),
    baseInfoCopy: () => data.tmpBeingBseInfo,
    setBaseInfoCopy: (baseInfo) => void (data.tmpBeingBseInfo = baseInfo),
    profileCopy: () => data.tmpBeingProfile,
    setProfileCopy: (profile) => void (data.tmpBeingProfile = profile),
    editBaseInfo(key, value) {
      const copy = data.tmpBeingBseInfo
      if (!copy) return false
      copy[key] = value
      return true
    },
    editProfile(key, value) {
      const copy = data.tmpBeingProfile
      if (!copy) return false
      copy[key] = value
      return true
    },
  }
  return session
}
