import type { PageContext } from '@/common/context'
import { AppUrls } from '@/common/utilities/pageRegistry'

export type TermsType = 'default' | 'RORezuvs'

export interface TermsLink {
  text: string
  /** The document's name on the static page host. */
  document: string
}

/** The privacy and agreement links of the terms line, by terms type. */
export function termsLinks(type: TermsType | string | undefined): [TermsLink, TermsLink] {
  return type === 'RORezuvs'
    ? [
        { text: '隐私政策', document: 'rorezuvs-privacy' },
        { text: '服务协议', document: 'rorezuvs-service' },
      ]
    : [
        { text: '隐私条款', document: 'privacy' },
        { text: '使用协议', document: 'terms' },
      ]
}

/** The address of a terms document on the static page host. */
export function termsAddress(link: TermsLink, host: string): string {
  return `${host}/static/terms/${link.document}.html`
}

/** Opens a terms document in the web view page, titled by the link. */
export function openTerms(ctx: Pick<PageContext, 'nav' | 'settings'>, link: TermsLink): void {
  ctx.nav.navigateTo(AppUrls.MossaWebview, {
    linkAddress: termsAddress(link, ctx.settings.staticPageHost),
    pageTitle: link.text,
  })
}

export const AI_NOTICE = '相关内容由人工智能技术生成'
