import type { FastifyReply, FastifyRequest } from 'fastify'

/**
 * A budget per caller that refills at a steady rate: each call spends what it costs (one call, or
 * the bytes it sends or is answered), and a caller whose budget is spent is refused until it has
 * refilled. A cost known only afterwards (the size of a reply) is spent afterwards; the budget may
 * then go below zero, and the caller waits that much longer. Callers are told apart by address, so
 * the budget holds before a body is read or a key is checked; quiet callers are forgotten.
 */
export interface CallerBudget {
  /** Whether the caller has budget left, at least one unit (nothing is spent). */
  has(caller: string): boolean
  /** Spends `cost` of the caller's budget. */
  spend(caller: string, cost: number): void
  /** Seconds until the caller has budget again (at least 1). */
  retryAfter(caller: string): number
}

/** Callers remembered at most; the table is swept of full ones past this. */
const MAX_CALLERS = 10_000

export function callerBudget(perSecond: number, burst: number, now: () => number): CallerBudget {
  const callers = new Map<string, { left: number; at: number }>()
  const stateOf = (caller: string) => {
    const t = now()
    let s = callers.get(caller)
    if (!s) {
      if (callers.size >= MAX_CALLERS) {
        for (const [k, v] of callers) if (v.left + ((t - v.at) / 1000) * perSecond >= burst) callers.delete(k)
      }
      s = { left: burst, at: t }
      callers.set(caller, s)
    }
    s.left = Math.min(burst, s.left + ((t - s.at) / 1000) * perSecond)
    s.at = t
    return s
  }
  return {
    has: (caller) => stateOf(caller).left >= 1,
    spend: (caller, cost) => {
      stateOf(caller).left -= cost
    },
    retryAfter: (caller) => Math.max(1, Math.ceil(-stateOf(caller).left / perSecond)),
  }
}

/** Who a budget is kept for: the caller's address. */
export const callerOf = (req: FastifyRequest): string => req.ip

/**
 * Refuses a caller whose budget is spent with 429 and Retry-After, closing the connection so a
 * large body it is still sending is not read.
 */
export function refuseSpent(
  reply: FastifyReply,
  budget: CallerBudget,
  caller: string,
  body: unknown,
): FastifyReply {
  return reply
    .code(429)
    .header('retry-after', String(budget.retryAfter(caller)))
    .header('connection', 'close')
    .send(body)
}
