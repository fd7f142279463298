/*
 * Exercises the guided face flow, from choosing a photo through the template step, queue and
 * generation to the result, with scripted service replies and fake timers. `open` starts the flow
 * with a being already in global data, and `atPose` takes it on to the template step; the last
 * group opens the page by its path alone. As each refresh reply decides both the visible step and
 * the delay to the next refresh, most tests advance the clock by exact amounts and count the
 * calls. A reply swapped into `world.replies` takes effect from the next call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWorld, openPage, settle } from '@/testing'
import type { Reply, World } from '@/testing'
import { newBeing } from '@/apps/Ondra/Mossa_V2/Shared/beingRecord'
import { beingSession } from '@/apps/Ondra/Mossa_V2/Shared/session'
import { AppUrls } from '@/common/utilities/pageRegistry'
import { contextOfPage } from '@/common/context'
import type { PageContext } from '@/common/context'

const ROUTE = 'apps/Ondra/Mossa_V2/CloneAavatar/main'
const PREFIX = 'https://img.example/face/t1/'
/**
 * "No task" is a successful reply whose `Data` is plain text instead of an object. The same text
 * with `Success: false` counts as a failure, as a later test checks.
 */
const NO_TASK = { Success: true, Data: 'not taskId in cache' }
/**
 * Builds a refresh or creation reply. `more` is spread last, so it overrides the defaults, in
 * which the empty `Message` means there is no frame command yet.
 */
const task = (Status: string, more: Record<string, unknown> = {}) => ({
  Success: true,
  Data: {
    Task: { Id: 't1', Status, Message: '', StaticFramePrefix: '', Ranking: 0, Progress: 0, ...more },
    Tips: '提示',
  },
})

/** Answers with the given replies in turn, repeating the last one. */
function inTurn(...replies: Array<Record<string, unknown>>): Reply {
  // The counter outlives each call, and the index is capped at the last reply: three replies are
  // served as 0, 1, 2, 2, 2 and so on, so polling can go on past the script.
  let i = 0
  return () => ({ statusCode: 200, data: replies[Math.min(i++, replies.length - 1)], header: {} })
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Opens the flow for being `v1` and waits for its first refresh to be handled. `more` can add
 * replies or replace the refresh reply.
 */
async function open(refresh: Reply, more: Record<string, Reply> = {}) {
  const being = newBeing(true)
  being.vtid = 'v1'
  being.baseInfo.nickname = '小满'
  const world: World = createWorld({
    globalData: { being },
    replies: { 'mossa/refresh_face_task': refresh, ...more },
  })
  openPage('apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeNickname/main', world) // a page below
  const opened = openPage(ROUTE, world)
  await settle()
  // Counts from the creation of the world, so the refresh made on opening is included: a count of
  // 1 means that no polling followed.
  const refreshes = () => world.calls('mossa/refresh_face_task').length
  return { world, ...opened, s: opened.state, refreshes }
}

const top = (w: World) => w.rt.pages.getCurrentPages().at(-1)?.route

describe('CloneAavatar', () => {
  it('starts at the photo step without a task and moves to the template step when a photo arrives', async () => {
    const { s, world, refreshes, ctx } = await open(NO_TASK)
    expect([s.state.value, s.isLoading.value, refreshes()]).toEqual([0, false, 1])
    expect(ctx.notices.loadingShown.value).toBe(false)
    s.chooseAvatar()
    expect(top(world)).toBe(AppUrls.MossaV2CloneBeingBaseInfoChangeAvatar)
    expect(world.rt.pages.getCurrentPages().at(-1)?.options).toEqual({ title: '选择照片' })
    // The photo is announced while the chooser is still on top; the flow's step is checked only
    // after going back, once the page is showing again.
    world.rt.bus.emit('baseinfo_changed', { avatar: 'https://img.example/u/p.jpg' })
    world.rt.pages.navigateBack()
    await settle()
    expect([s.state.value, s.avatar.value]).toEqual([1, 'https://img.example/u/p.jpg'])
    const session = beingSession(world.rt)
    expect(session.get('oneShotAvatar')).toBe('https://img.example/u/p.jpg')
    // The photo serves this flow only: it is kept under its own session key, and the being's base
    // info keeps its empty avatar.
    expect(session.baseInfoCopy()?.avatar).toBe('')
    // Two seconds would hold several polls at either interval, so an unchanged count shows that
    // nothing is polled without a task.
    await settle(2000)
    expect(refreshes()).toBe(1)
  })

  it('shows the queue with its ranking and polls every 500 ms', async () => {
    // The queue shares step 1 with the template step; the task's status is what tells them apart.
    const { s, refreshes } = await open(task('InQueue', { Ranking: 5 }))
    expect([s.state.value, s.status.value.Status, s.status.value.Ranking, s.tips.value]).toEqual([
      1,
      'InQueue',
      5,
      '提示',
    ])
    // Stopping at 499 ms and then adding 1 ms pins the interval exactly, where a single longer
    // wait would also accept a shorter one.
    await settle(499)
    expect(refreshes()).toBe(1)
    await settle(1)
    expect(refreshes()).toBe(2)
  })

  it('polls every 200 ms while generating without a frame command, every 500 ms with one', async () => {
    const { world, refreshes } = await open(task('Processing'))
    await settle(200)
    expect(refreshes()).toBe(2)
    // The reply changes after the refresh at 200 ms. The one at 400 ms is thus the first to bring
    // a command, and the next follows 500 ms later, at 900 ms.
    world.replies['mossa/refresh_face_task'] = task('Processing', {
      Message: '#/10',
      StaticFramePrefix: PREFIX,
    })
    await settle(200)
    expect(refreshes()).toBe(3)
    await settle(499)
    expect(refreshes()).toBe(3)
    await settle(1)
    expect(refreshes()).toBe(4)
  })

  it('passes a "#" command once, and then an "A" or "B" command 50 ms after it arrives', async () => {
    // Refreshes fall at 0, 500 and 1000 ms. The first command is passed on at 50 ms, the second
    // "#" is held back, and the "A" command, which arrives at 1000 ms, is passed on at 1050 ms.
    const { s } = await open(
      inTurn(
        task('Processing', { Message: '#/10', StaticFramePrefix: PREFIX, Progress: 10 }),
        task('Processing', { Message: '#/20', StaticFramePrefix: PREFIX, Progress: 20 }),
        task('Processing', { Message: 'A40/60', StaticFramePrefix: PREFIX, Progress: 40 }),
      ),
    )
    expect(s.avatarMessage.value.message).toBe('')
    await settle(50)
    expect(s.avatarMessage.value).toEqual({ message: '#/10', StaticFramePrefix: PREFIX })
    await settle(500)
    // Checked at 550 ms, when a second command would have been passed on: the status already holds
    // the new message while the renderer keeps the first.
    expect([s.status.value.Message, s.avatarMessage.value.message]).toEqual(['#/20', '#/10'])
    await settle(450)
    expect([s.status.value.Message, s.avatarMessage.value.message]).toEqual(['A40/60', '#/10'])
    await settle(50)
    expect([s.state.value, s.avatarMessage.value.message, s.status.value.Progress]).toEqual([2, 'A40/60', 40])
  })

  it('shows the result after "Succeed" and stops polling', async () => {
    const { s, refreshes } = await open(task('Succeed', { Message: 'B20/60', StaticFramePrefix: PREFIX }))
    expect(s.state.value).toBe(3)
    // The 50 ms hand-over of the last command still happens after polling has ended, so the result
    // gets its frames.
    await settle(100)
    expect(s.avatarMessage.value).toEqual({ message: 'B20/60', StaticFramePrefix: PREFIX })
    await settle(3000)
    expect(refreshes()).toBe(1)
  })

  // "Confirmed" leads on to the wait page, while "Finished" returns to the page that `open` placed
  // underneath.
  it.each([
    ['Confirmed', AppUrls.MossaV2AwaitTip],
    ['Finished', 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeNickname/main'],
  ])('leaves the page on "%s"', async (status, route) => {
    const { world, refreshes } = await open(task(status))
    expect(top(world)).toBe(route)
    await settle(2000)
    expect(refreshes()).toBe(1)
  })

  it('opens the blocking failure dialog on "ERROR"; its way on is Remake', async () => {
    const { s, world } = await open(task('ERROR', { Message: '照片里没有人脸' }), {
      'mossa/reset_face_task': { Success: true },
    })
    expect([s.showConfirm.value, s.status.value.Message]).toEqual([true, '照片里没有人脸'])
    await s.remake()
    expect(world.calls('mossa/reset_face_task')[0].url).not.toContain('?')
    expect(top(world)).toBe(AppUrls.MossaV2CloneAavatar)
  })

  it.each([
    ['a failed call', 'fail' as Reply],
    ['a reply without a task', { Success: true, Data: { Tips: 'x' } }],
    ['a refused call', { Success: false, Data: 'not taskId in cache' }],
  ])('stops polling after %s, with the network message', async (_name, reply) => {
    // Starts from a queued task so that there is polling to stop; the failing reply is then met by
    // the second refresh.
    const { s, world, refreshes, ctx } = await open(task('InQueue', { Ranking: 2 }))
    world.replies['mossa/refresh_face_task'] = reply
    await settle(500)
    expect(world.toasts()).toEqual(['网络错误，请稍后重试'])
    await settle(2000)
    // Two refreshes are the opening one and the failed one. The step stays where it was, and no
    // loading notice is left hanging.
    expect([refreshes(), s.state.value, ctx.notices.loadingShown.value]).toEqual([2, 1, false])
  })

  it('stops polling when the page closes', async () => {
    const { world, refreshes } = await open(task('Processing'))
    world.rt.pages.navigateBack()
    await settle(2000)
    expect(refreshes()).toBe(1)
  })

  it('submits the result and goes to the wait page; a failed submission says so', async () => {
    const ok = await open(task('Succeed', { Message: 'B20/60', StaticFramePrefix: PREFIX }), {
      'mossa/confirm_face_task': {
        Success: true,
        Data: { Task: { Id: 't1', Status: 'Confirmed', ModelId: 'm1' } },
      },
    })
    // The confirmation appears on the wait page's context, not on the flow's, so the page is
    // defined here to capture that context. This must happen before `confirm()` opens it.
    let waitPage: PageContext | undefined
    ok.world.rt.definePage(
      AppUrls.MossaV2AwaitTip,
      (page) => void (waitPage = contextOfPage(page, ok.world.services)),
    )
    await ok.s.confirm()
    expect(ok.world.bodies('mossa/confirm_face_task')).toEqual([{ VtId: 'v1' }])
    expect(top(ok.world)).toBe(AppUrls.MossaV2AwaitTip)
    // The flow is replaced by the wait page, which shows the confirmation in its place.
    expect(waitPage!.notices.notices.value.map((n) => n.content)).toEqual(['提交成功'])

    // `Success: true` is not enough: a task without its fields counts as a failed submission, and
    // the flow stays open.
    const bad = await open(task('Succeed'), {
      'mossa/confirm_face_task': { Success: true, Data: { Task: {} } },
    })
    await bad.s.confirm()
    expect(bad.world.toasts()).toEqual(['网络错误，请稍后重试'])
    expect(top(bad.world)).toBe(ROUTE)
  })
})

describe('CloneAavatar template step', () => {
  // Only gender 1 counts as male. The template with gender 0 is there to show that every other
  // value joins the female group.
  const templates = {
    Success: true,
    Data: {
      Config: {
        Templates: [
          {
            Id: 'm1',
            Gender: 1,
            DisplayName: '阳光',
            FrameCount: 40,
            FrameUrlTemplate: 'https://t/m1/{FrameNum}.jpg',
          },
          {
            Id: 'f1',
            Gender: 2,
            DisplayName: '微笑',
            FrameCount: 40,
            FrameUrlTemplate: 'https://t/f1/{FrameNum}.jpg',
          },
          {
            Id: 'f2',
            Gender: 0,
            DisplayName: '点头',
            FrameCount: 30,
            FrameUrlTemplate: 'https://t/f2/{FrameNum}.jpg',
          },
        ],
      },
    },
  }

  // Opening another page and going back makes the flow page show again after the photo was
  // announced. The template step is then started by hand, since no view is mounted to do it.
  async function atPose(more: Record<string, Reply> = {}) {
    const opened = await open(NO_TASK, { 'mossa/get_face_config': templates, ...more })
    opened.world.rt.bus.emit('baseinfo_changed', { avatar: 'https://img.example/u/p.jpg' })
    opened.world.rt.pages.navigateTo('/' + AppUrls.MossaV2AwaitTip)
    opened.world.rt.pages.navigateBack()
    await opened.s.pose.show()
    return opened
  }

  it('groups the templates by gender, selects the first female one and shows its preview 350 ms later', async () => {
    const { s } = await atPose()
    const pose = s.pose
    expect(pose.females.value.map((t) => t.Id)).toEqual(['f1', 'f2'])
    expect(pose.males.value[0]).toMatchObject({
      StaticFramePrefix: 'https://t/m1/',
      FrameUrlTemplate: 'https://t/m1/1.jpg',
      option: { mode: 'back', id: 'progress-playerm1', width: 124, height: 124 },
    })
    expect([pose.active.value, pose.previewId.value]).toEqual(['f1', ''])
    // The message repeats the frame count of 40 on both sides of the slash, and the prefix is the
    // template's address with `{FrameNum}.jpg` cut off.
    expect(pose.commands.value.f1).toEqual({ message: '$40/40', StaticFramePrefix: 'https://t/f1/' })
    await settle(350)
    expect(pose.previewId.value).toBe('f1')
    pose.switchGender('male')
    expect(pose.active.value).toBe('m1')
    // `f1` already has its command from the first selection, so its preview returns at once
    // instead of after 350 ms; selecting it also cancels the pending preview of `m1`.
    pose.switchGender('female')
    expect([pose.active.value, pose.previewId.value]).toEqual(['f1', 'f1'])
  })

  it('starts a task: the queue shows from the next refresh on', async () => {
    const { s, world } = await atPose({ 'mossa/create_face_task': task('InQueue', { Ranking: 3 }) })
    // Set before the creation, so the first poll finds the task. Its ranking of 2 differs from the
    // 3 in the creation reply, which shows which of the two replies filled the status.
    world.replies['mossa/refresh_face_task'] = task('InQueue', { Ranking: 2 })
    await s.pose.create()
    expect(world.bodies('mossa/create_face_task')).toEqual([
      { ImageUrl: 'https://img.example/u/p.jpg', VtId: 'v1', TemplateId: 'f1' },
    ])
    // The creation reply itself does not fill the status; the queue appears with the refresh 500
    // ms later.
    expect([s.state.value, s.status.value.Status]).toEqual([1, ''])
    await settle(500)
    expect([s.state.value, s.status.value.Status, s.status.value.Ranking]).toEqual([1, 'InQueue', 2])
  })

  it('makes one task however often "开始制作" is tapped before the queue shows', async () => {
    const { s, world } = await atPose({ 'mossa/create_face_task': task('InQueue', { Ranking: 3 }) })
    // The second tap comes while the first request is running, the third after the task was made
    // but before the queue shows. Neither may send a request, and `creating` stays true because it
    // is reset only when no task was made.
    const first = s.pose.create()
    void s.pose.create()
    await first
    expect(s.pose.creating.value).toBe(true)
    await settle(200)
    await s.pose.create()
    expect(world.calls('mossa/create_face_task')).toHaveLength(1)
  })

  // Covers both ways to fail, a reply without a task id and a failed call. Neither marks a task as
  // made, so each tap sends its own request and the button is released afterwards.
  it('keeps the template step when creation fails, and takes the next tap', async () => {
    const { s, world } = await atPose({ 'mossa/create_face_task': { Success: true, Data: { Task: {} } } })
    await s.pose.create()
    expect(world.rt.ui.toasts.at(-1)).toMatchObject({ title: '创建失败请稍后再试', icon: 'none' })
    world.replies['mossa/create_face_task'] = 'fail'
    await s.pose.create()
    expect(world.calls('mossa/create_face_task')).toHaveLength(2)
    expect([s.state.value, s.pose.creating.value]).toEqual([1, false])
  })

  it('says so when the templates cannot be loaded', async () => {
    const { s, world } = await atPose({ 'mossa/get_face_config': { Success: false } })
    expect(world.toasts()).toEqual(['网络错误，请稍后重试'])
    // A refused reply is treated as an empty template list, so the step returns before grouping or
    // selecting anything.
    expect(s.pose.shown.value).toEqual([])
  })
})

describe('CloneAavatar opened by its path', () => {
  const profile = (Nickname: string) => ({ Success: true, Data: { aiInfo: { RORezuvInfo: { Nickname } } } })

  // An empty name and a failed call end alike, with the default name, so a missing profile does
  // not stop the flow.
  it.each([
    ['gives the name', profile('林小满'), '林小满'],
    ['gives no name', profile(''), '旅行者'],
    ['fails', 'fail' as const, '旅行者'],
  ])(
    'takes the being from its arguments and its name from the service when that %s',
    async (_, reply, name) => {
      const world = createWorld({
        replies: { 'mossa/refresh_face_task': NO_TASK, 'mossa/getaiprofile_v2': reply },
      })
      // The world holds no being in global data here, so the id can come only from the page
      // argument.
      const { state } = openPage(ROUTE, world, 'vtid=v9')
      await settle()
      // Comparing the whole list also proves that a single refresh was sent, already carrying the
      // id from the argument.
      expect(world.bodies('mossa/refresh_face_task')).toEqual([{ VtId: 'v9' }])
      expect(state.being.value.baseInfo.nickname).toBe(name)
    },
  )

  it('starts over on the list of the same being', async () => {
    const world = createWorld({
      replies: {
        'mossa/refresh_face_task': task('ERROR'),
        'mossa/reset_face_task': { Success: true, Data: null },
      },
    })
    const { state } = openPage(ROUTE, world, 'vtid=v9')
    await settle()
    expect(state.showConfirm.value).toBe(true)
    await state.remake()
    // The new page must carry the id in its own options, so that the flow can start again for `v9`
    // from its path alone.
    const list = world.rt.topPage()!
    expect([list.route, list.options]).toEqual([AppUrls.MossaV2CloneAavatar, { vtid: 'v9' }])
  })
})
