import { BATCH_SIZE } from '@/apps/Ondra/Mossa_V2/Shared/labelPicker'

/**
 * Pads an offer list towards a whole number of batches: its first (11 − n mod 11) entries are
 * appended again (all of them when the list is shorter). 25 entries become 33, 22 become 33.
 */
export function extendList(list: readonly string[]): string[] {
  const missing = BATCH_SIZE - (list.length % BATCH_SIZE)
  return [...list, ...list.slice(0, missing)]
}

/**
 * A batch of 11 entries drawn at random positions, in the order drawn; a position whose text the
 * batch already holds is drawn again. An extended list repeats entries, so a batch would otherwise
 * offer the same tag twice (and choosing one would dim both). A list of 11 entries or fewer gives
 * an empty batch; a list with fewer than 11 different texts gives each of them once.
 */
export function randomBatch(all: readonly string[], random: () => number = Math.random): string[] {
  if (all.length <= BATCH_SIZE) return []
  const size = Math.min(BATCH_SIZE, new Set(all).size)
  const batch: string[] = []
  while (batch.length < size) {
    const p = Math.floor(random() * all.length)
    if (p >= 0 && p < all.length && !batch.includes(all[p])) batch.push(all[p])
  }
  return batch
}

/** The `TagInfo` lists of the "RORezuvLab" configuration; a missing list is empty. */
export function readTagInfo(config: unknown): { male: string[]; female: string[] } {
  const info = config && typeof config === 'object' ? (config as { TagInfo?: unknown }).TagInfo : undefined
  const list = (key: 'male' | 'female'): string[] => {
    const value = info && typeof info === 'object' ? (info as Record<string, unknown>)[key] : undefined
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : []
  }
  return { male: list('male'), female: list('female') }
}
