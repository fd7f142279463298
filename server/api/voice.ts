import type { ActionContext, ApiModule } from './registry'
import { apiModule } from './registry'
import { ApiError, ErrorCodes, fail } from './envelope'
import { endpoints } from '../../src/common/wire/endpoints'
import { getBeing } from '../beings'
import type { BeingRow } from '../beings'
import { setBeingVoice } from '../repo/beings'
import { NO_ORDER, settleVoiceOrder } from '../voice'
import type { VoiceTraining } from '../voice'
import type { ServiceContext } from '../context'
import { speechAddress, speechFor } from '../tts/speech'
import { STOCK_VOICES, stockVoice } from '../tts/stockVoices'
import { isVoiceWeight } from '../tts/voiceString'

/** Answer of a speech request while the engine's waiting line is full. */
export const SPEECH_BUSY = 42900

/**
 * Built anew from the settings on each call, so nothing is cached between two order checks.
 */
export function voiceTraining(service: ServiceContext): VoiceTraining {
  return { ms: service.settings.VOICE_TRAINING_MS, outcome: service.settings.VOICE_TRAINING_OUTCOME }
}

function ownedBeing(ctx: Pick<ActionContext, 'service' | 'account'>, vtid: string): BeingRow {
  const row = getBeing(ctx.service.db, vtid)
  if (!row) throw new ApiError(ErrorCodes.notFound, '克隆人不存在')
  if (row.owner_id !== ctx.account.id) throw new ApiError(ErrorCodes.forbidden, '无权修改该克隆人')
  return row
}

/** A text with two decimals within [lo, hi], as the mixer writes speed and pitch. */
function twoDecimals(v: string, name: string, lo: number, hi: number): number {
  if (!/^\d\.\d\d$/.test(v) || Number(v) < lo || Number(v) > hi) {
    throw new ApiError(
      ErrorCodes.badRequest,
      `${name} 应为 ${lo.toFixed(2)} 到 ${hi.toFixed(2)} 之间的两位小数`,
    )
  }
  return Number(v)
}

/**
 * The blend of a save: every key a stock voice, every weight a number of at most two decimals
 * from 0.01 to 1 (what the speech side reads back from the being's voice string).
 */
function fontsOf(fonts: Record<string, number> | undefined): Record<string, number> {
  const entries = fonts ? Object.entries(fonts) : []
  if (entries.length === 0) throw new ApiError(ErrorCodes.badRequest, '请至少选择一个声线')
  if (entries.length > STOCK_VOICES.length) throw new ApiError(ErrorCodes.badRequest, '声线过多')
  const out: Record<string, number> = {}
  for (const [id, weight] of entries) {
    if (!stockVoice(id)) throw new ApiError(ErrorCodes.badRequest, `未知的声线 ${id.slice(0, 32)}`)
    if (!isVoiceWeight(weight)) {
      throw new ApiError(ErrorCodes.badRequest, `声线 ${id} 的权重应为 0.01 到 1 之间的两位小数`)
    }
    out[id] = weight
  }
  return out
}

/**
 * Keyed by the `reason` of a failed `say`. `as const` keeps each entry a fixed pair, so it can be
 * taken apart as code and message.
 */
const SPEECH_REFUSALS = {
  empty: [ErrorCodes.badRequest, '缺少要合成的文本'],
  'too-long': [ErrorCodes.badRequest, '文本过长'],
  voice: [ErrorCodes.badRequest, '声线无效'],
  busy: [SPEECH_BUSY, '语音合成繁忙，请稍后重试'],
  failed: [ErrorCodes.internal, '语音合成失败'],
} as const

/**
 * Voice actions: the own-voice clone order (its state and its price), saving the virtual-voice
 * blend, and speech synthesis for auditions and greetings.
 */
export function voiceActions(): ApiModule {
  return apiModule(endpoints, (api) => {
    api.get('mossa/get_task_status', ({ query, account, service, ok }) => {
      const vtid = query.vtid
      const row = getBeing(service.db, vtid)
      if (!row) return fail(ErrorCodes.notFound, '克隆人不存在')
      // Orders are the owner's business; others see a being without one.
      const order =
        row.owner_id === account.id
          ? settleVoiceOrder(service.db, vtid, voiceTraining(service), service.now())
          : undefined
      return ok({ OrderStatus: order?.status ?? NO_ORDER })
    })

    api.get('mossa/get_price', ({ service, ok }) => {
      return ok({
        SkuList: {
          SkuList: [
            { SkuId: 'voice-clone', Name: '克隆本人原声', Price: service.settings.VOICE_CLONE_PRICE },
          ],
        },
      })
    })

    api.post('mossa/update_voicefont_v2', (ctx) => {
      const { body, service } = ctx
      const row = ownedBeing(ctx, body.vtid)
      const blend = body.voicefontv2
      const Fonts = fontsOf(blend.Fonts)
      const Speed = twoDecimals(blend.Speed, 'Speed', 0.8, 1.5)
      const Pitch = twoDecimals(blend.Pitch, 'Pitch', 0.5, 1.5)
      setBeingVoice(service.db, row.vtid, 2, { Fonts, Pitch, Speed, Tempo: blend.Tempo })
      return ctx.ok(null)
    })

    api.post('mossa/getttsurl', async ({ body, origin, service, ok }) => {
      const text = body.Text ?? ''
      const voice = body.VoiceFont ?? ''
      const outcome = await speechFor(service).say(text, voice)
      if (!outcome.ok) {
        const [code, message] = SPEECH_REFUSALS[outcome.reason]
        return fail(code, message)
      }
      // The app reads the address beside Success, not inside Data.
      return ok(null, { TTSUrl: speechAddress(origin, outcome.speech) })
    })
  })
}
