import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { overrideSettings } from '@/settings'
import { compressWidthFor } from './compressWidth'
import { useChangeAvatar } from './useChangeAvatar'
import { openEditor, settle } from '../editorTestKit'
import type { CheckReply, OpenEditorOptions } from '../editorTestKit'

const ROUTE = 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/ChangeAvatar/main'
const MB = 1024 * 1024
const UPLOADED = { statusCode: 200, data: JSON.stringify({ Host: 'https://img.example', Url: '/a/1.jpg' }) }

let restore: () => void
beforeEach(() => {
  vi.useFakeTimers()
  restore = overrideSettings({ uploadHost: 'https://upload.example' })
})
afterEach(() => {
  restore()
  vi.useRealTimers()
})

function open(options: OpenEditorOptions & { screening?: CheckReply } = {}) {
  const h = openEditor(ROUTE, useChangeAvatar, {
    ...options,
    replies: { avatarblock: options.screening ?? { Success: true } },
  })
  const eventLog = vi.spyOn(h.services, 'EventLog')
  const clickLog = vi.spyOn(h.services, 'ClickLog')
  h.rt.net.respondUpload(() => UPLOADED)
  return { ...h, eventLog, clickLog }
}

/** Taps the sheet's option `index` (null: cancel) and lets the flow run. */
async function pick(h: ReturnType<typeof open>, index: number | null): Promise<void> {
  const opening = h.state.openSheet()
  expect(h.state.showDialog.value).toBe(true)
  const sheet = h.rt.ui.actionSheets.at(-1)
  expect(sheet?.itemList).toEqual(['从相册选择', '拍照'])
  sheet?.resolve({ tapIndex: index })
  await opening
  await settle()
}

describe('compressWidthFor', () => {
  it.each([
    ['a.png', 5 * MB, false, 800],
    ['a.PNG', 5 * MB, false, 800],
    ['a.png', 2 * MB, false, 1000],
    ['a.png', 3.8 * MB, false, 1000],
    ['a.png', 3.8 * MB + 1, false, 800],
    ['a.jpg', 5 * MB, false, 1000],
    ['a.png', 5 * MB, true, 1000],
  ])('%s of %d bytes (camera %s) gets %i px', (path, size, camera, width) => {
    expect(compressWidthFor(path, size, camera)).toBe(width)
  })
})

describe('ChangeAvatar', () => {
  it('album: chooses with the filter, compresses, uploads, screens and hands the address back', async () => {
    const h = open({ baseInfo: { avatar: '' } })
    const copy = h.baseInfo
    h.rt.media.nextImages.push({ path: 'memory://pick/big.png', size: 5 * MB })
    await pick(h, 0)
    expect(h.rt.media.chooseCalls[0]).toMatchObject({ sourceType: ['album'], count: 1 })
    expect(h.rt.media.compressed).toEqual([{ src: 'memory://pick/big.png', width: 800 }])
    const [upload] = h.rt.net.uploads
    expect(upload.options).toMatchObject({ url: 'https://upload.example/image/Upload', name: 'file' })
    expect(upload.options.filePath).toMatch(/^memory:\/\/compressed\//)
    const [screen] = h.calls('avatarblock')
    expect(screen.method).toBe('POST')
    expect(screen.url).not.toContain('?')
    expect(screen.data).toEqual({ AvatarUrl: 'https://img.example/a/1.jpg' })
    expect(h.state.avatarUrl.value).toBe('https://img.example/a/1.jpg')
    expect(copy?.avatar).toBe('https://img.example/a/1.jpg')
    expect(h.rt.globalData.tmpBeingBseInfo).toBe(copy)
    expect(h.globalEvents).toEqual([{ event: 'baseinfo_changed', arg: { avatar: 'https://img.example/a/1.jpg' } }])
    expect(h.rootEvents.map((e) => e.event)).toEqual(['show_loading', 'hide_loading'])
    expect(h.eventLog).toHaveBeenCalledWith(null, expect.stringMatching(/^CharacterAvatarchooseImageblock\{/))
    expect(h.isOpen()).toBe(true)
  })

  it('camera: camera only, always 1000 px, no log of the choice', async () => {
    const h = open()
    h.rt.media.nextImages.push({ path: 'memory://pick/big.png', size: 5 * MB })
    await pick(h, 1)
    expect(h.rt.media.chooseCalls[0].sourceType).toEqual(['camera'])
    expect(h.rt.media.compressed[0].width).toBe(1000)
    expect(h.eventLog).not.toHaveBeenCalled()
    expect(h.state.avatarUrl.value).toBe('https://img.example/a/1.jpg')
  })

  it('a cancelled sheet or choice ends silently', async () => {
    const h = open()
    await pick(h, null)
    expect(h.state.showDialog.value).toBe(false)
    await pick(h, 0) // the chooser is cancelled (nothing queued)
    expect(h.rt.media.compressed).toEqual([])
    expect(h.rootEvents).toEqual([])
  })

  it.each([
    ['413 without a body', { statusCode: 413, data: '' }, '图片太大啦，换一个试试~', 'uploadImageFile failed with server error:'],
    ['500 without a body', { statusCode: 500, data: '' }, '网络异常，请稍后重试', 'uploadImageFile failed with server error:'],
    ['a failed transfer', { errMsg: 'uploadFile:fail' }, '网络异常，请稍后重试', 'uploadImageFile failed:'],
  ])('an upload with %s shows its message and keeps the avatar', async (_, reply, message, log) => {
    const h = open({ baseInfo: { avatar: 'https://old' } })
    h.rt.net.respondUpload(() => reply)
    h.rt.media.nextImages.push({ path: 'memory://pick/a.jpg', size: MB })
    await pick(h, 0)
    expect(h.toasts()).toEqual([message])
    expect(h.clickLog).toHaveBeenCalledWith(expect.stringMatching(new RegExp('^' + log.replace(/[[\]]/g, '\\$&'))))
    expect(h.state.avatarUrl.value).toBe('https://old')
    expect(h.baseInfo?.avatar).toBe('https://old')
    expect(h.calls('avatarblock')).toEqual([])
    expect(h.globalEvents).toEqual([])
  })

  it.each([
    ['ErrorCode 40102', { Success: false, ErrorCode: 40102 }, '图片包含敏感信息，请重新上传', '40102'],
    ['ErrorCode "40102" as a text', { Success: false, ErrorCode: '40102' }, '图片包含敏感信息，请重新上传', '40102'],
    ['another code', { Success: false, ErrorCode: 1 }, '网络不稳定，请稍后再试', '1'],
    ['no response', 'fail' as const, '网络不稳定，请稍后再试', 'undefined'],
  ])('screening with %s is refused', async (_, screening, message, code) => {
    const h = open({ screening })
    h.rt.media.nextImages.push({ path: 'memory://pick/a.jpg', size: MB })
    await pick(h, 0)
    await settle(31000)
    expect(h.toasts()).toEqual([message])
    expect(h.eventLog).toHaveBeenCalledWith(null, '[CharacterAvatar][block][failed]图片blocked_' + code)
    expect(h.state.avatarUrl.value).toBe('')
    expect(h.globalEvents).toEqual([])
  })

  it('a compression failure shows "图片压缩失败！" and logs it', async () => {
    const h = open()
    vi.spyOn(h.rt.media, 'compressImage').mockRejectedValue({ errMsg: 'compressImage:fail' })
    h.rt.media.nextImages.push({ path: 'memory://pick/a.jpg', size: MB })
    await pick(h, 0)
    expect(h.toasts()).toEqual(['图片压缩失败！'])
    expect(h.eventLog).toHaveBeenCalledWith(null, '[CharacterAvatar][Compress][failed]{"errMsg":"compressImage:fail"}')
    expect(h.rt.net.uploads).toEqual([])
  })

  it('an exception while choosing is logged and leaves no loading indicator', async () => {
    const h = open()
    vi.spyOn(h.rt.media, 'chooseImage').mockImplementation(() => {
      throw new Error('boom')
    })
    await pick(h, 0)
    expect(h.rootEvents.filter((e) => e.event === 'show_loading')).toEqual([])
    expect(h.state.avatarUrl.value).toBe('')
  })

  it('the title argument names the page and the empty box', () => {
    const h = open({ query: 'title=' + encodeURIComponent('选择照片') })
    expect(h.page.titleBar.title).toBe('选择照片')
    expect(h.state.title.value).toBe('选择照片')
    expect(h.state.emptyText.value).toBe('点击选择照片')
    const plain = open()
    expect(plain.state.emptyText.value).toBe('点击设置头像')
    expect(plain.page.titleBar.title).toBe('设置头像')
  })

  it('the ellipsis button opens the source sheet', () => {
    const h = open()
    h.rt.pages.tapTitleBarButton()
    expect(h.rt.ui.actionSheets).toHaveLength(1)
    expect(h.state.showDialog.value).toBe(true)
  })

  it('without a working copy the address is still shown and announced', async () => {
    const h = open({ baseInfo: null })
    h.rt.media.nextImages.push({ path: 'memory://pick/a.jpg', size: MB })
    await pick(h, 0)
    expect(h.state.avatarUrl.value).toBe('https://img.example/a/1.jpg')
    expect(h.rt.globalData.tmpBeingBseInfo).toBeUndefined()
    expect(h.globalEvents).toHaveLength(1)
  })
})
