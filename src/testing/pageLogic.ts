/**
 * Every routed page's logic by route, for `openPage`. The rows are checked against the route
 * table (`src/pages.ts`): a routed page without its logic here, or a row for a route the table
 * does not have, fails the type check.
 */
import type { PageContext } from '@/common/context'
import type { RoutePath } from '@/pages'
// -- hub, base facts, entry page, web view ----------------------------------------------------
import { useCloneBeing } from '@/apps/Ondra/Mossa_V2/CloneBeing/useCloneBeing'
import { useBaseInfo } from '@/apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/useBaseInfo'
import { useHome } from '@/apps/Pellin/Home/useHome'
import { useWebview } from '@/apps/Ondra/Mossa/Webview/useWebview'
import { useVoiceFont } from '@/apps/Ondra/Mossa_V2/CloneBeing/VoiceFont/useVoiceFont'
import { useVoiceFontChange } from '@/apps/Ondra/Mossa_V2/CloneBeing/VoiceFont/Change/useVoiceFontChange'
import { useProfile } from '@/apps/Ondra/Mossa/Profile/useProfile'
// -- development pages ----------------------------------------------------------------------
import { useDevTextGame } from '@/dev/TextGame/useDevTextGame'
// -- being editors --------------------------------------------------------------------------
import { useTextFieldEditor } from '@/apps/Ondra/Mossa_V2/Shared/textFieldEditor'
import { TEXT_FIELDS } from '@/apps/Ondra/Mossa_V2/Shared/textFields'
import { useChangeAvatar } from '@/apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeAvatar/useChangeAvatar'
import { useChangeGender } from '@/apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeGender/useChangeGender'
// -- face pages -------------------------------------------------------------------------------
import { useChoosePhoto } from '@/apps/Ondra/Mossa_V2/CloneAvatarV2/ChoosePhoto/useChoosePhoto'
import { useFaceModels } from '@/apps/Ondra/Mossa_V2/CloneAvatarV2/FaceModels/useFaceModels'
import { useAwaitTip } from '@/apps/Ondra/Mossa_V2/AwaitTip/useAwaitTip'
import { useCloneAavatar } from '@/apps/Ondra/Mossa_V2/CloneAavatar/useCloneAavatar'
import { useChangeLanguageStyle } from '@/apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeLanguageStyle/useChangeLanguageStyle'
import { useChangePrompt } from '@/apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangePrompt/useChangePrompt'
import { useChangeTags } from '@/apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeTags/useChangeTags'

/**
 * `satisfies` checks the rows but keeps each function's own type, so `openPage` can read a route's
 * state type from its row. An annotation of the same Record type would turn each result into
 * `unknown`. Most rows hold the page's function itself, which is then called with the context
 * alone. The four text-field editors share `useTextFieldEditor`, which also needs to know its
 * field, so their rows are small functions that pass it: the ChangeNickname row calls it with
 * `TEXT_FIELDS.nickname`. Keys have no leading slash, because `openPage` defines the page under
 * the bare key and adds the slash when it navigates.
 */
export const PAGE_LOGIC = {
  // -- hub, base facts, entry page, web view --------------------------------------------------
  'apps/Ondra/Mossa_V2/CloneBeing/main': useCloneBeing,
  'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/main': useBaseInfo,
  'apps/Pellin/Home/main': useHome,
  'apps/Ondra/Mossa/Webview/main': useWebview,
  'apps/Ondra/Mossa_V2/CloneBeing/VoiceFont/main': useVoiceFont,
  'apps/Ondra/Mossa_V2/CloneBeing/VoiceFont/Change/main': useVoiceFontChange,
  'apps/Ondra/Mossa/Profile/main': useProfile,
  // -- being editors ------------------------------------------------------------------------
  'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeNickname/main': (ctx: PageContext) =>
    useTextFieldEditor(ctx, TEXT_FIELDS.nickname),
  'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeOccupation/main': (ctx: PageContext) =>
    useTextFieldEditor(ctx, TEXT_FIELDS.occupation),
  'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeInterests/main': (ctx: PageContext) =>
    useTextFieldEditor(ctx, TEXT_FIELDS.interests),
  'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangePrologue/main': (ctx: PageContext) =>
    useTextFieldEditor(ctx, TEXT_FIELDS.prologue),
  'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeTags/main': useChangeTags,
  'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeLanguageStyle/main': useChangeLanguageStyle,
  'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangePrompt/main': useChangePrompt,
  'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeAvatar/main': useChangeAvatar,
  'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeGender/main': useChangeGender,
  // -- face pages -----------------------------------------------------------------------------
  'apps/Ondra/Mossa_V2/CloneAvatarV2/ChoosePhoto/main': useChoosePhoto,
  'apps/Ondra/Mossa_V2/CloneAvatarV2/FaceModels/main': useFaceModels,
  'apps/Ondra/Mossa_V2/AwaitTip/main': useAwaitTip,
  'apps/Ondra/Mossa_V2/CloneAavatar/main': useCloneAavatar,
  // -- development pages --------------------------------------------------------------------
  'dev/TextGame/main': useDevTextGame,
} satisfies Record<RoutePath | 'dev/TextGame/main', (ctx: PageContext) => unknown>

/**
 * The literal keys of the table, not plain `string`: `openPage` and `openEditor` take `R extends
 * PageRoute`, so a misspelled route does not compile, and a literal route selects its own row.
 * Opening 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeTags/main', for example, gives a `state`
 * typed as the result of `useChangeTags`. A route held in a variable of this whole union type
 * gives the union of all states instead, so tests that read a page's own fields should pass the
 * literal. The type follows the table by itself: adding or removing a row changes it, with no
 * second list to keep in step.
 */
export type PageRoute = keyof typeof PAGE_LOGIC
