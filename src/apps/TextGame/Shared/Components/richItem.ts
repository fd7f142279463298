/**
 * Rich items: what a tap on a link opens, where an icon comes from, and the sanitised markup of
 * an html item. Every other text from the workflow renders as text.
 */
import type { PageContext } from '@/common/context'
import { AppUrls } from '@/common/utilities/pageRegistry'
import type { RichItem } from '@/common/utilities/Stores/TextGame/types'

type Ctx = Pick<PageContext, 'nav' | 'assets'>

/** The address of an item's icon on the asset host. */
export function iconUrl(ctx: Pick<PageContext, 'assets'>, icon: string | undefined): string {
  return icon ? ctx.assets(icon.replace('Images/chat/', 'TextGame')) : ''
}

/**
 * A tap on a link item: a web address opens in the app's web view page (which loads only http:
 * and https:), anything else is opened as a page path by the navigation functions. Nothing the
 * workflow names runs as script or replaces the app's own address.
 */
export function openLink(ctx: Ctx, item: RichItem): void {
  const url = typeof item.Url === 'string' ? item.Url.trim() : ''
  if (url === '') return
  if (url.startsWith('http')) {
    ctx.nav.navigateTo(AppUrls.MossaWebview, { linkAddress: url, pageTitle: item.Text ?? '' })
    return
  }
  ctx.nav.navigateTo(url)
}

type Sanitize = (html: string) => string
let sanitizer: Promise<Sanitize> | undefined

/** Markup of an html item with scripts, handlers, links and forms taken out (the sanitiser loads on first use). */
export function sanitizeHtml(html: string): Promise<string> {
  sanitizer ??= import('dompurify').then(
    ({ default: purify }) =>
      (text: string) =>
        purify.sanitize(text, {
          // Links inside markup would leave the app; link items are the way to open a page.
          FORBID_TAGS: [
            'a',
            'form',
            'input',
            'button',
            'textarea',
            'select',
            'iframe',
            'style',
            'link',
            'meta',
          ],
          FORBID_ATTR: ['href', 'xlink:href', 'action', 'formaction', 'target', 'style'],
          KEEP_CONTENT: true,
        }),
  )
  const text = String(html ?? '')
  return sanitizer.then((clean) => {
    const out = clean(text)
    // A sanitiser that did not work (an odd DOM) must not hand markup on: the text alone then.
    return UNSAFE.test(out) ? escapeText(text.replace(/<[^>]*>/g, '')) : out
  })
}

const UNSAFE = /<\s*(script|iframe|object|embed|a|form)\b|\son[a-z]+\s*=|javascript:/i

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
