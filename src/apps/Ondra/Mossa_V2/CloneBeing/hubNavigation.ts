/*
 * Builds the functions that carry out a tap on the hub: each checks what the being allows, then
 * opens a page, posts a route to the host or shows a toast. The being and the mode are read
 * through refs at the time of the tap, so a reloaded record takes effect without building the
 * moves again. Two of them wait for a reply first, and go on only while the page is still alive.
 */
import type { Ref, ShallowRef } from 'vue'
import type { PageContext } from '@/common/context'
import { AppUrls } from '@/common/utilities/pageRegistry'
import { NativeRoutes, nativeDeepLink } from '@/common/utilities/AccountHelper/hostBridge'
import { logJson } from '@/common/utilities/logJson'
import { FACE_COMPLETE, FACE_TEXT_TRAINING } from '@/apps/Ondra/Mossa_V2/Shared/being'
import type { BeingRecord } from '@/apps/Ondra/Mossa_V2/Shared/being'

export const HUB_TOAST_NEED_BASEINFO = '请先完成人设配置'
export const HUB_TOAST_NEED_V = '申请加V认证后解锁'

/** What the hub's moves read of the hub. */
export interface HubNavigationDeps {
  being: ShallowRef<BeingRecord>
  isCreateMode: Ref<boolean>
  isCloneSelf: Ref<boolean>
  /** The V-certification page is being opened (the tile waits for the configuration). */
  isOpenWebview: Ref<boolean>
  /**
   * Empty while the being does not exist yet, which is what makes `gotoVoiceFont` refuse.
   */
  beingId(): string
}

/** The hub's moves: to its editors and face pages, to host screens, and to the V-certification page. */
export function hubNavigation(ctx: PageContext, deps: HubNavigationDeps) {
  function gotoBaseInfo(): void {
    ctx.nav.navigateTo(AppUrls.MossaV2CloneBeingBaseInfo)
  }

  function gotoVoiceFont(): void {
    if (!deps.beingId()) return ctx.notice.show(HUB_TOAST_NEED_BASEINFO)
    ctx.nav.navigateTo(AppUrls.MossaV2CloneBeingVoiceFont)
  }

  // The order of the checks matters: a running training goes to the waiting page before
  // completeness is looked at, and a complete face must have its task reset before the model list
  // opens.
  function gotoFacePage(): void {
    const b = deps.being.value
    if (!b.vtid) ctx.notice.show(HUB_TOAST_NEED_BASEINFO)
    else if (b.FaceTaskStatusText === FACE_TEXT_TRAINING) ctx.nav.navigateTo(AppUrls.MossaV2AwaitTip)
    else if (b.FaceTaskStatus === FACE_COMPLETE) void reMake()
    else ctx.nav.navigateTo(AppUrls.MossaV2CloneAavatar)
  }

  async function reMake(): Promise<void> {
    // The task id travels in the query and the body stays empty. A reply without data falls
    // through to the toast, just like Success false.
    const res = await ctx.api.post('mossa/reset_face_task', {}, { TaskId: deps.being.value.FaceTaskId ?? '' })
    if (!ctx.alive()) return
    if (res?.data?.Success === true) return ctx.nav.navigateTo(AppUrls.MossaV2CloneAavatar)
    ctx.notice.show('网络错误，请稍后重试')
    // Only the reply's body: its headers carry the session cookies.
    ctx.log.ErrorLog(null, `click_reset_face_task_error${logJson(res?.data)}`)
  }

  function navigationRouter(route: string): void {
    ctx.host.post('NavigationRouter', { path: nativeDeepLink(ctx.settings, route) })
  }

  function gotoMemoryBank(): void {
    const b = deps.being.value
    if (!b.vtid) return ctx.notice.show(HUB_TOAST_NEED_BASEINFO)
    navigationRouter(NativeRoutes.memoryBankList(deps.beingId(), b.baseInfo.nickname))
  }

  function gotoFansManager(): void {
    // Create mode refuses even a certified being, so the portrait stays closed right after
    // creation too.
    if (deps.being.value.isVip && !deps.isCreateMode.value)
      navigationRouter(NativeRoutes.fansManager(deps.beingId()))
    else ctx.notice.show(HUB_TOAST_NEED_V)
  }

  function gotoMoments(): void {
    navigationRouter(NativeRoutes.momentPublish(deps.isCloneSelf.value, deps.beingId()))
  }

  // A second tap while the first is still running does nothing, so only one web view opens.
  const openWebViewForV = ctx.guard(async () => {
    // Set before the first await, so the tile reacts at once; the `finally` clears it on the early
    // return as well.
    deps.isOpenWebview.value = true
    try {
      ctx.log.ClickLog('[MossaV2_Nubo][Click][GotoWebViewForV]')
      // Without a configuration the built-in address serves.
      const config = await ctx.config('Mossa').catch(() => undefined)
      if (!ctx.alive()) return
      const prod = config?.AuthH5Url?.Prod
      ctx.nav.navigateTo(AppUrls.MossaWebview, {
        linkAddress: typeof prod === 'string' && prod ? prod : ctx.settings.vCertificationUrl,
        pageTitle: '申请加V认证',
      })
    } finally {
      deps.isOpenWebview.value = false
    }
  })

  return {
    gotoBaseInfo,
    gotoVoiceFont,
    gotoFacePage,
    reMake,
    gotoMemoryBank,
    gotoFansManager,
    gotoMoments,
    openWebViewForV,
  }
}
