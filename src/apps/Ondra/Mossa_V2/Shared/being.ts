/**
 * The being module: the record and its template (`beingRecord.ts`), the persona tables
 * (`personaTables.ts`) and the mapping of the service's profile reply (`beingWire.ts`). The
 * shared record and its working copies live behind the being session (`session.ts`).
 */
export * from './beingRecord'
export * from './personaTables'
export { mapProfileToBeing, stateRefres } from './beingWire'
export type { BeingApi } from './beingWire'
