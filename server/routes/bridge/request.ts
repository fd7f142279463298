/*
 * Relays one HTTP call for the app. The posted record is checked and reduced to a target, method,
 * headers, body and timeout, then handed to the exchanger given at registration. Whatever throws
 * on the way reaches the one catch, where failure turns it into the answer.
 */
import type { FastifyInstance } from 'fastify'
import type { BridgeRequest, BridgeRequestAnswer, Unchecked } from '../../../src/common/wire/bridge'
import { BAD_JSON } from '../../http'
import { BridgeFailure, cleanHeaders, failure, targetOf, timeoutOf } from './exchange'
import type { Exchanger } from './exchange'

/**
 * Blank or non-JSON text comes back unchanged, while the text 12 becomes a number and the text
 * null becomes null.
 */
function parseBody(text: string): unknown {
  if (text.trim() === '') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** `POST /__native/request`: one GET or POST for the app, its reply handed back parsed when JSON. */
export function registerBridgeRequest(app: FastifyInstance, exchange: Exchanger): void {
  app.post('/__native/request', async (req): Promise<BridgeRequestAnswer> => {
    try {
      const body = req.body
      if (body === BAD_JSON || !body || typeof body !== 'object')
        throw new BridgeFailure('bad bridge request')
      const b = body as Unchecked<BridgeRequest>
      const method = String(b.method ?? 'GET').toUpperCase()
      if (method !== 'GET' && method !== 'POST') throw new BridgeFailure('method not allowed')
      const headers = cleanHeaders(b.header)
      let payload: string | undefined
      if (method === 'POST' && b.data !== undefined && b.data !== null) {
        if (typeof b.data === 'string') {
          payload = b.data
          headers['content-type'] ??= 'text/plain; charset=utf-8'
        } else {
          payload = JSON.stringify(b.data)
          // Overrides the caller's type, since the payload was serialised here; a string body
          // keeps the type the caller gave, if there is one.
          headers['content-type'] = 'application/json'
        }
      }
      const res = await exchange(req, {
        url: targetOf(b.url),
        method,
        headers,
        body: payload,
        timeoutMs: timeoutOf(b.timeout),
      })
      return {
        ok: true,
        response: { statusCode: res.statusCode, data: parseBody(res.text), header: res.headers },
      }
    } catch (e) {
      return failure('request', e)
    }
  })
}
