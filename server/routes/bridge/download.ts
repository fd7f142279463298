/*
 * Turns a posted download request into a GET through the exchanger it is given and returns the
 * status and text, leaving out the response headers. Whatever is thrown on the way, from a bad
 * body to a time-out, becomes an `ok: false` answer.
 */
import type { FastifyInstance } from 'fastify'
import type { BridgeDownloadAnswer, BridgeDownloadRequest, Unchecked } from '../../../src/common/wire/bridge'
import { BAD_JSON } from '../../http'
import { BridgeFailure, cleanHeaders, failure, targetOf, timeoutOf } from './exchange'
import type { Exchanger } from './exchange'

/** `POST /__native/download`: a GET whose reply is handed back as text. */
export function registerBridgeDownload(app: FastifyInstance, exchange: Exchanger): void {
  app.post('/__native/download', async (req): Promise<BridgeDownloadAnswer> => {
    try {
      const body = req.body
      // An array passes this check but has no `url`, so `targetOf` rejects it with "missing url".
      if (body === BAD_JSON || !body || typeof body !== 'object')
        throw new BridgeFailure('bad bridge request')
      const b = body as Unchecked<BridgeDownloadRequest>
      const res = await exchange(req, {
        url: targetOf(b.url),
        method: 'GET',
        headers: cleanHeaders(b.header),
        timeoutMs: timeoutOf(b.timeout),
      })
      // A 404 from the target also ends here, with `ok: true`.
      return { ok: true, statusCode: res.statusCode, text: res.text }
    } catch (e) {
      return failure('downloadFile', e)
    }
  })
}
