import type { PageContext } from '@/common/context'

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

/**
 * Asks the service whether `text` may be used (`mossa/beingnameblock`, GET with `name`, and
 * `grade` "1" for the strict list). A blocked text shows `label` + "包含敏感词，请重新输入" on the
 * page's notices; no verdict shows nothing here, the caller decides.
 */
export async function queryBlock(
  ctx: Pick<PageContext, 'api' | 'notice'>,
  label: string,
  text: string,
  strict: boolean,
): Promise<BlockVerdict> {
  try {
    const res = await ctx.api.get(
      'mossa/beingnameblock',
      strict ? { name: text, grade: '1' } : { name: text },
    )
    const reply = res?.data
    if (!reply) return undefined
    // The code may arrive as a number or as its text.
    if (Number(reply.ErrorCode) === SENSITIVE_ERROR_CODE) {
      ctx.notice.show(label + SENSITIVE_MESSAGE)
      return false
    }
    if (reply.Code === 0 && reply.Success === true) return true
    return undefined
  } catch {
    return undefined
  }
}
