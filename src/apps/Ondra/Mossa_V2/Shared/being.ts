/**
 * The being module: the record and its template (`beingRecord.ts`), the persona tables
 * (`personaTables.ts`) and the mapping of the service's profile reply (`beingWire.ts`). The
 * shared record and its working copies live behind the being session (`session.ts`).
 */
export * from './beingRecord'
export * from './personaTables'
export { mapProfileToBeing, stateRefres } from './beingWire'
export type { BeingApi } from './beingWire'

/**
 * Names of the application's global data slots used by the being pages.
 * @deprecated Pages and tests reach the slots through `beingSession`; this table goes once
 * nothing names a slot itself.
 */
export const GlobalDataSlots = {
  being: 'being',
  tmpBeingBseInfo: 'tmpBeingBseInfo',
  tmpBeingProfile: 'tmpBeingProfile',
  oneShotAvatar: 'oneShotAvatar',
  AILabModifyDTO: 'AILabModifyDTO',
} as const
export type GlobalDataSlot = (typeof GlobalDataSlots)[keyof typeof GlobalDataSlots]
