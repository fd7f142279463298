/**
 * What a tap on a card opens. An address of the messaging platform's red-packet page (a setting)
 * goes to the platform's own red-packet display; a web address opens in the app's web view, which
 * loads only http: and https:; anything else is a page path for the navigation functions.
 */
import type { PageContext } from '@/common/context'
import { loggableFailure } from '@/common/utilities/logJson'
import { openLink } from '../../richItem'

type Ctx = Pick<PageContext, 'nav' | 'log' | 'runtime' | 'assets'>

/** The address names the red-packet page (compared in small letters). */
export function isRedPacketAddress(url: string, redPacketPage: string): boolean {
  const page = redPacketPage.trim().toLowerCase()
  return page !== '' && url.toLowerCase().includes(page)
}

/** The platform's red-packet display, as this runtime has it: a dialog naming the packet. */
async function showRedPacket(ctx: Ctx, url: string): Promise<void> {
  try {
    await ctx.runtime.ui.showModal({
      title: '红包',
      content: `在平台的红包页面打开：${url}`,
      showCancel: false,
      confirmText: '知道了',
    })
  } catch (error) {
    const detail = error instanceof Error ? error.message : loggableFailure(error)
    ctx.log.ErrorLog(null, `show red package error:${JSON.stringify(detail) ?? String(detail)}`)
  }
}

/** A tap on a card with the address `url`; the tap is logged with the address. */
export function openCard(ctx: Ctx, url: string | undefined, redPacketPage: string, title = ''): void {
  const address = typeof url === 'string' ? url.trim() : ''
  ctx.log.ClickLog(address)
  if (address === '') return
  if (isRedPacketAddress(address, redPacketPage)) return void showRedPacket(ctx, address)
  openLink(ctx, { Type: 2, Url: address, Text: title })
}
