/**
 * Every routed page's logic by route, for `openPage`. A new page adds its row here.
 */
import type { PageContext } from '@/common/context'
import { useVoiceFont } from '@/apps/Ondra/Mossa_V2/CloneBeing/VoiceFont/useVoiceFont'
import { useVoiceFontChange } from '@/apps/Ondra/Mossa_V2/CloneBeing/VoiceFont/Change/useVoiceFontChange'
import { useProfile } from '@/apps/Ondra/Mossa/Profile/useProfile'

export const PAGE_LOGIC = {
  'apps/Ondra/Mossa_V2/CloneBeing/VoiceFont/main': useVoiceFont,
  'apps/Ondra/Mossa_V2/CloneBeing/VoiceFont/Change/main': useVoiceFontChange,
  'apps/Ondra/Mossa/Profile/main': useProfile,
} satisfies Record<string, (ctx: PageContext) => unknown>

export type PageRoute = keyof typeof PAGE_LOGIC
