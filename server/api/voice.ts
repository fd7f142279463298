import type { ApiModule } from './registry'
import { ErrorCodes, fail, ok } from './envelope'
import { getBeing } from '../beings'
import { NO_ORDER, currentVoiceOrder } from '../voice'

/** The own-voice clone order of a being: its state and its price. */
export function voiceActions(): ApiModule {
  return (api) => {
    api.get('mossa', 'get_task_status', ({ input, account, service }) => {
      const vtid = input.requireText('vtid')
      const row = getBeing(service.db, vtid)
      if (!row) return fail(ErrorCodes.notFound, '克隆人不存在')
      // Orders are the owner's business; others see a being without one.
      const order = row.owner_id === account.id ? currentVoiceOrder(service.db, vtid) : undefined
      return ok({ OrderStatus: order?.status ?? NO_ORDER })
    })

    api.get('mossa', 'get_price', ({ input, service }) => {
      input.requireText('vtid')
      return ok({
        SkuList: {
          SkuList: [{ SkuId: 'voice-clone', Name: '克隆本人原声', Price: service.settings.VOICE_CLONE_PRICE }],
        },
      })
    })
  }
}
