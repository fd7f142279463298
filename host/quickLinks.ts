// The simulator's quick links: the journeys a developer opens most, each a page of the app's
// route table with its arguments, and the demo beings of the service's host configuration.

import { ENTRY_PAGE } from '@/pages'

export const HUB = 'apps/Ondra/Mossa_V2/CloneBeing/main'
export const PROFILE = 'apps/Ondra/Mossa/Profile/main'
/** The development page that hosts a conversation. */
export const CONVERSATION_ROUTE = 'dev/TextGame/main'

export interface DemoBeing {
  id: string
  name: string
  /** "self", "other", "vip" or "foreign" (owned by another account: only its profile is offered). */
  kind: string
  isCloneSelf: 'Y' | 'N'
  editable: boolean
}

export interface QuickLink {
  label: string
  route: string
  args: string
}

/** The demo beings of the host configuration (`{ vtid, name, kind }`), those without an id left out. */
export function demoBeingsOf(list: unknown): DemoBeing[] {
  if (!Array.isArray(list)) return []
  return list
    .map((raw): DemoBeing => {
      const b = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
      const id = String(b.vtid ?? b.id ?? '')
      const kind = String(b.kind ?? 'self')
      return {
        id,
        name: String(b.name ?? id),
        kind,
        isCloneSelf: kind === 'other' ? 'N' : 'Y',
        editable: kind !== 'foreign',
      }
    })
    .filter((b) => b.id)
}

export function quickLinks(beings: readonly DemoBeing[]): QuickLink[] {
  const links: QuickLink[] = [
    { label: 'New clone of yourself', route: HUB, args: 'isCloneSelf=Y' },
    { label: 'New clone of another human', route: HUB, args: 'isCloneSelf=N' },
  ]
  for (const being of beings.filter((b) => b.editable)) {
    links.push({
      label: `Edit ${being.name} (${being.kind})`,
      route: HUB,
      args: `vtid=${encodeURIComponent(being.id)}&isCloneSelf=${being.isCloneSelf}&vtName=${encodeURIComponent(being.name)}`,
    })
  }
  for (const being of beings) {
    links.push({
      label: `Profile of ${being.name}${being.editable ? '' : ' (not yours)'}`,
      route: PROFILE,
      args: `vtId=${encodeURIComponent(being.id)}`,
    })
  }
  links.push({ label: 'Entry page', route: ENTRY_PAGE, args: '' })
  return links
}

/** The conversation page's arguments for a workflow; `created`: the user already has a record. */
export function conversationArgs(workflow: string, created: boolean): string {
  return `workflow=${encodeURIComponent(workflow)}${created ? '&created=1' : ''}`
}
