import type { PageContext } from '@/common/context'
import { newUniqueId } from '@/common/utilities/uniqueId'
import { useAppBase } from '@/apps/Shared/Extensions/AppBase'

export const AWAIT_LINES = ['请耐心等待', '正在生成你的动态外貌', '预计用时不超过一小时'] as const

export interface AwaitTipState {
  lines: readonly string[]
}

/** The wait page: a notice that the dynamic face is being generated. */
export function useAwaitTip(ctx: PageContext): AwaitTipState {
  useAppBase(ctx)
  ctx.onLoad(() => {
    ctx.storage.set('ImpressionId', newUniqueId())
    ctx.log.ImpressionLog('[Trip][Loading]')
  })
  return { lines: AWAIT_LINES }
}
