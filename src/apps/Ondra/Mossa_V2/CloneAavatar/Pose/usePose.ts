import { computed, shallowRef } from 'vue'
import type { ComputedRef, ShallowRef } from 'vue'
import type { PageContext } from '@/common/context'
import { newUniqueId } from '@/common/utilities/uniqueId'
import { logJson } from '@/common/utilities/logJson'
import type { FaceTaskWire, FaceTemplateWire } from '@/common/wire/face'
import type { FrameCommand } from '@/apps/Ondra/Mossa_V2/CloneAvatarV2/Shared/AvatarRender/frameCommand'
import type { RenderOptions } from '@/apps/Ondra/Mossa_V2/CloneAvatarV2/Shared/AvatarRender/renderer'
import {
  NETWORK_ERROR,
  readFaceTask,
  readTemplates,
} from '@/apps/Ondra/Mossa_V2/CloneAvatarV2/Shared/faceCommon'

/** A motion template as the template step shows it. */
export interface PoseTemplate {
  Id: string
  Gender: number
  DisplayName: string
  FrameCount: number
  /** The address of the template's first frame. */
  FrameUrlTemplate: string
  /** The frames' address prefix. */
  StaticFramePrefix: string
  option: RenderOptions
}

export type PoseGender = 'male' | 'female'

export const CREATE_FAILED = '创建失败请稍后再试'
/** A template's preview shows this long after it is first selected (its frames start loading). */
export const PREVIEW_DELAY_MS = 350

export interface PoseState {
  gender: ShallowRef<PoseGender>
  males: ShallowRef<PoseTemplate[]>
  females: ShallowRef<PoseTemplate[]>
  /** The templates of the chosen gender. */
  shown: ComputedRef<PoseTemplate[]>
  /** Id of the selected template. */
  active: ShallowRef<string>
  /** Id of the template whose preview is visible ("" while none is). */
  previewId: ShallowRef<string>
  /** Preview commands of the templates selected so far, by id. */
  commands: ShallowRef<Record<string, FrameCommand>>
  /** The step came into view: impression, templates. */
  show(): Promise<void>
  switchGender(gender: PoseGender): void
  select(template: PoseTemplate): void
  /** "开始制作"; ignored while a creation runs and once it has made a task. */
  create(): Promise<void>
  /** A creation request runs or has made the task (the button is inert meanwhile). */
  creating: ShallowRef<boolean>
}

export interface PoseDeps {
  photo(): string
  vtid(): string
  /** The created task goes to the page. */
  created(task: FaceTaskWire): void
}

/** A template from the wire, with its prefix, first-frame address and renderer options. */
export function poseTemplate(t: FaceTemplateWire): PoseTemplate {
  return {
    Id: t.Id,
    Gender: t.Gender,
    DisplayName: t.DisplayName,
    FrameCount: t.FrameCount,
    StaticFramePrefix: t.FrameUrlTemplate.replace('{FrameNum}.jpg', ''),
    FrameUrlTemplate: t.FrameUrlTemplate.replace('{FrameNum}', '1'),
    option: { mode: 'back', id: `progress-player${t.Id}`, width: 124, height: 124 },
  }
}

/** The template step of the guided face flow. */
export function usePose(ctx: PageContext, deps: PoseDeps): PoseState {
  const gender = shallowRef<PoseGender>('female')
  const males = shallowRef<PoseTemplate[]>([])
  const females = shallowRef<PoseTemplate[]>([])
  const active = shallowRef('')
  const previewId = shallowRef('')
  const commands = shallowRef<Record<string, FrameCommand>>({})
  const creating = shallowRef(false)
  const shown = computed(() => (gender.value === 'male' ? males.value : females.value))
  let cancelPreview: (() => void) | undefined

  function select(template: PoseTemplate): void {
    active.value = template.Id
    cancelPreview?.()
    cancelPreview = undefined
    if (commands.value[template.Id]) {
      previewId.value = template.Id
      return
    }
    commands.value = {
      ...commands.value,
      [template.Id]: {
        message: `$${template.FrameCount}/${template.FrameCount}`,
        StaticFramePrefix: template.StaticFramePrefix,
      },
    }
    previewId.value = ''
    cancelPreview = ctx.later(PREVIEW_DELAY_MS, () => {
      if (active.value === template.Id) previewId.value = template.Id
    })
  }

  function switchGender(next: PoseGender): void {
    gender.value = next
    const first = shown.value[0]
    if (first) select(first)
  }

  async function show(): Promise<void> {
    ctx.storage.set('ImpressionId', newUniqueId())
    ctx.log.ImpressionLog('[Trip][Loading]')
    try {
      const res = await ctx.api.get('mossa/get_face_config', undefined)
      if (!ctx.alive()) return
      const templates = res?.data?.Success === true ? readTemplates(res.data.Data).map(poseTemplate) : []
      if (templates.length === 0) {
        ctx.notice.show(NETWORK_ERROR)
        ctx.log.ErrorLog(null, 'RefreshStateError' + logJson(res?.data ?? null))
        return
      }
      males.value = templates.filter((t) => t.Gender === 1)
      females.value = templates.filter((t) => t.Gender !== 1)
      switchGender('female')
    } catch (err) {
      ctx.notice.show(NETWORK_ERROR)
      ctx.log.ErrorLog(null, 'RefreshStateError' + logJson(err))
    }
  }

  // A created task belongs to this flow until it moves on (the page is replaced when it starts
  // over): "开始制作" is one task, however often it is tapped before the queue shows.
  let made = false
  const create = ctx.guard(async (): Promise<void> => {
    if (made) return
    creating.value = true
    try {
      const res = await ctx.api.post('mossa/create_face_task', {
        ImageUrl: deps.photo(),
        VtId: deps.vtid(),
        TemplateId: active.value,
      })
      if (!ctx.alive()) return
      const task = res?.data?.Success === true ? readFaceTask(res.data.Data) : undefined
      if (task?.Id) {
        made = true
        return deps.created(task)
      }
      ctx.runtime.ui.showToast({ title: CREATE_FAILED, icon: 'none' })
      ctx.log.ErrorLog(null, 'Createfaceerror' + logJson(res?.data ?? null))
    } catch (err) {
      ctx.runtime.ui.showToast({ title: CREATE_FAILED, icon: 'none' })
      ctx.log.ErrorLog(null, 'Createfaceerror' + logJson(err))
    } finally {
      if (!made) creating.value = false
    }
  })

  return {
    gender,
    males,
    females,
    shown,
    active,
    previewId,
    commands,
    show,
    switchGender,
    select,
    create: async () => void (await create()),
    creating,
  }
}
