// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import type { RequestOptions, ResponseRecord } from '@/platform/runtime'
import { contextOfPage, providePageContext } from '@/common/context'
import type { PageContext } from '@/common/context'
import { createWorld, openPage, settle } from '@/testing'
import type { World } from '@/testing'
import type { MessageRecord, Metadata, ResponseItem } from '@/common/utilities/Stores/TextGame'
import DevTextGame from './main.vue'

/**
 * The harness registers the page under this route and opens it with a leading slash, and the
 * refresh test expects the same path back with its query. The page logic tests at the end open it
 * too, so the path is kept in one place.
 */
const ROUTE = 'dev/TextGame/main'

/**
 * The opening test traces these values through the page: `TriggerWording` becomes the text of the
 * first turn, `LoadingText` shows while it is pending, and `InitMetadata` is its metadata. Address
 * parameters join that metadata if they are whitelisted and not empty. `DefaultMetadata` does not
 * appear in the opening turn's `Content`, so adding it there would break the exact comparison.
 */
const APP_MODEL = {
  WorkflowName: 'demo',
  PartnerName: 'ZorvanePellinMiniProgram',
  EnableSession: true,
  InputType: 'button',
  TriggerWording: '开始演示',
  Title: '演示对话',
  LoadingText: '正在接通',
  DefaultMetadata: { Source: 'test' },
  InitMetadata: { Entry: 'opening' },
  UrlMetadataKeyWhitelist: ['from', 'empty'],
  EnableVote: true,
}

const ok = (data: unknown): ResponseRecord => ({ statusCode: 200, data, header: {} })

/**
 * Builds one timed entry of a turn's answer. The message id comes from the text (`你好` gives
 * `m-你好`), which the vote tests rely on, so two items with the same text in one conversation would
 * share an id. `component` is spread last, so a test can replace the view name or add the fields
 * of another view.
 */
function item(
  text: string,
  delay = 0,
  metadata: Metadata = {},
  component: Partial<MessageRecord['Component']> = {},
): ResponseItem {
  return {
    DelayMilliseconds: delay,
    Content: {
      MessageId: `m-${text}`,
      TraceId: 't',
      IsFromUser: false,
      Text: text,
      Metadata: metadata,
      Component: { ViewName: 'TextComponent', Text: text, EnableAvatar: true, ...component },
    },
  }
}

/**
 * Writes buttons the way workflow metadata carries them, where each value is a text: the ids as a
 * JSON list under `UI.ButtonIDList`, then one key per id holding that button's settings as JSON.
 * For the single entry `UI.ButtonID.A` the list is `["UI.ButtonID.A"]` and the key `UI.ButtonID.A`
 * holds its `displayText` and `replyText`. `extra` comes last and wins over a key of the same
 * name.
 */
const buttons = (entries: Array<[string, Record<string, unknown>]>, extra: Metadata = {}): Metadata => ({
  'UI.InputType': 'button',
  'UI.ButtonIDList': JSON.stringify(entries.map(([id]) => id)),
  ...Object.fromEntries(entries.map(([id, d]) => [id, JSON.stringify(d)])),
  ...extra,
})

interface Harness {
  world: World
  ctx: PageContext
  wrapper: VueWrapper
  /** The turns the page posted, in order. */
  turns(): Array<Record<string, unknown>>
  /**
   * Replaces the handler of the logged-in turn path. Called once the opening turn is answered, it
   * affects the turns the user causes and leaves the opening as `worldWith` set it.
   */
  answer(fn: (o: RequestOptions) => ResponseRecord | Promise<ResponseRecord> | undefined): void
  texts(): string[]
}

/**
 * The page mounted last, kept outside the tests so that `afterEach` can unmount it even when an
 * assertion fails halfway.
 */
let mounted: VueWrapper | undefined

/**
 * Registers the page, opens it and hands back the means to drive it. `ctx` and `mounted` are
 * assigned inside the `definePage` callback and read right after `navigateTo`, so the callback has
 * to run before `navigateTo` returns. The component gets its page context through `provide`, as it
 * is mounted without a parent that could supply one.
 */
function openDev(world: World, query = ''): Harness {
  let ctx: PageContext | undefined
  world.rt.definePage(ROUTE, (page) => {
    ctx = contextOfPage(page, world.services)
    const c = ctx
    c.run(() =>
      watch(
        c.notices.notices,
        (list) => {
          // Copies the page's notices into the world's list, where a test can read them after the
          // page has dropped them. The watcher flushes synchronously, so a notice is recorded at
          // the change itself and not on a later tick.
          for (const n of list) world.notices.push({ route: ROUTE, content: n.content, icon: n.icon })
        },
        { flush: 'sync' },
      ),
    )
    mounted = mount(DevTextGame, { global: { provide: providePageContext(ctx) }, attachTo: document.body })
  })
  world.rt.pages.navigateTo(`/${ROUTE}${query ? `?${query}` : ''}`)
  return {
    world,
    ctx: ctx!,
    wrapper: mounted!,
    // Covers the logged-in path alone. Index 0 is the opening turn the page posts by itself, so
    // the first turn a user causes is at index 1 and a count of 1 means the user sent nothing. A
    // workflow without login posts to `/api/textgame/getresponse`, which has to be looked up with
    // `world.calls`.
    turns: () => world.bodies('/s_api/game/getresponse'),
    answer(fn) {
      world.replies['/s_api/game/getresponse'] = fn
    },
    // Strips the spoken prefix that says who is talking (我说, 对方说 or 提示), so `对方说：丙` compares as
    // `丙`. A row whose view draws nothing gives an empty text and still counts as an entry.
    texts: () => mounted!.findAll('.row .body').map((b) => b.text().replace(/^(我说|对方说|提示)：/, '')),
  }
}

/**
 * A world whose service answers what the page asks for while opening. The same `opening` items
 * answer later turns as well, until a test replaces the handler; `'fail'` makes the request itself
 * fail. `extra` is spread last, so it can override any of the default replies.
 */
function worldWith(opening: ResponseItem[] | 'fail', extra: Record<string, unknown> = {}) {
  const world = createWorld({
    replies: {
      'textgame/appmodel': { Success: true, Data: { Title: '演示对话', AppModel: APP_MODEL } },
      'rorezuvssetting/getuseravatar': { Success: true, Data: { AvatarUrl: 'http://img.test/me.png' } },
      '/s_api/game/getresponse': opening === 'fail' ? 'fail' : () => ok(opening),
      '/s_api/login/clearcache': { Success: true },
      ...extra,
    } as never,
  })
  // Stored before the page opens, because the page may read it as soon as it starts.
  world.rt.storage.setSync('AppStorage', { created: 'true' })
  return world
}

describe('conversation hosting page', () => {
  // The sanitiser loads on first use; have its module at hand so fake timers need not wait for it.
  beforeAll(async () => {
    await import('@/apps/TextGame/Shared/Components/richItem').then((m) => m.sanitizeHtml(''))
    // Views load on first use; have the rich list's module at hand too.
    await import('@/apps/TextGame/Shared/Components/views/RichContentList/RichContentListComponent.vue')
  })
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    // Unmounting comes before the real timers return, so timers that the page clears on its way
    // out are cleared on the same fake clock that created them.
    mounted?.unmount()
    mounted = undefined
    vi.useRealTimers()
  })

  it('opens with the stored history, then the opening turn with its metadata, and looks the avatar up', async () => {
    const world = worldWith([
      item('你好', 0, buttons([['UI.ButtonID.A', { displayText: '甲', replyText: 'a' }]])),
    ])
    // Twelve records, alternating from the user (even numbers) to the partner, so `h0` is the
    // user's. That matters for the avatar check at the end, which looks at the first message. The
    // storage key is the `WorkflowName` followed by `.History`.
    const history = Array.from({ length: 12 }, (_, i) => ({
      MessageId: `h${i}`,
      TraceId: `h${i}`,
      IsFromUser: i % 2 === 0,
      Avatar: 'shared/user_avatar_2.png',
      Metadata: { Cache_Local_History: 'True' },
      Component: { ViewName: 'TextComponent', Text: `记录${i}`, EnableAvatar: true },
    }))
    world.rt.storage.setSync('demo.History', history)
    // Holds the answer back so the loading state can be inspected. The variable starts as a
    // function that does nothing and receives the real resolver when the page posts its turn, so
    // calling `release` earlier would leave the turn pending.
    let release: () => void = () => undefined
    world.replies['/s_api/game/getresponse'] = () =>
      new Promise<ResponseRecord>((resolve) => (release = () => resolve(ok([item('你好')]))))
    const h = openDev(world, 'workflow=demo&from=host&empty=&other=x')
    await settle()
    await flushPromises()
    expect(h.wrapper.find('.loading').exists()).toBe(true)
    expect(h.wrapper.find('.loading').text()).toContain('正在接通')
    expect(h.wrapper.find('.loading').text()).toContain('隐私政策')
    // The parameters show the three cases of the whitelist: `from=host` is listed and filled, so
    // it joins `InitMetadata`; `empty=` is listed but has no value, so it is left out; `other=x`
    // is not listed. `Content` is compared exactly, so an additional key fails the test.
    expect(h.turns()).toEqual([
      expect.objectContaining({
        PartnerName: 'ZorvanePellinMiniProgram',
        SubPartnerId: 'pellinmp',
        Content: { Text: '开始演示', Metadata: { Entry: 'opening', from: 'host' } },
      }),
    ])
    // The rows in sight of the history are drawn before the answer arrives.
    expect(h.texts().length).toBeGreaterThan(0)
    expect(h.texts()[0]).toBe('记录0')
    release()
    await settle()
    await flushPromises()
    expect(h.wrapper.find('.loading').exists()).toBe(false)
    expect(world.calls('rorezuvssetting/getuseravatar')).toHaveLength(1)
    // The wrapper offers no public access to the message list, so the test reads the component's
    // setup state through `$`. Renaming `s` or `state` in the page breaks this line without a type
    // error, because the cast hides the real shape.
    const state = (
      h.wrapper.vm as unknown as { $: { setupState: { s: { state: { Messages: MessageRecord[] } } } } }
    ).$.setupState.s.state
    // The answer is appended after the stored records, so the last two texts are the twelfth
    // record and the new message.
    expect(state.Messages.map((m) => (m.Component as { Text?: string }).Text).slice(-2)).toEqual([
      '记录11',
      '你好',
    ])
    // The stored record had a different picture. The address looked up replaces it on the user's
    // earlier message and is also written to `AppStorage`.
    expect(state.Messages[0].Avatar).toBe('http://img.test/me.png')
    expect(world.rt.storage.getSync('AppStorage')).toMatchObject({ UserAvatarUrl: 'http://img.test/me.png' })
  })

  it('without login posts to the legacy host, makes no avatar lookup and names the default terms', async () => {
    const world = worldWith([])
    world.replies['textgame/appmodel'] = {
      Success: true,
      Data: { Title: 'x', AppModel: { ...APP_MODEL, WorkflowName: 'guest', EnableSession: false } },
    }
    // This turn never answers, which keeps the loading view with its terms links on screen for the
    // assertions below.
    world.replies['/api/textgame/getresponse'] = () => new Promise(() => undefined)
    const h = openDev(world, 'workflow=guest')
    await settle()
    await flushPromises()
    expect(world.calls('/api/textgame/getresponse')).toHaveLength(1)
    expect(h.wrapper.find('.loading').text()).toContain('隐私条款')
    expect(h.wrapper.find('.loading').text()).toContain('使用协议')
    expect(world.calls('rorezuvssetting/getuseravatar')).toHaveLength(0)
  })

  it.each([
    [true, ['隐私政策', 'rorezuvs-privacy'], ['服务协议', 'rorezuvs-service']],
    [false, ['隐私条款', 'privacy'], ['使用协议', 'terms']],
  ])('with login %s opens the terms documents in the web view page', async (session, ...docs) => {
    const world = worldWith([])
    world.replies['textgame/appmodel'] = {
      Success: true,
      Data: { Title: 'x', AppModel: { ...APP_MODEL, EnableSession: session } },
    }
    // Which of the two paths the page posts to depends on `EnableSession`, so both are left
    // pending and the loading view stays up in either case.
    world.replies['/api/textgame/getresponse'] = () => new Promise(() => undefined)
    world.replies['/s_api/game/getresponse'] = () => new Promise(() => undefined)
    const h = openDev(world)
    await settle()
    await flushPromises()
    const spy = vi.spyOn(h.world.rt.pages, 'navigateTo')
    for (const link of h.wrapper.findAll('.loading button.terms-link')) await link.trigger('click')
    // The target address and title travel encoded in the query. Decoding the whole call first lets
    // the expected address be written in readable form.
    expect(spy.mock.calls.map((c) => decodeURIComponent(c[0]))).toEqual(
      docs.map(
        ([title, doc]) =>
          `/apps/Ondra/Mossa/Webview/main?linkAddress=http://127.0.0.1:5170/static/terms/${doc}.html&pageTitle=${title}`,
      ),
    )
  })

  it('says why when the workflow is unknown or the service cannot be reached, and offers a reload', async () => {
    // The two failures must read differently: an unknown workflow is reported by the name taken
    // from the address, a failed request as a network problem. Both offer the reload button, and
    // using it leaves this route on top of the page stack.
    for (const reply of [{ Success: false, ErrorCode: 40400, Message: 'x' }, 'fail'] as const) {
      const world = worldWith([])
      world.replies['textgame/appmodel'] = reply as never
      const h = openDev(world, 'workflow=nope')
      await settle()
      await flushPromises()
      expect(h.wrapper.find('[role="alert"]').text()).toContain(
        reply === 'fail' ? '咦，网络不给力，刷新一下试试吧' : '没有名为「nope」的对话流程',
      )
      await h.wrapper.find('button.reload').trigger('click')
      expect(world.rt.pages.getCurrentPages().at(-1)?.route).toBe(ROUTE)
      // `mounted` holds a single wrapper, so the page is unmounted within the loop; `afterEach`
      // would reach just the one from the last round.
      mounted?.unmount()
      mounted = undefined
    }
  })

  it('sends one turn for a double tap, ignores taps while the workflow answers, and lays a grid out', async () => {
    const grid = Array.from({ length: 3 }, (_, i): [string, Record<string, unknown>] => [
      `UI.ButtonID.G${i}`,
      { displayText: `格${i}`, replyText: `g${i}` },
    ])
    const h = openDev(worldWith([item('选吧', 0, buttons(grid, { 'UI.ButtonsPerRow': '3' }))]))
    await settle()
    await flushPromises()
    const cells = h.wrapper.findAll('.button-area .cell')
    expect(cells).toHaveLength(3)
    // Three buttons per row give each cell 100 / 3 percent. The check stops after four decimals,
    // so the remaining digits of the division do not matter.
    expect(cells[0].attributes('style')).toContain('width: 33.3333')
    expect(h.wrapper.find('.button-area').classes()).toContain('multi')
    let release: () => void = () => undefined
    // Set after the opening turn has been answered, so this held answer belongs to the tap. While
    // it is pending the other buttons must be disabled, and after `release` the new message brings
    // the same grid back enabled.
    h.answer(() => new Promise((resolve) => (release = () => resolve(ok([item('好', 0, buttons(grid))])))))
    const first = h.wrapper.find('[data-button-id="UI.ButtonID.G1"]')
    await first.trigger('click')
    await first.trigger('click')
    await flushPromises()
    // Two turns in all: the opening one and one for both taps.
    expect(h.turns()).toHaveLength(2)
    expect((h.turns()[1].Content as { Text: string }).Text).toBe('g1')
    expect(h.wrapper.find('[data-button-id="UI.ButtonID.G2"]').attributes('disabled')).toBeDefined()
    release()
    await settle()
    await flushPromises()
    expect(h.wrapper.find('[data-button-id="UI.ButtonID.G2"]').attributes('disabled')).toBeUndefined()
  })

  it.each([
    [
      'a refresh button without address reloads the page in place',
      [['UI.ButtonID.Refresh', { replyText: 'r' }]],
      'redirectTo',
      `/${ROUTE}?workflow=demo`,
    ],
    [
      'a go-back button with an address opens the address',
      [['UI.ButtonID.GoBack', { displayText: '回', redirectUrl: '/apps/Pellin/Home/main' }]],
      'navigateTo',
      '/apps/Pellin/Home/main',
    ],
  ] as Array<[string, Array<[string, Record<string, unknown>]>, string, string]>)(
    '%s',
    async (_label, list, move, url) => {
      const h = openDev(worldWith([item('x', 0, buttons(list))]), 'workflow=demo')
      await settle()
      await flushPromises()
      // The cast satisfies the type of `spyOn`; the method spied on is the one the table row
      // names, `redirectTo` or `navigateTo`.
      const spy = vi.spyOn(h.world.rt.pages, move as 'navigateTo')
      await h.wrapper.find(`[data-button-id="${list[0][0]}"]`).trigger('click')
      expect(spy).toHaveBeenCalledWith(url)
      // Still just the opening turn. Both buttons move between pages and send nothing to the
      // workflow, even though the refresh button carries a `replyText`.
      expect(h.turns()).toHaveLength(1)
    },
  )

  it('shows a next query locked in the box, without placeholder, and sends it unchanged', async () => {
    const h = openDev(
      worldWith([item('照着发', 0, { 'UI.InputType': 'text', 'UI.NextQuery': '我想听一个笑话' })]),
    )
    await settle()
    await flushPromises()
    const input = h.wrapper.find('input.field')
    expect((input.element as HTMLInputElement).value).toBe('我想听一个笑话')
    // The box is locked but the send button is not, so the given sentence can be sent but not
    // edited. The reason is tied to the input through `aria-describedby`, which lets a screen
    // reader tell why it cannot be typed in.
    expect(input.attributes('disabled')).toBeDefined()
    expect(input.attributes('placeholder')).toBe('')
    expect(h.wrapper.find('.lock-reason').text()).toBe('输入框已锁定：请直接发送这句话')
    expect(input.attributes('aria-describedby')).toBe(h.wrapper.find('.lock-reason').attributes('id'))
    await h.wrapper.find('button.send').trigger('click')
    expect((h.turns()[1].Content as { Text: string }).Text).toBe('我想听一个笑话')
  })

  it('locks the box after one input under UI.DisableInput and says why', async () => {
    const h = openDev(
      worldWith([
        item('说一句', 0, { 'UI.InputType': 'text', 'UI.DisableInput': 'True', 'UI.InputHint': 'ONE LINE' }),
      ]),
    )
    await settle()
    await flushPromises()
    const input = h.wrapper.find('input.field')
    // The hint arrives as `ONE LINE` and is shown in lower case.
    expect(input.attributes('placeholder')).toBe('one line')
    // Without an answer the lock stays in place, so its reason can be read. It has its own
    // wording, different from that of a box locked by a next query.
    h.answer(() => new Promise(() => undefined))
    await input.setValue('第一句')
    await input.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(h.wrapper.find('input.field').attributes('disabled')).toBeDefined()
    expect(h.wrapper.find('.lock-reason').text()).toBe('输入框已锁定：等对方回答后才能继续输入')
    expect((h.turns()[1].Content as { Text: string }).Text).toBe('第一句')
  })

  it('renders notices, rich items with sanitised markup, and progress steps; link items open their target', async () => {
    const rich = item(
      '富',
      0,
      buttons([
        [
          'UI.ButtonID.P',
          {
            displayText: '处理',
            replyText: 'p',
            loadingTips: { s0: { Text: '第一步', Duration: 100 }, s1: { Text: '第二步', Duration: 100 } },
          },
        ],
      ]),
      {
        ViewName: 'RichContentListComponent',
        ItemList: [
          { Type: 2, Text: '文档', Url: 'http://docs.test/a' },
          { Type: 2, Text: '主页', Url: '/apps/Pellin/Home/main' },
          { Type: 3, Text: '提示', Icon: 'Images/chat//bulb.png' },
          {
            Type: 5,
            Text: '<b>粗</b><img src="x" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">链</a>',
          },
        ],
      },
    )
    const h = openDev(worldWith([rich]))
    await settle()
    await flushPromises()
    await flushPromises()
    // (The markup kept is checked in the browser journey: this DOM stand-in trips the sanitiser,
    // and then only the text is shown.)
    const html = h.wrapper.find('.rich-html').html()
    expect(html).toContain('粗')
    // The item's markup holds an image with an event handler, a script and a link with a script
    // address. None of these may remain, while the text 粗 has to survive.
    expect(html).not.toMatch(/<script|<img|<a |onerror=/)
    expect(h.wrapper.find('.rich-icon-picture').attributes('src')).toMatch(/TextGame\/bulb\.png$/)
    const spy = vi.spyOn(h.world.rt.pages, 'navigateTo')
    const links = h.wrapper.findAll('button.rich-link')
    await links[0].trigger('click')
    await links[1].trigger('click')
    // The kind of address decides the target: a web address opens in the web view page with the
    // address and title encoded, while a path of the app is opened directly.
    expect(spy.mock.calls.map((c) => c[0])).toEqual([
      `/apps/Ondra/Mossa/Webview/main?linkAddress=${encodeURIComponent('http://docs.test/a')}&pageTitle=${encodeURIComponent('文档')}`,
      '/apps/Pellin/Home/main',
    ])

    // Left pending because the progress steps from the button's `loadingTips` show while the
    // workflow is answering. They are drawn as a centred row of the conversation.
    h.answer(() => new Promise(() => undefined))
    await h.wrapper.find('[data-button-id="UI.ButtonID.P"]').trigger('click')
    await settle(100)
    await flushPromises()
    expect(h.wrapper.find('.progress').text()).toContain('第一步')
    expect(h.wrapper.find('.row-center .progress').exists()).toBe(true)
  })

  it('shows the network notice and the refresh button when the opening turn fails, and leaves loading', async () => {
    const h = openDev(worldWith('fail'))
    await settle()
    await flushPromises()
    expect(h.wrapper.find('.loading').exists()).toBe(false)
    expect(h.wrapper.find('.row-center').text()).toContain('咦，网络不给力，刷新一下试试吧')
    // No workflow answer supplied a button here, so the page itself has to add this one; otherwise
    // the user would have no way on from a failed opening.
    expect(h.wrapper.find('[data-button-id="UI.ButtonID.Refresh"]').text()).toBe('刷新页面')
  })

  it('draws nothing for a view it does not know, logging the name once', async () => {
    const world = worldWith([
      item('甲', 0, {}, { ViewName: 'NoSuchComponent' } as never),
      item('乙', 0, {}, { ViewName: 'NoSuchComponent' } as never),
      item('丙'),
    ])
    // The spy is in place before the page opens, because the unknown view is logged while the
    // first answer is being drawn.
    const errors = vi.spyOn(world.services.log, 'ErrorLog')
    const h = openDev(world)
    await settle()
    await flushPromises()
    // The two messages keep their rows, just without content, and the known message after them is
    // still drawn. One log entry for two messages shows that the name is remembered.
    expect(h.texts()).toEqual(['', '', '丙'])
    expect(errors.mock.calls.filter(([, d]) => String(d).startsWith('unknown view'))).toEqual([
      [null, 'unknown view of a message: NoSuchComponent'],
    ])
  })

  it('hands share and add-friend taps to the hosting page, and uploads the history on request', async () => {
    const world = worldWith([
      item('分享吧', 0, {
        ...buttons([
          ['UI.ButtonID.Share', { displayText: '分享' }],
          ['UI.ButtonID.AddFriend', { displayText: '加好友' }],
          ['UI.ButtonID.Redirect', { displayText: '去', redirectUrl: '/apps/Pellin/Home/main' }],
        ]),
        'Page.Share.Title': '来聊聊',
      }),
    ])
    world.replies['textgame/appmodel'] = {
      Success: true,
      Data: { Title: 'x', AppModel: { ...APP_MODEL, EnableShare: true } },
    }
    let uploads = 0
    // The counter is raised before the comparison, so the first upload sees 1 and succeeds and the
    // second sees 2 and fails.
    world.replies['/api/textgame/UploadCapture'] = () =>
      ++uploads === 1 ? ok({ Success: true }) : { errMsg: 'fail' }
    const h = openDev(world)
    await settle(10)
    await flushPromises()
    await h.wrapper.find('[data-button-id="UI.ButtonID.Share"]').trigger('click')
    await h.wrapper.find('[data-button-id="UI.ButtonID.AddFriend"]').trigger('click')
    expect(world.toasts()).toEqual(['分享：来聊聊', '加好友：这里没有联系人可以打开'])
    expect(h.turns()).toHaveLength(1)

    const state = (
      h.wrapper.vm as unknown as {
        $: {
          setupState: {
            s: {
              state: {
                ShareData: { ShareKey: string; UploadHistoryF(): Promise<void> }
                IsTaskCompleted: boolean
              }
            }
          }
        }
      }
    ).$.setupState.s.state
    expect(state.IsTaskCompleted).toBe(true)
    const events = vi.spyOn(h.ctx.log, 'EventLog')
    const errors = vi.spyOn(h.ctx.log, 'ErrorLog')
    state.ShareData.ShareKey = 'share-1'
    await state.ShareData.UploadHistoryF()
    // The second upload fails, yet awaiting it must not throw: the failure ends up in the error
    // log together with the share key.
    await state.ShareData.UploadHistoryF()
    expect(events).toHaveBeenCalledWith(null, 'upload history successful.')
    expect(errors.mock.calls.at(-1)?.[1]).toMatch(/^upload history fail with shareKey:share-1, exceptions:/)
    const sent = world.bodies('/api/textgame/UploadCapture')
    // The share data is posted whole as `GUID`, with its title taken from the `Page.Share.Title`
    // metadata of the message. The history has one entry, the workflow's message; the wording that
    // triggered the opening turn is not part of it.
    expect(sent[0]).toMatchObject({
      GUID: { ShareKey: 'share-1', ShareTitle: '来聊聊' },
      History: expect.any(Array),
    })
    expect((sent[0].History as unknown[]).length).toBe(1)
  })

  it("keeps a row's taps to the row: the avatar's go nowhere, the body's move the vote bar, the rest is reported", async () => {
    const h = openDev(worldWith([item('你好')]))
    await settle()
    await flushPromises()
    // The vote bar moves only for a user who has a being.
    h.ctx.storage.set('created', 'true')
    const heard: string[] = []
    for (const name of ['conversation-click', 'body-click'] as const)
      h.ctx.root.on(name, () => heard.push(name))
    const vote = (
      h.wrapper.vm as unknown as { $: { setupState: { s: { messageVoteState: { MessageId: string } } } } }
    ).$.setupState.s.messageVoteState
    const row = h.wrapper.find('.row')
    await row.find('.avatar').trigger('click')
    // A tap on the avatar raises neither event and leaves the vote bar without a message.
    expect([heard, vote.MessageId]).toEqual([[], ''])
    await row.find('.body .text-view').trigger('click')
    expect(vote.MessageId).toBe('m-你好')
    // The bar is loaded when first shown.
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(row.find('[data-vote-bar]').exists()).toBe(true)
    await row.find('.column').trigger('click')
    // One tap on the body and one on the column lie behind these two entries. `body-click` is
    // absent, as a row's taps are reported as taps on the conversation.
    expect(heard).toEqual(['conversation-click', 'conversation-click'])
  })

  it('votes from the bar: like, then dislike, each sent with its record and kept in the history', async () => {
    const world = worldWith([item('你好', 0, { Cache_Local_History: 'True' })])
    const h = openDev(world)
    await settle()
    await flushPromises()
    h.ctx.storage.set('created', 'true')
    const row = h.wrapper.find('.row')
    await row.find('.body .text-view').trigger('click')
    await vi.dynamicImportSettled()
    await flushPromises()
    // Looked up anew on each use, since the buttons change after a vote and an earlier result
    // would describe the old state.
    const bar = () => row.find('[data-vote-bar]')
    await bar().find('button[aria-label="喜欢"]').trigger('click')
    await flushPromises()
    expect(
      bar()
        .findAll('button')
        .map((b) => [b.attributes('aria-label'), b.attributes('aria-pressed')]),
    ).toEqual([['喜欢', 'true']])
    // A second tap on like takes the vote back; dislike then stands alone.
    await bar().find('button[aria-label="喜欢"]').trigger('click')
    // Dislike can be found here because taking the like back restores both buttons; with a
    // standing vote the bar shows just the chosen one.
    await bar().find('button[aria-label="不喜欢"]').trigger('click')
    await flushPromises()
    expect(
      bar()
        .findAll('button')
        .map((b) => b.attributes('aria-label')),
    ).toEqual(['不喜欢'])
    const sent = world.bodies('rorezuvsvotev2/save') as Array<{ Action: number; CurrentRound: unknown }>
    // Each tap sends its own record: 1 for the like, 0 for taking it back, 2 for the dislike. The
    // last one is also what the stored history has to keep as `VoteStatus`.
    expect(sent.map((b) => b.Action)).toEqual([1, 0, 2])
    expect(sent[2].CurrentRound).toMatchObject({
      MessageId: 'm-你好',
      Answer: [{ Content: '你好', ContentType: 1 }],
    })
    const stored = h.ctx.runtime.storage.getSync('demo.History') as MessageRecord[]
    expect(stored.find((m) => m.MessageId === 'm-你好')?.Component.VoteStatus).toBe(2)
  })

  it('reports taps on the input area as taps on the template, and looks the avatar up again when shown again', async () => {
    const world = worldWith([
      item('你好', 0, buttons([['UI.ButtonID.A', { displayText: '甲', replyText: 'a' }]])),
    ])
    const h = openDev(world)
    await settle()
    await flushPromises()
    const heard: string[] = []
    h.ctx.root.on('body-click', () => heard.push('body-click'))
    await h.wrapper.find('.input-area').trigger('click')
    await h.wrapper.find('[data-button-id="UI.ButtonID.A"]').trigger('click')
    // One entry for the tap on the bare area and one for the tap on the button, so using a button
    // does not keep the tap from being reported.
    expect(heard).toEqual(['body-click', 'body-click'])

    expect(world.calls('rorezuvssetting/getuseravatar')).toHaveLength(1)
    // An empty page gives the navigation somewhere to go. Coming back from it shows the
    // conversation page again, which raises the avatar lookups from one to two.
    world.rt.definePage('apps/Ondra/Mossa/Webview/main', () => undefined)
    world.rt.pages.navigateTo('/apps/Ondra/Mossa/Webview/main')
    world.rt.pages.navigateBack()
    await settle()
    expect(world.calls('rorezuvssetting/getuseravatar')).toHaveLength(2)
  })

  it('announces new workflow messages and the typing state to screen readers', async () => {
    const h = openDev(
      worldWith([item('开场', 0, buttons([['UI.ButtonID.A', { displayText: '甲', replyText: 'a' }]]))]),
    )
    await settle()
    await flushPromises()
    let release: () => void = () => undefined
    h.answer(
      () => new Promise((resolve) => (release = () => resolve(ok([item('第一条', 0), item('第二条', 500)])))),
    )
    await h.wrapper.find('[data-button-id="UI.ButtonID.A"]').trigger('click')
    await flushPromises()
    // The loading view is excluded from the selector, so what is read here is the typing state
    // alone. It has to be empty again once both messages have arrived.
    expect(h.wrapper.find('[role="status"]:not(.loading)').text()).toBe('对方正在输入...')
    release()
    await settle(500)
    await flushPromises()
    expect(h.wrapper.find('[role="log"]').text()).toContain('第一条')
    expect(h.wrapper.find('[role="log"]').text()).toContain('第二条')
    // The user's own choice is not announced, just what the workflow said.
    expect(h.wrapper.find('[role="log"]').text()).not.toContain('甲')
    expect(h.wrapper.find('[role="status"]:not(.loading)').text()).toBe('')
  })
})

describe('conversation hosting page, yardstick mode of the benchmarks', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    mounted?.unmount()
    mounted = undefined
    vi.useRealTimers()
  })

  it('makes the same workflow calls and draws the stored history as bare rows', async () => {
    const world = worldWith([item('你好')])
    world.rt.storage.setSync('demo.History', [
      {
        MessageId: 'a',
        IsFromUser: true,
        Metadata: {},
        Component: { ViewName: 'TextComponent', Text: '一' },
      },
      {
        MessageId: 'b',
        IsFromUser: false,
        Metadata: {},
        Component: { ViewName: 'TextComponent', Text: '二' },
      },
    ])
    // `bench=bare` swaps the full template for plain rows. The workflow calls remain the same, but
    // the rows show the two stored messages and not the opening answer `你好`.
    const h = openDev(world, 'workflow=demo&bench=bare')
    await settle()
    await flushPromises()
    expect(world.calls('textgame/appmodel')).toHaveLength(1)
    expect(h.turns()).toHaveLength(1)
    expect(h.wrapper.findAll('[data-bench-row]').map((r) => r.text())).toEqual(['一', '二'])
    expect(h.wrapper.find('.text-game').exists()).toBe(false)
  })
})

describe('conversation hosting page logic', () => {
  beforeEach(() => vi.useFakeTimers())
  // These tests read the state that `openPage` returns and never set `mounted`, so there is no
  // wrapper to unmount.
  afterEach(() => vi.useRealTimers())

  it('takes the workflow from its argument, "demo" by default', async () => {
    const world = worldWith([])
    const { state } = openPage(ROUTE, world)
    await settle()
    expect(state.workflow).toBe('demo')
    expect(world.calls('textgame/appmodel')[0].data).toEqual({ workflow: 'demo' })
    expect(state.ready.value).toBe(true)
    expect(state.state.AppModel.WorkflowName).toBe('demo')
  })

  it.each([
    ['created=1', 'true'],
    ['', undefined],
  ])('with "%s" the user counts as having a being before the template mounts', async (query, created) => {
    const world = worldWith([])
    // Overwrites the `created` flag that `worldWith` stores, so a value found later must come from
    // the address.
    world.rt.storage.setSync('AppStorage', {})
    const { state, ctx } = openPage(ROUTE, world, query)
    // Tells a watcher that never ran (`'unset'`) from one that ran and found nothing stored
    // (`undefined`), which is the expected result of the second row.
    let whenReady: unknown = 'unset'
    // The synchronous flush reads the storage at the very moment `ready` changes. Reading it after
    // the page has settled would also pass if the flag were written too late for the template.
    watch(state.ready, () => (whenReady = ctx.storage.get('created')), { flush: 'sync' })
    await settle()
    expect(state.ready.value).toBe(true)
    expect(whenReady).toBe(created)
  })
})
