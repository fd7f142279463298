import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]']
const ANY_INTERFACE = new Set(['0.0.0.0', '::', '[::]', ''])

/** Splits a Host header value into its lower-case name and its port ('' when none is given). */
export function splitHost(host: string): { name: string; port: string } {
  const text = host.trim().toLowerCase()
  if (text.startsWith('[')) {
    const end = text.indexOf(']')
    if (end < 0) return { name: text, port: '' }
    const rest = text.slice(end + 1)
    return { name: text.slice(0, end + 1), port: rest.startsWith(':') ? rest.slice(1) : rest }
  }
  const colon = text.lastIndexOf(':')
  return colon < 0 ? { name: text, port: '' } : { name: text.slice(0, colon), port: text.slice(colon + 1) }
}

/**
 * Accepts only the host names this service answers to: 127.0.0.1, localhost and [::1] on the port
 * it listens on, the interface it was told to listen on, and the names of the EXTRA_HOST_NAMES
 * setting (with a port, or on the service's port without one). Anything else is refused before any
 * route runs, so a page that rebinds its own name to this machine reads nothing (the demo key
 * included), and no answer is built from a foreign name. A service that does not listen (requests
 * injected in-process only) checks the names alone.
 */
export function installHostGuard(app: FastifyInstance, service: ServiceContext): void {
  const names = new Set(LOOPBACK_NAMES)
  const listenOn = service.settings.HOST.trim().toLowerCase()
  if (!ANY_INTERFACE.has(listenOn))
    names.add(listenOn.includes(':') && !listenOn.startsWith('[') ? `[${listenOn}]` : listenOn)
  const exact = new Set<string>()
  for (const entry of service.settings.EXTRA_HOST_NAMES) {
    const { name, port } = splitHost(entry)
    if (port === '') names.add(name)
    else exact.add(`${name}:${port}`)
  }

  const allowed = (header: string | undefined): boolean => {
    if (!header) return false
    const { name, port } = splitHost(header)
    if (exact.has(`${name}:${port}`)) return true
    if (!names.has(name)) return false
    const ports = app.addresses().flatMap((a) => (typeof a === 'string' ? [] : [String(a.port)]))
    if (ports.length === 0) return true
    return ports.includes(port === '' ? '80' : port)
  }

  app.addHook('onRequest', async (req, reply) => {
    if (allowed(req.headers.host)) return
    return reply
      .code(403)
      .header('connection', 'close')
      .send({ statusCode: 403, error: 'Forbidden', message: 'This host name is not served here' })
  })
}
