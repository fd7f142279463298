/*
 * Runs the face model page's logic in a simulated world of canned replies and checks what comes
 * out: state refs, request bodies, toasts and the loading indicator. Most tests go through `open`,
 * which places a being, opens the page and settles, so the first list load is over before anything
 * is asserted. Later steps call the state's methods as the view would, settle or await again, and
 * may first swap an entry of `world.replies` to change what the next request answers. Every test
 * builds its own world, and fake timers surround each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWorld, openPage, settle } from '@/testing'
import type { Reply, World } from '@/testing'
import { newBeing } from '@/apps/Ondra/Mossa_V2/Shared/beingRecord'
import { AppUrls } from '@/common/utilities/pageRegistry'
import { previewOf } from './useFaceModels'

const ROUTE = 'apps/Ondra/Mossa_V2/CloneAvatarV2/FaceModels/main'
const P = 'https://img.example/face/'
/**
 * With the default 75 frames the preview command is "$74/74", since `previewOf` leaves one frame
 * out. The "%d.jpg" ending is there to be cut off, which leaves the bare folder as prefix.
 */
const model = (Id: string, Status = 'Ready', FrameCount = 75) => ({
  Id,
  Status,
  ThumbnailUrl: `${P}${Id}/thumb.jpg`,
  FrameCount,
  StaticFramePrefix: `${P}${Id}/%d.jpg`,
})
/**
 * `Success` is the text 'True' because the list action is accepted only in that form, while the
 * switch and delete replies below need a boolean true.
 */
const listReply = (list: unknown[], Selected = ''): Record<string, unknown> => ({
  Success: 'True',
  FaceConfigList: list,
  Selected,
})

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Opens the page for being 'v1'. `more` is spread last, so a test can replace any default reply,
 * for instance to make switching or deleting fail.
 */
async function open(list: Reply, more: Record<string, Reply> = {}) {
  const being = newBeing(true)
  being.vtid = 'v1'
  being.baseInfo.nickname = '小满'
  const world: World = createWorld({
    globalData: { being },
    replies: {
      'mossa/get_face_config_list': list,
      'mossa/set_default_face_config': { Success: true },
      'mossa/delete_face_config': { Success: true },
      ...more,
    },
  })
  const opened = openPage(ROUTE, world)
  await settle()
  return { world, ...opened, s: opened.state }
}

describe('FaceModels', () => {
  it('lists the models, previews the one in use and titles its bar', async () => {
    const { s, world, ctx } = await open(listReply([model('a'), model('b', 'Doing')], 'a'))
    expect(s.title.value).toBe('小满（你自己）')
    expect(s.Templates.value.map((m) => m.Id)).toEqual(['a', 'b'])
    expect(s.Selected.value).toBe('a')
    expect(s.avatarMessage.value).toEqual({ message: '$74/74', StaticFramePrefix: `${P}a/` })
    expect(world.bodies('mossa/get_face_config_list')).toEqual([{ CharacterId: 'v1' }])
    expect(ctx.notices.loadingShown.value).toBe(false)
  })

  it('opened with a being id and no hub record, lists that being under its own name', async () => {
    // No being is placed in the world here, so the page starts from the fallback record, and the
    // 'vtid' argument has to replace the fallback id before the list is requested.
    const world = createWorld({
      replies: {
        'mossa/get_face_config_list': listReply([model('a')]),
        'mossa/getaiprofile_v2': { Success: true, Data: { aiInfo: { RORezuvInfo: { Nickname: '林小满' } } } },
      },
    })
    const { state } = openPage(ROUTE, world, 'vtid=v9')
    await settle()
    expect(world.bodies('mossa/get_face_config_list')).toEqual([{ CharacterId: 'v9' }])
    expect(state.title.value).toBe('林小满（你自己）')
    expect(world.toasts()).toEqual([])
  })

  it.each([
    ['a boolean Success', { ...listReply([model('a')]), Success: true }],
    ['a failed call', 'fail' as Reply],
    ['a reply without fields', { Success: 'True', FaceConfigList: 'x' }],
  ])('%s shows the network message (or an empty list) and never stays loading', async (_name, reply) => {
    const { s, world, ctx } = await open(reply)
    // True for the third row only: its `Success` is right, and its `FaceConfigList` of 'x' is read
    // as an empty list, so no toast appears. The first row has a boolean `Success` and the second
    // is not an object, so both count as failures.
    const shape = typeof reply === 'object' && reply.Success === 'True'
    expect(world.toasts()).toEqual(shape ? [] : ['网络错误，请稍后重试'])
    expect(s.Templates.value).toEqual([])
    expect(ctx.notices.loadingShown.value).toBe(false)
  })

  it('reloads the list on every return, without the loading indicator, keeping a preview that did not change', async () => {
    const { s, world, page, ctx } = await open(listReply([model('a')], 'a'))
    // Kept to compare by identity below: an equal but newly built preview object would fail
    // `toBe`.
    const first = s.avatarMessage.value
    world.replies['mossa/get_face_config_list'] = listReply([model('a'), model('c')], 'a')
    // Leaving and coming back shows the page a second time, which takes `count` to 2 and starts
    // the second list request.
    world.rt.pages.navigateTo('/' + AppUrls.MossaV2AwaitTip)
    world.rt.pages.navigateBack()
    await settle()
    expect(s.count.value).toBe(2)
    expect(s.Templates.value).toHaveLength(2)
    expect(s.avatarMessage.value).toBe(first)
    expect(world.calls('mossa/get_face_config_list')).toHaveLength(2)
    expect(ctx.notices.loadingShown.value).toBe(false)
    expect(page.route).toBe(ROUTE)
  })

  it('switches the model in use, or to none, and ignores training, failed and in-use tiles', async () => {
    const { s, world } = await open(
      listReply([model('a'), model('b'), model('t', 'Doing'), model('e', 'ERROR')], 'a'),
    )
    // 'a' is already in use, 't' is training and 'e' has failed, so none of the three may reach
    // the service.
    for (const id of ['a', 't', 'e']) s.tapTile(id)
    await settle()
    expect(world.calls('mossa/set_default_face_config')).toHaveLength(0)
    s.tapTile('b')
    await settle()
    expect(s.Selected.value).toBe('b')
    expect(s.avatarMessage.value).toEqual(previewOf(model('b')))
    // The empty id stands for using no model. It is sent as an empty `SelectedId`, and the preview
    // falls back to the empty command.
    s.tapTile('')
    await settle()
    expect(world.bodies('mossa/set_default_face_config').at(-1)).toEqual({
      CharacterId: 'v1',
      SelectedId: '',
    })
    expect([s.Selected.value, s.avatarMessage.value]).toEqual(['', { message: '', StaticFramePrefix: '' }])
  })

  it('keeps the selection when switching fails', async () => {
    const { s, world, ctx } = await open(listReply([model('a'), model('b')], 'a'), {
      'mossa/set_default_face_config': { Success: false },
    })
    s.tapTile('b')
    await settle()
    expect([s.Selected.value, world.toasts(), ctx.notices.loadingShown.value]).toEqual([
      'a',
      ['网络错误，请稍后重试'],
      false,
    ])
  })

  it('marks in delete mode with the guards, keeps marks across 取消, deletes and leaves the mode', async () => {
    const { s, world } = await open(
      listReply([model('a'), model('b'), model('t', 'Doing'), model('e', 'ERROR')], 'a'),
    )
    s.enterDelete()
    // Both taps are refused with a toast and leave no mark: 't' because it is training, 'a'
    // because it is in use.
    s.tapTile('t')
    s.tapTile('a')
    expect(world.toasts()).toEqual(['正在训练中,不能删除', '正在使用中,不能删除'])
    s.tapTile('b')
    // A failed model cannot be put in use, but it can be marked for deletion.
    s.tapTile('e')
    s.cancelDelete()
    s.enterDelete()
    expect(s.removes.value).toEqual(['b', 'e'])
    // A second tap on a marked tile takes its mark away, so only 'b' goes into the delete request.
    s.tapTile('e')
    expect(s.removes.value).toEqual(['b'])
    // Set before confirming, because a successful delete reloads the list at once. The new reply
    // lacks 'b', hence the three tiles expected at the end.
    world.replies['mossa/get_face_config_list'] = listReply(
      [model('a'), model('t', 'Doing'), model('e', 'ERROR')],
      'a',
    )
    await s.confirmDelete()
    expect(world.bodies('mossa/delete_face_config')).toEqual([{ CharacterId: 'v1', DeleteIdList: ['b'] }])
    expect(world.toasts().at(-1)).toBe('删除成功')
    expect([s.isDeleteState.value, s.removes.value, s.Templates.value.length]).toEqual([false, [], 3])
  })

  it('asks for a mark before deleting, and keeps marks and mode when deleting fails', async () => {
    const { s, world } = await open(listReply([model('a'), model('b')], 'a'), {
      'mossa/delete_face_config': 'fail',
    })
    s.enterDelete()
    // With nothing marked this ends in a notice, before any request is sent.
    await s.confirmDelete()
    expect(world.toasts()).toEqual(['请选择你要删除的面容'])
    s.tapTile('b')
    await s.confirmDelete()
    expect(world.toasts().at(-1)).toBe('网络错误，请稍后重试')
    expect([s.isDeleteState.value, s.removes.value]).toEqual([true, ['b']])
  })

  it('opens the photo page with the count, or refuses at 10 models', async () => {
    const { s, world } = await open(listReply([model('a'), model('b')]))
    s.addModel()
    const top = world.rt.pages.getCurrentPages().at(-1)
    // The count is passed as a number but arrives in the page's options as text.
    expect([top?.route, top?.options]).toEqual([AppUrls.MossaV2ChoosePhoto, { count: '2' }])
    // Ten models is exactly `MAX_FACE_MODELS`, the lowest count at which adding is refused.
    const full = await open(listReply(Array.from({ length: 10 }, (_, i) => model(`m${i}`))))
    expect(full.s.atLimit.value).toBe(true)
    full.s.addModel()
    expect(full.world.toasts()).toEqual(['训练面容数量已达上限'])
  })

  it('logs its impression under a fresh impression id', async () => {
    const { world } = await open(listReply([]))
    expect(world.services.storage.get('ImpressionId')).toBeTruthy()
  })
})
