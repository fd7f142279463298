import { computed, shallowRef, ref, triggerRef } from 'vue'
import type { ComputedRef, Ref, ShallowRef } from 'vue'
import type { PageArgs, PageInstance } from '@/platform/runtime'
import { app } from '@/common/base'
import { GlobalEvents, HostEventsOut, RootEvents } from '@/common/events'
import { AppStorageKeys } from '@/common/storageKeys'
import { settings } from '@/settings'
import { Post } from '@/common/utilities/api'
import { AppUrls, newUniqueId, onAppClickNavigate } from '@/common/utilities/navigation'
import {
  NativeRoutes,
  nativeDeepLink,
  postHostEvent,
} from '@/common/utilities/AccountHelper/hostBridge'
import { applyAppBase } from '@/apps/Shared/Extensions/AppBase'
import {
  FACE_COMPLETE,
  FACE_TEXT_NOT_INITIALISED,
  FACE_TEXT_TRAINING,
  IBeingModeEnums,
  UniOnLoadOptionBooleanEnums,
  deepCopy,
  isVoiceSet,
  mapProfileToBeing,
  newBeing,
  setSharedBeing,
} from '@/apps/Ondra/Mossa_V2/Shared/being'
import type { BeingRecord, GaiProfileEnvelope, IBeingMode } from '@/apps/Ondra/Mossa_V2/Shared/being'
import { logJson } from '@/common/utilities/logJson'

/** Which part of the being a tile stands for (also the name of its icon). */
export type HubTileKey =
  | 'baseInfo'
  | 'voice'
  | 'face'
  | 'memory'
  | 'training'
  | 'fans'
  | 'moments'
  | 'placeholder'

/** One tile of the hub as the screen draws it. */
export interface HubTile {
  key: HubTileKey
  title: string
  /** A check mark in the corner. */
  check: boolean
  /** The small status line in the accent colour, or empty. */
  status: string
  /** Drawn at reduced opacity. */
  dimmed: boolean
  /** Ignores taps. */
  inert: boolean
  /** Spans the whole row. */
  wide: boolean
}

export interface CloneBeingState {
  being: ShallowRef<BeingRecord>
  isCreateMode: Ref<boolean>
  mode: Ref<IBeingMode | undefined>
  isCloneSelf: Ref<boolean>
  vtid: Ref<string>
  vtName: Ref<string>
  isOpenWebview: Ref<boolean>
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
  gotoWebViewForV(): Promise<void>
}

export const HUB_TOAST_NEED_BASEINFO = '请先完成人设配置'
export const HUB_TOAST_NEED_V = '申请加V认证后解锁'
const LOAD_BACK_DELAY_MS = 1500
const CREATE_TITLE_DELAY_MS = 100

/** The hub: one tile per part of the being, creating a new being or editing an existing one. */
export function useCloneBeing(page: PageInstance): CloneBeingState {
  applyAppBase(page)
  const services = app()
  const runtime = services.runtime

  const being = shallowRef<BeingRecord>(newBeing(false))
  const isCreateMode = ref(false)
  const mode = ref<IBeingMode | undefined>(undefined)
  const isCloneSelf = ref(false)
  const vtid = ref('')
  const vtName = ref('')
  const isOpenWebview = ref(false)

  const timers = new Set<ReturnType<typeof setTimeout>>()
  function later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

  function beingId(): string {
    return vtid.value || being.value.vtid
  }

  function toast(text: string): void {
    page.emitRoot(RootEvents.showToast, text)
  }

  /** What the page base does on a back press: log it and quit when this is the only page. */
  function pageBaseBack(): void {
    const count = runtime.pages.getCurrentPages().length
    services.ClickLog('pageback')
    runtime.log('page count:', count)
    if (count <= 1) runtime.host.quit()
  }

  async function getGAIProfile(): Promise<BeingRecord | undefined> {
    const id = beingId()
    page.emitRoot(RootEvents.showLoading)
    try {
      const res = await Post<GaiProfileEnvelope['Data']>('mossa', 'getaiprofile_v2', null, {
        CharacterId: id,
      })
      page.emitRoot(RootEvents.hideLoading)
      if (!res) throw { errMsg: 'getaiprofile_v2 gave no response' }
      if (res.data?.Success !== true) {
        toast('请求失败，请稍候重试')
        services.EventLog(null, `[MossaV2_Nubo][getGAIProfile_v2][failed][vtid=${id}]`)
        later(LOAD_BACK_DELAY_MS, pageBaseBack)
        return undefined
      }
      const record = await mapProfileToBeing(res.data as GaiProfileEnvelope, id)
      isCloneSelf.value = record.isCloneSelf
      return record
    } catch (err) {
      services.EventLog(null, `[MossaV2_Nubo][getGAIProfile_v2][erre]:${logJson(err)}`)
      toast('服务器繁忙，请稍候重试')
      later(LOAD_BACK_DELAY_MS, pageBaseBack)
      return undefined
    } finally {
      page.emitRoot(RootEvents.hideLoading)
    }
  }

  function place(record: BeingRecord): void {
    being.value = record
    setSharedBeing(record)
    triggerRef(being)
  }

  async function onShow(): Promise<void> {
    if (isCreateMode.value && !being.value.vtid) return
    const record = await getGAIProfile()
    if (!record) return
    place(record)
    const suffix = !isCreateMode.value && record.isCloneSelf ? '（你自己）' : ''
    page.setTitle(record.baseInfo.nickname + suffix)
  }

  function syncAIInfo(record: BeingRecord): void {
    const info = record.baseInfo
    postHostEvent(HostEventsOut.SyncAIInfo, {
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
    if (!record) return
    const copy = deepCopy(record)
    being.value = copy
    syncAIInfo(copy)
    setSharedBeing(copy)
    triggerRef(being)
  }

  let offReload: (() => void) | undefined

  page.onLoad((args: PageArgs) => {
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
      later(CREATE_TITLE_DELAY_MS, () => {
        page.setTitle(isCloneSelf.value ? '克隆你自己' : '克隆其他人类')
      })
    }
    offReload = runtime.bus.on(GlobalEvents.updateMainClonePage, () => {
      void onReload()
    })
    services.SetStorage(AppStorageKeys.ImpressionId, newUniqueId())
    services.ImpressionLog(
      `[MossaV2_Nubo][PV][${isCreateMode.value ? 'CreateMode' : 'EditMode'}][vtid=${argVtid}]`,
    )
  })

  page.onShow(() => {
    void onShow()
  })

  page.onUnload(() => {
    offReload?.()
    offReload = undefined
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })

  // -------------------------------------------------------------------------------------------
  // Tiles
  // -------------------------------------------------------------------------------------------

  const tiles = computed<HubTile[]>(() => {
    const b = being.value
    const create = isCreateMode.value
    const tile = (t: Partial<HubTile> & Pick<HubTile, 'key' | 'title'>): HubTile => ({
      check: false,
      status: '',
      dimmed: false,
      inert: false,
      wide: false,
      ...t,
    })
    const voiceStatus =
      b.voiceFont.versionInUse === 2
        ? '虚拟声线'
        : b.voiceFont.versionInUse === 3
          ? '真人原声'
          : FACE_TEXT_NOT_INITIALISED
    const memory = tile({
      key: 'memory',
      title: '记忆库',
      check: create && b.knowledge > 0,
      status: b.vtid ? (b.knowledge > 0 ? `${b.knowledge}篇` : '未添加记忆') : '',
    })
    const list: HubTile[] = [
      tile({
        key: 'baseInfo',
        title: '人设',
        check: create && !!b.vtid,
        status: create ? '' : b.baseInfo.createAt,
      }),
      tile({
        key: 'voice',
        title: '声线',
        check: create && isVoiceSet(b.voiceFont),
        status: create ? '' : voiceStatus,
      }),
    ]
    if (isCloneSelf.value) {
      list.push(
        tile({
          key: 'face',
          title: '外貌',
          check: create && b.FaceTaskStatus === FACE_COMPLETE,
          status: create ? '' : b.FaceTaskStatusText || FACE_TEXT_NOT_INITIALISED,
        }),
        memory,
        tile({ key: 'training', title: '性格训练', dimmed: true, inert: true }),
        tile({ key: 'fans', title: '粉丝画像', dimmed: create || !b.isVip }),
        tile({ key: 'moments', title: '发布朋友圈', wide: true, dimmed: create, inert: create }),
      )
    } else {
      list.push(
        memory,
        tile({ key: 'placeholder', title: '', wide: true, dimmed: true, inert: true }),
      )
    }
    return list
  })

  const showFooter = computed(() => isCloneSelf.value)

  // -------------------------------------------------------------------------------------------
  // Taps
  // -------------------------------------------------------------------------------------------

  function gotoBaseInfo(): void {
    onAppClickNavigate(AppUrls.MossaV2CloneBeingBaseInfo)
  }

  function gotoVoiceFont(): void {
    if (!beingId()) {
      toast(HUB_TOAST_NEED_BASEINFO)
      return
    }
    onAppClickNavigate(AppUrls.MossaV2CloneBeingVoiceFont)
  }

  function gotoFacePage(): void {
    const b = being.value
    if (!b.vtid) {
      toast(HUB_TOAST_NEED_BASEINFO)
    } else if (b.FaceTaskStatusText === FACE_TEXT_TRAINING) {
      onAppClickNavigate(AppUrls.MossaV2AwaitTip)
    } else if (b.FaceTaskStatus === FACE_COMPLETE) {
      void reMake()
    } else {
      onAppClickNavigate(AppUrls.MossaV2CloneAavatar)
    }
  }

  async function reMake(): Promise<void> {
    try {
      const res = await Post('mossa', 'reset_face_task', { TaskId: being.value.FaceTaskId ?? '' }, {})
      if (res?.data?.Success === true) {
        onAppClickNavigate(AppUrls.MossaV2CloneAavatar)
        return
      }
      toast('网络错误，请稍后重试')
      services.ErrorLog(null, `click_reset_face_task_error${logJson(res)}`)
    } catch (err) {
      toast('网络错误，请稍后重试')
      services.ErrorLog(null, `click_reset_face_task_error${logJson(err)}`)
    }
  }

  function navigationRouter(route: string): void {
    postHostEvent(HostEventsOut.NavigationRouter, { path: nativeDeepLink(route) })
  }

  function gotoMemoryBank(): void {
    const b = being.value
    if (!b.vtid) {
      toast(HUB_TOAST_NEED_BASEINFO)
      return
    }
    navigationRouter(NativeRoutes.memoryBankList(beingId(), b.baseInfo.nickname))
  }

  function gotoFansManager(): void {
    if (being.value.isVip && !isCreateMode.value) {
      navigationRouter(NativeRoutes.fansManager(beingId()))
    } else {
      toast(HUB_TOAST_NEED_V)
    }
  }

  function gotoMoments(): void {
    navigationRouter(NativeRoutes.momentPublish(isCloneSelf.value, beingId()))
  }

  async function gotoWebViewForV(): Promise<void> {
    if (isOpenWebview.value) return
    isOpenWebview.value = true
    try {
      services.ClickLog('[MossaV2_Nubo][Click][GotoWebViewForV]')
      let address = ''
      try {
        const config = (await services.FetchConfigData('Mossa')) as
          | { AuthH5Url?: { Prod?: unknown } }
          | undefined
        const prod = config?.AuthH5Url?.Prod
        if (typeof prod === 'string') address = prod
      } catch {
        // no configuration: the built-in address serves
      }
      onAppClickNavigate(AppUrls.MossaWebview, {
        linkAddress: address || settings.vCertificationUrl,
        pageTitle: '申请加V认证',
      })
    } finally {
      isOpenWebview.value = false
    }
  }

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
    gotoWebViewForV,
  }
}
