import { shallowRef } from 'vue'
import type { ShallowRef } from 'vue'
import type { PageContext } from '@/common/context'
import { newUniqueId } from '@/common/utilities/uniqueId'

export interface WebviewState {
  /** The `linkAddress` argument ("" when missing). */
  linkAddress: ShallowRef<string>
  /** What the web view loads: the address when it is http: or https:, else "" (an empty view). */
  src: ShallowRef<string>
  /** The `pageTitle` argument ("" when missing): also the name of the web document's frame. */
  pageTitle: ShallowRef<string>
  /**
   * What keeps the document from showing: "blocked" for an address that is not a web address,
   * "unreachable" when it does not answer, "" while it loads or shows.
   */
  failure: ShallowRef<WebviewFailure>
  /** "重试": tries the address again. */
  retry(): Promise<void>
  /** "返回": back to the page that opened this one. */
  back(): void
}

export type WebviewFailure = '' | 'blocked' | 'unreachable'

export const WEBVIEW_TEXTS = {
  blocked: '这个链接不是网页地址，无法打开',
  unreachable: '网页暂时打不开，请检查网络后重试',
} as const

/** How long the web view waits for an address to answer before it says it cannot be reached. */
export const REACH_TIMEOUT_MS = 10000

/** Only web addresses load in the web view; any other scheme gives an empty view. */
export function webAddressOrEmpty(address: unknown): string {
  if (typeof address !== 'string') return ''
  const trimmed = address.trim()
  if (trimmed === '') return ''
  try {
    const url = new URL(trimmed)
    return url.protocol === 'http:' || url.protocol === 'https:' ? trimmed : ''
  } catch {
    return ''
  }
}

/** The web view page: shows one document under the title its caller gives. */
export function useWebview(ctx: PageContext): WebviewState {
  const linkAddress = shallowRef('')
  const src = shallowRef('')
  const pageTitle = shallowRef('')
  const failure = shallowRef<WebviewFailure>('')
  let address = ''

  // The frame cannot tell its page whether its document came (a cross-origin error page looks
  // like any other), so the address is asked first and the frame shows only one that answers.
  async function open(): Promise<void> {
    failure.value = ''
    src.value = ''
    const reachable = await ctx.runtime.web.reachable(address, REACH_TIMEOUT_MS)
    if (!ctx.alive()) return
    if (reachable) src.value = address
    else failure.value = 'unreachable'
  }

  ctx.onLoad((args) => {
    linkAddress.value = typeof args.linkAddress === 'string' ? args.linkAddress : ''
    address = webAddressOrEmpty(linkAddress.value)
    if (address) void open()
    else failure.value = 'blocked'
    // Without a title argument the configured empty title stays.
    if (typeof args.pageTitle === 'string') {
      pageTitle.value = args.pageTitle
      ctx.page.setTitle(args.pageTitle)
    }
    ctx.storage.set('ImpressionId', newUniqueId())
    ctx.log.ImpressionLog(`[Mossa]${ctx.page.route}`)
  })

  return { linkAddress, src, pageTitle, failure, retry: open, back: () => ctx.nav.navigateBack() }
}
