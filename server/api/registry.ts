import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context'
import type { Account } from '../identity'
import { KeyCheckBusy, identify } from '../identity'
import * as v from 'valibot'
import { ApiError, ErrorCodes, fail, ok } from './envelope'
import type { Envelope } from './envelope'
import type {
  AnySchema,
  BesideOf,
  CheckedBodyOf,
  CheckedQueryOf,
  EndpointRow,
  EndpointTable,
  Endpoints,
  NamesOf,
  ReplyOf,
} from '../../src/common/wire/endpoints'
import { BAD_JSON, requestOrigin } from '../http'

/** What a handler of endpoint `E` of table `T` is given: the caller, and its body and query checked. */
export interface ActionContext<T extends EndpointTable = Endpoints, E extends keyof T = keyof T> {
  account: Account
  /** The JSON body of a POST, checked against its row's schema (undefined for a GET). */
  body: CheckedBodyOf<E, T>
  /** The query of the call, checked against its row's schema. */
  query: CheckedQueryOf<E, T>
  /** Origin the caller reached us on, for addresses in answers. */
  origin: string
  service: ServiceContext
  /** The success answer with the row's reply: `Data`, and the fields beside it. */
  ok(data: ReplyOf<E, T>, beside?: BesideOf<E, T>): Reply<T, E>
}

/** The answer a handler of endpoint `E` gives. */
export type Reply<T extends EndpointTable, E extends keyof T> = Envelope<ReplyOf<E, T>, BesideOf<E, T>>

export type ActionHandler<T extends EndpointTable, E extends keyof T> = (
  ctx: ActionContext<T, E>,
) => Reply<T, E> | Promise<Reply<T, E>>

/** Where a part of the service registers its handlers, by the endpoint names of its table. */
export interface ApiRegistry<T extends EndpointTable = Endpoints> {
  get<E extends NamesOf<T, 'GET'>>(name: E, handler: ActionHandler<T, E>): void
  post<E extends NamesOf<T, 'POST'>>(name: E, handler: ActionHandler<T, E>): void
}

type AnyContext = Omit<ActionContext, 'body' | 'query' | 'ok'> & { body: unknown; query: unknown }
type AnyHandler = (ctx: AnyContext & { ok: typeof ok }) => Envelope<unknown> | Promise<Envelope<unknown>>

interface ActionDef {
  row: EndpointRow
  handler: AnyHandler
}

/** A part of the service: its handlers over a table of endpoints. */
export interface ApiModule {
  install(add: (name: string, row: EndpointRow, handler: AnyHandler) => void): void
}

/** A part of the service whose handlers `register` adds by the names of `table`. */
export function apiModule<T extends EndpointTable>(
  table: T,
  register: (api: ApiRegistry<T>) => void,
): ApiModule {
  return {
    install(add) {
      const put = (name: keyof T & string, handler: ActionHandler<T, keyof T>): void =>
        add(name, table[name], handler as unknown as AnyHandler)
      register({ get: put, post: put })
    },
  }
}

/** A clear refusal for a body or query that does not fit its schema: the first field that is wrong. */
export function refusalOf(issues: readonly v.BaseIssue<unknown>[]): Envelope<never> {
  const issue = issues[0]
  const field = issue?.path?.map((p) => String(p.key)).join('.') || '请求内容'
  const missing = issue?.input === undefined || issue?.input === null
  if (missing || (issue.type === 'check' && typeof issue.input === 'string')) {
    return fail(ErrorCodes.badRequest, `缺少参数 ${field}`)
  }
  if (issue.type === 'max_length') return fail(ErrorCodes.badRequest, `参数 ${field} 过长`)
  return fail(ErrorCodes.badRequest, `参数 ${field} 无效`)
}

/** `value` checked against `schema`, or an `ApiError` with the clear refusal. */
export function checked<S extends AnySchema>(schema: S, value: unknown): v.InferOutput<S> {
  const result = v.safeParse(schema, value)
  if (result.success) return result.output
  const refusal = refusalOf(result.issues)
  throw new ApiError(refusal.ErrorCode ?? ErrorCodes.badRequest, refusal.Message ?? '请求无效')
}

/**
 * Identifies the caller of a service call, adding the session cookies to the reply. Answers 401
 * itself (and gives undefined) when the caller is unknown, and 503 when the key checks are flooded.
 */
export async function identifyCaller(
  req: FastifyRequest,
  reply: FastifyReply,
  service: ServiceContext,
): Promise<Account | undefined> {
  let who
  try {
    who = await identify(service.db, req.headers.cookie, service.settings.SESSION_TTL_MS, service.now())
  } catch (e) {
    if (!(e instanceof KeyCheckBusy)) throw e
    void reply.code(503).header('retry-after', '1').send(fail(503, '服务繁忙，请稍后重试'))
    return undefined
  }
  if (!who) {
    void reply.code(401).send(fail(401, '未登录或登录已过期'))
    return undefined
  }
  if (who.setCookies.length > 0) reply.header('set-cookie', who.setCookies)
  return who.account
}

function notFound(req: FastifyRequest, reply: FastifyReply): void {
  const path = req.url.split('?')[0]
  void reply
    .code(404)
    .send({ statusCode: 404, error: 'Not Found', message: `Route ${req.method}:${path} not found` })
}

/**
 * Registers the /d_api/ route that dispatches to the actions of `modules`. Action names are matched
 * without regard to case, so two modules naming the same action stop the start instead of one of
 * them answering unnoticed. A body or query that does not fit its row's schema is refused in the
 * envelope before the handler runs.
 */
export function registerServiceApi(
  app: FastifyInstance,
  service: ServiceContext,
  modules: ApiModule[],
): void {
  const actions = new Map<string, ActionDef>()
  for (const m of modules) {
    m.install((endpoint, row, handler) => {
      const name = endpoint.toLowerCase()
      if (actions.has(name)) throw new Error(`service action ${name} is registered twice`)
      actions.set(name, { row, handler })
    })
  }

  app.route({
    method: ['GET', 'POST'],
    url: '/d_api/:controller/:action',
    handler: async (req, reply) => {
      const { controller, action } = req.params as { controller: string; action: string }
      const def = actions.get(`${controller}/${action}`.toLowerCase())
      if (!def || def.row.method !== req.method) return notFound(req, reply)
      const account = await identifyCaller(req, reply, service)
      if (!account) return
      const query = def.row.query ? v.safeParse(def.row.query, { ...(req.query as object) }) : undefined
      if (query && !query.success) return reply.send(refusalOf(query.issues))
      let body: unknown
      if (req.method === 'POST') {
        const raw = req.body
        if (raw === BAD_JSON) return reply.send(fail(ErrorCodes.badJson, '请求内容不是有效的 JSON'))
        const empty = raw === undefined || raw === null || raw === ''
        if (!empty && (typeof raw !== 'object' || Array.isArray(raw))) {
          return reply.send(fail(ErrorCodes.badRequest, '请求内容应为 JSON 对象'))
        }
        const checkedBody = def.row.body ? v.safeParse(def.row.body, empty ? {} : raw) : undefined
        if (checkedBody && !checkedBody.success) return reply.send(refusalOf(checkedBody.issues))
        body = checkedBody?.output
      }
      try {
        const ctx = { account, body, query: query?.output, origin: requestOrigin(req), service, ok }
        return reply.send(await def.handler(ctx))
      } catch (e) {
        if (e instanceof ApiError) return reply.send(fail(e.code, e.message, e.extra))
        console.error(`[d_api] ${controller}/${action} failed: ${(e as Error)?.message ?? String(e)}`)
        return reply.send(fail(ErrorCodes.internal, '服务器繁忙，请稍后重试'))
      }
    },
  })
}
