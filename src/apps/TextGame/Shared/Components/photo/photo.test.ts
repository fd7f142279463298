/*
 * Tests the photo flow at three levels: the loading popup's timeline on a fake clock, plain
 * functions over the photo state and the crop matrix, and the asynchronous path from picture
 * chooser to capture screen. Collaborators are passed in as stubs that record what they are asked
 * to do, so a test reads the resulting state together with an ordered log of effects. The timeline
 * tests depend on the fake clock being installed and set to zero before the popup starts, because
 * their expected events carry absolute milliseconds. State objects are built anew within each
 * test, so no test sees another's changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ButtonRecord, ProgressTips } from '@/common/utilities/Stores/TextGame'
import { runLoadingTimeline } from './loadingTimeline'
import type { TimelineDeps } from './loadingTimeline'
import { Status, cropperSide, getCurrentPageData, relationshipOf, startSinglePhoto } from './photoState'
import { resultAction, tapResultButton } from './tripResult'
import { coverScale, covers, exportRect } from './cropRect'
import type { Matrix } from './cropRect'
import { uploadImage } from './photoFlow'
import type { FlowCtx } from './photoFlow'

/**
 * Three keys begin with "s", so three steps are shown; e0 is not counted. The first step shows at
 * once and its own duration delays nothing: s1 comes at 1000, s2 at 1000 + 1000 = 2000, and the
 * spinner AFTER_LAST_STEP later, at 3000. The times in the timeline tests rest on these sums.
 */
const TIPS: ProgressTips = {
  s0: { Text: '找角度', Duration: 1000 },
  s1: { Text: '调光线', Duration: 1000 },
  s2: { Text: '摆姿势', Duration: 1000 },
  e0: { Text: '失败了', Duration: 1000 },
}

const button = (ButtonId: string, ReplyText = ''): ButtonRecord => ({
  ButtonId,
  DisplayText: ButtonId,
  ReplyText,
  Url: '',
  ProgressTips: null,
})

/**
 * The array must not be empty, or the timeline fails before it asks for buttons. The picture
 * address sits directly in Content, which is read before the one a Component may carry.
 */
const PHOTO_ANSWER = [
  {
    DelayMilliseconds: 0,
    Content: {
      ImageUrl: 'http://svc/image/u/p.jpg',
      Metadata: {},
      Component: { ViewName: 'ImageComponent' },
    },
  },
]

/** A timeline whose timers are the fake clock's and whose answer comes when `answer` says. */
function timeline(
  answer: () => Promise<unknown>,
  buttons: ButtonRecord[] = [button('UI.ButtonID.Confirm_Photo')],
) {
  // The default state has Status.single, so the ReplyText set next is what the timeline posts.
  const photo = getCurrentPageData()
  photo.LoverTripState.ReplyText = '拍一张'
  const events: string[] = []
  const toasts: Array<[string, number]> = []
  const send = vi.fn(() => answer() as ReturnType<TimelineDeps['send']>)
  // The call posts the photo turn and shows the first step before it returns, so both can be
  // checked without moving the clock.
  const t = runLoadingTimeline({
    tips: TIPS,
    trip: photo.LoverTripState,
    send,
    // The body is ignored: the `buttons` argument alone decides whether a non-empty answer counts
    // as a finished photo or as a failure.
    parseBtns: () => buttons,
    // The timeline keeps the returned function and calls it in stop(), so it has to clear exactly
    // the timer made here.
    later: (ms, fn) => {
      const id = setTimeout(fn, ms)
      return () => clearTimeout(id)
    },
    every: (ms, fn) => {
      const id = setInterval(fn, ms)
      return () => clearInterval(id)
    },
    toast: (text, ms) => void toasts.push([text, ms]),
    // The time is part of the entry, so one comparison proves both that the popup ended once and
    // at which millisecond.
    complete: () => void events.push(`complete@${Date.now()}`),
    loadingError: () => void events.push(`error@${Date.now()}`),
  })
  // Reads the view anew at each call, since steps are pushed into the same array as time passes.
  const texts = () => t.view.processStepsStatus.map((s) => s.Text)
  return { t, photo, events, toasts, send, texts }
}

describe('loading popup timeline', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Starting at 0 makes Date.now() equal to the time since the popup opened, which is what
    // entries such as "error@0" rely on.
    vi.setSystemTime(0)
  })
  afterEach(() => vi.useRealTimers())

  it('shows the steps on their durations, waits for the answer, counts down and clicks', async () => {
    // At 1500 the steps are still running, so the timeline has to keep the answer and look every
    // READY_CHECK ms, at 2000, 2500, 3000 and so on, whether the spinner state is reached.
    const answer = () =>
      new Promise((resolve) => setTimeout(() => resolve({ statusCode: 200, data: PHOTO_ANSWER }), 1500))
    const { t, photo, events, texts, send } = timeline(answer)
    expect(send).toHaveBeenCalledWith({ Text: '拍一张' })
    expect(texts()).toEqual(['找角度'])
    // The async form also lets promise callbacks run between timers; with the synchronous one the
    // answer's handler would not get its turn. Stopping at 999 and then adding 1 pins the step to
    // its exact millisecond.
    await vi.advanceTimersByTimeAsync(999)
    expect(texts()).toEqual(['找角度'])
    await vi.advanceTimersByTimeAsync(1)
    expect(texts()).toEqual(['找角度', '调光线'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(texts()).toEqual(['找角度', '调光线', '摆姿势'])
    expect(t.view.loadingOver).toBe(false)
    // The answer came at 1.5 s: its photo and buttons are kept while the steps go on.
    expect(photo.LoverTripState.CompleteUrl).toBe('http://svc/image/u/p.jpg')
    await vi.advanceTimersByTimeAsync(1000)
    // At 3 s the spinner shows, and within half a second the countdown takes over.
    expect(t.view.loadingOver || t.view.countShow).toBe(true)
    // The countdown may start at any look between 3000 and 3500, so its start is searched for. The
    // looks fall on multiples of 500, which steps of 50 hit exactly; a late hit would shift every
    // time derived from countFrom.
    while (!t.view.countShow) await vi.advanceTimersByTimeAsync(50)
    const countFrom = Date.now()
    expect(countFrom).toBeGreaterThanOrEqual(3000)
    expect(countFrom).toBeLessThanOrEqual(3500)
    expect([t.view.count, t.view.loadingOver]).toEqual([3, false])
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.view.count).toBe(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.view.count).toBe(1)
    // Two seconds of the countdown are over, so this advances 999 ms, to the last millisecond
    // before the shutter text is due.
    await vi.advanceTimersByTimeAsync(countFrom + 3000 - Date.now() - 1)
    expect(texts()).not.toContain('咔嚓！')
    await vi.advanceTimersByTimeAsync(1)
    expect(texts().at(-1)).toBe('咔嚓！')
    expect(t.view.countShow).toBe(false)
    await vi.advanceTimersByTimeAsync(299)
    expect(events).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // 3 × COUNT_STEP for the countdown plus SHUTTER_TO_RESULT: 3000 + 300 after it began.
    expect(events).toEqual([`complete@${countFrom + 3300}`])
  })

  it('counts down at once when the answer comes after the steps are through', async () => {
    const answer = () =>
      new Promise((resolve) => setTimeout(() => resolve({ statusCode: 200, data: PHOTO_ANSWER }), 5000))
    const { t, events } = timeline(answer)
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.view.loadingOver).toBe(true)
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.view.countShow).toBe(true)
    await vi.advanceTimersByTimeAsync(3300)
    // The answer at 5000 finds the spinner already showing, so the countdown starts without a
    // periodic look: 5000 + 3000 + 300 = 8300.
    expect(events).toEqual(['complete@8300'])
  })

  it.each([
    [
      'an answer without buttons names its first text',
      { statusCode: 200, data: [{ Content: { Text: '今天不拍了' } }] },
      '今天不拍了',
    ],
    [
      'an answer without buttons or text',
      { statusCode: 200, data: [{ Content: {} }] },
      '网络错误，请稍后重试',
    ],
    ['an empty answer', { statusCode: 200, data: [] }, '网络错误，请稍后重试'],
    ['no exchange', undefined, '网络错误，请稍后重试'],
  ])('%s: a notice for 3 s and "loadingError", nothing else', async (_name, response, text) => {
    // The empty list replaces the default confirm button, with which the non-empty answers would
    // pass as photos. Ten seconds are more than a whole successful run needs, so a wrong
    // "complete" would show up in the events.
    const { events, toasts } = timeline(() => Promise.resolve(response), [])
    await vi.advanceTimersByTimeAsync(10_000)
    expect(toasts).toEqual([[text, 3000]])
    expect(events).toEqual(['error@0'])
  })

  it('a failed call is a network notice', async () => {
    const { events, toasts } = timeline(() => Promise.reject(new Error('offline')))
    // Moves no time; it only lets the rejection reach its handler.
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts).toEqual([['网络错误，请稍后重试', 3000]])
    expect(events).toEqual(['error@0'])
  })

  it('a popup that is gone runs nothing on and ignores its late answer', async () => {
    const answer = () =>
      new Promise((resolve) => setTimeout(() => resolve({ statusCode: 200, data: PHOTO_ANSWER }), 4000))
    const { t, events, toasts, texts } = timeline(answer)
    await vi.advanceTimersByTimeAsync(1500)
    t.stop()
    await vi.advanceTimersByTimeAsync(20_000)
    // The second step came at 1000; the third, due at 2000, was cancelled by stop() at 1500.
    expect(texts()).toEqual(['找角度', '调光线'])
    expect(events).toEqual([])
    expect(toasts).toEqual([])
    // The answer's own timer belongs to the test and still fires at 4000. A zero count therefore
    // also shows that the late answer did not start the periodic look.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a group photo sends the picture instead of the text', () => {
    const photo = getCurrentPageData()
    Object.assign(photo.LoverTripState, {
      Status: Status.group,
      ImageUrl: 'http://svc/image/u/me.jpg',
      ReplyText: 'x',
    })
    // A promise that never settles keeps the outcome handlers out of this test, which looks only
    // at what is posted. ReplyText is filled above to show that it is left out for a group photo.
    const send = vi.fn(() => new Promise<undefined>(() => undefined))
    runLoadingTimeline({
      tips: {},
      trip: photo.LoverTripState,
      send,
      parseBtns: () => [],
      later: () => () => undefined,
      every: () => () => undefined,
      toast: () => undefined,
      complete: () => undefined,
      loadingError: () => undefined,
    })
    expect(send).toHaveBeenCalledWith({ ImageUrl: 'http://svc/image/u/me.jpg' })
  })
})

describe('result buttons', () => {
  // The table shows where the status matters. Confirm and an unknown id give the same action in
  // both; a retake reloads a single photo but asks for a new picture for a group one. Couple and
  // Single act alike: each switches to the other kind of photo, whichever is current.
  it.each([
    ['UI.ButtonID.Confirm_Photo', Status.single, 'confirm'],
    ['UI.ButtonID.Confirm_Photo', Status.group, 'confirm'],
    ['UI.ButtonID.ReTake_Photo', Status.single, 'loadAgain'],
    ['UI.ButtonID.ReTake_Photo', Status.group, 'choosePicture'],
    ['UI.ButtonID.Couple_Photo', Status.single, 'choosePicture'],
    ['UI.ButtonID.Couple_Photo', Status.group, 'singleAgain'],
    ['UI.ButtonID.Single_Photo', Status.single, 'choosePicture'],
    ['UI.ButtonID.Single_Photo', Status.group, 'singleAgain'],
    ['UI.ButtonID.Other', Status.group, 'nothing'],
  ] as const)('%s while %s: %s', (id, status, action) => {
    expect(resultAction(id, status)).toBe(action)
  })

  it('change from a group photo starts a single photo with the button reply and forgets the pictures', () => {
    const photo = getCurrentPageData()
    // Everything the change must clear is given a value first, so a field left untouched fails the
    // comparison below.
    Object.assign(photo.LoverTripState, {
      Status: Status.group,
      ImageUrl: 'me.jpg',
      CompleteUrl: 'made.jpg',
      EnableImageResult: true,
    })
    const deps = { confirm: vi.fn(), uploadImage: vi.fn() }
    tapResultButton(photo, button('UI.ButtonID.Couple_Photo', '换成单人照'), deps)
    expect(photo.LoverTripState).toMatchObject({
      Status: Status.single,
      ReplyText: '换成单人照',
      ImageUrl: '',
      CompleteUrl: '',
      EnableImageResult: false,
      EnableImageLoading: true,
    })
    expect(deps.uploadImage).not.toHaveBeenCalled()
  })

  it('confirm sends the button as a turn and closes the flow', () => {
    const photo = getCurrentPageData()
    photo.LoverTripState.EnableImageResult = true
    const deps = { confirm: vi.fn(), uploadImage: vi.fn() }
    const confirm = button('UI.ButtonID.Confirm_Photo', '就要这张')
    tapResultButton(photo, confirm, deps)
    expect(deps.confirm).toHaveBeenCalledWith(confirm)
    expect(photo.LoverTripState.EnableImageResult).toBe(false)
  })

  it('a single-photo button of the input area starts the popup with its tips and reply', () => {
    const photo = getCurrentPageData()
    startSinglePhoto(photo, { ...button('UI.ButtonID.Single_Photo', '拍一张'), ProgressTips: TIPS })
    // Identity holds because this state is a plain object; read through a reactive state, the tips
    // would come back as a proxy.
    expect(photo.ProgressTips).toBe(TIPS)
    expect(photo.LoverTripState).toMatchObject({
      Status: Status.single,
      ReplyText: '拍一张',
      EnableImageLoading: true,
    })
  })
})

describe('capture screen geometry', () => {
  // 0.86 of the width is rounded up, then held between 300 and 400: 349 gives 300.14 and so 301,
  // 300 gives 258 and is raised to 300, 500 gives 430 and is cut to 400.
  it.each([
    [300, 300],
    [349, 301],
    [400, 344],
    [500, 400],
    [1200, 400],
  ])('a window %i px wide gives a cropper side of %i', (width, side) => {
    expect(cropperSide(width)).toBe(side)
  })

  // The match ignores case and accepts the word anywhere in the referer; a missing referer falls
  // to the default.
  it.each([
    ['wx-boyfriend-trip', '男友'],
    ['BoyFriend', '男友'],
    ['girlfriend', '女友'],
    [undefined, '女友'],
  ])('referer %s takes the photo with a %s', (referer, who) => {
    expect(relationshipOf(referer)).toBe(who)
  })

  // A 3000 × 2000 picture in a 300 px square: at cover zoom (0.15) the square shows its middle
  // 2000 × 2000, which is exported at that size, not at the screen's 300.
  const picture = { width: 3000, height: 2000 }
  const side = 300
  const s = coverScale(picture, side)
  // With no extra move, e = 150 − 1500 = −1350 and f = 150 − 1000 = −850, which puts the picture's
  // centre at (150, 150), the middle of the square. The arguments are further moves in screen
  // pixels.
  const centred = (e: number, f: number): Matrix => {
    // The picture is laid at the top left and scaled about its centre: centre it first.
    return [s, 0, 0, s, side / 2 - picture.width / 2 + e, side / 2 - picture.height / 2 + f]
  }

  it('exports the cut area in picture pixels at the picture resolution', () => {
    // x = (1350 − 1500) / 0.15 + 1500 = 500, and the side is 300 / 0.15 = 2000. The limit of 4096
    // is larger, so the file is not shrunk.
    expect(exportRect(centred(0, 0), picture, side, { width: 4096, height: 4096 })).toEqual({
      source: { x: 500, y: 0, width: 2000, height: 2000 },
      output: { width: 2000, height: 2000 },
    })
    // Moved 30 screen pixels right shows 200 picture pixels further left.
    expect(exportRect(centred(30, 0), picture, side, { width: 4096, height: 4096 }).source.x).toBe(300)
  })

  it('zoomed in, the cut area is smaller; a limit shrinks only the file', () => {
    // Zooming about the picture's centre keeps the same offsets valid. At 0.3 the side is 300 /
    // 0.3 = 1000 and x = −150 / 0.3 + 1500 = 1000.
    const zoomed: Matrix = [2 * s, 0, 0, 2 * s, side / 2 - picture.width / 2, side / 2 - picture.height / 2]
    expect(exportRect(zoomed, picture, side, { width: 2048, height: 2048 }).source).toEqual({
      x: 1000,
      y: 500,
      width: 1000,
      height: 1000,
    })
    // The shrink factor is 1024 / 2000 = 0.512 and applies to the output size alone.
    expect(exportRect(centred(0, 0), picture, side, { width: 1024, height: 1024 }).output).toEqual({
      width: 1024,
      height: 1024,
    })
  })

  it('refuses a move or zoom that would show an empty edge', () => {
    expect(covers(centred(0, 0), picture, side)).toBe(true)
    // At cover zoom the picture is 450 wide on screen, leaving 75 to spare on each side. One more
    // pixel puts x at about −6.7 picture pixels, beyond the slack of 0.5 / 0.15 ≈ 3.3. Vertically
    // nothing is spare, so a move of 1 is refused.
    expect(covers(centred(75, 0), picture, side)).toBe(true)
    expect(covers(centred(76, 0), picture, side)).toBe(false)
    expect(covers(centred(0, 1), picture, side)).toBe(false)
    expect(covers([s * 0.9, 0, 0, s * 0.9, side / 2 - 1500, side / 2 - 1000], picture, side)).toBe(false)
  })
})

describe('choosing a picture', () => {
  function flow(options: {
    choose: () => Promise<{ path: string; size: number }>
    upload?: () => Promise<{ statusCode: number; data: string }>
    alive?: () => boolean
  }) {
    // One list for the indicator and the notices, so their order relative to each other can be
    // checked.
    const calls: string[] = []
    const ctx = {
      runtime: {
        media: { chooseImage: vi.fn(options.choose) },
        ui: {
          showLoading: (o: { title: string }) => void calls.push(`show ${o.title}`),
          hideLoading: () => void calls.push('hide'),
        },
      },
      uploads: { image: vi.fn(options.upload ?? (() => Promise.reject(new Error('none')))) },
      log: { ClickLog: vi.fn(), ErrorLog: vi.fn() },
      notice: { show: (n: { content: string }) => void calls.push(`toast ${n.content}`) },
      storage: { get: () => undefined },
      alive: options.alive ?? (() => true),
    } as unknown as FlowCtx
    const photo = getCurrentPageData()
    return { ctx, photo, calls }
  }
  const chosen = () => Promise.resolve({ path: 'blob:me', size: 10 })

  it('uploads the chosen picture with exp=1 and opens the capture screen on its address', async () => {
    const { ctx, photo, calls } = flow({
      choose: chosen,
      // The body is JSON text, and the address expected below is its Host followed by its Url.
      upload: () =>
        Promise.resolve({ statusCode: 200, data: '{"Host":"http://svc","Url":"/image/u/a.jpg"}' }),
    })
    expect(await uploadImage(ctx, photo, { ProgressTips: TIPS })).toBe('cropping')
    expect(ctx.uploads.image).toHaveBeenCalledWith('blob:me', 'exp=1')
    expect(calls).toEqual(['show 加载中...', 'hide'])
    expect(photo).toMatchObject({
      EnableImageCropper: true,
      WecropperImageUrl: 'http://svc/image/u/a.jpg',
      ProgressTips: TIPS,
    })
  })

  // A failing chooser ends the flow before the indicator is shown, hence no "show" or "hide"; only
  // an error text that mentions the permission brings a notice. When the upload fails, the notice
  // comes from within the upload, before the `finally` hides the indicator.
  it.each([
    [
      'chooser cancelled',
      { choose: () => Promise.reject({ errMsg: 'chooseImage:fail cancel' }) },
      'cancelled',
      [],
    ],
    [
      'album refused',
      { choose: () => Promise.reject({ errMsg: 'chooseImage:fail auth deny permission' }) },
      'cancelled',
      ['toast 请在右上角的设置中打开相册权限'],
    ],
    [
      'upload refused as too large',
      { choose: chosen, upload: () => Promise.resolve({ statusCode: 413, data: '' }) },
      'refused',
      ['show 加载中...', 'toast 图片太大啦，换一个试试~', 'hide'],
    ],
    [
      'upload failed',
      { choose: chosen, upload: () => Promise.reject(new Error('offline')) },
      'refused',
      ['show 加载中...', 'toast 网络异常，请稍后重试', 'hide'],
    ],
  ])('%s: the indicator is gone and no capture screen opens', async (_name, options, outcome, calls) => {
    const f = flow(options)
    expect(await uploadImage(f.ctx, f.photo, undefined)).toBe(outcome)
    expect(f.calls).toEqual(calls)
    expect(f.photo.EnableImageCropper).toBe(false)
  })

  it('the page left during the upload: the indicator is gone and nothing opens', async () => {
    let alive = true
    const f = flow({
      choose: chosen,
      upload: async () => {
        // The page is still alive when the chooser returns, so the flow gets as far as the upload;
        // the check after it then stops the capture screen from opening, although the upload
        // succeeded.
        alive = false
        return { statusCode: 200, data: '{"Host":"","Url":"/image/u/a.jpg"}' }
      },
      alive: () => alive,
    })
    expect(await uploadImage(f.ctx, f.photo, undefined)).toBe('left')
    expect(f.calls).toEqual(['show 加载中...', 'hide'])
    expect(f.photo.EnableImageCropper).toBe(false)
  })
})

describe('the single-photo button of the input area', () => {
  it('starts the popup instead of sending a turn or opening its page, and only while no turn runs', async () => {
    const { reactive } = await import('vue')
    const { useButton } = await import('../inputArea')
    // Renamed because the photo state's function of the same name is already imported at the top.
    const { getCurrentPageData: conversationState } = await import('@/common/utilities/Stores/TextGame')
    const state = reactive(conversationState()) as ReturnType<typeof conversationState>
    const ctx = {
      log: { ClickLog: vi.fn() },
      nav: { navigateTo: vi.fn(), redirectTo: vi.fn(), navigateBack: vi.fn() },
      root: { emit: vi.fn() },
    }
    const store = { pushUserMessageByBtn: vi.fn(async () => undefined) }
    const single = vi.fn()
    // A Url is set so that the button has a page it could open, which gives the navigation check
    // below something to rule out.
    const b = { ...button('UI.ButtonID.Single_Photo', '拍一张'), Url: '/somewhere' }
    const logic = useButton(ctx as never, store, state, () => b, single)
    // The colour acts as the switch here: the same click is ignored with this value and handled
    // once it is 'btnActive'.
    state.InputModel.BtnColor = 'btnInActive'
    logic.clickBtn()
    expect(single).not.toHaveBeenCalled()
    state.InputModel.BtnColor = 'btnActive'
    logic.clickBtn()
    expect(single).toHaveBeenCalledWith(b)
    expect(ctx.log.ClickLog).toHaveBeenCalledWith({ ButtonId: 'UI.ButtonID.Single_Photo' })
    expect(ctx.nav.navigateTo).not.toHaveBeenCalled()
    expect(store.pushUserMessageByBtn).not.toHaveBeenCalled()
  })
})
