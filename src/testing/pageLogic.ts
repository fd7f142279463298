/**
 * Every routed page's logic by route, for `openPage`. A new page adds its row here.
 */
import type { PageContext } from '@/common/context'

export const PAGE_LOGIC = {} satisfies Record<string, (ctx: PageContext) => unknown>

export type PageRoute = keyof typeof PAGE_LOGIC
