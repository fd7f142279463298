/**
 * What the store's rooms share: the shape of a room and the small helpers over the state record.
 */
import { toRaw } from 'vue'
import type { Metadata, TurnContent, TurnRequest } from '../types'
import type { TextGameState } from '../state'
import type { TextGameDeps, TextGameStore } from '../storeApi'

/**
 * A room makes some of the store's operations. It gets the whole store, so its operations call the
 * others by name (as a test that replaces one sees them do).
 */
export type Room<K extends keyof TextGameStore> = (
  deps: TextGameDeps,
  store: TextGameStore,
) => Pick<TextGameStore, K>

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** Plain copies of reactive records, for storage and requests. */
export function plain<T>(value: T): T {
  return JSON.parse(JSON.stringify(toRaw(value))) as T
}

/** The turn's own copy of the default metadata, with `extra` on top. */
export function turnMetadata(state: TextGameState, extra: Metadata = {}): Metadata {
  return { ...(state.AppModel.DefaultMetadata ?? {}), ...extra }
}

/** A turn request of the conversation with `content`. */
export function turnRequest(state: TextGameState, traceId: string, content: TurnContent): TurnRequest {
  return {
    TraceId: traceId,
    PartnerName: state.AppModel.PartnerName ?? state.PartnerInfo.PartnerName,
    SubPartnerId: state.PartnerInfo.SubPartnerId,
    Content: content,
  }
}
