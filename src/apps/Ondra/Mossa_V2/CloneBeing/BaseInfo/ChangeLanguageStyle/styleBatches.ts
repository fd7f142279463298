import { BATCH_SIZE } from '@/apps/Ondra/Mossa_V2/Shared/labelPicker'

/** The batch with index `page`: entries 11 × page up to, not including, 11 × (page + 1). */
export function batchByPage(all: readonly string[], page: number): string[] {
  return all.slice(BATCH_SIZE * page, BATCH_SIZE * (page + 1))
}

/**
 * The index after `page`, back to 0 once the batch would start at or past the end of the list
 * (with the 21 styles: 1, 0, 1, …). A batch that would start exactly at the end is empty, so it
 * wraps as well instead of offering nothing.
 */
export function nextPage(page: number, count: number): number {
  const next = page + 1
  return BATCH_SIZE * next >= count ? 0 : next
}
