import { computed, ref, shallowRef, triggerRef } from 'vue'
import type { ComputedRef, Ref, ShallowRef } from 'vue'
import type { PageContext } from '@/common/context'
import { newUniqueId } from '@/common/utilities/uniqueId'
import { logJson } from '@/common/utilities/logJson'
import { pageBaseBack, useAppBase } from '@/apps/Shared/Extensions/AppBase'
import {
  beingSession,
  deepCopy,
  newBeing,
  IBeingModeEnums,
  UniOnLoadOptionBooleanEnums,
  mapProfileToBeing,
} from '@/apps/Ondra/Mossa_V2/Shared/being'
import type { BeingRecord, IBeingMode } from '@/apps/Ondra/Mossa_V2/Shared/being'
import { hubTiles } from './hubTiles'
import { hubNavigation } from './hubNavigation'
import type { HubMode, HubTile, HubTileKey } from './hubTiles'

export type { HubMode, HubTile, HubTileKey } from './hubTiles'

export interface CloneBeingState {
  being: ShallowRef<BeingRecord>
  isCreateMode: Ref<boolean>
  mode: Ref<IBeingMode | undefined>
  isCloneSelf: Ref<boolean>
  vtid: Ref<string>
  vtName: Ref<string>
  isOpenWebview: Ref<boolean>
  /** What the tiles show: creation, a loaded being, or a being whose profile is still on its way. */
  hubMode: ComputedRef<HubMode>
  /** The profile of an existing being is loading (the screen shows no tiles meanwhile). */
  loading: ComputedRef<boolean>
  /**
   * The grey stand-ins of the tiles are drawn: the load has lasted as long as the loading
   * picture's delay. A reply within it goes straight to the tiles, with no flash of stand-ins,
   * and the page does not lay out a screen it is about to replace while the reply is handled.
   */
  skeleton: ComputedRef<boolean>
  /** The tiles in screen order. */
  tiles: ComputedRef<HubTile[]>
  /** The footer with the V-certification link shows (clones of the user only). */
  showFooter: ComputedRef<boolean>
  /** The being id for service calls and host links. */
  beingId(): string
  getGAIProfile(): Promise<BeingRecord | undefined>
  /** Runs the tap of a tile (inert tiles do nothing). */
  tapTile(key: HubTileKey): void
  gotoBaseInfo(): void
  gotoVoiceFont(): void
  gotoFacePage(): void
  reMake(): Promise<void>
  gotoMemoryBank(): void
  gotoFansManager(): void
  gotoMoments(): void
  /** Opens the V-certification web view; a second tap while the first still runs does nothing. */
  gotoWebViewForV(): Promise<void>
}

const LOAD_BACK_DELAY_MS = 1500
const CREATE_TITLE_DELAY_MS = 100

/** The hub: one tile per part of the being, creating a new being or editing an existing one. */
export function useCloneBeing(ctx: PageContext): CloneBeingState {
  useAppBase(ctx)
  const session = beingSession(ctx.runtime)

  const being = shallowRef<BeingRecord>(newBeing(false))
  const isCreateMode = ref(false)
  const mode = ref<IBeingMode | undefined>(undefined)
  const isCloneSelf = ref(false)
  const vtid = ref('')
  const vtName = ref('')
  const isOpenWebview = ref(false)
  /** A record of the being came from the service at least once. */
  const loaded = ref(false)
  const loadFailed = ref(false)

  function beingId(): string {
    return vtid.value || being.value.vtid
  }

  function failLoad(): void {
    loadFailed.value = true
    ctx.later(LOAD_BACK_DELAY_MS, () => pageBaseBack(ctx))
  }

  async function getGAIProfile(): Promise<BeingRecord | undefined> {
    const id = beingId()
    ctx.loading.show()
    try {
      const res = await ctx.api.post('mossa/getaiprofile_v2', { CharacterId: id })
      ctx.loading.hide()
      if (!res) throw new Error('getaiprofile_v2 gave no response')
      if (res.data?.Success !== true) {
        ctx.notice.show('请求失败，请稍候重试')
        ctx.log.EventLog(null, `[MossaV2_Nubo][getGAIProfile_v2][failed][vtid=${id}]`)
        failLoad()
        return undefined
      }
      const record = await mapProfileToBeing(res.data.Data ?? undefined, id, ctx.api)
      isCloneSelf.value = record.isCloneSelf
      return record
    } catch (err) {
      ctx.log.EventLog(null, `[MossaV2_Nubo][getGAIProfile_v2][erre]:${logJson(err)}`)
      ctx.notice.show('服务器繁忙，请稍候重试')
      failLoad()
      return undefined
    } finally {
      ctx.loading.hide()
    }
  }

  function place(record: BeingRecord): void {
    being.value = record
    session.setBeing(record)
    triggerRef(being)
  }

  async function onShow(): Promise<void> {
    if (isCreateMode.value && !being.value.vtid) return
    const record = await getGAIProfile()
    if (!record || !ctx.alive()) return
    place(record)
    ctx.bus.emit('being_reloaded')
    loaded.value = true
    const suffix = !isCreateMode.value && record.isCloneSelf ? '（你自己）' : ''
    ctx.page.setTitle(record.baseInfo.nickname + suffix)
  }

  function syncAIInfo(record: BeingRecord): void {
    const info = record.baseInfo
    ctx.host.post('SyncAIInfo', {
      data: JSON.stringify({
        Uuid: record.vtid,
        AvatarUrl: info.avatar,
        Nickname: info.nickname,
        GAITags: info.tags ?? [],
        AiPrologue: info.prologue || '',
        AiDescription: info.prompt || '',
      }),
    })
  }

  async function onReload(): Promise<void> {
    const record = await getGAIProfile()
    if (!record || !ctx.alive()) return
    const copy = deepCopy(record)
    syncAIInfo(copy)
    place(copy)
    ctx.bus.emit('being_reloaded')
    loaded.value = true
  }

  ctx.onLoad((args) => {
    const argVtid = args.vtid ?? ''
    if (argVtid) {
      vtid.value = argVtid
      vtName.value = args.vtName ?? ''
    } else {
      mode.value = IBeingModeEnums.CreateMode
      isCreateMode.value = true
      isCloneSelf.value = args.isCloneSelf === UniOnLoadOptionBooleanEnums.YES
      vtName.value = args.vtName ?? ''
      place(newBeing(isCloneSelf.value))
      ctx.later(CREATE_TITLE_DELAY_MS, () => {
        ctx.page.setTitle(isCloneSelf.value ? '克隆你自己' : '克隆其他人类')
      })
    }
    ctx.bus.on('update_main_clone_page', () => void onReload())
    ctx.storage.set('ImpressionId', newUniqueId())
    ctx.log.ImpressionLog(
      `[MossaV2_Nubo][PV][${isCreateMode.value ? 'CreateMode' : 'EditMode'}][vtid=${argVtid}]`,
    )
  })

  ctx.onShow(() => void onShow())

  // -------------------------------------------------------------------------------------------
  // Tiles
  // -------------------------------------------------------------------------------------------

  const hubMode = computed<HubMode>(() => (isCreateMode.value ? 'create' : loaded.value ? 'edit' : 'loading'))
  const loading = computed(() => hubMode.value === 'loading' && !loadFailed.value)
  const skeleton = computed(() => loading.value && ctx.notices.loadingPictureShown.value)
  const tiles = computed(() => hubTiles(being.value, hubMode.value, isCloneSelf.value))
  const showFooter = computed(() => isCloneSelf.value && hubMode.value !== 'loading')

  // -------------------------------------------------------------------------------------------
  // Taps
  // -------------------------------------------------------------------------------------------

  const {
    gotoBaseInfo,
    gotoVoiceFont,
    gotoFacePage,
    reMake,
    gotoMemoryBank,
    gotoFansManager,
    gotoMoments,
    openWebViewForV,
  } = hubNavigation(ctx, { being, isCreateMode, isCloneSelf, isOpenWebview, beingId })

  const taps: Record<HubTileKey, () => void> = {
    baseInfo: gotoBaseInfo,
    voice: gotoVoiceFont,
    face: gotoFacePage,
    memory: gotoMemoryBank,
    training: () => undefined,
    fans: gotoFansManager,
    moments: gotoMoments,
    placeholder: () => undefined,
  }

  function tapTile(key: HubTileKey): void {
    const t = tiles.value.find((x) => x.key === key)
    if (!t || t.inert) return
    taps[key]()
  }

  return {
    being,
    isCreateMode,
    mode,
    isCloneSelf,
    vtid,
    vtName,
    isOpenWebview,
    hubMode,
    loading,
    skeleton,
    tiles,
    showFooter,
    beingId,
    getGAIProfile,
    tapTile,
    gotoBaseInfo,
    gotoVoiceFont,
    gotoFacePage,
    reMake,
    gotoMemoryBank,
    gotoFansManager,
    gotoMoments,
    gotoWebViewForV: async () => void (await openWebViewForV()),
  }
}
