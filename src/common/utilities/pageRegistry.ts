/**
 * The page registry: page key to page path (no leading "/"), in the registry's row order. Only
 * the rows this mini-app uses are kept; the row order decides between paths that contain one
 * another when a URL is named.
 */
export const AppUrls = Object.freeze({
  Webview: 'apps/Common/Webview/main',
  UserSetting: 'apps/RORezuvs/UserSetting/main',
  ClockIn: 'apps/ExchangeSystem/ClockIn/main',
  TermsAndConditions: 'apps/Statements/TermsandConditions/main',
  Privacy: 'apps/Statements/Privacy/main',
  RORezuvsPrivacy: 'apps/Statements/RORezuvsPrivacy/main',
  RORezuvsUserServiceAgreement: 'apps/Statements/RORezuvsUserServiceAgreement/main',
  PellinHome: 'apps/Pellin/Home/main',
  MossaProfile: 'apps/Ondra/Mossa/Profile/main',
  MossaCreate: 'apps/Ondra/Mossa/Create/main',
  MossaWebview: 'apps/Ondra/Mossa/Webview/main',
  MossaV2CloneBeing: 'apps/Ondra/Mossa_V2/CloneBeing/main',
  MossaV2CloneBeingBaseInfo: 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/main',
  MossaV2CloneBeingBaseInfoChangeAvatar: 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeAvatar/main',
  MossaV2CloneBeingBaseInfoChangeNickname: 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeNickname/main',
  MossaV2CloneBeingBaseInfoChangePrompt: 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangePrompt/main',
  MossaV2CloneBeingBaseInfoChangeGender: 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeGender/main',
  MossaV2CloneBeingBaseInfoChangeTags: 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeTags/main',
  MossaV2CloneBeingBaseInfoChangePrologue: 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangePrologue/main',
  MossaV2CloneBeingBaseInfoChangeLanguageStyle:
    'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeLanguageStyle/main',
  MossaV2CloneBeingBaseInfoChangeInterests: 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeInterests/main',
  MossaV2CloneBeingBaseInfoChangeOccupation: 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeOccupation/main',
  MossaV2CloneBeingVoiceFont: 'apps/Ondra/Mossa_V2/CloneBeing/VoiceFont/main',
  MossaV2CloneBeingVoiceFontChange: 'apps/Ondra/Mossa_V2/CloneBeing/VoiceFont/Change/main',
  MossaV2ChoosePhoto: 'apps/Ondra/Mossa_V2/CloneAvatarV2/ChoosePhoto/main',
  MossaV2CloneAavatar: 'apps/Ondra/Mossa_V2/CloneAvatarV2/FaceModels/main',
  MossaV2AwaitTip: 'apps/Ondra/Mossa_V2/AwaitTip/main',
} as const)

export type AppUrlKey = keyof typeof AppUrls

/** The path of a registry key, or `undefined` for a key that is not in the registry. */
export function getAppUrl(key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(AppUrls, key)
    ? (AppUrls as Record<string, string>)[key]
    : undefined
}

/** The registry key of a URL (case and arguments do not matter), or "unknown". */
export function parsePageName(url: string): string {
  let target = String(url ?? '')
  if (!target.startsWith('/')) target = `/${target}`
  target = target.toLowerCase()
  for (const [key, path] of Object.entries(AppUrls)) {
    const [pathPart, queryPart] = path.toLowerCase().split('?')
    if (!target.includes(pathPart)) continue
    if (queryPart === undefined) return key
    const segments = queryPart.split('&').filter((s) => s !== '')
    if (segments.every((segment) => occursAsParameter(target, segment))) return key
  }
  return 'unknown'
}

/** `segment` occurs in `url` followed by the end of the URL or by "&". */
function occursAsParameter(url: string, segment: string): boolean {
  let from = url.indexOf(segment)
  while (from >= 0) {
    const end = from + segment.length
    if (end === url.length || url[end] === '&') return true
    from = url.indexOf(segment, from + 1)
  }
  return false
}
