import type { FastifyInstance } from 'fastify'
import type { ApiModule } from '../api/registry'
import { apiModule } from '../api/registry'
import { ErrorCodes, fail } from '../api/envelope'
import type { ServiceContext } from '../context'
import { endpoints } from '../../src/common/wire/endpoints'
import { GIFT_NOT_YOURS } from '../../src/common/wire/luckyMoney'
import type { GiftData } from '../../src/common/wire/luckyMoney'
import { balances, migrateGifts, openGift, previewGift, randomAmount } from './gifts'
import type { AmountPicker, GiftLookup } from './gifts'

/** Where the service serves its own drawn pictures. */
const ASSETS = '/image/ZorvaneUX/assets/'

/** A picture of a gift as the app loads it: an asset path becomes an address on this service. */
export function giftPicture(origin: string, path: string): string {
  if (path === '' || /^https?:\/\//i.test(path)) return path
  return origin + ASSETS + path.replace(/^\/+/, '')
}

function withPictures(origin: string, gift: GiftData): GiftData {
  return {
    ...gift,
    CharacterImage: giftPicture(origin, gift.CharacterImage),
    GiftImage: giftPicture(origin, gift.GiftImage),
  }
}

/**
 * The gift cards' actions: a preview says whether the caller's gift is opened or expired, an open
 * opens it once. A gift of another account is refused with its own code and tells nothing.
 */
export function luckyMoneyActions(pick: AmountPicker = randomAmount): ApiModule {
  const answer = (found: GiftLookup, origin: string) => {
    if (found.kind === 'foreign') return fail(GIFT_NOT_YOURS, '这个红包不是发给你的，不能领取')
    if (found.kind === 'missing') return fail(ErrorCodes.notFound, '没有找到这个红包')
    return withPictures(origin, found.gift)
  }
  return apiModule(endpoints, (api) => {
    api.get('luckymoney/preview', ({ account, query, service, origin, ok }) => {
      const found = answer(previewGift(service.db, account.id, query.id, service.now()), origin)
      return 'Id' in found ? ok(found) : found
    })
    api.get('luckymoney/open', ({ account, query, service, origin, ok }) => {
      const found = answer(openGift(service.db, account.id, query.id, service.now(), pick), origin)
      return 'Id' in found ? ok(found) : found
    })
  })
}

/** The developer's view of every account's 闪豆 balance (loopback service, like the other pages). */
export function registerGifts(app: FastifyInstance, service: ServiceContext): void {
  migrateGifts(service.db)
  app.get('/__balance', async () => ({ Balances: balances(service.db, service.now()) }))
}
