/**
 * The conversation service API: posts a turn (or an event) to a named workflow and clears the
 * workflow's conversation context. With the user's login it goes to the service API host with
 * expired-session handling; without it, to the legacy conversation host as it comes.
 */
import type { ResponseRecord } from '@/platform/runtime'
import { logJson, loggableFailure } from '@/common/utilities/logJson'
import type { CaptureRequest, TurnRequest } from '@/common/wire/workflow'

export interface ConversationApi {
  /**
   * The outcome of a turn: the response, or `undefined` when a call with login failed. A 200's
   * body is the workflow's answer (`TurnReply`), read as tolerantly as any other.
   */
  getResponse(
    workflow: string,
    request: TurnRequest,
    enableSession: boolean,
  ): Promise<ResponseRecord | undefined>
  getEventResponse(
    workflow: string,
    request: TurnRequest,
    enableSession: boolean,
  ): Promise<ResponseRecord | undefined>
  /** Completes for 200 and 401, rejects otherwise. */
  clearAll(): Promise<ResponseRecord>
  /** Posts a history capture (`GUID` the share data, `History` the messages) to the legacy host. */
  uploadCapture(body: CaptureRequest): Promise<ResponseRecord>
}

export interface ConversationApiDeps {
  post(url: string, body: unknown): Promise<ResponseRecord>
  get(url: string, data: Record<string, unknown>): Promise<ResponseRecord>
  sessionExpired(outcome: unknown): Promise<boolean>
  errorLog(detail: string): void
  serviceApiHost(): string
  legacyHost(): string
}

export function createConversationApi(deps: ConversationApiDeps): ConversationApi {
  // The workflow name goes into the address as it is, unencoded.
  const legacyTurn = (workflow: string) =>
    `${deps.legacyHost()}/api/textgame/getresponse?workflow=${workflow}`

  async function withLogin(
    url: string,
    request: TurnRequest,
    failureTag: string,
  ): Promise<ResponseRecord | undefined> {
    let response: ResponseRecord
    try {
      response = await deps.post(url, request)
    } catch (failure) {
      deps.errorLog(`${failureTag}${logJson(loggableFailure(failure))}`)
      try {
        await deps.sessionExpired(failure)
      } catch {
        // the turn still ends without a response
      }
      return undefined
    }
    try {
      await deps.sessionExpired(response)
    } catch {
      // verification reports its own outcome; the response is handed on all the same
    }
    return response
  }

  return {
    getResponse(workflow, request, enableSession) {
      if (!enableSession) return deps.post(legacyTurn(workflow), request)
      return withLogin(
        `${deps.serviceApiHost()}/s_api/game/getresponse?workflow=${workflow}`,
        request,
        'getresponse failed with exception:',
      )
    },
    getEventResponse(workflow, request, enableSession) {
      if (!enableSession) return deps.post(legacyTurn(workflow), request)
      return withLogin(
        `${deps.serviceApiHost()}/s_api/game/SendEvent?workflow=${workflow}`,
        request,
        'SendEvent failed with exception:',
      )
    },
    clearAll() {
      return deps.get(`${deps.serviceApiHost()}/s_api/login/clearcache`, {})
    },
    uploadCapture(body) {
      return deps.post(`${deps.legacyHost()}/api/textgame/UploadCapture`, body)
    },
  }
}
