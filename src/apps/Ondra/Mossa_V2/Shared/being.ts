/**
 * The being module: the record and its template (`beingRecord.ts`), the persona tables
 * (`personaTables.ts`) and the mapping of the service's profile reply (`beingWire.ts`). The
 * shared record and its working copies live behind the being session (`session.ts`).
 */
import { app } from '@/common/base'
import type { BeingBaseInfo, BeingProfile, BeingRecord } from './beingRecord'

export * from './beingRecord'
export * from './personaTables'
export { mapProfileToBeing, stateRefres } from './beingWire'
export type { BeingApi } from './beingWire'

// ---------------------------------------------------------------------------------------------
// Global data slots: the pages that are not yet on the being session still use these.
// ---------------------------------------------------------------------------------------------

/** Names of the application's global data slots used by the being pages. */
export const GlobalDataSlots = {
  being: 'being',
  tmpBeingBseInfo: 'tmpBeingBseInfo',
  tmpBeingProfile: 'tmpBeingProfile',
  oneShotAvatar: 'oneShotAvatar',
  AILabModifyDTO: 'AILabModifyDTO',
} as const
export type GlobalDataSlot = (typeof GlobalDataSlots)[keyof typeof GlobalDataSlots]

function globalData(): Record<string, unknown> {
  return app().runtime.globalData
}

/** @deprecated Use `beingSession(ctx.runtime).being()`. */
export function getSharedBeing(): BeingRecord | undefined {
  return globalData()[GlobalDataSlots.being] as BeingRecord | undefined
}

/** @deprecated Use `beingSession(ctx.runtime).setBeing(record)`. */
export function setSharedBeing(being: BeingRecord): void {
  globalData()[GlobalDataSlots.being] = being
}

/** @deprecated Use `beingSession(ctx.runtime).baseInfoCopy()`. */
export function getTmpBeingBseInfo(): BeingBaseInfo | undefined {
  return globalData()[GlobalDataSlots.tmpBeingBseInfo] as BeingBaseInfo | undefined
}

/** @deprecated Use `beingSession(ctx.runtime).setBaseInfoCopy(copy)`. */
export function setTmpBeingBseInfo(baseInfo: BeingBaseInfo): void {
  globalData()[GlobalDataSlots.tmpBeingBseInfo] = baseInfo
}

/** @deprecated Use `beingSession(ctx.runtime).profileCopy()`. */
export function getTmpBeingProfile(): BeingProfile | undefined {
  return globalData()[GlobalDataSlots.tmpBeingProfile] as BeingProfile | undefined
}

/** @deprecated Use `beingSession(ctx.runtime).setProfileCopy(copy)`. */
export function setTmpBeingProfile(profile: BeingProfile): void {
  globalData()[GlobalDataSlots.tmpBeingProfile] = profile
}
