import type { RoutedPage, TitleBarButton } from '@/platform/runtime'
import { GLYPH } from '@/platform/glyphs'

/**
 * The application configuration the page framework reads before any code runs: the routed pages
 * with their title bars, window defaults, the entry page and the framework's own time-outs.
 */

/** Glyphs of the app icon font "/static/fonts/iconfont.ttf" (family `zorvaneIcon`). */
export const ICON_FONT_FAMILY = 'zorvaneIcon'
/** The being editor's icon font "/static/fonts/mossa_v2/iconfont.ttf". */
export const EDITOR_ICON_FONT_FAMILY = 'mossaV2Icon'
export const GLYPH_CLOSE = GLYPH.close
export const GLYPH_ELLIPSIS = GLYPH.ellipsis
export const ACCENT_COLOUR = '#73FCD6'

const CLOSE: TitleBarButton = { kind: 'close' }
const NONE: TitleBarButton = { kind: 'none' }
const DONE: TitleBarButton = { kind: 'text', text: '完成', background: ACCENT_COLOUR }
const ELLIPSIS: TitleBarButton = { kind: 'glyph', glyph: GLYPH_ELLIPSIS, fontFamily: EDITOR_ICON_FONT_FAMILY }

export type { RoutedPage }

/** A routed page of the table, under its registry key when it has one. */
type RoutedRow = RoutedPage & { key?: string }
/** A page of the registry this build does not route (a move there says so). */
type OtherRow = { key: string; path: string; routed: false }

/**
 * The route table, in the page registry's order: every page of the registry under its key (the
 * 20 routed ones with their windows; the others this build does not route) and the one routed
 * page the registry has no key for. The page registry (`AppUrls`), the runtime's routes, the
 * tests' page logic and the host simulator all read it.
 */
export const PAGE_TABLE = [
  { key: 'Webview', path: 'apps/Common/Webview/main', routed: false },
  { key: 'UserSetting', path: 'apps/RORezuvs/UserSetting/main', routed: false },
  { key: 'ClockIn', path: 'apps/ExchangeSystem/ClockIn/main', routed: false },
  { key: 'TermsAndConditions', path: 'apps/Statements/TermsandConditions/main', routed: false },
  { key: 'Privacy', path: 'apps/Statements/Privacy/main', routed: false },
  { key: 'RORezuvsPrivacy', path: 'apps/Statements/RORezuvsPrivacy/main', routed: false },
  {
    key: 'RORezuvsUserServiceAgreement',
    path: 'apps/Statements/RORezuvsUserServiceAgreement/main',
    routed: false,
  },
  { key: 'PellinHome', path: 'apps/Pellin/Home/main', title: '', button: CLOSE },
  { key: 'MossaProfile', path: 'apps/Ondra/Mossa/Profile/main', title: '设定', button: NONE },
  { key: 'MossaCreate', path: 'apps/Ondra/Mossa/Create/main', routed: false },
  { key: 'MossaWebview', path: 'apps/Ondra/Mossa/Webview/main', title: '', button: NONE },
  { key: 'MossaV2CloneBeing', path: 'apps/Ondra/Mossa_V2/CloneBeing/main', title: '', button: NONE },
  {
    key: 'MossaV2CloneBeingBaseInfo',
    path: 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/main',
    title: '人设',
    button: NONE,
    bounce: false,
  },
  {
    key: 'MossaV2CloneBeingBaseInfoChangeAvatar',
    path: 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeAvatar/main',
    title: '设置头像',
    button: ELLIPSIS,
    titleBarBackground: '#000000',
    titleTextColor: 'white',
    pageBackground: '#000000',
  },
  {
    key: 'MossaV2CloneBeingBaseInfoChangeNickname',
    path: 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeNickname/main',
    title: '设置名字',
    button: DONE,
  },
  {
    key: 'MossaV2CloneBeingBaseInfoChangePrompt',
    path: 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangePrompt/main',
    title: '设置人设',
    button: DONE,
  },
  {
    key: 'MossaV2CloneBeingBaseInfoChangeGender',
    path: 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeGender/main',
    title: '设置性别',
    button: DONE,
  },
  {
    key: 'MossaV2CloneBeingBaseInfoChangeTags',
    path: 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeTags/main',
    title: '展示标签',
    button: DONE,
  },
  {
    key: 'MossaV2CloneBeingBaseInfoChangePrologue',
    path: 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangePrologue/main',
    title: '设置开场白',
    button: DONE,
  },
  {
    key: 'MossaV2CloneBeingBaseInfoChangeLanguageStyle',
    path: 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeLanguageStyle/main',
    title: '语言风格',
    button: DONE,
  },
  {
    key: 'MossaV2CloneBeingBaseInfoChangeInterests',
    path: 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeInterests/main',
    title: '兴趣特长',
    button: DONE,
  },
  {
    key: 'MossaV2CloneBeingBaseInfoChangeOccupation',
    path: 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeOccupation/main',
    title: '身份或职业',
    button: DONE,
  },
  {
    key: 'MossaV2CloneBeingVoiceFont',
    path: 'apps/Ondra/Mossa_V2/CloneBeing/VoiceFont/main',
    title: '声线',
    button: NONE,
  },
  {
    key: 'MossaV2CloneBeingVoiceFontChange',
    path: 'apps/Ondra/Mossa_V2/CloneBeing/VoiceFont/Change/main',
    title: '捏虚拟声线',
    button: NONE,
  },
  {
    key: 'MossaV2ChoosePhoto',
    path: 'apps/Ondra/Mossa_V2/CloneAvatarV2/ChoosePhoto/main',
    title: '外貌',
    button: NONE,
  },
  {
    key: 'MossaV2CloneAavatar',
    path: 'apps/Ondra/Mossa_V2/CloneAvatarV2/FaceModels/main',
    title: '',
    button: NONE,
    customNavigation: true,
    disableScroll: true,
  },
  { path: 'apps/Ondra/Mossa_V2/CloneAavatar/main', title: '外貌', button: NONE },
  { key: 'MossaV2AwaitTip', path: 'apps/Ondra/Mossa_V2/AwaitTip/main', title: '外貌', button: NONE },
] as const satisfies ReadonlyArray<RoutedRow | OtherRow>

type PageRow = (typeof PAGE_TABLE)[number]
type RoutedPageRow = Exclude<PageRow, { routed: false }>

/** The path of a routed page. */
export type RoutePath = RoutedPageRow['path']

function isRouted(row: PageRow): row is RoutedPageRow {
  return !('routed' in row)
}

/** The 20 routed pages, in the table's order. */
export const ROUTED_PAGES: readonly RoutedPage[] = PAGE_TABLE.filter(isRouted)

/** Registry key to page path, for every row of the table that has a key. */
export type PageRegistry = { readonly [R in Extract<PageRow, { key: string }> as R['key']]: R['path'] }

export const PAGE_REGISTRY: PageRegistry = registryOf(PAGE_TABLE)

function registryOf(rows: readonly PageRow[]): PageRegistry {
  const out: Record<string, string> = {}
  for (const row of rows) if ('key' in row) out[row.key] = row.path
  return Object.freeze(out) as PageRegistry
}

/** The entry page; closing it leaves the mini-app ("isQuit"). */
export const ENTRY_PAGE = 'apps/Pellin/Home/main'

/** Window defaults for every page. */
export const WINDOW_DEFAULTS = {
  animation: 'slide-in-right',
  titleFontSize: 17,
  titleSeparator: true,
  bounce: true,
  pullDownRefresh: false,
  darkMode: false,
  titleBarBackground: '#FFFFFF',
  titleTextColor: 'black' as const,
  pageBackground: '#FFFFFF',
}

/** The framework's own network time-outs (the request layer sets 30000 ms per service call). */
export const NETWORK_TIMEOUTS = {
  request: 60000,
  connectSocket: 60000,
  uploadFile: 60000,
  downloadFile: 60000,
}

/** Deepest page stack the framework allows. */
export const MAX_PAGE_DEPTH = 10

const devPagesEnv = (import.meta as { env?: Record<string, string | undefined> }).env ?? {}

/**
 * Pages for development and tests, beside the 20 routed pages: the conversation host. A build
 * made with VITE_DEV_PAGES=0 leaves them out.
 */
export const DEV_PAGES: readonly RoutedPage[] =
  devPagesEnv.VITE_DEV_PAGES === '0' ? [] : [{ path: 'dev/TextGame/main', title: '对话', button: NONE }]

const byPath = new Map([...ROUTED_PAGES, ...DEV_PAGES].map((p) => [p.path, p]))

export function findRoutedPage(route: string): RoutedPage | undefined {
  return byPath.get(route.replace(/^\//, ''))
}
