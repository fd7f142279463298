/*
 * Drives a photo, template, generation and result flow from the status of a server-side face task.
 * `refresh` posts the being's `vtid` and passes the task in the reply to `handleTask`, which sets
 * the step, sends commands to the renderer and, for a queued or processing task, schedules the
 * next refresh. The template step hands its new task to the same `handleTask`, so both routes
 * share the transitions. `being` must be set before the first refresh, because the request reads
 * its `vtid` at call time. The state sits in shallow refs, so a change is announced when a whole
 * value is replaced.
 */
import { shallowRef } from 'vue'
import type { ShallowRef } from 'vue'
import type { PageContext } from '@/common/context'
import { AppUrls } from '@/common/utilities/pageRegistry'
import { newUniqueId } from '@/common/utilities/uniqueId'
import { logJson } from '@/common/utilities/logJson'
import { useAppBase } from '@/apps/Shared/Extensions/AppBase'
import { beingSession, emptyBaseInfo } from '@/apps/Ondra/Mossa_V2/Shared/being'
import type { BeingRecord } from '@/apps/Ondra/Mossa_V2/Shared/being'
import type { FaceTaskWire } from '@/common/wire/face'
import type { FrameCommand } from '@/apps/Ondra/Mossa_V2/CloneAvatarV2/Shared/AvatarRender/frameCommand'
import type { RenderOptions } from '@/apps/Ondra/Mossa_V2/CloneAvatarV2/Shared/AvatarRender/renderer'
import {
  NETWORK_ERROR,
  beingOrFallback,
  fetchBeingName,
  readFaceTask,
  withNickname,
} from '@/apps/Ondra/Mossa_V2/CloneAvatarV2/Shared/faceCommon'
import { usePose } from './Pose/usePose'
import type { PoseState } from './Pose/usePose'

/** The task as the page holds it: every field present. */
export type FaceTaskStatus = Required<FaceTaskWire>

/**
 * Frozen because it is shared at module level; the composable starts from a spread copy. The empty
 * `Message` makes the first non-empty command of a processing task count as new.
 */
export const EMPTY_TASK: Readonly<FaceTaskStatus> = Object.freeze({
  Id: '',
  ImageUrl: '',
  Status: '',
  Message: '',
  StaticFramePrefix: '',
  Ranking: 0,
  Progress: 0,
  AudioType: '',
  VideoType: '',
  TemplateId: '',
  ModelId: '',
})

/** Steps: 0 photo, 1 template (or queue), 2 generating, 3 result. */
export type FlowState = 0 | 1 | 2 | 3
export const STEP_LABELS = ['选择照片', '选择动作', '生成形象', '确认效果'] as const
export const FAILURE_TEXT = '生成失败，照片不符合要求，请重新选择'

/** Polling intervals: while a task moves, and while a generation has no frame command yet. */
export const POLL_MS = 500
export const POLL_NO_MESSAGE_MS = 200

/** The renderer of the generating and result steps. */
export const PRODUCE_OPTION: Readonly<RenderOptions> = Object.freeze({
  mode: 'back',
  id: 'progress-player',
  width: 90,
  height: 90,
})

export interface CloneAavatarState {
  state: ShallowRef<FlowState>
  avatar: ShallowRef<string>
  being: ShallowRef<BeingRecord>
  avatarMessage: ShallowRef<FrameCommand>
  tips: ShallowRef<string>
  isLoading: ShallowRef<boolean>
  showConfirm: ShallowRef<boolean>
  status: ShallowRef<FaceTaskStatus>
  /** The template step. */
  pose: PoseState
  refresh(): Promise<void>
  /** Replaces any pending refresh by one `ms` later. */
  poll(ms?: number): void
  /**
   * Can be called with nothing pending. It cancels the timer only; a refresh already sent still
   * delivers its reply.
   */
  stopPolling(): void
  /**
   * With `fromCreate`, a queued task only starts the polling and leaves step and status alone; the
   * other statuses are handled the same either way.
   */
  handleTask(task: FaceTaskWire, fromCreate?: boolean): void
  chooseAvatar(): void
  confirm(): Promise<void>
  remake(): Promise<void>
}

/** The first-generation face flow: photo, template, queue, generation, result, driven by the task. */
export function useCloneAavatar(ctx: PageContext): CloneAavatarState {
  useAppBase(ctx)
  const session = beingSession(ctx.runtime)
  const state = shallowRef<FlowState>(0)
  const avatar = shallowRef('')
  const being = shallowRef(beingOrFallback(undefined, '旅行者'))
  const avatarMessage = shallowRef<FrameCommand>({ message: '', StaticFramePrefix: '' })
  const tips = shallowRef('')
  const isLoading = shallowRef(true)
  const showConfirm = shallowRef(false)
  const status = shallowRef<FaceTaskStatus>({ ...EMPTY_TASK })
  let pending: (() => void) | undefined

  // `ctx.later` returns the function that cancels its timer, and `pending` holds it, so at most
  // one refresh timer is waiting.
  function stopPolling(): void {
    pending?.()
    pending = undefined
  }

  function poll(ms = POLL_MS): void {
    stopPolling()
    pending = ctx.later(ms, () => {
      // The timer has fired, so its cancel function is dropped before the refresh can schedule the
      // next one.
      pending = undefined
      void refresh()
    })
  }

  function play(task: FaceTaskWire): void {
    // A fresh object each time makes the shallow ref notify its watchers even when the command
    // text equals the previous one.
    avatarMessage.value = { message: task.Message ?? '', StaticFramePrefix: task.StaticFramePrefix ?? '' }
  }

  function handleTask(task: FaceTaskWire, fromCreate = false): void {
    // Read before the merge at the end of this function; afterwards the held and the new message
    // would be equal and no command would count as new.
    const held = status.value.Message
    const message = task.Message ?? ''
    switch (task.Status) {
      case 'InQueue':
        poll(POLL_MS)
        if (fromCreate) return // the next refresh sets the step and the task
        state.value = 1
        break
      case 'Processing':
        state.value = 2
        // Held '#a' followed by '#ab' only polls again; held '#ab' followed by 'A1' is played 50
        // ms later; an unchanged message is not replayed.
        if (message) {
          poll(POLL_MS)
          // Growing "#" commands repeat what the renderer has; an "A" or "B" command moves it on.
          if (message !== held && !(message.startsWith('#') && held.startsWith('#')))
            ctx.later(50, () => play(task))
        } else {
          poll(POLL_NO_MESSAGE_MS)
        }
        break
      // Unlike a processing task, a finished generation plays its command without comparing it to
      // the held one, so the result step gets it even if it was already seen.
      case 'Succeed':
        stopPolling()
        state.value = 3
        ctx.later(100, () => play(task))
        break
      case 'Confirmed':
        stopPolling()
        ctx.nav.redirectTo(AppUrls.MossaV2AwaitTip)
        break
      case 'Finished':
        stopPolling()
        ctx.nav.navigateBack()
        break
      // Schedules no further refresh and keeps the current step; `remake` lowers the flag once its
      // reset succeeds.
      case 'ERROR':
        showConfirm.value = true
        break
      default:
        break
    }
    // Fields missing from the reply keep their held values, and the new object notifies watchers.
    status.value = { ...status.value, ...definedFields(task) }
  }

  async function refresh(): Promise<void> {
    try {
      const res = await ctx.api.post('mossa/refresh_face_task', { VtId: being.value.vtid })
      // The page may have closed during the request; a late reply must not navigate or start a
      // timer.
      if (!ctx.alive()) return
      const data: unknown = res?.data?.Data
      // A successful reply with this text instead of a task leaves the step as it is, shows no
      // notice and schedules nothing, so a page at step 0 stays on the photo choice.
      if (res?.data?.Success === true && data === 'not taskId in cache') return
      const task = res?.data?.Success === true ? readFaceTask(data) : undefined
      if (task) {
        const t = (data as { Tips?: unknown }).Tips
        tips.value = typeof t === 'string' ? t : ''
        handleTask(task)
        return
      }
      ctx.notice.show(NETWORK_ERROR)
      ctx.log.ClickLog('RefreshStateError' + logJson(res?.data ?? null))
    } catch (err) {
      ctx.notice.show(NETWORK_ERROR)
      ctx.log.ClickLog('RefreshStateError' + logJson(err))
    }
    // Reached by refused, unreadable and failed replies alike: one such refresh ends the polling
    // until something calls `poll` or `refresh` again.
    stopPolling()
  }

  // Getters rather than values, because the photo and the being are set after this call.
  const pose = usePose(ctx, {
    photo: () => avatar.value,
    vtid: () => being.value.vtid,
    created: (task) => handleTask(task, true),
  })

  ctx.onLoad(async (args) => {
    ctx.storage.set('ImpressionId', newUniqueId())
    ctx.log.ImpressionLog('[Trip][Loading]')
    // Picks up a photo chosen on another page; `onShow` then moves the flow on. A payload without
    // an avatar keeps the current one.
    ctx.bus.on('baseinfo_changed', (payload) => {
      if (payload?.avatar) avatar.value = payload.avatar
    })
    session.set('tmpBeingBseInfo', emptyBaseInfo())
    being.value = beingOrFallback(session.being(), '旅行者')
    // Opened by its path with no hub before it, the page may be told the being (`vtid`); its name
    // then comes from the service.
    if (!session.being() && args.vtid) {
      // Writing inside the record does not trigger the shallow ref, but the refresh below reads
      // `vtid` directly and so uses the new one.
      being.value.vtid = args.vtid
      // Not awaited, so a slow name lookup does not hold back the first refresh.
      void fetchBeingName(ctx, args.vtid).then((name) => {
        if (name && ctx.alive()) being.value = withNickname(being.value, name)
      })
    }
    ctx.loading.show()
    try {
      await refresh()
    } finally {
      ctx.loading.hide()
      isLoading.value = false
    }
  })

  ctx.onShow(() => {
    // Only the photo step advances here, and only once a photo exists; a later show, say at step
    // 2, must not throw the flow back to the template.
    if (!avatar.value || state.value !== 0) return
    state.value = 1
    session.set('oneShotAvatar', avatar.value)
    session.set('tmpBeingBseInfo', emptyBaseInfo())
  })

  const confirm = ctx.guard(async (): Promise<void> => {
    try {
      const res = await ctx.api.post('mossa/confirm_face_task', { VtId: being.value.vtid })
      if (!ctx.alive()) return
      // Success alone is not enough: the returned task must also carry a non-empty `ModelId`,
      // otherwise the reply is treated as an error.
      if (res?.data?.Success === true && readFaceTask(res.data.Data)?.ModelId) {
        ctx.notice.show('提交成功')
        ctx.nav.redirectTo(AppUrls.MossaV2AwaitTip)
        return
      }
      ctx.notice.show(NETWORK_ERROR)
      ctx.log.ErrorLog(null, 'RefreshStateError' + logJson(res?.data ?? null))
    } catch (err) {
      ctx.notice.show(NETWORK_ERROR)
      ctx.log.ErrorLog(null, 'RefreshStateError' + logJson(err))
    }
  })

  const remake = ctx.guard(async (): Promise<void> => {
    try {
      const res = await ctx.api.post('mossa/reset_face_task', {})
      if (!ctx.alive()) return
      if (res?.data?.Success === true) {
        // Lowered only after a successful reset, so a failed one leaves the flag up and `remake`
        // can be called again.
        showConfirm.value = false
        // The list opens for this same being, also when no hub placed its record.
        ctx.nav.redirectTo(AppUrls.MossaV2CloneAavatar, { vtid: being.value.vtid })
        return
      }
      ctx.notice.show(NETWORK_ERROR)
      ctx.log.ErrorLog(null, 'reset_face_task_error' + logJson(res?.data ?? null))
    } catch (err) {
      ctx.notice.show(NETWORK_ERROR)
      ctx.log.ErrorLog(null, 'reset_face_task_error' + logJson(err))
    }
  })

  return {
    state,
    avatar,
    being,
    avatarMessage,
    tips,
    isLoading,
    showConfirm,
    status,
    pose,
    refresh,
    poll,
    stopPolling,
    handleTask,
    chooseAvatar: () =>
      ctx.nav.navigateTo(AppUrls.MossaV2CloneBeingBaseInfoChangeAvatar, { title: '选择照片' }),
    confirm: async () => void (await confirm()),
    remake: async () => void (await remake()),
  }
}

/** The fields a reply gave (a task read from the wire has every field; a test may give fewer). */
function definedFields(task: FaceTaskWire): Partial<FaceTaskStatus> {
  const out: Partial<FaceTaskStatus> = {}
  for (const [key, value] of Object.entries(task)) {
    // Spreading an undefined value would overwrite the held one, so such keys are left out; '' and
    // 0 are real values and pass.
    if (value !== undefined) (out as Record<string, unknown>)[key] = value
  }
  return out
}
