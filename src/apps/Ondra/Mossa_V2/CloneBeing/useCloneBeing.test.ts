import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { GlobalEvents } from '@/common/events'
import { AppUrls } from '@/common/utilities/navigation'
import { DEEP_LINK_PREFIX } from '@/common/utilities/AccountHelper/hostBridge'
import { settings } from '@/settings'
import { useCloneBeing } from './useCloneBeing'
import type { CloneBeingState, HubTile } from './useCloneBeing'
import { GlobalDataSlots } from '@/apps/Ondra/Mossa_V2/Shared/being'
import type { BeingRecord, GaiProfileData } from '@/apps/Ondra/Mossa_V2/Shared/being'
import { createBeingWorld, profileReply, settle } from '@/apps/Ondra/Mossa_V2/Shared/beingTestKit'
import type { BeingWorld, Reply } from '@/apps/Ondra/Mossa_V2/Shared/beingTestKit'

const HUB = AppUrls.MossaV2CloneBeing

let world: BeingWorld

function openHub(query: string, replies: Record<string, Reply> = {}, config?: unknown) {
  world = createBeingWorld({ replies: { refresh_face_task: { Success: true, Data: 'not taskId in cache' }, ...replies }, config })
  return world.open<CloneBeingState>(HUB, useCloneBeing, query)
}

const titles = (tiles: HubTile[]): string[] => tiles.map((t) => t.title)
const tileOf = (s: CloneBeingState, key: HubTile['key']): HubTile => s.tiles.value.find((t) => t.key === key)!
const top = (): string | undefined => world.rt.topPage()?.route
const hostEvents = (name: string) => world.rt.host.posted.filter((p) => p.event.Name === name)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('hub in create mode', () => {
  it('for a clone of the user: title after 100 ms, seven tiles, no marks, the footer', async () => {
    const { state, page } = openHub('isCloneSelf=Y')
    expect(page.titleBar.title).toBe('')
    await settle(100)
    expect(page.titleBar.title).toBe('克隆你自己')
    expect(titles(state.tiles.value)).toEqual(['人设', '声线', '外貌', '记忆库', '性格训练', '粉丝画像', '发布朋友圈'])
    expect(state.tiles.value.every((t) => !t.check && !t.status)).toBe(true)
    expect(tileOf(state, 'training')).toMatchObject({ dimmed: true, inert: true })
    expect(tileOf(state, 'fans')).toMatchObject({ dimmed: true, inert: false })
    expect(tileOf(state, 'moments')).toMatchObject({ dimmed: true, inert: true, wide: true })
    expect(state.showFooter.value).toBe(true)
    expect(state.isCreateMode.value).toBe(true)
    expect(world.rt.globalData[GlobalDataSlots.being]).toBe(state.being.value)
    expect(state.being.value.isCloneSelf).toBe(true)
    expect(world.calls('getaiprofile_v2')).toHaveLength(0)
    expect(world.services.GetStorage('ImpressionId')).toBeTruthy()
  })

  it.each(['isCloneSelf=N', ''])('for another human (%s): other title, four tiles, no footer', async (q) => {
    const { state, page } = openHub(q)
    await settle(100)
    expect(page.titleBar.title).toBe('克隆其他人类')
    expect(titles(state.tiles.value)).toEqual(['人设', '声线', '记忆库', ''])
    expect(state.tiles.value[3]).toMatchObject({ key: 'placeholder', wide: true, dimmed: true, inert: true })
    expect(state.showFooter.value).toBe(false)
  })

  it('refuses voice, face and memory before the being exists, and the fan portrait', async () => {
    const { state } = openHub('isCloneSelf=Y')
    for (const key of ['voice', 'face', 'memory', 'fans', 'moments', 'training'] as const) state.tapTile(key)
    expect(world.toasts()).toEqual(['请先完成人设配置', '请先完成人设配置', '请先完成人设配置', '申请加V认证后解锁'])
    expect(world.rt.host.posted.filter((p) => p.event.Name === 'NavigationRouter')).toHaveLength(0)
    state.tapTile('baseInfo')
    expect(top()).toBe(AppUrls.MossaV2CloneBeingBaseInfo)
  })

  it('after creation loads the being, shows check marks and keeps refusing the fan portrait', async () => {
    const { state, page } = openHub('isCloneSelf=Y', { getaiprofile_v2: profileReply({ Knowledge: 3 }) })
    await settle(100)
    const shared = world.rt.globalData[GlobalDataSlots.being] as BeingRecord
    shared.vtid = 'new-1'
    world.rt.bus.emit(GlobalEvents.updateMainClonePage)
    await settle()
    expect(world.bodies('getaiprofile_v2')).toEqual([{ CharacterId: 'new-1' }])
    expect(hostEvents('SyncAIInfo')).toHaveLength(1)
    expect(tileOf(state, 'baseInfo')).toMatchObject({ check: true, status: '' })
    expect(tileOf(state, 'voice')).toMatchObject({ check: true, status: '' })
    expect(tileOf(state, 'face')).toMatchObject({ check: true, status: '' })
    expect(tileOf(state, 'memory')).toMatchObject({ check: true, status: '3篇' })
    expect(tileOf(state, 'moments')).toMatchObject({ inert: true })
    state.tapTile('fans')
    expect(world.toasts()).toEqual(['申请加V认证后解锁'])
    // Shown again: the plain name is the title, without "（你自己）".
    world.rt.pages.navigateTo('/' + AppUrls.MossaV2CloneBeingBaseInfo)
    world.rt.pages.navigateBack()
    await settle()
    expect(page.titleBar.title).toBe('小明')
  })
})

describe('hub in edit mode', () => {
  it('loads on show: title, record in global data, status lines', async () => {
    const { state, page } = openHub('vtid=vt-9&vtName=x', { getaiprofile_v2: profileReply() })
    await settle()
    expect(world.bodies('getaiprofile_v2')).toEqual([{ CharacterId: 'vt-9' }])
    expect(page.titleBar.title).toBe('小明（你自己）')
    expect(world.rt.globalData[GlobalDataSlots.being]).toBe(state.being.value)
    expect(state.mode.value).toBeUndefined()
    expect(tileOf(state, 'baseInfo').status).toBe('2022.05.01')
    expect(tileOf(state, 'voice').status).toBe('虚拟声线')
    expect(tileOf(state, 'face').status).toBe('2023-01-02 10:00')
    expect(tileOf(state, 'memory').status).toBe('12篇')
    expect(tileOf(state, 'fans').dimmed).toBe(false)
    expect(tileOf(state, 'moments')).toMatchObject({ dimmed: false, inert: false })
    expect(state.tiles.value.some((t) => t.check)).toBe(false)
    expect(hostEvents('SyncAIInfo')).toHaveLength(0)
  })

  it.each<[string, Partial<GaiProfileData>, string, string, string]>([
    ['no voice, no knowledge, no face', { voiceFontsVersion: 0, Knowledge: 0, FaceTaskStatus: '' }, '未完成初始化', '未添加记忆', '未完成初始化'],
    ['own voice', { voiceFontsVersion: 3, voiceFonts: 'v3' }, '真人原声', '12篇', '2023-01-02 10:00'],
    ['version-1 voice', { voiceFontsVersion: 1, voiceFonts: 'A123' }, '未完成初始化', '12篇', '2023-01-02 10:00'],
  ])('status lines: %s', async (_n, data, voice, memory, face) => {
    const { state } = openHub('vtid=vt-9', { getaiprofile_v2: profileReply(data) })
    await settle()
    expect([tileOf(state, 'voice').status, tileOf(state, 'memory').status, tileOf(state, 'face').status]).toEqual([voice, memory, face])
  })

  it('a being of another human has no face tile, no footer and no "（你自己）"', async () => {
    const { state, page } = openHub('vtid=vt-9', {
      getaiprofile_v2: profileReply({ aiInfo: { RORezuvInfo: { Nickname: '阿花' }, MossaAIInfo: { CreatedType: 0 } } }),
    })
    await settle()
    expect(page.titleBar.title).toBe('阿花')
    expect(titles(state.tiles.value)).toEqual(['人设', '声线', '记忆库', ''])
    expect(state.showFooter.value).toBe(false)
  })

  it('reloads on "update_main_clone_page": SyncAIInfo, new record, title unchanged', async () => {
    const { state, page } = openHub('vtid=vt-9', { getaiprofile_v2: profileReply() })
    await settle()
    const first = state.being.value
    world.replies.getaiprofile_v2 = profileReply({
      aiInfo: { RORezuvInfo: { Nickname: '新名字', AvatarUrl: 'http://x/a.png' }, MossaAIInfo: { CreatedType: 1, Prologue: '' } },
      tags: [],
      promptInfo: undefined,
    })
    world.rt.bus.emit(GlobalEvents.updateMainClonePage)
    await settle()
    expect(state.being.value).not.toBe(first)
    expect(world.rt.globalData[GlobalDataSlots.being]).toBe(state.being.value)
    expect(state.being.value.baseInfo.nickname).toBe('新名字')
    expect(page.titleBar.title).toBe('小明（你自己）')
    const [sync] = hostEvents('SyncAIInfo')
    expect(Object.keys(sync.event.Meta!)).toEqual(['data'])
    expect(JSON.parse(sync.event.Meta!.data as string)).toEqual({
      Uuid: 'vt-9',
      AvatarUrl: 'http://x/a.png',
      Nickname: '新名字',
      GAITags: [],
      AiPrologue: '',
      AiDescription: '',
    })
  })

  it('unsubscribes and stops its timers on unload', async () => {
    const before = (() => {
      const w = createBeingWorld()
      return w.rt.bus.listenerCount(GlobalEvents.updateMainClonePage)
    })()
    openHub('vtid=vt-9', { getaiprofile_v2: { Success: false } })
    await settle()
    expect(world.rt.bus.listenerCount(GlobalEvents.updateMainClonePage)).toBe(before + 1)
    world.rt.pages.reLaunch('/' + AppUrls.MossaV2CloneBeingBaseInfo)
    expect(world.rt.bus.listenerCount(GlobalEvents.updateMainClonePage)).toBe(before)
    await settle(2000)
    expect(world.rt.host.closed).toBe(false)
  })
})

describe('getGAIProfile failures', () => {
  it.each<[string, Reply, string, string]>([
    ['Success false', { Success: false }, '请求失败，请稍候重试', '[MossaV2_Nubo][getGAIProfile_v2][failed][vtid=vt-9]'],
    ['no response', 'fail', '服务器繁忙，请稍候重试', '[MossaV2_Nubo][getGAIProfile_v2][erre]:'],
    ['a reply without aiInfo', { Success: true, Data: {} }, '服务器繁忙，请稍候重试', '[MossaV2_Nubo][getGAIProfile_v2][erre]:'],
  ])('%s: toast, event log, and the mini-app ends 1.5 s later', async (_n, reply, toast, log) => {
    world = createBeingWorld({ replies: { getaiprofile_v2: reply } })
    const eventLog = vi.spyOn(world.services, 'EventLog')
    const { state } = world.open<CloneBeingState>(HUB, useCloneBeing, 'vtid=vt-9')
    const before = state.being.value
    await settle()
    expect(world.toasts()).toEqual([toast])
    expect(eventLog).toHaveBeenCalledWith(null, expect.stringContaining(log))
    expect(state.being.value).toBe(before)
    const loading = world.rootEvents.map((e) => e.event).filter((e) => e.endsWith('_loading'))
    expect(loading[0]).toBe('show_loading')
    expect(loading.at(-1)).toBe('hide_loading')
    await settle(1499)
    expect(world.rt.host.closed).toBe(false)
    await settle(1)
    expect(world.rt.host.closed).toBe(true)
  })

  it('a failing face refresh fails the load like a broken reply', async () => {
    const { state } = openHub('vtid=vt-9', {
      getaiprofile_v2: profileReply({ FaceTaskStatus: 'Generating' }),
      refresh_face_task: 'fail',
    })
    await settle()
    expect(world.toasts()).toEqual(['服务器繁忙，请稍候重试'])
    expect(state.being.value.vtid).toBe('')
  })

  it('does not quit when the hub is not the only page', async () => {
    world = createBeingWorld({ replies: { getaiprofile_v2: { Success: false } } })
    world.rt.pages.navigateTo('/' + AppUrls.PellinHome)
    world.open<CloneBeingState>(HUB, useCloneBeing, 'vtid=vt-9')
    await settle(1500)
    expect(world.rt.host.closed).toBe(false)
    expect(top()).toBe(HUB)
  })
})

describe('face tile', () => {
  it('complete face: resets the task and opens the face model list', async () => {
    const { state } = openHub('vtid=vt-9', { getaiprofile_v2: profileReply(), reset_face_task: { Success: true } })
    await settle()
    state.tapTile('face')
    await settle()
    const [call] = world.calls('reset_face_task')
    expect(call.url).toMatch(/\/d_api\/mossa\/reset_face_task\?TaskId=task-1$/)
    expect(top()).toBe(AppUrls.MossaV2CloneAavatar)
  })

  it.each<[string, Reply]>([
    ['Success false', { Success: false }],
    ['no response', 'fail'],
  ])('failed reset (%s): toast and error log, nothing opens', async (_n, reply) => {
    const { state } = openHub('vtid=vt-9', { getaiprofile_v2: profileReply(), reset_face_task: reply })
    await settle()
    const errorLog = vi.spyOn(world.services, 'ErrorLog')
    await state.reMake()
    expect(world.toasts()).toEqual(['网络错误，请稍后重试'])
    expect(errorLog).toHaveBeenCalledWith(null, expect.stringMatching(/^click_reset_face_task_error/))
    expect(top()).toBe(HUB)
  })

  it.each<[string, Reply, string]>([
    ['training', { Success: true, Data: { Task: { Status: 'Confirmed' } } }, AppUrls.MossaV2AwaitTip],
    ['not started', { Success: true, Data: 'not taskId in cache' }, AppUrls.MossaV2CloneAavatar],
  ])('%s face opens the right page', async (_n, refresh, route) => {
    const { state } = openHub('vtid=vt-9', {
      getaiprofile_v2: profileReply({ FaceTaskStatus: 'Generating' }),
      refresh_face_task: refresh,
    })
    await settle()
    state.gotoFacePage()
    expect(top()).toBe(route)
  })
})

describe('host links and V certification', () => {
  it('memory bank: the name is encoded as a value and the route as a whole once', async () => {
    const { state } = openHub('vtid=vt-9', {
      getaiprofile_v2: profileReply({ aiInfo: { RORezuvInfo: { Nickname: '小&明' }, MossaAIInfo: { CreatedType: 1 } } }),
    })
    await settle()
    state.tapTile('memory')
    const path = String(hostEvents('NavigationRouter')[0].event.Meta!.path)
    expect(path.startsWith(DEEP_LINK_PREFIX)).toBe(true)
    const route = decodeURIComponent(path.slice(DEEP_LINK_PREFIX.length))
    expect(route).toBe(`native://${settings.nativeRouteHost}/memoryBank/list?vtId=vt-9&vtName=${encodeURIComponent('小&明')}`)
    expect(new URL(route.replace('native://', 'http://')).searchParams.get('vtName')).toBe('小&明')
  })

  it('fan portrait for a V-certified being, and moments', async () => {
    const { state } = openHub('vtid=vt-9', { getaiprofile_v2: profileReply() })
    await settle()
    state.tapTile('fans')
    state.tapTile('moments')
    const routes = hostEvents('NavigationRouter').map((p) =>
      decodeURIComponent(String(p.event.Meta!.path).slice(DEEP_LINK_PREFIX.length)),
    )
    expect(routes).toEqual([
      `native://${settings.nativeRouteHost}/fans/manager?vtId=vt-9`,
      `native://${settings.nativeRouteHost}/moment/publish?isMyAiVersion=true&vtUuid=vt-9`,
    ])
  })

  it('fan portrait without V certification is refused', async () => {
    const { state } = openHub('vtid=vt-9', {
      getaiprofile_v2: profileReply({ aiInfo: { MossaAIInfo: { CreatedType: 1, Type: 2 } } }),
    })
    await settle()
    expect(tileOf(state, 'fans').dimmed).toBe(true)
    state.tapTile('fans')
    expect(world.toasts()).toEqual(['申请加V认证后解锁'])
  })

  it('two quick taps on "申请加V认证" open one web view with the configured address', async () => {
    const { state } = openHub('isCloneSelf=Y', {}, { AuthH5Url: { Prod: 'https://v.example/apply' } })
    const clickLog = vi.spyOn(world.services, 'ClickLog')
    void state.gotoWebViewForV()
    void state.gotoWebViewForV()
    await settle()
    const webviews = world.rt.pages.getCurrentPages().filter((p) => p.route === AppUrls.MossaWebview)
    expect(webviews).toHaveLength(1)
    expect(webviews[0].options).toEqual({ linkAddress: 'https://v.example/apply', pageTitle: '申请加V认证' })
    expect(clickLog).toHaveBeenCalledTimes(1)
    expect(clickLog).toHaveBeenCalledWith('[MossaV2_Nubo][Click][GotoWebViewForV]')
    expect(state.isOpenWebview.value).toBe(false)
  })

  it('falls back to the built-in V-certification address', async () => {
    const { state } = openHub('isCloneSelf=Y', {}, undefined)
    await state.gotoWebViewForV()
    expect(world.rt.topPage()?.options.linkAddress).toBe(settings.vCertificationUrl)
  })
})
