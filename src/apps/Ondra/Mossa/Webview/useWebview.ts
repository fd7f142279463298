import { shallowRef } from 'vue'
import type { ShallowRef } from 'vue'
import type { PageContext } from '@/common/context'
import { newUniqueId } from '@/common/utilities/navigation'

export interface WebviewState {
  /** The `linkAddress` argument ("" when missing). */
  linkAddress: ShallowRef<string>
  /** What the web view loads: the address when it is http: or https:, else "" (an empty view). */
  src: ShallowRef<string>
  /** The `pageTitle` argument ("" when missing): also the name of the web document's frame. */
  pageTitle: ShallowRef<string>
}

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

  ctx.onLoad((args) => {
    linkAddress.value = typeof args.linkAddress === 'string' ? args.linkAddress : ''
    src.value = webAddressOrEmpty(linkAddress.value)
    // Without a title argument the configured empty title stays.
    if (typeof args.pageTitle === 'string') {
      pageTitle.value = args.pageTitle
      ctx.page.setTitle(args.pageTitle)
    }
    ctx.storage.set('ImpressionId', newUniqueId())
    ctx.log.ImpressionLog(`[Mossa]${ctx.page.route}`)
  })

  return { linkAddress, src, pageTitle }
}
