/** Creating the being on the service, and sending every accepted change of an existing one. */
import { ref } from 'vue'
import type { Ref } from 'vue'
import type { PageContext } from '@/common/context'
import { logJson } from '@/common/utilities/logJson'
import type { BeingBaseInfo, BeingProfile } from '@/apps/Ondra/Mossa_V2/Shared/being'
import type { BaseInfoFacts } from './baseInfoFacts'
import { buildCreateBody, buildUpdateBody } from './requestBodies'

export const CREATE_FAILED_TOAST = '创造失败，请重新尝试！'

/** The nine facts a creation needs, in the order they are checked, with their messages. */
export const CREATE_CHECKS: ReadonlyArray<readonly [string, (b: BeingBaseInfo, p: BeingProfile) => boolean]> =
  [
    ['请设置头像', (b) => !!b.avatar],
    ['请设置名字', (b) => !!b.nickname],
    ['请设置开场白', (b) => !!b.prologue],
    ['请设置标签', (b) => (b.tags?.length ?? 0) > 0],
    ['请设置性别', (b) => !!b.gender],
    ['请设置生日', (b) => !!b.birthday],
    ['请设置身份或职业', (_b, p) => !!p.occupation],
    ['请设置兴趣特长', (_b, p) => !!p.interests],
    ['请设置语言风格', (_b, p) => (p.languageStyle?.length ?? 0) > 0],
  ]

/** Every fact a creation needs is set. */
export function canCreate(b: BeingBaseInfo, p: BeingProfile): boolean {
  return CREATE_CHECKS.every(([, ok]) => ok(b, p))
}

export interface SaveBeingState {
  /** A creation request is running. */
  isCreateBeing: Ref<boolean>
  create(): Promise<void>
  /** Sends the whole set of facts; gives the reply's `Success`. */
  updateBeingInfo(): Promise<boolean>
}

/** `goBack` leaves the page after a creation, past the page's own back handler. */
export function useSaveBeing(ctx: PageContext, facts: BaseInfoFacts, goBack: () => void): SaveBeingState {
  const isCreateBeing = ref(false)

  const send = ctx.guard(async () => {
    const being = facts.being()
    const body = buildCreateBody(facts.baseInfo.value, facts.profile.value, being?.isCloneSelf === true)
    ctx.loading.show()
    try {
      const res = await ctx.api.post('mossa/create_ai_v2', body)
      isCreateBeing.value = false
      if (!ctx.alive()) return
      if (!res) {
        ctx.notice.show(CREATE_FAILED_TOAST)
        ctx.log.EventLog(null, `[CreateGAI][failed]:${logJson({ errMsg: 'create_ai_v2 gave no response' })}`)
      } else if (res.data?.Success === true) {
        const id = String(res.data.Data?.CharacterId ?? '')
        if (being) being.vtid = id
        // Without a hub's record the page keeps the id itself, so later changes become updates.
        else facts.vtid.value = id
        ctx.bus.emit('update_main_clone_page')
        goBack()
      } else {
        ctx.notice.show(CREATE_FAILED_TOAST)
      }
    } catch (err) {
      ctx.notice.show(CREATE_FAILED_TOAST)
      ctx.log.EventLog(null, `[CreateGAI][failed]:${logJson(err)}`)
    } finally {
      ctx.loading.hide()
      isCreateBeing.value = false
    }
  })

  async function create(): Promise<void> {
    const b = facts.baseInfo.value
    const p = facts.profile.value
    const missing = CREATE_CHECKS.find(([, ok]) => !ok(b, p))
    if (missing) return ctx.notice.show(missing[0])
    if (send.running) return
    isCreateBeing.value = true
    await send()
  }

  async function updateBeingInfo(): Promise<boolean> {
    const id = facts.being()?.vtid || facts.vtid.value
    const res = await ctx.api.post(
      'mossa/updatelabai_v2',
      buildUpdateBody(id, facts.baseInfo.value, facts.profile.value),
    )
    // Whatever the reply: the hub's reload then shows what the service holds.
    const being = facts.being()
    if (being) being.baseInfo = facts.baseInfo.value
    ctx.bus.emit('update_main_clone_page')
    return res?.data?.Success === true
  }

  return { isCreateBeing, create, updateBeingInfo }
}
