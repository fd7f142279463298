/**
 * The collect popover's logic: a finger on a sticker of the conversation looks it up among the
 * favourites, holding it shows the popover above (or, near the top, below) it, and a tap on
 * "收藏" collects it. The popover closes on any tap elsewhere and when the list moves.
 */
import { onScopeDispose, ref, shallowRef } from 'vue'
import type { Ref, ShallowRef } from 'vue'
import type { PageContext } from '@/common/context'
import { logJson } from '@/common/utilities/logJson'
import { MetadataKeys } from '@/common/utilities/Stores/TextGame'
import type { Metadata, TextGameState, TextGameStore } from '@/common/utilities/Stores/TextGame'
import { collectPopoverPlace } from './geometry'
import type { CollectPopoverPlace } from './geometry'

export const FAVOURITES = 'My_Favourites'
/** The pack a collected sticker is filed under when its message names none. */
export const DEFAULT_PACK = 'Zorvane'
export const DEFAULT_STICKER_TEXT = '[动画表情]'
/** A swipe of the list by more than this many pixels closes the popover. */
export const SCROLL_SLOP = 10

type Ctx = Pick<PageContext, 'root' | 'api' | 'log' | 'runtime'>

export interface StickerPopupLogic {
  collectVisible: Ref<boolean>
  isCollected: Ref<boolean>
  place: ShallowRef<CollectPopoverPlace | undefined>
  imageUrl: Ref<string>
  /** The popover was opened from the keyboard: it takes the focus and gives it back. */
  byKeyboard: Ref<boolean>
  collect(): Promise<void>
  hide(): void
}

function metadataOf(text: string): Metadata {
  try {
    const parsed: unknown = JSON.parse(text)
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Metadata) : {}
  } catch {
    return {}
  }
}

/** The body of a collect, from the sticker message's metadata and picture. */
export function collectBody(meta: Metadata, imageUrl: string) {
  const text = meta[MetadataKeys.StickerText] || ''
  return {
    StickerId: meta[MetadataKeys.StickerId] || '',
    PackId: meta[MetadataKeys.StickerPackId] || DEFAULT_PACK,
    ImageUrl: imageUrl,
    ThumbnailImageUrl: imageUrl,
    Text: text || DEFAULT_STICKER_TEXT,
    ChatText: meta[MetadataKeys.StickerRequestText] || text || '',
  }
}

/** Whether a favourite is the sticker: by pack and id when the message names both, else by picture. */
export function isSameSticker(
  favourite: { StickerId?: unknown; PackId?: unknown; ImageUrl?: unknown },
  meta: Metadata,
  imageUrl: string,
): boolean {
  const id = meta[MetadataKeys.StickerId]
  const pack = meta[MetadataKeys.StickerPackId]
  if (id && pack) return favourite.StickerId === id && favourite.PackId === pack
  return imageUrl !== '' && favourite.ImageUrl === imageUrl
}

export function useStickerPopup(
  ctx: Ctx,
  store: Pick<TextGameStore, 'getStickPack'>,
  state: TextGameState,
): StickerPopupLogic {
  const collectVisible = ref(false)
  const isCollected = ref(false)
  const imageUrl = ref('')
  const byKeyboard = ref(false)
  const place = shallowRef<CollectPopoverPlace | undefined>()
  let meta: Metadata = {}
  let lookup = 0
  let target: Element | undefined
  let targetTop = 0

  function onListScroll(): void {
    if (target && Math.abs(target.getBoundingClientRect().top - targetTop) > SCROLL_SLOP) hide()
  }
  function hide(): void {
    collectVisible.value = false
    target = undefined
    if (typeof document !== 'undefined') document.removeEventListener('scroll', onListScroll, true)
  }

  const offs = [
    ctx.root.on('touch-sticker', (e) => {
      hide()
      meta = metadataOf(e.meta)
      imageUrl.value = e.imageUrl
      isCollected.value = false
      const mine = ++lookup
      const wanted = { meta, url: e.imageUrl }
      void store.getStickPack(state, FAVOURITES).then((list) => {
        if (mine === lookup) isCollected.value = list.some((f) => isSameSticker(f, wanted.meta, wanted.url))
      })
    }),
    ctx.root.on('show-sticker-popup', (e) => {
      const el = e.view.querySelector(`#${CSS.escape(e.id)}`) ?? e.view
      const rect = el.getBoundingClientRect()
      const info = ctx.runtime.getSystemInfo()
      place.value = collectPopoverPlace(rect, info.windowWidth, info.windowHeight)
      byKeyboard.value = e.byKeyboard === true
      target = el
      targetTop = rect.top
      // Scrolling the list with a wheel or the keyboard moves the sticker from under the popover.
      document.addEventListener('scroll', onListScroll, true)
      collectVisible.value = true
    }),
    ctx.root.on('conversation-srcoll', (movement) => {
      if (Math.abs(movement) > SCROLL_SLOP) hide()
    }),
    ctx.root.on('body-click', hide),
    ctx.root.on('conversation-click', hide),
  ]
  onScopeDispose(() => {
    offs.forEach((off) => off())
    hide()
  })

  async function collect(): Promise<void> {
    if (isCollected.value) return
    isCollected.value = true
    ctx.root.emit('show_loading', { content: '加载中' })
    try {
      const res = await ctx.api.post('rorezuvsemoji/addmyfavourite', collectBody(meta, imageUrl.value))
      ctx.root.emit('hide_loading')
      if (!res) throw new Error('no data in response')
      if (res.data?.Success === true) {
        ctx.root.emit('success_toast', '已添加到表情包')
        ctx.root.emit('refresh_sticker', FAVOURITES)
      } else {
        isCollected.value = false
        // A refusal with a reason (the favourites are full) says it; anything else is the network.
        ctx.root.emit('error_toast', res.data?.Message || '网络错误，请稍后再试')
        ctx.log.ErrorLog(null, `addmyfavourite failed with exception:${logJson(res.data)}`)
      }
    } catch (error) {
      ctx.root.emit('hide_loading')
      isCollected.value = false
      ctx.root.emit('error_toast', '网络错误，请稍后再试')
      ctx.log.ErrorLog(null, `addmyfavourite failed with exception:${logJson(error)}`)
    } finally {
      hide()
    }
  }

  return { collectVisible, isCollected, place, imageUrl, byKeyboard, collect, hide }
}
