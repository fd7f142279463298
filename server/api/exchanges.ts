import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify'
import * as v from 'valibot'
import type { ServiceContext } from '../context'
import type { Account } from '../identity'
import { BAD_JSON } from '../http'
import type { CheckedBodyOf, CheckedQueryOf, EndpointTable, ReplyOf } from '../../src/common/wire/endpoints'
import { identifyCaller, refusalOf } from './registry'

/**
 * Routes whose path is their name in a table of exchanges (the conversation's workflow calls):
 * the caller identified, the query and the JSON body checked against the row's schemas, and the
 * handler's answer typed by the row. A misfit is refused with 400 in the framework's error form
 * (these paths never answered in the envelope), before the handler runs.
 */

/** A reply the handler wrote out itself (to edit the text before it leaves), still typed by its row. */
export type JsonOf<T> = string & { readonly writtenFrom: T }

export function jsonOf<T>(value: T, edit: (text: string) => string = (text) => text): JsonOf<T> {
  return edit(JSON.stringify(value)) as JsonOf<T>
}

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  404: 'Not Found',
}

/** Answers `status` in the framework's error form. */
export function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ statusCode: status, error: STATUS_TEXT[status] ?? 'Error', message })
}

export interface ExchangeContext<T extends EndpointTable, P extends keyof T> {
  req: FastifyRequest
  reply: FastifyReply
  account: Account
  body: CheckedBodyOf<P, T>
  query: CheckedQueryOf<P, T>
}

/** The row's reply, that reply written out, or the framework's reply already sent (a refusal). */
export type ExchangeAnswer<T extends EndpointTable, P extends keyof T> =
  ReplyOf<P, T> | JsonOf<ReplyOf<P, T>> | FastifyReply

export interface ExchangeOptions extends RouteShorthandOptions {
  /**
   * How the caller is known: `session` paths are identified before their handler by the service's
   * hook (`req.account`); `cookies` paths identify the caller here, by the same account cookies.
   */
  caller: 'session' | 'cookies'
}

function messageOf(issues: readonly v.BaseIssue<unknown>[]): string {
  return refusalOf(issues).Message ?? 'the request does not fit'
}

export function exchange<T extends EndpointTable, P extends keyof T & string>(
  app: FastifyInstance,
  service: ServiceContext,
  table: T,
  path: P,
  options: ExchangeOptions,
  handler: (ctx: ExchangeContext<T, P>) => ExchangeAnswer<T, P> | Promise<ExchangeAnswer<T, P>>,
): void {
  const row = table[path]
  const { caller, ...route } = options
  app.route({
    ...route,
    method: row.method,
    url: path,
    handler: async (req, reply) => {
      const account = caller === 'session' ? req.account : await identifyCaller(req, reply, service)
      if (!account) return reply
      const query = row.query ? v.safeParse(row.query, { ...(req.query as object) }) : undefined
      if (query && !query.success) return refuse(reply, 400, messageOf(query.issues))
      let body: unknown
      if (row.body) {
        const raw = req.body
        if (raw === BAD_JSON) return refuse(reply, 400, 'the body is not valid JSON')
        if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
          return refuse(reply, 400, 'the body should be a JSON record')
        }
        const checked = v.safeParse(row.body, raw)
        if (!checked.success) return refuse(reply, 400, messageOf(checked.issues))
        body = checked.output
      }
      const ctx = { req, reply, account, body, query: query?.output } as ExchangeContext<T, P>
      const answer = await handler(ctx)
      if (typeof answer === 'string') return reply.type('application/json; charset=utf-8').send(answer)
      return answer
    },
  })
}
