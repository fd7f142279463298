import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { setTimeout as sleep } from 'node:timers/promises'
import type { ServiceContext } from '../context'
import { rawBody, requestOrigin } from '../http'
import { callerBudget, callerOf, refuseSpent } from '../guards/callerBudget'
import { exchange, jsonOf, refuse } from '../api/exchanges'
import type { ExchangeAnswer, ExchangeContext } from '../api/exchanges'
import {
  CAPTURE_BODY_MAX_BYTES,
  TURN_BODY_MAX_BYTES,
  conversationExchanges,
} from '../../src/common/wire/workflow'
import type { TurnReply, WorkflowChoice, ConversationExchanges } from '../../src/common/wire/workflow'
import { runEvent, runTurn } from './engine'
import type { TurnInput, TurnResult } from './engine'
import { ownRecording, speakItems } from './voiceItems'
import { clearPositions, migrateTextGame, readPosition, saveCapture, writePosition } from './store'
import { migrateVotes, registerVotePage, rememberAnswered } from './votes'
import type { Workflow } from './workflowFile'
import { workflowsIn } from './workflows'
import { issueCard } from '../luckymoney/workflowGifts'
import { giftPicture } from '../luckymoney/actions'
import { makeTripPhotos, refusalAnswer } from '../trip/workflowPhotos'
import { migrateTrip } from '../trip/photos'

type TurnPath = '/s_api/game/getresponse' | '/s_api/game/SendEvent' | '/api/textgame/getresponse'

/** A turn or an event of one account in one workflow; the position is written before any wait. */
async function answer(
  { req, reply, account, body, query }: ExchangeContext<ConversationExchanges, TurnPath>,
  service: ServiceContext,
  workflows: Map<string, Workflow>,
  asEvent: boolean,
): Promise<ExchangeAnswer<ConversationExchanges, TurnPath>> {
  const wf = workflows.get(query.workflow)
  if (!wf) return refuse(reply, 404, 'unknown workflow')
  const input: TurnInput = { TraceId: body.TraceId, ...body.Content }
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
    if (!result) return []
  } else {
    result = runTurn(wf, position?.node, input)
  }
  writePosition(service.db, account.id, wf.id, result.node, service.now())
  rememberAnswered(service.db, account.id, wf.id, result.items)
  if (result.wait > 0) await sleep(result.wait)
  await speakItems(service, result.items)
  // Workflow texts may name the service's own address; it goes in as JSON text, escaped.
  const address = requestOrigin(req)
  const refused = await makeTripPhotos(service, account.id, address, input, result.items)
  if (refused !== undefined) {
    // Nothing was made: the account stays where it stood and hears why.
    if (position) writePosition(service.db, account.id, wf.id, position.node, service.now())
    return refusalAnswer(input.TraceId, refused)
  }
  const items: TurnReply = result.items.map(({ gift, photo: _made, ...item }) => {
    if (!gift) return item
    const card = issueCard(service.db, account.id, gift, service.now(), (p) => giftPicture(address, p))
    return { ...item, Content: { ...item.Content, Component: { ...item.Content.Component, ...card } } }
  })
  const origin = JSON.stringify(address).slice(1, -1)
  return jsonOf(items, (text) => text.replaceAll('{{ORIGIN}}', origin))
}

/**
 * The workflow service: turns and events with login (`/s_api/…`, callers identified before the
 * handler runs) and the legacy conversation paths (`/api/textgame/…`, identified here by the same
 * account cookies), clearing an account's conversation context, and the history upload.
 */
export function registerTextGame(app: FastifyInstance, service: ServiceContext, workflowsDir: string): void {
  migrateTextGame(service.db)
  migrateVotes(service.db)
  migrateTrip(service.db)
  registerVotePage(app, service)
  const { workflows, problems } = workflowsIn(workflowsDir)
  for (const p of problems) console.error(`[workflows] ${p}`)

  const table = conversationExchanges
  const turnOptions = { bodyLimit: TURN_BODY_MAX_BYTES }
  const signedIn = { ...turnOptions, caller: 'session' } as const
  exchange(app, service, table, '/s_api/game/getresponse', signedIn, (ctx) =>
    answer(ctx, service, workflows, false),
  )
  exchange(app, service, table, '/s_api/game/SendEvent', signedIn, (ctx) =>
    answer(ctx, service, workflows, true),
  )
  exchange(app, service, table, '/api/textgame/getresponse', { ...turnOptions, caller: 'cookies' }, (ctx) =>
    answer(ctx, service, workflows, false),
  )

  exchange(app, service, table, '/s_api/login/clearcache', { caller: 'session' }, ({ account }) => {
    clearPositions(service.db, account.id)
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

  exchange(
    app,
    service,
    table,
    '/api/textgame/UploadCapture',
    { bodyLimit: CAPTURE_BODY_MAX_BYTES, onRequest: captureBudget, caller: 'cookies' },
    ({ req, account, body }) => {
      const id = saveCapture(
        service.db,
        account.id,
        body.GUID.ShareKey.slice(0, 200),
        body.History.length,
        // The text as it came (it parsed as this record), not written out again.
        rawBody(req) || JSON.stringify(req.body),
        service.now(),
      )
      return { Success: true, Data: { Id: id }, ErrorCode: 0, Message: '' }
    },
  )

  // What the host simulator offers in its chooser, and where each one opens.
  app.get('/__workflows', async (): Promise<WorkflowChoice[]> =>
    [...workflows.values()].map((wf) => ({
      id: wf.id,
      title: wf.title,
      description: wf.description,
      enableSession: wf.appModel.EnableSession === true,
      route: `dev/TextGame/main?workflow=${wf.id}`,
    })),
  )
}
