/*
 * Holds the state and actions of the face model list page. On load it settles which being is
 * shown, fetches that being's models and derives the preview command for the one in use; each
 * later show fetches the list again. A tap either switches the model in use or, in delete mode,
 * toggles a mark that `confirmDelete` later sends. State changes only after the service confirms,
 * so a failed request leaves selection, marks and mode as they were. The refs are shallow, so
 * arrays and preview commands are replaced, not changed in place, for the view to notice.
 */
import { computed, shallowRef } from 'vue'
import type { ComputedRef, ShallowRef } from 'vue'
import type { PageContext } from '@/common/context'
import { AppUrls } from '@/common/utilities/pageRegistry'
import { newUniqueId } from '@/common/utilities/uniqueId'
import { logJson } from '@/common/utilities/logJson'
import { useAppBase } from '@/apps/Shared/Extensions/AppBase'
import { beingSession } from '@/apps/Ondra/Mossa_V2/Shared/being'
import type { BeingRecord } from '@/apps/Ondra/Mossa_V2/Shared/being'
import type { FaceModelWire } from '@/common/wire/face'
import type { FrameCommand } from '../Shared/AvatarRender/frameCommand'
import type { RenderOptions } from '../Shared/AvatarRender/renderer'
import {
  FACE_LIMIT_MESSAGE,
  MAX_FACE_MODELS,
  NETWORK_ERROR,
  beingOrFallback,
  fetchBeingName,
  withNickname,
  readFaceModels,
} from '../Shared/faceCommon'

export const FaceModelMessages = {
  training: '正在训练中,不能删除',
  inUse: '正在使用中,不能删除',
  nothingMarked: '请选择你要删除的面容',
  deleted: '删除成功',
} as const

/** The preview's renderer options. */
export const PREVIEW_OPTION: Readonly<RenderOptions> = Object.freeze({
  mode: 'back',
  id: 'progress-player',
  width: 100,
  height: 100,
})

/**
 * The renderer's 'models' variant takes an empty prefix, while it holds frames, as the order to
 * close the sequence.
 */
const NO_PREVIEW: FrameCommand = Object.freeze({ message: '', StaticFramePrefix: '' })

/** A model is training ("Doing") or failed ("ERROR"); anything else is usable. */
export function isUsable(model: FaceModelWire): boolean {
  // A status that was missing or not text is read as '' and therefore counts as usable.
  return model.Status !== 'Doing' && model.Status !== 'ERROR'
}

/** The preview of a model: its idle frames 1 to FrameCount − 1 in a loop. */
export function previewOf(model: FaceModelWire): FrameCommand {
  // A `FrameCount` of 75 gives 74 and the command "$74/74", where the number after the dollar sign
  // is the last frame to play. A count of 0 or 1 yields a command that appends no frames.
  const last = (model.FrameCount ?? 0) - 1
  return {
    message: `$${last}/${last}`,
    StaticFramePrefix: (model.StaticFramePrefix ?? '').replace('%d.jpg', ''),
  }
}

export interface FaceModelsState {
  being: ShallowRef<BeingRecord>
  title: ShallowRef<string>
  Templates: ShallowRef<FaceModelWire[]>
  /**
   * Id of the model in use, or '' when none is.
   */
  Selected: ShallowRef<string>
  avatarMessage: ShallowRef<FrameCommand>
  option: Readonly<RenderOptions>
  isDeleteState: ShallowRef<boolean>
  /**
   * Ids marked for deletion. They outlive leaving delete mode and are cleared by a successful
   * delete.
   */
  removes: ShallowRef<string[]>
  /**
   * How many times the page has been shown, not the number of models.
   */
  count: ShallowRef<number>
  /** The add tile is drawn disabled. */
  atLimit: ComputedRef<boolean>
  /**
   * Fetches the list without touching the loading indicator; a caller that wants one shows it
   * itself. Failures end in a notice and a log entry instead of a rejection.
   */
  loadList(): Promise<void>
  /** A tap on a model tile, or on "不使用" with the empty id. */
  tapTile(id: string): void
  enterDelete(): void
  cancelDelete(): void
  confirmDelete(): Promise<void>
  addModel(): void
  back(): void
}

/** The face model list: the models of the being, the preview, switching, deleting, adding. */
export function useFaceModels(ctx: PageContext): FaceModelsState {
  useAppBase(ctx)
  const session = beingSession(ctx.runtime)
  const being = shallowRef(beingOrFallback(undefined, ''))
  const title = shallowRef('')
  const Templates = shallowRef<FaceModelWire[]>([])
  const Selected = shallowRef('')
  const avatarMessage = shallowRef<FrameCommand>(NO_PREVIEW)
  const isDeleteState = shallowRef(false)
  const removes = shallowRef<string[]>([])
  const count = shallowRef(0)
  const atLimit = computed(() => Templates.value.length >= MAX_FACE_MODELS)

  // The user sees the same network message whatever went wrong; the tag and the detail go only to
  // the log.
  const failed = (tag: string, detail: unknown): void => {
    ctx.notice.show(NETWORK_ERROR)
    ctx.log.ErrorLog(null, tag + logJson(detail))
  }

  async function loadList(): Promise<void> {
    try {
      const res = await ctx.api.post('mossa/get_face_config_list', { CharacterId: being.value.vtid })
      // The page may have gone away during the request, and then neither state nor notices may be
      // touched.
      if (!ctx.alive()) return
      // This action alone answers `Success` with the text "True" (a boolean true is a failure).
      const success: unknown = res?.data?.Success
      if (!res?.data || success !== 'True') return failed('get_face_config_list_error', res?.data ?? null)
      const list = readFaceModels(res.data.FaceConfigList)
      const selected = typeof res.data.Selected === 'string' ? res.data.Selected : ''
      Templates.value = list
      const chosen = list.find((m) => m.Id === selected)
      // The comparison needs the old selection, so it must come before `Selected` is assigned.
      // When the selection is unchanged the same preview object stays in place, and a reload does
      // not disturb the running preview.
      if (selected !== Selected.value && chosen) avatarMessage.value = previewOf(chosen)
      Selected.value = selected
      const ids = new Set(list.map((m) => m.Id))
      // Drops marks whose models are gone, so that a later delete does not send their ids. With
      // marks b and e and a list that no longer has b, only e remains.
      if (removes.value.some((id) => !ids.has(id))) removes.value = removes.value.filter((id) => ids.has(id))
    } catch (err) {
      failed('get_face_config_list_error', err)
    }
  }

  ctx.onLoad(async (args) => {
    ctx.storage.set('ImpressionId', newUniqueId())
    ctx.log.ImpressionLog('[Trip][Loading]')
    being.value = beingOrFallback(session.being(), '')
    title.value = being.value.baseInfo.nickname + '（你自己）'
    // Opened with the being's id but without the hub's record (the guided flow starting over):
    // the list is that being's, and its name comes from the service.
    if (!session.being() && args.vtid) {
      // Without a hub record `being.value` is the fallback made just above, so this write does not
      // touch a shared record. It must precede `loadList`, which sends this id.
      being.value.vtid = args.vtid
      // Not awaited, so a slow name request does not hold up the list. Without a name the title
      // stays as it is.
      void fetchBeingName(ctx, args.vtid).then((name) => {
        if (!name || !ctx.alive()) return
        being.value = withNickname(being.value, name)
        title.value = name + '（你自己）'
      })
    }
    ctx.loading.show()
    try {
      await loadList()
    } finally {
      ctx.loading.hide()
    }
  })

  ctx.onShow(() => {
    count.value += 1
    // The first show belongs to the opening, where the load handler already fetches the list; only
    // returns to the page reload it.
    if (count.value > 1) void loadList()
  })

  // Puts model `id` in use, or none for ''. `Selected` and the preview move only after a boolean
  // true `Success`, so a refusal keeps the old model.
  const select = ctx.guard(async (id: string): Promise<void> => {
    ctx.loading.show()
    try {
      const res = await ctx.api.post('mossa/set_default_face_config', {
        CharacterId: being.value.vtid,
        SelectedId: id,
      })
      if (!ctx.alive()) return
      if (res?.data?.Success !== true) return failed('set_default_face_config_error', res?.data ?? null)
      Selected.value = id
      // The empty id matches no entry, because `readFaceModels` leaves out models with an empty
      // `Id`; the preview is then cleared.
      const model = Templates.value.find((m) => m.Id === id)
      avatarMessage.value = model ? previewOf(model) : NO_PREVIEW
    } catch (err) {
      failed('set_default_face_config_error', err)
    } finally {
      ctx.loading.hide()
    }
  })

  // Toggles a model's mark. Training models and the one in use are refused, while failed ones may
  // be marked.
  function mark(model: FaceModelWire): void {
    if (model.Status === 'Doing') return ctx.notice.show(FaceModelMessages.training)
    if (model.Id === Selected.value) return ctx.notice.show(FaceModelMessages.inUse)
    const marked = removes.value.includes(model.Id)
    removes.value = marked ? removes.value.filter((id) => id !== model.Id) : [...removes.value, model.Id]
  }

  function tapTile(id: string): void {
    const model = Templates.value.find((m) => m.Id === id)
    // In delete mode a tap never switches the model, and the tile for no model does nothing
    // because no entry has its id.
    if (isDeleteState.value) {
      if (model) mark(model)
      return
    }
    if (id === Selected.value) return
    if (model && !isUsable(model)) return
    // An id that is not in the list is ignored; only '' may go on without a model.
    if (!model && id !== '') return
    void select(id)
  }

  const confirmDelete = ctx.guard(async (): Promise<void> => {
    if (removes.value.length === 0) return ctx.notice.show(FaceModelMessages.nothingMarked)
    try {
      const res = await ctx.api.post('mossa/delete_face_config', {
        CharacterId: being.value.vtid,
        DeleteIdList: [...removes.value],
      })
      if (!ctx.alive()) return
      if (res?.data?.Success !== true) return failed('delete_face_config_error', res?.data ?? null)
      ctx.notice.show(FaceModelMessages.deleted)
      // Marks and mode are reset before the reload, so a failing reload still leaves delete mode,
      // with its own notice. A failed delete returns earlier and keeps both for another try.
      removes.value = []
      isDeleteState.value = false
      await loadList()
    } catch (err) {
      failed('delete_face_config_error', err)
    }
  })

  function addModel(): void {
    if (atLimit.value) return ctx.notice.show(FACE_LIMIT_MESSAGE)
    // The photo page is told how many models exist already.
    ctx.nav.navigateTo(AppUrls.MossaV2ChoosePhoto, { count: Templates.value.length })
  }

  return {
    being,
    title,
    Templates,
    Selected,
    avatarMessage,
    option: PREVIEW_OPTION,
    isDeleteState,
    removes,
    count,
    atLimit,
    loadList,
    tapTile,
    enterDelete: () => void (isDeleteState.value = true),
    // Only the flag changes; the marks stay and show again when delete mode is next entered.
    cancelDelete: () => void (isDeleteState.value = false),
    confirmDelete: async () => void (await confirmDelete()),
    addModel,
    // The bar's back arrow is the framework's back (the page base quits on the only page).
    back: () => ctx.runtime.pages.pressBack(),
  }
}
