/**
 * The being module: the record and its template (`beingRecord.ts`), the persona tables
 * (`personaTables.ts`), the mapping of the service's profile reply (`beingWire.ts`) and the
 * being session (`session.ts`), behind which the shared record and its working copies live.
 * Pages import the module from here, never its files one by one: what every being page uses then
 * ships as one chunk, instead of one small chunk per file that a different set of pages imports.
 */
export * from './beingRecord'
export * from './personaTables'
export { mapProfileToBeing, stateRefres } from './beingWire'
export type { BeingApi } from './beingWire'
export { beingSession } from './session'
export type { BeingSession, BeingSlotName, BeingSlots } from './session'
