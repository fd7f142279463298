/*
 * Taps cards through openCard with a context made of spies, then reads which spy was called. The
 * table covers the four outcomes an address can have: the red-packet dialog, the web view, a page
 * path and nothing at all. The second test covers a dialog that fails and a missing red-packet
 * setting.
 */
import { describe, expect, it, vi } from 'vitest'
import { AppUrls } from '@/common/utilities/pageRegistry'
import { openCard } from './cardLink'

/**
 * Its capitals differ from those of the tapped address, so the match holds only while both sides
 * are compared in small letters.
 */
const RED_PACKET = 'https://RedPacket.invalid/open'

function fakeCtx(modal: () => Promise<unknown> = async () => ({ confirm: true })) {
  return {
    nav: { navigateTo: vi.fn(), redirectTo: vi.fn(), reLaunch: vi.fn(), navigateBack: vi.fn() },
    log: { ClickLog: vi.fn(), ErrorLog: vi.fn() },
    runtime: { ui: { showModal: vi.fn(modal) } },
  }
}

describe('a tap on a card', () => {
  it.each([
    ['the red-packet page, in any case', 'HTTPS://redpacket.invalid/Open?packet=1', 'packet'],
    ['a web address', 'https://example.test/page', 'web'],
    ['a page path', 'apps/Ondra/Mossa/Profile/main?vtId=v1', 'page'],
    ['nothing', '', 'none'],
  ])('to %s is logged with the address and opens what it names', async (_label, url, opens) => {
    const ctx = fakeCtx()
    openCard(ctx as never, url, RED_PACKET, '卡片')
    await Promise.resolve()
    expect(ctx.log.ClickLog).toHaveBeenCalledWith(url)
    expect(ctx.runtime.ui.showModal).toHaveBeenCalledTimes(opens === 'packet' ? 1 : 0)
    const moves = ctx.nav.navigateTo.mock.calls
    if (opens === 'web')
      expect(moves).toEqual([[AppUrls.MossaWebview, { linkAddress: url, pageTitle: '卡片' }]])
    else if (opens === 'page') expect(moves).toEqual([[url]])
    else expect(moves).toEqual([])
  })

  it('reports a red-packet display that fails, and treats every address alike without the setting', async () => {
    const ctx = fakeCtx(() => Promise.reject(new Error('no packet')))
    openCard(ctx as never, 'https://redpacket.invalid/open?packet=1', RED_PACKET)
    // openCard does not wait for the dialog, so the rejection is logged only after it has
    // returned.
    await vi.waitFor(() => expect(ctx.log.ErrorLog).toHaveBeenCalled())
    expect(ctx.log.ErrorLog.mock.calls[0][1]).toMatch(/^show red package error:/)

    const plain = fakeCtx()
    // Every string includes the empty one, so without the check for an empty setting this web
    // address would open the dialog.
    openCard(plain as never, 'https://redpacket.invalid/open?packet=1', '')
    expect(plain.runtime.ui.showModal).not.toHaveBeenCalled()
    expect(plain.nav.navigateTo).toHaveBeenCalledTimes(1)
  })
})
