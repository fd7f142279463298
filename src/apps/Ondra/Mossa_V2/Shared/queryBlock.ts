import type { PageInstance } from '@/platform/runtime'
import { Get } from '@/common/utilities/api'
import { RootEvents } from '@/common/events'

/** The service's code for a text (or picture) it refuses as sensitive. */
export const SENSITIVE_ERROR_CODE = 40102

/** Message of a blocked text; the label (which field) goes in front. */
export const SENSITIVE_MESSAGE = '包含敏感词，请重新输入'

/** Shown by editors when the check reached no decision. */
export const NO_VERDICT_MESSAGE = '网络错误, 请稍后重试'

/**
 * Outcome of the sensitive-word check: `true` passed, `false` blocked, `undefined` no verdict
 * (no answer, an unexpected answer, or an exception).
 */
export type BlockVerdict = boolean | undefined

interface NameBlockReply {
  Success?: boolean
  ErrorCode?: number | string
  Code?: number
}

/**
 * Asks the service whether `text` may be used (`mossa/beingnameblock`, GET with `name`, and
 * `grade` "1" for the strict list). A blocked text shows `label` + "包含敏感词，请重新输入" on the
 * page's toast; no verdict shows nothing here, the caller decides.
 */
export async function queryBlock(
  page: PageInstance,
  label: string,
  text: string,
  strict: boolean,
): Promise<BlockVerdict> {
  try {
    const query: Record<string, unknown> = strict ? { name: text, grade: '1' } : { name: text }
    const res = await Get<unknown>('mossa', 'beingnameblock', query)
    const reply = res?.data as NameBlockReply | undefined
    if (!reply) return undefined
    if (Number(reply.ErrorCode) === SENSITIVE_ERROR_CODE) {
      page.emitRoot(RootEvents.showToast, label + SENSITIVE_MESSAGE)
      return false
    }
    if (reply.Code === 0 && reply.Success === true) return true
    return undefined
  } catch {
    return undefined
  }
}
