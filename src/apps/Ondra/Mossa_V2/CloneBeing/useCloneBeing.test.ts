/*
 * Drives the hub's page state in a simulated world of services, page stack and host, and checks
 * tiles, toasts, logs, host events and navigation. The query decides the mode: `vtid` loads an
 * existing being, while its absence starts a new one. A test opens the page, lets pending work
 * finish with `settle`, then reads the state refs and the world's records. The helpers read the
 * shared `world` variable, so they are usable only after a test has set it, and they see the
 * latest one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testSettings } from '@/testing/runtime'
import { AppUrls } from '@/common/utilities/pageRegistry'
import { DEEP_LINK_PREFIX } from '@/common/utilities/AccountHelper/hostBridge'
import type { GaiProfileData } from '@/common/wire/being'
import { createWorld, openPage, settle } from '@/testing'
import type { Reply, World } from '@/testing'
import { profileReply } from '@/testing/being'
import { beingSession } from '@/apps/Ondra/Mossa_V2/Shared/session'
import type { CloneBeingState, HubTile } from './useCloneBeing'

const settings = testSettings()

const HUB = 'apps/Ondra/Mossa_V2/CloneBeing/main'

let world: World

/**
 * Replaces `world` before opening the page. The default face refresh answers that no task is
 * known, so tests that are not about the face need no entry for it; an entry in `replies`
 * overrides it.
 */
function openHub(query: string, replies: Record<string, Reply> = {}, config?: Record<string, unknown>) {
  world = createWorld({
    replies: { 'mossa/refresh_face_task': { Success: true, Data: 'not taskId in cache' }, ...replies },
    config,
  })
  return openPage(HUB, world, query)
}

/**
 * For tiles that are known to be in the layout: with an absent key the result is undefined, and
 * reading its `dimmed` or `status` throws.
 */
const tileOf = (s: CloneBeingState, key: HubTile['key']): HubTile => s.tiles.value.find((t) => t.key === key)!
const top = (): string | undefined => world.rt.topPage()?.route
const hostEvents = (name: string) => world.hostEvents(name)
const shared = () => beingSession(world.rt).being()

beforeEach(() => {
  // Installed before a page opens, so the 100 ms title delay and the 1.5 s quit delay advance only
  // through `settle`.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('hub in create mode', () => {
  it('for a clone of the user: title after 100 ms, the record in the session, the footer', async () => {
    const { state, page } = openHub('isCloneSelf=Y')
    expect(page.titleBar.title).toBe('')
    await settle(100)
    expect(page.titleBar.title).toBe('克隆你自己')
    expect(state.hubMode.value).toBe('create')
    // Persona and voice, then face, memory, training, fans and moments: 2 + 5 = 7.
    expect(state.tiles.value).toHaveLength(7)
    expect(state.showFooter.value).toBe(true)
    expect(state.isCreateMode.value).toBe(true)
    // Identity, not equality: the session must hold the same object as the hub, so that what is
    // written to the shared record reaches the hub's own.
    expect(shared()).toBe(state.being.value)
    expect(state.being.value.isCloneSelf).toBe(true)
    expect(world.calls('mossa/getaiprofile_v2')).toHaveLength(0)
    expect(world.services.storage.get('ImpressionId')).toBeTruthy()
  })

  // An empty query counts as a clone of someone else, just like an explicit N; only Y selects the
  // user's own clone.
  it.each(['isCloneSelf=N', ''])('for another human (%s): other title, no footer', async (q) => {
    const { state, page } = openHub(q)
    await settle(100)
    expect(page.titleBar.title).toBe('克隆其他人类')
    expect(state.tiles.value.map((t) => t.key)).toEqual(['baseInfo', 'voice', 'memory', 'placeholder'])
    expect(state.showFooter.value).toBe(false)
  })

  it('refuses voice, face and memory before the being exists, and the fan portrait', async () => {
    const { state } = openHub('isCloneSelf=Y')
    // Six taps give four toasts. Voice, face and memory ask for the persona first, and the fan
    // portrait is dimmed but still answers; moments and training are inert in create mode and stay
    // silent.
    for (const key of ['voice', 'face', 'memory', 'fans', 'moments', 'training'] as const) state.tapTile(key)
    expect(world.toasts()).toEqual([
      '请先完成人设配置',
      '请先完成人设配置',
      '请先完成人设配置',
      '申请加V认证后解锁',
    ])
    expect(hostEvents('NavigationRouter')).toHaveLength(0)
    state.tapTile('baseInfo')
    expect(top()).toBe(AppUrls.MossaV2CloneBeingBaseInfo)
  })

  it('after creation loads the being, shows check marks and keeps refusing the fan portrait', async () => {
    const { state, page } = openHub('isCloneSelf=Y', {
      'mossa/getaiprofile_v2': profileReply({ Knowledge: 3 }),
    })
    await settle(100)
    // Stands in for the persona editor: the new id has to be in the shared record before the event
    // goes out, because the reload takes the id to request from there.
    shared()!.vtid = 'new-1'
    world.rt.bus.emit('update_main_clone_page')
    await settle()
    expect(world.bodies('mossa/getaiprofile_v2')).toEqual([{ CharacterId: 'new-1' }])
    expect(hostEvents('SyncAIInfo')).toHaveLength(1)
    // Check marks exist only in create mode, so this also shows that the hub has not switched to
    // edit mode after the reload. Memory has its mark because Knowledge is 3, which is above 0.
    expect(state.tiles.value.filter((t) => t.check).map((t) => t.key)).toEqual([
      'baseInfo',
      'voice',
      'face',
      'memory',
    ])
    state.tapTile('fans')
    expect(world.toasts()).toEqual(['申请加V认证后解锁'])
    // Shown again: the plain name is the title, without "（你自己）".
    world.rt.pages.navigateTo('/' + AppUrls.MossaV2CloneBeingBaseInfo)
    // Leaving and coming back makes the page show again, and it is this second showing that sets
    // the title.
    world.rt.pages.navigateBack()
    await settle()
    expect(page.titleBar.title).toBe('小明')
  })
})

describe('hub in edit mode', () => {
  it('shows a loading state, not another layout, until the profile arrives', async () => {
    // Holds the function that releases the reply, so the test can look at the hub while the
    // request is still open. It is assigned only once the request has been made, hence the
    // `settle` before it is called.
    let answer: (() => void) | undefined
    const { state, ctx } = openHub('vtid=vt-9', {
      'mossa/getaiprofile_v2': () =>
        new Promise((resolve) => {
          answer = () => resolve({ statusCode: 200, data: profileReply(), header: {} })
        }),
    })
    await settle()
    expect(state.loading.value).toBe(true)
    // An empty list, because whether the face tile belongs in the layout is known only from the
    // profile.
    expect(state.tiles.value).toEqual([])
    expect(state.showFooter.value).toBe(false)
    expect(ctx.notices.loadingShown.value).toBe(true)
    answer!()
    await settle()
    expect(state.loading.value).toBe(false)
    expect(state.hubMode.value).toBe('edit')
    expect(state.tiles.value).toHaveLength(7)
    expect(ctx.notices.loadingShown.value).toBe(false)
  })

  it('loads on show: title, record in the session, status lines', async () => {
    const { state, page } = openHub('vtid=vt-9&vtName=x', { 'mossa/getaiprofile_v2': profileReply() })
    await settle()
    expect(world.bodies('mossa/getaiprofile_v2')).toEqual([{ CharacterId: 'vt-9' }])
    expect(page.titleBar.title).toBe('小明（你自己）')
    expect(shared()).toBe(state.being.value)
    // `mode` is unset for an existing being, while `hubMode` reports "edit" once the profile is
    // there.
    expect(state.mode.value).toBeUndefined()
    expect(tileOf(state, 'baseInfo').status).toBe('2022.05.01')
    expect(tileOf(state, 'face').status).toBe('2023-01-02 10:00')
    // The first load tells the host nothing; the sync event belongs to the reload after an edit.
    expect(hostEvents('SyncAIInfo')).toHaveLength(0)
  })

  it('a being of another human has no face tile, no footer and no "（你自己）"', async () => {
    const { state, page } = openHub('vtid=vt-9', {
      'mossa/getaiprofile_v2': profileReply({
        aiInfo: { RORezuvInfo: { Nickname: '阿花' }, MossaAIInfo: { CreatedType: 0 } },
      }),
    })
    await settle()
    expect(page.titleBar.title).toBe('阿花')
    expect(state.tiles.value.map((t) => t.key)).toEqual(['baseInfo', 'voice', 'memory', 'placeholder'])
    expect(state.showFooter.value).toBe(false)
  })

  it('reloads on "update_main_clone_page": SyncAIInfo, new record, title unchanged', async () => {
    const { state, page } = openHub('vtid=vt-9', { 'mossa/getaiprofile_v2': profileReply() })
    await settle()
    // Kept to show that a reload puts a new record in place. Were the old one changed in place, a
    // shallow ref would not notify its readers.
    const first = state.being.value
    // The world's replies are changed while the page is open, so the next request gets the edited
    // profile. The absent `promptInfo` and the empty tags cover the defaults: an empty description
    // and an empty list.
    world.replies['mossa/getaiprofile_v2'] = profileReply({
      aiInfo: {
        RORezuvInfo: { Nickname: '新名字', AvatarUrl: 'http://x/a.png' },
        MossaAIInfo: { CreatedType: 1, Prologue: '' },
      },
      tags: [],
      promptInfo: undefined,
    })
    world.rt.bus.emit('update_main_clone_page')
    await settle()
    expect(state.being.value).not.toBe(first)
    expect(shared()).toBe(state.being.value)
    expect(state.being.value.baseInfo.nickname).toBe('新名字')
    expect(page.titleBar.title).toBe('小明（你自己）')
    const [sync] = hostEvents('SyncAIInfo')
    // The host gets one field, `data`, holding the record as a JSON string, so it is parsed before
    // its contents are compared.
    expect(Object.keys(sync.Meta as object)).toEqual(['data'])
    expect(JSON.parse((sync.Meta as { data: string }).data)).toEqual({
      Uuid: 'vt-9',
      AvatarUrl: 'http://x/a.png',
      Nickname: '新名字',
      GAITags: [],
      AiPrologue: '',
      AiDescription: '',
    })
  })

  it('leaves no listener and no timer behind on unload', async () => {
    world = createWorld()
    // Counted before the page opens, so the checks measure only what the hub adds and removes,
    // whatever else listens to the event.
    const before = world.rt.bus.listenerCount('update_main_clone_page')
    // A failed load is chosen on purpose: it starts the timer that ends the mini-app, and that
    // timer must be dropped on unload.
    world.replies['mossa/getaiprofile_v2'] = { Success: false }
    openPage(HUB, world, 'vtid=vt-9')
    await settle()
    expect(world.rt.bus.listenerCount('update_main_clone_page')).toBe(before + 1)
    world.rt.pages.reLaunch('/' + AppUrls.MossaV2CloneBeingBaseInfo)
    expect(world.rt.bus.listenerCount('update_main_clone_page')).toBe(before)
    // Waits past the 1.5 s quit delay, so a timer that outlived the page would have closed the
    // host by now.
    await settle(2000)
    expect(world.rt.host.closed).toBe(false)
  })
})

describe('getGAIProfile failures', () => {
  // Success false has its own toast and log text. A lost connection and a reply that cannot be
  // read share the other pair, as both end in the same error path.
  it.each<[string, Reply, string, string]>([
    [
      'Success false',
      { Success: false },
      '请求失败，请稍候重试',
      '[MossaV2_Nubo][getGAIProfile_v2][failed][vtid=vt-9]',
    ],
    ['no response', 'fail', '服务器繁忙，请稍候重试', '[MossaV2_Nubo][getGAIProfile_v2][erre]:'],
    [
      'a reply without aiInfo',
      { Success: true, Data: {} },
      '服务器繁忙，请稍候重试',
      '[MossaV2_Nubo][getGAIProfile_v2][erre]:',
    ],
  ])(
    '%s: toast, event log, no loading left, and the mini-app ends 1.5 s later',
    async (_n, reply, toast, log) => {
      world = createWorld({ replies: { 'mossa/getaiprofile_v2': reply } })
      // The spy goes in before the page opens, since the load that writes the log starts with the
      // page.
      const eventLog = vi.spyOn(world.services.log, 'EventLog')
      const { state, ctx } = openPage(HUB, world, 'vtid=vt-9')
      const before = state.being.value
      await settle()
      expect(world.toasts()).toEqual([toast])
      expect(eventLog).toHaveBeenCalledWith(null, expect.stringContaining(log))
      // A failed load leaves the earlier record in place, not a half-filled one.
      expect(state.being.value).toBe(before)
      expect(ctx.notices.loadingShown.value).toBe(false)
      expect(state.loading.value).toBe(false)
      // Pins the delay from both sides: at 1499 ms the host is still open, and one more
      // millisecond closes it.
      await settle(1499)
      expect(world.rt.host.closed).toBe(false)
      await settle(1)
      expect(world.rt.host.closed).toBe(true)
    },
  )

  // A face that is still "Generating" needs a refresh before the record is complete. When that
  // refresh fails, the whole load is given up, so the record keeps its empty `vtid` although the
  // profile itself arrived.
  it('a failing face refresh fails the load like a broken reply', async () => {
    const { state } = openHub('vtid=vt-9', {
      'mossa/getaiprofile_v2': profileReply({ FaceTaskStatus: 'Generating' }),
      'mossa/refresh_face_task': 'fail',
    })
    await settle()
    expect(world.toasts()).toEqual(['服务器繁忙，请稍候重试'])
    expect(state.being.value.vtid).toBe('')
  })

  it('does not quit when the hub is not the only page', async () => {
    world = createWorld({ replies: { 'mossa/getaiprofile_v2': { Success: false } } })
    // Puts a page underneath the hub, so the user has somewhere to go back to and ending the
    // mini-app would be wrong.
    world.rt.pages.navigateTo('/' + AppUrls.PellinHome)
    openPage(HUB, world, 'vtid=vt-9')
    await settle(1500)
    expect(world.rt.host.closed).toBe(false)
    expect(top()).toBe(HUB)
  })
})

describe('face tile', () => {
  it('complete face: resets the task and opens the face model list', async () => {
    const { state } = openHub('vtid=vt-9', {
      'mossa/getaiprofile_v2': profileReply(),
      'mossa/reset_face_task': { Success: true },
    })
    await settle()
    state.tapTile('face')
    // The tap does not hand back the reset's promise, so the request needs time to finish before
    // the page stack is read.
    await settle()
    const [call] = world.calls('mossa/reset_face_task')
    // The pattern ends right after the task id, so it proves that the id is in the query and that
    // nothing follows it.
    expect(call.url).toMatch(/\/d_api\/mossa\/reset_face_task\?TaskId=task-1$/)
    expect(top()).toBe(AppUrls.MossaV2CloneAavatar)
  })

  it.each<[string, Reply]>([
    ['Success false', { Success: false }],
    ['no response', 'fail'],
  ])('failed reset (%s): toast and error log, nothing opens', async (_n, reply) => {
    const { state } = openHub('vtid=vt-9', {
      'mossa/getaiprofile_v2': profileReply(),
      'mossa/reset_face_task': reply,
    })
    await settle()
    // Spied on only after the load, so that just the reset's own entry is recorded.
    const errorLog = vi.spyOn(world.services.log, 'ErrorLog')
    await state.reMake()
    expect(world.toasts()).toEqual(['网络错误，请稍后重试'])
    expect(errorLog).toHaveBeenCalledWith(null, expect.stringMatching(/^click_reset_face_task_error/))
    expect(top()).toBe(HUB)
  })

  it('a failed reset logs the reply body only, never its headers (session cookies)', async () => {
    const { state } = openHub('vtid=vt-9', {
      'mossa/getaiprofile_v2': profileReply(),
      'mossa/reset_face_task': () => ({
        statusCode: 200,
        data: { Success: false, Message: 'busy' },
        header: { 'Set-Cookie': 'uidcode=secret-session; Path=/' },
      }),
    })
    await settle()
    const errorLog = vi.spyOn(world.services.log, 'ErrorLog')
    await state.reMake()
    // If nothing was logged, this becomes the text "undefined" and the exact comparison below
    // fails, so a silent failure cannot pass.
    const detail = String(errorLog.mock.calls[0]?.[1])
    expect(detail).toBe('click_reset_face_task_error{"Success":false,"Message":"busy"}')
    expect(detail).not.toContain('secret-session')
  })

  // The profile says "Generating" in both cases; the refresh reply decides. "Confirmed" counts as
  // training and leads to the waiting page, while an unknown task leads to the model list.
  it.each<[string, Reply, string]>([
    ['training', { Success: true, Data: { Task: { Status: 'Confirmed' } } }, AppUrls.MossaV2AwaitTip],
    ['not started', { Success: true, Data: 'not taskId in cache' }, AppUrls.MossaV2CloneAavatar],
  ])('%s face opens the right page', async (_n, refresh, route) => {
    const { state } = openHub('vtid=vt-9', {
      'mossa/getaiprofile_v2': profileReply({ FaceTaskStatus: 'Generating' }),
      'mossa/refresh_face_task': refresh,
    })
    await settle()
    // No `settle` is needed after this: neither case resets a task, so the page opens within the
    // call.
    state.gotoFacePage()
    expect(top()).toBe(route)
  })
})

describe('host links and V certification', () => {
  // The nickname holds an `&`, which would split the query if it were not encoded on its own,
  // inside the encoding of the whole route.
  it('memory bank: after one decoding the route names the being exactly', async () => {
    const { state } = openHub('vtid=vt-9', {
      'mossa/getaiprofile_v2': profileReply({
        aiInfo: { RORezuvInfo: { Nickname: '小&明' }, MossaAIInfo: { CreatedType: 1 } },
      }),
    })
    await settle()
    state.tapTile('memory')
    const path = String((hostEvents('NavigationRouter')[0].Meta as { path: string }).path)
    expect(path.startsWith(DEEP_LINK_PREFIX)).toBe(true)
    const route = decodeURIComponent(path.slice(DEEP_LINK_PREFIX.length))
    expect(route.startsWith(`native://${settings.nativeRouteHost}/memoryBank/list?vtId=vt-9&vtName=`)).toBe(
      true,
    )
    // Reading the parameter undoes the inner encoding. With a bare `&` in the route, `vtName`
    // would come out as just "小".
    expect(new URL(route.replace('native://', 'http://')).searchParams.get('vtName')).toBe('小&明')
  })

  it('fan portrait for a V-certified being, and moments', async () => {
    const { state } = openHub('vtid=vt-9', { 'mossa/getaiprofile_v2': profileReply() })
    await settle()
    state.tapTile('fans')
    state.tapTile('moments')
    // Strips the deep-link prefix and decodes once, which gives the route as the host would see
    // it.
    const routes = hostEvents('NavigationRouter').map((p) =>
      decodeURIComponent(String((p.Meta as { path: string }).path).slice(DEEP_LINK_PREFIX.length)),
    )
    expect(routes).toEqual([
      `native://${settings.nativeRouteHost}/fans/manager?vtId=vt-9`,
      `native://${settings.nativeRouteHost}/moment/publish?isMyAiVersion=true&vtUuid=vt-9`,
    ])
  })

  // Both types leave the being uncertified, so neither a lower nor a higher number opens the
  // portrait. The tile is dimmed but not inert, which is why the tap still brings up the toast.
  it.each<[string, Partial<GaiProfileData>]>([
    ['type 2', { aiInfo: { MossaAIInfo: { CreatedType: 1, Type: 2 } } }],
    ['type 0', { aiInfo: { MossaAIInfo: { CreatedType: 1, Type: 0 } } }],
  ])('fan portrait of a being of %s is refused', async (_n, data) => {
    const { state } = openHub('vtid=vt-9', { 'mossa/getaiprofile_v2': profileReply(data) })
    await settle()
    expect(tileOf(state, 'fans').dimmed).toBe(true)
    state.tapTile('fans')
    expect(world.toasts()).toEqual(['申请加V认证后解锁'])
    expect(hostEvents('NavigationRouter')).toHaveLength(0)
  })

  it('two quick taps on "申请加V认证" open one web view with the configured address', async () => {
    const { state } = openHub(
      'isCloneSelf=Y',
      {},
      { Mossa: { AuthH5Url: { Prod: 'https://v.example/apply' } } },
    )
    const clickLog = vi.spyOn(world.services.log, 'ClickLog')
    // Neither call is awaited, so the second arrives while the first is still waiting for the
    // configuration.
    void state.gotoWebViewForV()
    void state.gotoWebViewForV()
    // Read without any waiting: the flag has to be up as soon as the tap is handled.
    expect(state.isOpenWebview.value).toBe(true)
    await settle()
    const webviews = world.rt.pages.getCurrentPages().filter((p) => p.route === AppUrls.MossaWebview)
    expect(webviews).toHaveLength(1)
    expect(webviews[0].options).toEqual({ linkAddress: 'https://v.example/apply', pageTitle: '申请加V认证' })
    // Filtered by text, as other clicks may be logged too. One entry shows that the second tap did
    // not even start the work.
    expect(clickLog.mock.calls.filter((c) => c[0] === '[MossaV2_Nubo][Click][GotoWebViewForV]')).toHaveLength(
      1,
    )
    expect(state.isOpenWebview.value).toBe(false)
  })

  it('falls back to the built-in V-certification address', async () => {
    // With no `Mossa` section there is no address to read, so the one from the settings is used.
    const { state } = openHub('isCloneSelf=Y', {}, { Mossa: undefined })
    await state.gotoWebViewForV()
    expect(world.rt.topPage()?.options.linkAddress).toBe(settings.vCertificationUrl)
  })
})
