/**
 * The sticker panel's logic: the pack list and the emoji, loaded when the panel is first opened;
 * the pack shown and its page; the packs loaded as they are shown (the favourites every time);
 * the emoji keys; sending a sticker; and the popover of a held sticker with move to the front
 * and a delete that asks once more.
 */
import { computed, onScopeDispose, reactive, ref, shallowRef, watch } from 'vue'
import type { ComputedRef, Ref, ShallowRef } from 'vue'
import type { PageContext } from '@/common/context'
import { logJson } from '@/common/utilities/logJson'
import type { Sticker, TextGameState, TextGameStore } from '@/common/utilities/Stores/TextGame'
import { panelGeometry, panelPopoverPlace, withoutLastCodePoint } from './geometry'
import type { PanelGeometry, PanelPopoverPlace } from './geometry'
import { FAVOURITES } from './stickerPopup'

export const EMOJI = 'Emoji_Pack'
/** Page changes take this long; a jump by the pack row has none. */
export const PAGE_MS = 200
/** A jump by the pack row goes back to animated pages this much later. */
const JUMP_SETTLE_MS = 250
/** The popover's delete confirmation is reset this long after a tap on its mask. */
const CONFIRM_RESET_MS = 300

export interface PackEntry {
  PackId: string
  Thumbnail: string
  PackName?: string
}

/** The name a pack's button reads out. */
export function packName(pack: PackEntry): string {
  if (pack.PackName) return pack.PackName
  if (pack.PackId === FAVOURITES) return '我的收藏'
  if (pack.PackId === EMOJI) return '表情'
  return pack.PackId
}

/** The id of a sticker's cell (its rectangle places the popover). */
export const cellId = (packId: string, stickerId: string): string => `s-${packId}-${stickerId}`

export interface PanelProps {
  show: boolean
  value: string
  enableFavorite: boolean
}

export interface PanelEmits {
  input(text: string): void
  sendMessage(): void
}

type Ctx = Pick<PageContext, 'api' | 'root' | 'log' | 'later' | 'runtime' | 'assets'>

export interface StickerPanelLogic {
  menu: ShallowRef<PackEntry[]>
  data: Record<string, Sticker[]>
  emoji: ShallowRef<number[]>
  menus: ComputedRef<PackEntry[]>
  activeMenu: Ref<string>
  index: Ref<number>
  duration: Ref<number>
  activeId: Ref<string>
  popoverVisible: Ref<boolean>
  popoverIsDelete: Ref<boolean>
  refreshView: Ref<boolean>
  /** The sticker the popover shows, and where the popover goes. */
  held: ShallowRef<{ sticker: Sticker; packId: string; place: PanelPopoverPlace } | undefined>
  geometry: PanelGeometry
  /** Packs whose first load has not answered yet. */
  loading: Record<string, boolean>
  selectPack(i: number): void
  /** A swipe (or the arrow keys) to the page `i`. */
  goToPage(i: number): void
  tapEmoji(value: number): void
  deleteLast(): void
  send(): void
  sendSticker(sticker: Sticker, packId: string): void
  openPopover(sticker: Sticker, packId: string, cell: Element | null): void
  closePopover(): void
  maskTap(): void
  moveToFront(): Promise<void>
  askDelete(): void
  confirmDelete(): Promise<void>
}

export function useStickerPanel(
  ctx: Ctx,
  store: Pick<TextGameStore, 'getStickPack' | 'pushStickerMessage'>,
  state: TextGameState,
  props: PanelProps,
  emit: PanelEmits,
): StickerPanelLogic {
  const menu = shallowRef<PackEntry[]>([])
  const data = reactive<Record<string, Sticker[]>>({ [EMOJI]: [], [FAVOURITES]: [] })
  const emoji = shallowRef<number[]>([])
  const loading = reactive<Record<string, boolean>>({})
  const activeMenu = ref(EMOJI)
  const index = ref(props.enableFavorite ? 1 : 0)
  const duration = ref(PAGE_MS)
  const activeId = ref('')
  const popoverVisible = ref(false)
  const popoverIsDelete = ref(false)
  const refreshView = ref(true)
  const held = shallowRef<StickerPanelLogic['held']['value']>()
  const w = ctx.runtime.getSystemInfo().windowWidth
  const geometry = panelGeometry(w)
  const cancels: Array<() => void> = []
  const later = (ms: number, fn: () => void) => cancels.push(ctx.later(ms, fn))
  onScopeDispose(() => cancels.forEach((c) => c()))

  const menus = computed(() => menu.value.filter((p) => props.enableFavorite || p.PackId !== FAVOURITES))

  async function loadPack(packId: string): Promise<void> {
    if (!data[packId]?.length) loading[packId] = true
    data[packId] = await store.getStickPack(state, packId)
    loading[packId] = false
  }

  async function loadEmoji(): Promise<void> {
    try {
      const res = await ctx.api.get('rorezuvsemoji/getemojipack', undefined)
      const list = res?.data?.Data
      if (!Array.isArray(list)) throw new Error('no data in response')
      emoji.value = list
        .map((e) => e?.Value)
        .filter((v): v is number => Number.isInteger(v) && v > 0 && v <= 0x10ffff)
    } catch (error) {
      ctx.log.ErrorLog(null, `get emojis failed with exception:${logJson(error)}`)
    }
  }

  /** The pages that need no pack list: the favourites and the emoji keyboard, first and second. */
  const builtIn = (): PackEntry[] => [
    { PackId: FAVOURITES, Thumbnail: ctx.assets('shared/icon_favourite_pack.svg') },
    { PackId: EMOJI, Thumbnail: ctx.assets('shared/icon_emoji_pack.svg') },
  ]

  async function loadMenu(): Promise<void> {
    try {
      const res = await ctx.api.get('rorezuvsemoji/getstickerpacklist', undefined)
      const list = res?.data?.Data
      if (!Array.isArray(list)) throw new Error('no data in response')
      menu.value = list.filter((p) => typeof p?.PackId === 'string' && p.PackId !== '')
      // The page of the pack shown follows the list the service gave.
      const at = menus.value.findIndex((p) => p.PackId === activeMenu.value)
      if (at >= 0) index.value = at
    } catch (error) {
      ctx.log.ErrorLog(null, `get stickerspacklist failed with exception:${logJson(error)}`)
      // The emoji keyboard and the favourites still work without the list.
      menu.value = builtIn()
      index.value = menus.value.findIndex((p) => p.PackId === EMOJI)
    }
  }

  void Promise.all([loadEmoji(), loadMenu()])

  cancels.push(
    ctx.root.on('refresh_sticker', (packId) => {
      if (props.show && packId === activeMenu.value) void loadPack(packId)
    }),
  )

  watch(activeMenu, (packId) => {
    if (packId === EMOJI) return
    if (packId === FAVOURITES || !data[packId]?.length) void loadPack(packId)
  })
  watch(
    () => props.show,
    (shown) => {
      if (shown && activeMenu.value === FAVOURITES) void loadPack(FAVOURITES)
    },
  )

  function closePopover(): void {
    popoverVisible.value = false
    activeId.value = ''
    later(CONFIRM_RESET_MS, () => {
      if (!popoverVisible.value) popoverIsDelete.value = false
    })
  }

  function selectPack(i: number): void {
    const pack = menus.value[i]
    if (!pack) return
    closePopover()
    duration.value = 0
    activeMenu.value = pack.PackId
    index.value = i
    later(JUMP_SETTLE_MS, () => void (duration.value = PAGE_MS))
  }

  function goToPage(i: number): void {
    const pack = menus.value[i]
    if (!pack || i === index.value) return
    closePopover()
    index.value = i
    activeMenu.value = pack.PackId
    if (pack.PackId === EMOJI) {
      refreshView.value = false
      later(PAGE_MS, () => void (refreshView.value = true))
    }
  }

  function sendSticker(sticker: Sticker, packId: string): void {
    const s = sticker as Sticker & Record<string, string | undefined>
    void store.pushStickerMessage(state, {
      StickerPackId: (packId !== FAVOURITES && packId) || s.PackId || '',
      StickerId: s.StickerId,
      StickerText: s.StickerText,
      StickerChatText: s.StickerChatText,
      ImageUrl: s.ImageUrl,
    })
  }

  function openPopover(sticker: Sticker, packId: string, cell: Element | null): void {
    if (!cell) return
    const rect = cell.getBoundingClientRect()
    held.value = {
      sticker,
      packId,
      place: panelPopoverPlace(rect, geometry.stickerCell, w, packId === FAVOURITES),
    }
    activeId.value = sticker.StickerId
    popoverIsDelete.value = false
    popoverVisible.value = true
  }

  const fields = (s: Sticker) => s as Sticker & Record<string, string | undefined>

  async function moveToFront(): Promise<void> {
    const s = held.value && fields(held.value.sticker)
    if (!s) return
    try {
      const res = await ctx.api.post('rorezuvsemoji/updatemyfavourite', {
        PackId: s.PackId ?? '',
        StickerId: s.StickerId,
        ImageUrl: s.ImageUrl,
        ThumbnailImageUrl: s.Thumbnail,
        Text: s.StickerText,
        PartnerName: s.PartnerName,
        ChatText: s.StickerChatText,
      })
      if (!res) throw new Error('no data in response')
      if (res.data?.Success === false) throw res.data
      await loadPack(FAVOURITES)
    } catch (error) {
      ctx.log.ErrorLog(null, `updatemyfavourite failed with exception:${logJson(error)}`)
    } finally {
      closePopover()
    }
  }

  async function confirmDelete(): Promise<void> {
    const s = held.value && fields(held.value.sticker)
    if (!s) return
    ctx.root.emit('show_loading', { content: '加载中' })
    try {
      const res = await ctx.api.post('rorezuvsemoji/removemyfavourite', {
        PackId: s.PackId ?? '',
        StickerId: s.StickerId,
        PartnerName: s.PartnerName,
      })
      if (!res) throw new Error('no data in response')
      if (res.data?.Success === false) throw res.data
      await loadPack(FAVOURITES)
    } catch (error) {
      ctx.log.ErrorLog(null, `remove sticker failed with exception:${logJson(error)}`)
    } finally {
      ctx.root.emit('hide_loading')
      closePopover()
    }
  }

  return {
    menu,
    data,
    emoji,
    menus,
    activeMenu,
    index,
    duration,
    activeId,
    popoverVisible,
    popoverIsDelete,
    refreshView,
    held,
    geometry,
    loading,
    selectPack,
    goToPage,
    tapEmoji: (value) => emit.input(props.value + String.fromCodePoint(value)),
    deleteLast: () => {
      if (props.value !== '') emit.input(withoutLastCodePoint(props.value))
    },
    send: () => {
      if (props.value !== '') emit.sendMessage()
    },
    sendSticker,
    openPopover,
    closePopover,
    maskTap: closePopover,
    moveToFront,
    askDelete: () => void (popoverIsDelete.value = true),
    confirmDelete,
  }
}
