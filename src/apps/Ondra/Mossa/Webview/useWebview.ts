import { shallowRef } from 'vue'
import type { ShallowRef } from 'vue'
import type { PageInstance } from '@/platform/runtime'
import { app } from '@/common/base'
import { AppStorageKeys } from '@/common/storageKeys'
import { newUniqueId } from '@/common/utilities/navigation'

export interface WebviewState {
  /** The `linkAddress` argument ("" when missing). */
  linkAddress: ShallowRef<string>
  /** What the web view loads: the address when it is http: or https:, else "" (an empty view). */
  src: ShallowRef<string>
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
export function useWebview(page: PageInstance): WebviewState {
  const linkAddress = shallowRef('')
  const src = shallowRef('')

  page.onLoad((args) => {
    const services = app()
    linkAddress.value = typeof args.linkAddress === 'string' ? args.linkAddress : ''
    src.value = webAddressOrEmpty(linkAddress.value)
    // Without a title argument the configured empty title stays.
    if (typeof args.pageTitle === 'string') page.setTitle(args.pageTitle)
    services.SetStorage(AppStorageKeys.ImpressionId, newUniqueId())
    services.ImpressionLog(`[Mossa]${page.route}`)
  })

  return { linkAddress, src }
}
