/**
 * Fixtures of the being editors' tests: the working copies placed in the being session, the
 * sensitive-word check answered, and an editor opened above a page that stands for the base-info
 * page, so that going back one page shows.
 */
import type { ResponseRecord } from '@/platform/runtime'
import { beingSession } from '@/apps/Ondra/Mossa_V2/Shared/session'
import { emptyBaseInfo, emptyProfile } from '@/apps/Ondra/Mossa_V2/Shared/beingRecord'
import type { BeingBaseInfo, BeingProfile, BeingRecord } from '@/apps/Ondra/Mossa_V2/Shared/beingRecord'
import { createWorld } from './world'
import type { Reply, World, WorldOptions } from './world'
import { openPage } from './openPage'
import type { OpenedPage } from './openPage'
import type { PAGE_LOGIC, PageRoute } from './pageLogic'

export const BASE_INFO_ROUTE = 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/main'
export const CHECK_ENDPOINT = 'mossa/beingnameblock'

/** Replies of the sensitive-word check. */
export const PASS: Reply = { Success: true, Code: 0 }
export const BLOCKED: Reply = { Success: false, ErrorCode: 40102, Code: 1 }

export interface EditorWorldOptions extends WorldOptions {
  /** The base-facts working copy (over empty facts); null: there is none. */
  base?: Partial<BeingBaseInfo> | null
  /** The profile working copy (over an empty profile); null: there is none. */
  profile?: Partial<BeingProfile> | null
  /** The shared record. */
  being?: BeingRecord
  /** The sensitive-word check's reply (default: passed). */
  check?: Reply
}

export interface EditorWorld extends World {
  /** The working copies as placed (the editors change them in place). */
  baseInfo: BeingBaseInfo | undefined
  profile: BeingProfile | undefined
}

export function editorWorld(options: EditorWorldOptions = {}): EditorWorld {
  const world = createWorld({
    ...options,
    replies: { [CHECK_ENDPOINT]: options.check ?? PASS, ...options.replies },
  })
  const session = beingSession(world.rt)
  const baseInfo = options.base === null ? undefined : { ...emptyBaseInfo(), ...options.base }
  const profile = options.profile === null ? undefined : { ...emptyProfile(), ...options.profile }
  if (baseInfo) session.setBaseInfoCopy(baseInfo)
  if (profile) session.setProfileCopy(profile)
  if (options.being) session.setBeing(options.being)
  return Object.assign(world, { baseInfo, profile })
}

export interface OpenedEditor<S> extends OpenedPage<S> {
  /** The editor is still the top page. */
  isOpen(): boolean
}

/** Opens `route` above a stand-in of the base-info page. */
export function openEditor<R extends PageRoute>(
  route: R,
  world: World,
  query?: string,
): OpenedEditor<ReturnType<(typeof PAGE_LOGIC)[R]>> {
  if (!world.rt.pages.getCurrentPages().some((p) => p.route === BASE_INFO_ROUTE)) {
    world.rt.definePage(BASE_INFO_ROUTE, () => ({}))
    world.rt.pages.navigateTo('/' + BASE_INFO_ROUTE)
  }
  const opened = openPage(route, world, query)
  return { ...opened, isOpen: () => world.rt.topPage()?.id === opened.page.id }
}

/** A reply held back until the test releases it with an envelope (or a network failure). */
export function heldReply(): { reply: Reply; release(envelope: Record<string, unknown> | 'fail'): void } {
  const waiting: Array<(r: ResponseRecord | { errMsg: string }) => void> = []
  return {
    reply: () => new Promise((resolve) => void waiting.push(resolve)),
    release(envelope) {
      for (const resolve of waiting.splice(0)) {
        resolve(
          envelope === 'fail' ? { errMsg: 'request:fail' } : { statusCode: 200, data: envelope, header: {} },
        )
      }
    },
  }
}
