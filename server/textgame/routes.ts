import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { setTimeout as sleep } from 'node:timers/promises'
import type { ServiceContext } from '../context'
import type { Account } from '../identity'
import { BAD_JSON, rawBody, requestOrigin } from '../http'
import { callerBudget, callerOf, refuseSpent } from '../guards/callerBudget'
import { identifyCaller } from '../api/registry'
import { runEvent, runTurn } from './engine'
import type { TurnInput, TurnResult } from './engine'
import { ownRecording, speakItems } from './voiceItems'
import { clearPositions, migrateTextGame, readPosition, saveCapture, writePosition } from './store'
import { migrateVotes, registerVotePage, rememberAnswered } from './votes'
import type { Workflow } from './workflowFile'
import { workflowsIn } from './workflows'
import { issueCard } from '../luckymoney/workflowGifts'
import { giftPicture } from '../luckymoney/actions'

/** Caps on what a turn may carry. The app cuts typed text at 1000 UTF-16 code units itself. */
export const TURN_BODY_MAX_BYTES = 64 * 1024
export const TURN_TEXT_MAX = 2000
export const TURN_METADATA_KEYS_MAX = 64
export const TURN_METADATA_VALUE_MAX = 4000
/** A history upload holds at most the app's 300 cached messages and a few extra; 2 MiB in all. */
export const CAPTURE_BODY_MAX_BYTES = 2 * 1024 * 1024
export const CAPTURE_MESSAGES_MAX = 1000

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  404: 'Not Found',
}

function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ statusCode: status, error: STATUS_TEXT[status] ?? 'Error', message })
}

class BadTurn extends Error {}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function text(v: unknown, name: string, max: number): string {
  if (v === undefined || v === null) return ''
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  if (typeof v !== 'string') throw new BadTurn(`${name} should be a text`)
  if (v.length > max) throw new BadTurn(`${name} is longer than ${max} characters`)
  return v
}

/** Reads a turn request (`TraceId`, `PartnerName`, `SubPartnerId`, `Content`), refusing wrong shapes. */
export function readTurn(body: unknown): TurnInput {
  if (body === BAD_JSON) throw new BadTurn('the body is not valid JSON')
  if (!isRecord(body)) throw new BadTurn('the body should be a JSON record')
  const traceId = text(body.TraceId, 'TraceId', 128)
  if (traceId === '') throw new BadTurn('TraceId is missing')
  text(body.PartnerName, 'PartnerName', 200)
  text(body.SubPartnerId, 'SubPartnerId', 200)
  const content = body.Content ?? {}
  if (!isRecord(content)) throw new BadTurn('Content should be a record')
  const meta = content.Metadata ?? {}
  if (!isRecord(meta)) throw new BadTurn('Content.Metadata should be a record')
  const keys = Object.keys(meta)
  if (keys.length > TURN_METADATA_KEYS_MAX)
    throw new BadTurn(`Content.Metadata has more than ${TURN_METADATA_KEYS_MAX} keys`)
  const metadata: Record<string, string> = {}
  for (const k of keys) {
    if (k.length > 200) throw new BadTurn('a Content.Metadata key is too long')
    metadata[k] = text(meta[k], `Content.Metadata.${k.slice(0, 40)}`, TURN_METADATA_VALUE_MAX)
  }
  return {
    TraceId: traceId,
    Text: text(content.Text, 'Content.Text', TURN_TEXT_MAX),
    ImageUrl: text(content.ImageUrl, 'Content.ImageUrl', 2048),
    AudioUrl: text(content.AudioUrl, 'Content.AudioUrl', 2048),
    Metadata: metadata,
  }
}

function workflowOf(req: FastifyRequest, workflows: Map<string, Workflow>): Workflow | undefined {
  const name = (req.query as Record<string, unknown>).workflow
  return typeof name === 'string' && workflows.has(name) ? workflows.get(name) : undefined
}

/** A turn or an event of one account in one workflow; the position is written before any wait. */
async function answer(
  req: FastifyRequest,
  reply: FastifyReply,
  service: ServiceContext,
  workflows: Map<string, Workflow>,
  account: Account,
  asEvent: boolean,
): Promise<FastifyReply> {
  const wf = workflowOf(req, workflows)
  if (!wf) return refuse(reply, 404, 'unknown workflow')
  let input: TurnInput
  try {
    input = readTurn(req.body)
  } catch (e) {
    if (e instanceof BadTurn) return refuse(reply, 400, e.message)
    throw e
  }
  if (input.AudioUrl !== '') {
    // Only a recording the caller stored is sent on (and echoed back at this service's address).
    const own = ownRecording(service, account, input.AudioUrl)
    if (!own) return refuse(reply, 400, 'Content.AudioUrl is not a recording of yours')
    input.AudioUrl = `{{ORIGIN}}${own}`
  }
  const position = readPosition(service.db, account.id, wf.id)
  let result: TurnResult | undefined
  if (asEvent) {
    // The event's name travels as the content text.
    result = runEvent(wf, input.Text, input)
    if (!result) return reply.send([])
  } else {
    result = runTurn(wf, position?.node, input)
  }
  writePosition(service.db, account.id, wf.id, result.node, service.now())
  rememberAnswered(service.db, account.id, wf.id, result.items)
  if (result.wait > 0) await sleep(result.wait)
  await speakItems(service, result.items)
  // Workflow texts may name the service's own address; it goes in as JSON text, escaped.
  const address = requestOrigin(req)
  const items = result.items.map(({ gift, ...item }) => {
    if (!gift) return item
    const card = issueCard(service.db, account.id, gift, service.now(), (p) => giftPicture(address, p))
    Object.assign(item.Content.Component as Record<string, unknown>, card)
    return item
  })
  const origin = JSON.stringify(address).slice(1, -1)
  return reply
    .type('application/json; charset=utf-8')
    .send(JSON.stringify(items).replaceAll('{{ORIGIN}}', origin))
}

/**
 * The workflow service: turns and events with login (`/s_api/…`, callers identified before the
 * handler runs) and the legacy conversation paths (`/api/textgame/…`, identified here by the same
 * account cookies), clearing an account's conversation context, and the history upload.
 */
export function registerTextGame(app: FastifyInstance, service: ServiceContext, workflowsDir: string): void {
  migrateTextGame(service.db)
  migrateVotes(service.db)
  registerVotePage(app, service)
  const { workflows, problems } = workflowsIn(workflowsDir)
  for (const p of problems) console.error(`[workflows] ${p}`)

  const turnOptions = { bodyLimit: TURN_BODY_MAX_BYTES }
  const withAccount =
    (asEvent: boolean) =>
    async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> =>
      answer(req, reply, service, workflows, req.account as Account, asEvent)
  const legacy =
    (asEvent: boolean) =>
    async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
      const account = await identifyCaller(req, reply, service)
      if (!account) return reply
      return answer(req, reply, service, workflows, account, asEvent)
    }

  app.post('/s_api/game/getresponse', turnOptions, withAccount(false))
  app.post('/s_api/game/SendEvent', turnOptions, withAccount(true))
  app.post('/api/textgame/getresponse', turnOptions, legacy(false))

  app.get('/s_api/login/clearcache', async (req) => {
    clearPositions(service.db, (req.account as Account).id)
    return { Success: true, Data: null, ErrorCode: 0, Message: '' }
  })

  // Each history costs the loop its parse and its insert: a caller past its uploads a minute is
  // refused before its body is read.
  const captures = callerBudget(
    service.settings.CAPTURE_UPLOADS_PER_MINUTE / 60,
    service.settings.CAPTURE_UPLOADS_PER_MINUTE,
    Date.now,
  )
  const captureBudget = async (req: FastifyRequest, reply: FastifyReply) => {
    const caller = callerOf(req)
    if (!captures.has(caller))
      return refuseSpent(reply, captures, caller, {
        statusCode: 429,
        error: 'Too Many Requests',
        message: 'too many history uploads, try again in a minute',
      })
    captures.spend(caller, 1)
  }

  app.post(
    '/api/textgame/UploadCapture',
    { bodyLimit: CAPTURE_BODY_MAX_BYTES, onRequest: captureBudget },
    async (req, reply) => {
      const account = await identifyCaller(req, reply, service)
      if (!account) return reply
      const body = req.body
      if (body === BAD_JSON || !isRecord(body)) return refuse(reply, 400, 'the body should be a JSON record')
      const history = body.History
      if (!Array.isArray(history) || history.length > CAPTURE_MESSAGES_MAX) {
        return refuse(reply, 400, `History should be a list of at most ${CAPTURE_MESSAGES_MAX} messages`)
      }
      const share = isRecord(body.GUID) ? body.GUID : {}
      const shareKey = typeof share.ShareKey === 'string' ? share.ShareKey.slice(0, 200) : ''
      const id = saveCapture(
        service.db,
        account.id,
        shareKey,
        history.length,
        // The text as it came (it parsed as this record), not written out again.
        rawBody(req) || JSON.stringify(body),
        service.now(),
      )
      return { Success: true, Data: { Id: id }, ErrorCode: 0, Message: '' }
    },
  )

  // What the host simulator offers in its chooser, and where each one opens.
  app.get('/__workflows', async () =>
    [...workflows.values()].map((wf) => ({
      id: wf.id,
      title: wf.title,
      description: wf.description,
      enableSession: wf.appModel.EnableSession === true,
      route: `dev/TextGame/main?workflow=${wf.id}`,
    })),
  )
}
