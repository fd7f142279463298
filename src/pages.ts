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

/** The 20 routed pages, in their configured order. */
export const ROUTED_PAGES: readonly RoutedPage[] = [
  { path: 'apps/Pellin/Home/main', title: '', button: CLOSE },
  {
    path: 'apps/Ondra/Mossa_V2/CloneAvatarV2/FaceModels/main',
    title: '',
    button: NONE,
    customNavigation: true,
    disableScroll: true,
  },
  { path: 'apps/Ondra/Mossa_V2/CloneAvatarV2/ChoosePhoto/main', title: '外貌', button: NONE },
  { path: 'apps/Ondra/Mossa/Webview/main', title: '', button: NONE },
  { path: 'apps/Ondra/Mossa/Profile/main', title: '设定', button: NONE },
  { path: 'apps/Ondra/Mossa_V2/CloneBeing/main', title: '', button: NONE },
  { path: 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/main', title: '人设', button: NONE, bounce: false },
  { path: 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeNickname/main', title: '设置名字', button: DONE },
  { path: 'apps/Ondra/Mossa_V2/CloneAavatar/main', title: '外貌', button: NONE },
  { path: 'apps/Ondra/Mossa_V2/AwaitTip/main', title: '外貌', button: NONE },
  {
    path: 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeAvatar/main',
    title: '设置头像',
    button: ELLIPSIS,
    titleBarBackground: '#000000',
    titleTextColor: 'white',
    pageBackground: '#000000',
  },
  { path: 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeGender/main', title: '设置性别', button: DONE },
  { path: 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangePrompt/main', title: '设置人设', button: DONE },
  { path: 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangePrologue/main', title: '设置开场白', button: DONE },
  { path: 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeTags/main', title: '展示标签', button: DONE },
  {
    path: 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeOccupation/main',
    title: '身份或职业',
    button: DONE,
  },
  { path: 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeInterests/main', title: '兴趣特长', button: DONE },
  {
    path: 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeLanguageStyle/main',
    title: '语言风格',
    button: DONE,
  },
  { path: 'apps/Ondra/Mossa_V2/CloneBeing/VoiceFont/main', title: '声线', button: NONE },
  { path: 'apps/Ondra/Mossa_V2/CloneBeing/VoiceFont/Change/main', title: '捏虚拟声线', button: NONE },
]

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
