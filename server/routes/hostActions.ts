import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ServiceContext } from '../context'
import { BAD_JSON } from '../http'
import { checkAccount, identify } from '../identity'
import type { Account } from '../identity'
import { getBeing } from '../beings'
import { payVoiceOrder, submitVoiceRecording } from '../voice'

/** Where the host simulator reports what the host did on the service side before it answered. */
export const HOST_ACTIONS_PATH = '/__host/actions/'

/** Host events whose answers stand for work the host does on the service side. */
const EVENTS = ['PayForTrainVoiceFont', 'GoToTrainVoicePage'] as const
type HostActionEvent = (typeof EVENTS)[number]

/** The `hostActions` entry of the simulator's configuration: event name to address. */
export function hostActionAddresses(): Record<HostActionEvent, string> {
  return Object.fromEntries(EVENTS.map((e) => [e, HOST_ACTIONS_PATH + e])) as Record<HostActionEvent, string>
}

function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  const error = {
    400: 'Bad Request',
    401: 'Unauthorized',
    403: 'Forbidden',
    404: 'Not Found',
    409: 'Conflict',
  }
  return reply.code(status).send({ statusCode: status, error: error[status as keyof typeof error], message })
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v.trim() : ''
}

/**
 * POST /__host/actions/<event>: what a host does on the service side before it answers the app:
 * "PayForTrainVoiceFont" answered "paid" records a paid own-voice order; "GoToTrainVoicePage"
 * answered "Y" records that the recordings were handed in. The body is
 * `{ event, meta: { vtid }, accountUUId, accessKey }`; without the account pair the account
 * cookies or the session cookie identify the caller. The being must belong to the caller.
 */
export function registerHostActions(app: FastifyInstance, service: ServiceContext): void {
  app.post(`${HOST_ACTIONS_PATH}:event`, async (req, reply) => {
    const { event } = req.params as { event: string }
    if (!(EVENTS as readonly string[]).includes(event)) return refuse(reply, 404, 'unknown host action')

    const body = req.body
    const empty = body === undefined || body === null || body === ''
    if (body === BAD_JSON || (!empty && (typeof body !== 'object' || Array.isArray(body)))) {
      return refuse(reply, 400, 'the body must be a JSON record')
    }
    const b = (empty ? {} : body) as Record<string, unknown>
    if (b.event !== undefined && b.event !== event)
      return refuse(reply, 400, 'event does not match the address')

    const id = textOf(b.accountUUId)
    const key = textOf(b.accessKey)
    let account: Account | undefined
    if (id !== '' || key !== '') {
      account = id !== '' && key !== '' ? await checkAccount(service.db, id, key) : undefined
    } else {
      account = (
        await identify(service.db, req.headers.cookie, service.settings.SESSION_TTL_MS, service.now())
      )?.account
    }
    if (!account) return refuse(reply, 401, 'unknown caller')

    const meta = b.meta
    const vtid =
      meta && typeof meta === 'object' && !Array.isArray(meta)
        ? textOf((meta as Record<string, unknown>).vtid)
        : ''
    if (vtid === '') return refuse(reply, 400, 'meta.vtid is missing')
    const being = getBeing(service.db, vtid)
    if (!being) return refuse(reply, 404, 'no such being')
    if (being.owner_id !== account.id) return refuse(reply, 403, 'the being belongs to another account')
    // Only a clone of the user can speak with the user's own voice.
    if (being.created_type !== 1) return refuse(reply, 409, 'the being does not clone the account user')

    const now = service.now()
    if (event === 'PayForTrainVoiceFont') {
      const order = payVoiceOrder(service.db, vtid, account.id, now)
      return { ok: true, vtid, OrderStatus: order.status }
    }
    const order = submitVoiceRecording(service.db, vtid, now)
    if (!order) return refuse(reply, 409, 'no paid order waits for recordings')
    return { ok: true, vtid, OrderStatus: order.status }
  })
}
