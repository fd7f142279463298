/*
 * Picks the pair of links, privacy first and agreement second, that the terms line shows; a type
 * other than 'RORezuvs', undefined included, gets the default pair.
 */
import { AppUrls } from '@/common/utilities/pageRegistry'

export type TermsType = 'default' | 'RORezuvs'

export interface TermsLink {
  text: string
  page: string
}

/** The privacy and agreement links of the terms line, by terms type. */
export function termsLinks(type: TermsType | string | undefined): [TermsLink, TermsLink] {
  return type === 'RORezuvs'
    ? [
        { text: '隐私政策', page: AppUrls.RORezuvsPrivacy },
        { text: '服务协议', page: AppUrls.RORezuvsUserServiceAgreement },
      ]
    : [
        { text: '隐私条款', page: AppUrls.Privacy },
        { text: '使用协议', page: AppUrls.TermsAndConditions },
      ]
}

export const AI_NOTICE = '相关内容由人工智能技术生成'
