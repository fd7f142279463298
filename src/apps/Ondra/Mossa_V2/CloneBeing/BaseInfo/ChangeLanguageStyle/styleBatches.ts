import { BATCH_SIZE } from '@/apps/Ondra/Mossa_V2/Shared/labelPicker'

/** The batch with index `page`: entries 11 × page up to, not including, 11 × (page + 1). */
export function batchByPage(all: readonly string[], page: number): string[] {
  return all.slice(BATCH_SIZE * page, BATCH_SIZE * (page + 1))
}

/** The index after `page`, back to 0 once 11 × index passes the number of entries. */
export function nextPage(page: number, count: number): number {
  const next = page + 1
  return BATCH_SIZE * next > count ? 0 : next
}
