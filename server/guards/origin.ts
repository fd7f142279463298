import type { FastifyInstance, FastifyRequest } from 'fastify'

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

/** Routes that change state or reach out although they answer GET (beacons, service actions). */
const STATE_CHANGING_GET = [/^\/(c|i|r|s)$/, /^\/d_api\//, /^\/s_api\//, /^\/api\//, /^\/__native\//]

function changesState(req: FastifyRequest): boolean {
  if (!SAFE_METHODS.has(req.method)) return true
  // The matched route, not the raw address: a percent-encoded path reaches the same route.
  const route = req.routeOptions.url ?? req.url.split('?')[0]
  return STATE_CHANGING_GET.some((r) => r.test(route))
}

/**
 * Refuses state-changing and bridge calls made from another origin. A browser names the page's
 * origin in `Origin` on such calls; the host simulator and the app are served by this service, so
 * theirs is the service's own (`http://<Host>`, the Host header being checked before). Calls
 * without an `Origin` (tools, tests, same-origin navigation) pass; `Origin: null` (sandboxed
 * frames, files) does not.
 */
export function installOriginGuard(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin
    if (origin === undefined || !changesState(req)) return
    const own = `${req.protocol}://${req.headers.host ?? ''}`.toLowerCase()
    if (origin.toLowerCase() === own) return
    return reply
      .code(403)
      .send({ statusCode: 403, error: 'Forbidden', message: 'Calls from another origin are refused' })
  })
}
