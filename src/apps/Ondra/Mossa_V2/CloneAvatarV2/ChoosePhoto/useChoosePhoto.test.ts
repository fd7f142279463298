/*
 * Runs the photo page against a simulated world with canned service replies, a fake upload and a
 * scripted image chooser. Each test builds its world, opens the page through its route and drives
 * it by the calls its buttons would make. It then checks the exposed state together with what the
 * world recorded: request bodies, toasts and the page stack. Replies are looked up by service
 * path, so a test can replace one before opening the page or between two photos.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWorld, openPage, settle } from '@/testing'
import type { Reply, World } from '@/testing'
import { newBeing } from '@/apps/Ondra/Mossa_V2/Shared/beingRecord'
import { AppUrls } from '@/common/utilities/pageRegistry'
import { AGREEMENT_NEEDED } from './useChoosePhoto'
import type { Settings } from '@/common/appSettings'

const ROUTE = 'apps/Ondra/Mossa_V2/CloneAvatarV2/ChoosePhoto/main'
const PHOTO = 'https://img.example/u/1.jpg'

// The page leaves 2000 ms after reaching the limit; fake timers let a test pass that delay without
// really waiting.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * By default each service accepts, so a test names only the reply it changes; `replies` is spread
 * last and wins for the same path. The id 'v1' is what the request bodies must carry as
 * `CharacterId`.
 */
function world(replies: Record<string, Reply> = {}, settings: Partial<Settings> = {}): World {
  const being = newBeing(true)
  being.vtid = 'v1'
  being.baseInfo.nickname = '小满'
  const w = createWorld({
    settings: { uploadHost: 'https://upload.example', ...settings },
    globalData: { being },
    replies: {
      'mossa/avatarblock': { Success: true },
      'mossa/validate_user_img': { Success: true, Warnings: [] },
      'mossa/submit_task': { Success: true, Data: { Id: 'm1' } },
      ...replies,
    },
  })
  // The upload answers with JSON text, not an object; its `Host` and `Url` joined together give
  // `PHOTO`, the address later checks expect.
  w.rt.net.respondUpload(() => ({
    statusCode: 200,
    data: JSON.stringify({ Host: 'https://img.example', Url: '/u/1.jpg' }),
  }))
  return w
}

function open(w: World, query = 'count=0') {
  return openPage(ROUTE, w, query)
}

/** Picks a photo from the album and lets the whole flow run. */
async function pickPhoto(w: World, s: ReturnType<typeof open>['state']): Promise<void> {
  // Queued before the choice, since the chooser takes its image from here; an empty queue behaves
  // like a cancelled choice.
  w.rt.media.nextImages.push({ path: 'memory://pick/a.jpg', size: 1000 })
  s.openSheet()
  await s.choose('album')
  await settle()
}

describe('ChoosePhoto', () => {
  it("titles the page with the being's nickname, or the fallback without a being", () => {
    const { page } = open(world())
    expect(page.titleBar.title).toBe('小满（你自己）')
    // A world without a being in its global data makes the page use the fallback nickname.
    const bare = createWorld()
    expect(openPage(ROUTE, bare).page.titleBar.title).toBe('旅行者（你自己）')
  })

  it('checks an accepted photo, shows it and the first warning, and lets it be submitted', async () => {
    // Two warnings, of which only the first may appear as a toast; neither stops the photo from
    // being accepted.
    const w = world({ 'mossa/validate_user_img': { Success: true, Warnings: ['照片偏暗', '其他'] } })
    const { state: s } = open(w)
    expect([s.state.value, s.chooseText.value, s.canSubmit.value]).toEqual(['default', '选择照片', false])
    await pickPhoto(w, s)
    expect(w.rt.media.chooseCalls[0]).toMatchObject({ sourceType: ['album'] })
    expect(w.rt.media.compressed[0]).toMatchObject({ width: 1000 })
    expect(w.bodies('mossa/validate_user_img')).toEqual([{ ImageUrl: PHOTO, CharacterId: 'v1' }])
    expect([s.state.value, s.avatarUrl.value, s.Message.value, s.chooseText.value]).toEqual([
      'success',
      PHOTO,
      '',
      '重选照片',
    ])
    expect(s.showDialog.value).toBe(false)
    expect(w.toasts()).toEqual(['照片偏暗'])
    expect(open(w).ctx.notices.loadingShown.value).toBe(false)
  })

  it('shows the reason of a rejected photo and keeps submitting inert; another choice replaces it', async () => {
    const w = world({ 'mossa/validate_user_img': { Success: false, Message: '照片太小' } })
    const { state: s, ctx } = open(w)
    // Agreeing first leaves the rejected photo as the only thing that can stop the submission
    // below.
    s.toggleAgreement()
    await pickPhoto(w, s)
    expect([s.state.value, s.Message.value, s.canSubmit.value]).toEqual(['warning', '照片太小', false])
    await s.submit()
    expect(w.calls('mossa/submit_task')).toHaveLength(0)
    // Replacing the reply in the open world lets the second photo pass on the same page, which
    // shows that the old reason is cleared.
    w.replies['mossa/validate_user_img'] = { Success: true }
    await pickPhoto(w, s)
    expect([s.state.value, s.Message.value]).toEqual(['success', ''])
    expect(ctx.notices.loadingShown.value).toBe(false)
  })

  it('a new photo starts unchecked: a check that fails on the network leaves it unsubmittable', async () => {
    const w = world()
    const { state: s } = open(w)
    s.toggleAgreement()
    await pickPhoto(w, s)
    expect([s.state.value, s.canSubmit.value]).toEqual(['success', true])
    w.replies['mossa/validate_user_img'] = 'fail'
    await pickPhoto(w, s)
    // The new address is already held, so the button offers another choice, yet the earlier
    // 'success' must not carry over to the unchecked photo.
    expect([s.state.value, s.canSubmit.value, s.chooseText.value]).toEqual(['default', false, '重选照片'])
    await s.submit()
    expect(w.calls('mossa/submit_task')).toHaveLength(0)
  })

  // The first two cases fail in the photo check itself, the third in the screening before it; in
  // all three the state has to stay 'default'.
  it.each([
    ['a failed check', { 'mossa/validate_user_img': 'fail' as Reply }, '网络错误，请稍后重试'],
    ['a check without Success', { 'mossa/validate_user_img': { Data: 1 } }, '网络错误，请稍后重试'],
    [
      'a sensitive photo',
      { 'mossa/avatarblock': { Success: false, ErrorCode: 40102 } },
      '图片包含敏感信息，请重新上传',
    ],
  ])('%s ends the flow with a message and no loading left', async (_name, replies, message) => {
    const w = world(replies)
    const { state: s, ctx } = open(w)
    await pickPhoto(w, s)
    expect(w.toasts()).toEqual([message])
    expect(s.state.value).toBe('default')
    expect(ctx.notices.loadingShown.value).toBe(false)
  })

  it('shows nothing when the chooser is cancelled', async () => {
    const w = world()
    const { state: s, ctx } = open(w)
    // No image is queued here, so the chooser ends without a photo.
    s.openSheet()
    await s.choose('camera')
    await settle()
    expect(w.rt.media.chooseCalls[0]).toMatchObject({ sourceType: ['camera'] })
    expect([s.state.value, s.avatarUrl.value, w.toasts()]).toEqual(['default', '', []])
    expect(ctx.notices.loadingShown.value).toBe(false)
  })

  it('asks for the agreement, which persists across visits', async () => {
    const w = world()
    const first = open(w)
    await pickPhoto(w, first.state)
    // The photo has been accepted by now, so the missing agreement is the only obstacle and its
    // notice is the only toast.
    await first.state.submit()
    expect(w.toasts()).toEqual([AGREEMENT_NEEDED])
    first.state.toggleAgreement()
    // Leaving and opening again builds new page state, so a true value can only have come from
    // storage.
    w.rt.pages.navigateBack()
    expect(open(w).state.agreeFacePolicy.value).toBe(true)
  })

  it('ignores a second tap on 提交训练 while the submission runs', async () => {
    // The request stays open, which keeps `disabledSub` up while the second tap arrives.
    const w = world({ 'mossa/submit_task': 'pending' })
    const { state: s } = open(w)
    s.toggleAgreement()
    await pickPhoto(w, s)
    // Neither call is awaited, because the first one does not finish in this test.
    void s.submit()
    void s.submit()
    await settle()
    expect(w.calls('mossa/submit_task')).toHaveLength(1)
    expect(s.disabledSub.value).toBe(true)
  })

  it('returns to the tips after a submission and says nothing more', async () => {
    const w = world()
    const { state: s, ctx } = open(w, 'count=3')
    s.toggleAgreement()
    await pickPhoto(w, s)
    await s.submit()
    expect(w.bodies('mossa/submit_task')).toEqual([{ ImageUrl: PHOTO, CharacterId: 'v1' }])
    // A submission clears the photo and raises the count from 3 to 4, below the limit, so no toast
    // follows.
    expect([s.state.value, s.avatarUrl.value, s.count.value, s.chooseText.value]).toEqual([
      'commited',
      '',
      4,
      '再选一张',
    ])
    expect(w.toasts()).toEqual([])
    expect(ctx.notices.loadingShown.value).toBe(false)
  })

  // Starting at 9, one submission gives 10 and reaches the limit. An empty query leaves the count
  // NaN; NaN + 1 is still NaN and compares false with the limit.
  it.each([
    ['count=9', true],
    ['', false],
  ])('with %j the first submission reaches the limit: %s', async (query, limited) => {
    const w = world()
    // Puts a page underneath, so that going back has somewhere to return to.
    openPage('apps/Ondra/Mossa_V2/AwaitTip/main', w)
    const { state: s } = open(w, query)
    s.toggleAgreement()
    await pickPhoto(w, s)
    await s.submit()
    expect(w.toasts().includes('训练面容数量已达上限')).toBe(limited)
    // Taken after the submission but before the delay, so a drop by one can only come from the
    // timed return.
    const depth = w.rt.pages.getCurrentPages().length
    await settle(2000)
    expect(w.rt.pages.getCurrentPages().length).toBe(limited ? depth - 1 : depth)
  })

  // The service's own message is shown when it gives one; a refusal without a message and a failed
  // request both fall back to the network text.
  it.each([
    [{ Success: false, Message: '训练面容数量已达上限' }, '训练面容数量已达上限'],
    [{ Success: false }, '网络错误，请稍后重试'],
    ['fail' as Reply, '网络错误，请稍后重试'],
  ])('a refused submission shows %j', async (reply, message) => {
    const w = world({ 'mossa/submit_task': reply })
    const { state: s, ctx } = open(w)
    s.toggleAgreement()
    await pickPhoto(w, s)
    await s.submit()
    expect(w.toasts()).toEqual([message])
    // The photo keeps its 'success' state after a refusal, so it can be submitted again without a
    // new choice.
    expect([s.state.value, s.disabledSub.value, ctx.notices.loadingShown.value]).toEqual([
      'success',
      false,
      false,
    ])
  })

  it('opens the rules in the web view, on the static-page host', () => {
    const w = world({}, { staticPageHost: 'https://pages.example' })
    open(w).state.openRules()
    const top = w.rt.pages.getCurrentPages().at(-1)
    expect(top?.route).toBe(AppUrls.MossaWebview)
    // The host from the settings and the fixed path of the rules travel as one `linkAddress`
    // argument.
    expect(top?.options).toEqual({
      linkAddress: 'https://pages.example/h5-static/ondra_mossa_clone_avatar.html',
    })
  })
})
