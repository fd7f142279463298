import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context'
import type { Account } from '../identity'
import { KeyCheckBusy, identify } from '../identity'
import { ApiError, ErrorCodes, Input, fail } from './envelope'
import type { Envelope } from './envelope'
import { BAD_JSON, requestOrigin } from '../http'

export interface ActionContext {
  account: Account
  /** The JSON body of a POST or the query of a GET. */
  input: Input
  /** The query of the call (also for POST). */
  query: Input
  /** Origin the caller reached us on, for addresses in answers. */
  origin: string
  service: ServiceContext
}

export type ActionHandler = (ctx: ActionContext) => Envelope | Promise<Envelope>

interface ActionDef {
  method: 'GET' | 'POST'
  handler: ActionHandler
}

/** Where each part of the service registers its actions under /d_api/<controller>/<action>. */
export interface ApiRegistry {
  get(controller: string, action: string, handler: ActionHandler): void
  post(controller: string, action: string, handler: ActionHandler): void
}

export type ApiModule = (api: ApiRegistry) => void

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
 * without regard to case, so two modules naming the same action (in any case, with either method)
 * stop the start instead of one of them answering unnoticed.
 */
export function registerServiceApi(
  app: FastifyInstance,
  service: ServiceContext,
  modules: ApiModule[],
): void {
  const actions = new Map<string, ActionDef>()
  const add = (method: 'GET' | 'POST') => (controller: string, action: string, handler: ActionHandler) => {
    const name = `${controller}/${action}`.toLowerCase()
    if (actions.has(name)) throw new Error(`service action ${name} is registered twice`)
    actions.set(name, { method, handler })
  }
  const api: ApiRegistry = { get: add('GET'), post: add('POST') }
  for (const m of modules) m(api)

  app.route({
    method: ['GET', 'POST'],
    url: '/d_api/:controller/:action',
    handler: async (req, reply) => {
      const { controller, action } = req.params as { controller: string; action: string }
      const def = actions.get(`${controller}/${action}`.toLowerCase())
      if (!def || def.method !== req.method) return notFound(req, reply)
      const account = await identifyCaller(req, reply, service)
      if (!account) return
      const query = new Input({ ...(req.query as Record<string, unknown>) })
      let input = query
      if (req.method === 'POST') {
        const body = req.body
        if (body === BAD_JSON) return reply.send(fail(ErrorCodes.badJson, '请求内容不是有效的 JSON'))
        const empty = body === undefined || body === null || body === ''
        if (!empty && (typeof body !== 'object' || Array.isArray(body))) {
          return reply.send(fail(ErrorCodes.badRequest, '请求内容应为 JSON 对象'))
        }
        input = new Input({ ...((body as Record<string, unknown> | undefined) ?? {}) })
      }
      try {
        return reply.send(await def.handler({ account, input, query, origin: requestOrigin(req), service }))
      } catch (e) {
        if (e instanceof ApiError) return reply.send(fail(e.code, e.message, e.extra))
        console.error(`[d_api] ${controller}/${action} failed: ${(e as Error)?.message ?? String(e)}`)
        return reply.send(fail(ErrorCodes.internal, '服务器繁忙，请稍后重试'))
      }
    },
  })
}
