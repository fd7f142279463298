/**
 * A turn from the post to the rendered answer: the typing state, the call, an answer held back
 * behind a progress message, the items shown on their delays and what each item asks for
 * (history, share title, clearing the session).
 */
import type { ResponseRecord } from '@/platform/runtime'
import { viewOf } from '@/apps/TextGame/Shared/Components/views/registry'
import { logJson, loggableFailure } from '@/common/utilities/logJson'
import { delayOf, largestDelay } from '../format'
import { BtnColors, MetadataKeys, ProcessStatus, TYPING_TITLE } from '../types'
import type { MessageRecord, ResponseItem, TurnResponse } from '../message'
import { isRecord, plain, turnMetadata, turnRequest } from './kit'
import type { Room } from './kit'

export const turnRoom: Room<
  | 'loverTripSendMessage'
  | 'getResponse'
  | 'getResponseBegin'
  | 'getResponseEnd'
  | 'postProcess'
  | 'processResponse'
  | 'processMessage'
> = (deps, store) => {
  const sleep = (ms: number) => new Promise<void>((resolve) => deps.later(ms, resolve))
  return {
    async loverTripSendMessage(state, content) {
      const metadata = turnMetadata(state, { [MetadataKeys.History]: 'False' })
      const request = turnRequest(state, deps.newId(), { ...content, Metadata: metadata })
      try {
        return await deps.conversation.getResponse(
          state.AppModel.WorkflowName ?? '',
          request,
          state.AppModel.EnableSession === true,
        )
      } catch (error) {
        deps.errorLog(`get response with exception:${logJson(loggableFailure(error))}`)
        return undefined
      }
    },

    async getResponse(state, request) {
      store.getResponseBegin(state)
      const session = state.AppModel.EnableSession === true
      let response: ResponseRecord | undefined
      let failure: unknown
      try {
        response = await deps.conversation.getResponse(
          state.AppModel.WorkflowName ?? '',
          plain(request),
          session,
        )
      } catch (error) {
        failure = error
      }
      // Without login a completed exchange other than 200 (the legacy host refusing the caller)
      // would leave the page typing for ever: it is handled as a failed call. With login the
      // sign-in flow has taken over the page.
      const refused = response !== undefined && response.statusCode !== 200 && response.statusCode !== 204
      if (response === undefined || (refused && !session)) {
        // A progress message waiting for this answer ends as failed rather than waiting on.
        store.failProgress(state)
        store.netWorkErrorHandler(state)
        store.getResponseEnd(state)
        deps.errorLog(`get response with exception:${logJson(loggableFailure(failure ?? response ?? null))}`)
        return
      }
      if (refused) return
      const body = response.data
      if (Array.isArray(body) && body.length === 0) return store.getResponseEnd(state)
      store.postProcess(state, body)
    },

    getResponseBegin(state) {
      deps.setTitle(TYPING_TITLE)
      state.InputModel.BtnColor = BtnColors.InActive
    },

    getResponseEnd(state) {
      deps.setTitle(state.AppModel.Title ?? '')
      state.InputModel.BtnColor = BtnColors.Active
    },

    postProcess(state, body) {
      const last = state.Messages[state.Messages.length - 1]
      if (last && viewOf(last).holdsAnswer === true) {
        state.TempNextResponse = body as TurnResponse
        const first = Array.isArray(body) ? (body[0] as ResponseItem | undefined) : undefined
        const outcome = first?.Content?.Metadata?.[MetadataKeys.LongProcessStatus]
        ;(last.Component as { ProcessStatus?: number }).ProcessStatus =
          outcome === undefined || outcome === null || outcome === '' || outcome === 'true'
            ? ProcessStatus.Succeeded
            : ProcessStatus.Failed
        return
      }
      store.processResponse(state, body)
    },

    processResponse(state, response) {
      if (!Array.isArray(response) || response.length === 0) {
        store.netWorkErrorHandler(state)
        store.getResponseEnd(state)
        deps.errorLog('wrong data of get response')
        return
      }
      const items = response as ResponseItem[]
      const largest = largestDelay(items)
      for (const item of items) {
        const show = () => {
          void store.processMessage(state, item, largest)
          store.scrollDown(state)
        }
        const d = delayOf(item)
        if (d > 0) deps.later(d, show)
        else show()
      }
      const install = () => {
        store.setButtons(state, items)
        store.scrollDown(state)
      }
      if (largest > 200) deps.later(largest - 200, install)
      else install()
    },

    async processMessage(state, item, largest) {
      if (delayOf(item) === largest) store.getResponseEnd(state)
      const content = isRecord(item) && isRecord(item.Content) ? (item.Content as MessageRecord) : undefined
      if (!content) return
      if (!isRecord(content.Metadata)) content.Metadata = {}
      // A record without a view reaches the registry's fallback, which draws nothing.
      if (!isRecord(content.Component))
        content.Component = { ViewName: '' } as unknown as MessageRecord['Component']
      if (typeof content.MessageId !== 'string' || content.MessageId === '') content.MessageId = deps.newId()
      const meta = content.Metadata
      const named = meta[MetadataKeys.Avatar]
      content.Avatar =
        typeof named === 'string' && named !== ''
          ? named
          : state.AppModel.BotAvatarUrl || content.Avatar || state.ZorvaneAvatar
      if (meta[MetadataKeys.MessageType] === 'Empty') return
      // Read before the cache flag rule rewrites the keys.
      const history = meta[MetadataKeys.HistoryDotted] === 'True' || meta[MetadataKeys.History] === 'True'
      const shareTitle = meta[MetadataKeys.ShareTitle]
      const clear = meta[MetadataKeys.ClearSession] === 'True'
      void store.pushMessagesData(state, content)
      await sleep(10)
      if (typeof shareTitle === 'string' && shareTitle !== '' && state.AppModel.EnableShare === true) {
        state.ShareData.ShareTitle = shareTitle
      }
      if (history) {
        for (let i = state.Messages.length - 1; i >= 0; i--) {
          const m = state.Messages[i]
          if (m.IsFromUser && m.TraceId === content.TraceId) {
            m.Metadata[MetadataKeys.History] = 'True'
            break
          }
        }
        store.updateHistory(state)
      }
      if (clear) {
        try {
          const res = await deps.conversation.clearAll()
          // A refused clear (401) leaves the service's context, so the local history stays too.
          if (res?.statusCode === 200) store.clearStorege(state)
        } catch {
          // the history stays
        }
      }
    },
  }
}
