/*
 * Drives the being hub and its base-facts page in a browser through the simulator, checking the
 * screen, the calls sent to the service and the events posted to the host. One environment `e`
 * serves the whole suite, so what a test stores in the service can be seen by later ones. Before
 * each test the page is sent back to the host's configuration page, its storage is cleared, and
 * `calls` and `app` are set anew, which the helpers rely on. Requests on the native bridge are
 * logged into `calls` as they leave, and tests count them to prove that an edit was sent once or
 * not at all.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import type { FrameLocator, Request, Route } from 'playwright-core'
import { expectNoSeriousAxeFindings, startE2E, type E2E } from './harness'

const HUB = 'apps/Ondra/Mossa_V2/CloneBeing/main'
/**
 * Compared with `toEqual`, so the order of the tiles matters as well as their names.
 */
const HUB_TILES_SELF = ['人设', '声线', '外貌', '记忆库', '性格训练', '粉丝画像', '发布朋友圈']

let e: E2E
/**
 * The helpers below read this when they are called, so they follow the frame assigned before each
 * test.
 */
let app: FrameLocator
/** Service calls the app made through the native bridge, by action, in order. */
let calls: Array<{ action: string; body: unknown }>

/**
 * Listens to the page's requests and keeps the bridge posts whose inner `url` names a mossa
 * action: `/d_api/mossa/updatelabai_v2` is logged as `updatelabai_v2`. A call is logged when it is
 * sent, so an entry says nothing about the reply.
 */
function recordCall(request: Request): void {
  if (!request.url().includes('/__native/request')) return
  try {
    // A request without a body parses as an empty object, which has no `url` and so falls out at
    // the pattern below.
    const sent = JSON.parse(request.postData() ?? '{}') as { url?: string; data?: unknown }
    const m = /\/d_api\/mossa\/([a-z0-9_]+)/.exec(sent.url ?? '')
    // `data` may itself be a JSON string inside the JSON body. It is parsed a second time so that
    // tests can match single fields such as `Nickname`.
    if (m)
      calls.push({ action: m[1], body: typeof sent.data === 'string' ? JSON.parse(sent.data) : sent.data })
  } catch {
    // not a bridge call we read
  }
}

beforeAll(async () => {
  // No room for uploads without an account: the avatar passes only by counting against the
  // signed-in account.
  e = await startE2E({ env: { UPLOAD_SHARED_QUOTA_BYTES: '0' } })
  // Attached once, because the page object is shared and its listeners survive navigation. Adding
  // it before each test would log every call several times.
  e.page.on('request', recordCall)
})

afterAll(async () => {
  // `e` is still undefined when the start itself failed; the optional call keeps that first error
  // from being followed by a second one.
  await e?.stop()
})

beforeEach(async () => {
  // Local storage belongs to an origin, so a page of the service must be loaded before the next
  // line can clear the right one.
  await e.page.goto(`${e.service.baseUrl}/__host/config`)
  await e.page.evaluate(() => localStorage.clear())
  // Emptied after the navigation, so calls made by the previous test's page are not counted in
  // this one.
  calls = []
  app = e.appFrame()
})

/** What the visible (top) page shows; every page on the stack stays mounted. */
const visible = (selector: string) => app.locator(`${selector}:visible`)
const title = () => visible('.mp-titlebar__title')
const tapDone = () => visible('[data-testid="title-bar-button"]').click()
const tapBack = () => visible('.mp-titlebar__back').click()
const row = (action: string) => visible(`[data-row="${action}"]`)
/**
 * Waits for the text to show. `first()` is needed because a locator matching several elements
 * would make the wait throw.
 */
const toast = (text: string) => app.getByText(text).first().waitFor({ timeout: 10_000 })

async function hostEvents(name: string): Promise<Array<{ Name: string; Meta?: Record<string, unknown> }>> {
  // The simulator gives its whole list and the filter is applied here. No list counts as no
  // events, so a poll can start before the app has posted anything.
  const events = await e.sim<Array<{ Name: string; Meta?: Record<string, unknown> }>>('events')
  return (events ?? []).filter((ev) => ev.Name === name)
}

/** A small picture with a gradient (the avatar screening refuses one flat colour). */
function gradientPng(): Buffer {
  const png = new PNG({ width: 64, height: 64 })
  for (let y = 0; y < 64; y++) {
    for (let x = 0; x < 64; x++) {
      // Four bytes per pixel, row after row: the pixel at x = 1, y = 2 starts at (2 * 64 + 1) * 4
      // = 516.
      const i = (y * 64 + x) * 4
      // Red grows with x and green with y. The largest index, 63, gives 252, which still fits in a
      // byte.
      png.data[i] = x * 4
      png.data[i + 1] = y * 4
      png.data[i + 2] = 128
      png.data[i + 3] = 255
    }
  }
  return PNG.sync.write(png)
}

/** Types into the visible field editor and taps "完成". */
async function fillField(text: string): Promise<void> {
  // `fill` replaces what the field holds, so after a refused value the same editor can be filled
  // again without clearing it first.
  await visible('[data-testid="field-input"]').fill(text)
  await tapDone()
}

/** Scrolls the visible wheel column `column` to the row `index` and lets it settle. */
async function moveWheel(pickerTestId: string, column: number, index: number): Promise<void> {
  // A wheel row is 50 pixels high, so index 85 scrolls to 4250. The position is set on the element
  // itself, with no mouse or touch gesture.
  await app
    .locator(`[data-testid="${pickerTestId}"] .wheel[data-column="${column}"]`)
    .evaluate((el, top) => el.scrollTo({ top }), index * 50)
  // The callers tap "确定" straight after this, so the wheel needs time to take the new position as
  // its choice.
  await e.page.waitForTimeout(400)
}

/**
 * The arguments pick the mode: `isCloneSelf` opens the hub for a new clone, `vtid` opens it on a
 * stored being.
 */
async function openHub(args: Record<string, string>): Promise<void> {
  await e.openSimulator({ route: HUB, args })
}

/** axe on the mini-app's frame: no serious or critical finding. */
async function axe(label: string): Promise<void> {
  await expectNoSeriousAxeFindings(await e.appFrameHandle(), label)
}

/** The top of each tile's icon, by the top of its tile (one row of the grid per entry). */
async function iconTopsByRow(): Promise<number[][]> {
  // Tiles with the same rounded top form one row, and the result holds one list of icon heights
  // per row. Rounding keeps fractions of a pixel from splitting a row or making level icons look
  // uneven.
  return visible('[data-tile]:not([data-tile="placeholder"])').evaluateAll((tiles) => {
    const rows = new Map<number, number[]>()
    for (const tile of tiles) {
      if (tile.classList.contains('wide')) continue
      const top = Math.round(tile.getBoundingClientRect().top)
      // A tile without an icon gives NaN, which differs from any number, so it shows up as an
      // uneven row beside tiles that have one.
      const icon = tile.querySelector('.tile-icon')?.getBoundingClientRect().top ?? NaN
      rows.set(top, [...(rows.get(top) ?? []), Math.round(icon)])
    }
    return [...rows.values()]
  })
}

describe('being hub and base facts', () => {
  it('1: creates a clone of yourself from nothing through every editor', async () => {
    await openHub({ isCloneSelf: 'Y' })
    await expect.poll(() => title().textContent(), { timeout: 15_000 }).toBe('克隆你自己')
    await expect.poll(() => visible('[data-tile] .tile-title').allTextContents()).toEqual(HUB_TILES_SELF)
    await visible('[data-testid="footer"]').getByText('申请加V认证').waitFor()
    await e.screenshot('being-hub-create-self')
    await axe('hub, create mode, clone of the user')

    await visible('[data-tile="baseInfo"]').click()
    await expect.poll(() => title().textContent()).toBe('人设')
    await axe('base-info, create mode')

    // Avatar: from the album, uploaded, screened, handed back.
    await row('avatar').click()
    await visible('[data-testid="avatar-empty"]').click()
    // The wait starts before the click that opens the chooser; started afterwards, it could miss
    // the event.
    const chooser = e.page.waitForEvent('filechooser', { timeout: 15_000 })
    await app.getByRole('dialog', { name: '操作菜单' }).getByRole('button', { name: '从相册选择' }).click()
    await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: gradientPng() })
    await visible('[data-testid="avatar-image"]').waitFor({ timeout: 15_000 })
    // The avatar is handed over by going back, whereas the text editors below need "完成" to pass on
    // their value.
    await tapBack()
    await visible('[data-row="avatar"] img.avatar').waitFor()

    // Name: Latin letters are refused, Chinese characters pass.
    await row('nickname').click()
    await fillField('abc')
    await toast('昵称只支持汉字')
    // No new tap on the row is needed: a refused name leaves the editor open.
    await fillField('小满')
    await expect.poll(() => row('nickname').locator('.row-value').textContent()).toBe('小满')

    await row('gender').click()
    await visible('[data-testid="gender-2"]').click()
    await tapDone()
    await expect.poll(() => row('gender').locator('.row-value').textContent()).toBe('女')

    await row('birthday').click()
    await app.locator('[data-testid="birthday-picker"] [role="spinbutton"]').first().waitFor()
    await axe('base-info, birth date picker open')
    await app.locator('[data-testid="birthday-picker"] [data-testid="picker-ok"]').click()
    // With no date stored, confirming the untouched picker gives 1 January of last year. A run in
    // 2030 expects 2029年01月01日, so the year is computed rather than written down.
    const lastYear = new Date().getFullYear() - 1
    await expect.poll(() => row('birthday').locator('.row-value').textContent()).toBe(`${lastYear}年01月01日`)

    await row('occupation').click()
    await fillField('老师')
    await row('interests').click()
    await fillField('画画')

    await row('language_style').click()
    await visible('[data-testid="offered-label"]').first().click()
    await tapDone()
    // This row says only that something is set, not what, so the text itself is checked later
    // through the host event.
    await expect.poll(() => row('language_style').locator('.row-value').textContent()).toBe('已设置')

    // Opening line: a listed word is refused as sensitive.
    await row('prologue').click()
    await fillField('这是敏感词')
    await toast('包含敏感词')
    await fillField('你好呀')
    await expect.poll(() => row('prologue').locator('.row-value').textContent()).toBe('已设置')

    await row('tags').click()
    await visible('[data-testid="offered-label"]').first().click()
    await tapDone()
    await expect.poll(() => row('tags').locator('.row-value').textContent()).toBe('已设置')

    // The class is matched as a substring; "disabled" does not contain "enabled", so a locked
    // button cannot pass. No MBTI type has been chosen by now, so the button does not wait for
    // one.
    await expect.poll(() => visible('[data-testid="create"]').getAttribute('class')).toContain('enabled')
    await e.screenshot('being-baseinfo-complete')
    await visible('[data-testid="create"]').click()

    // Back on the hub: the being loads under its name and the host hears about it.
    await expect.poll(() => title().textContent(), { timeout: 15_000 }).toBe('小满')
    await expect.poll(() => visible('[data-tile="baseInfo"] [data-testid="tile-check"]').count()).toBe(1)
    await axe('hub, create mode, after the creation')
    // The event may arrive after the title has changed, so it is polled for before its content is
    // read.
    await expect
      .poll(async () => (await hostEvents('SyncAIInfo')).length, { timeout: 10_000 })
      .toBeGreaterThan(0)
    const [sync] = await hostEvents('SyncAIInfo')
    // The host receives the facts as a JSON string in `Meta.data`, which has to be parsed before
    // single fields can be compared.
    const data = JSON.parse(String(sync.Meta?.data)) as Record<string, unknown>
    expect(data).toMatchObject({ Nickname: '小满', AiPrologue: '你好呀' })
    expect(String(data.AvatarUrl)).toMatch(/^https?:\/\//)
    // The id is known only from this event. It is what reopens the same being after the restart
    // below.
    const vtid = String(data.Uuid)
    expect(vtid).not.toBe('')
    // Exactly one creation must have been sent; a second entry would mean that the tap on the
    // button was handled twice.
    const create = calls.filter((c) => c.action === 'create_ai_v2')
    expect(create).toHaveLength(1)
    await e.screenshot('being-hub-created')

    // After a restart of the service the being is still stored, with its facts.
    await e.service.restart()
    await openHub({ vtid })
    // A stored being of the user carries the suffix "（你自己）", which the title did not have right
    // after the creation.
    await expect.poll(() => title().textContent(), { timeout: 15_000 }).toBe('小满（你自己）')
    await visible('[data-tile="baseInfo"]').click()
    await expect.poll(() => row('gender').locator('.row-value').textContent()).toBe('女')
    expect(await row('occupation').locator('.row-value').textContent()).toBe('已设置')
  })

  it('2: edits a demo being: the new name reaches the service and the hub title; one update per new date', async () => {
    // This test renames the demo being in the shared service. Test 4 opens the same one later, but
    // depends on its `vtid` alone.
    const demo = (e.config.demoBeings ?? []).find((b) => b.kind === 'self') as { vtid: string; name: string }
    await openHub({ vtid: demo.vtid })
    await expect.poll(() => title().textContent(), { timeout: 15_000 }).toBe(`${demo.name}（你自己）`)
    await e.screenshot('being-hub-edit')
    await axe('hub, edit mode')

    await visible('[data-tile="baseInfo"]').click()
    await expect.poll(() => row('gender').getAttribute('class')).toContain('disabled')
    // Read once, without polling, because the gender row above has already proved that the page is
    // drawn. On an empty page a count of 0 would prove nothing.
    await visible('[data-testid="create"]')
      .count()
      .then((n) => expect(n).toBe(0))
    await e.screenshot('being-baseinfo-edit')
    await axe('base-info, edit mode')

    await row('nickname').click()
    await fillField('新满')
    await expect.poll(() => row('nickname').locator('.row-value').textContent()).toBe('新满')
    // In edit mode each editor saves on its own, so the new name alone must already have sent one
    // update.
    await expect.poll(() => calls.filter((c) => c.action === 'updatelabai_v2').length).toBe(1)
    expect(calls.find((c) => c.action === 'updatelabai_v2')?.body).toMatchObject({
      CharacterId: demo.vtid,
      Nickname: '新满',
    })

    // The same birth date picked twice sends one update.
    await row('birthday').click()
    // The year wheel starts at 1910, so 1995 is row 85. The other columns stay where they opened,
    // which is why only the year is compared below.
    await moveWheel('birthday-picker', 0, 1995 - 1910)
    await app.locator('[data-testid="birthday-picker"] [data-testid="picker-ok"]').click()
    await expect.poll(() => row('birthday').locator('.row-value').textContent()).toMatch(/^1995年/)
    await expect.poll(() => calls.filter((c) => c.action === 'updatelabai_v2').length).toBe(2)
    await row('birthday').click()
    await app.locator('[data-testid="birthday-picker"] [data-testid="picker-ok"]').click()
    // The count is already 2, so a poll would pass at once. Waiting first gives an unwanted third
    // update the time to appear.
    await e.page.waitForTimeout(1000)
    expect(calls.filter((c) => c.action === 'updatelabai_v2')).toHaveLength(2)

    await tapBack()
    await expect.poll(() => title().textContent(), { timeout: 15_000 }).toBe('新满（你自己）')
    await expect
      .poll(async () => (await hostEvents('SyncAIInfo')).some((ev) => String(ev.Meta?.data).includes('新满')))
      .toBe(true)
  })

  it('3: a new clone of another human: back after only an MBTI type opens the leave dialog', async () => {
    await openHub({ isCloneSelf: 'N' })
    await expect.poll(() => title().textContent(), { timeout: 15_000 }).toBe('克隆其他人类')
    await expect
      .poll(() => visible('[data-tile] .tile-title').allTextContents())
      .toEqual(['人设', '声线', '记忆库'])
    // The placeholder fills a cell of the grid but adds no title to the list above.
    expect(await app.locator('[data-tile="placeholder"]').count()).toBe(1)
    expect(await visible('[data-testid="footer"]').count()).toBe(0)
    await e.screenshot('being-hub-create-other')
    await axe('hub, create mode, clone of another human')

    await visible('[data-tile="baseInfo"]').click()
    await row('mbti').click()
    await app.locator('[data-testid="mbti-picker"] [role="spinbutton"]').waitFor()
    await axe('base-info, MBTI picker open')
    // Row 1 is the second entry of the wheel, and the row text below shows it to be INTJ.
    await moveWheel('mbti-picker', 0, 1)
    await app.locator('[data-testid="mbti-picker"] [data-testid="picker-ok"]').click()
    await expect.poll(() => row('mbti').locator('.row-value').textContent()).toBe('INTJ')

    // Goes back through the simulator's own function; further down the title bar's button is used.
    // Both ways must be stopped by the leave dialog.
    await e.page.evaluate(() => (window as unknown as { __sim: { back(): void } }).__sim.back())
    await app.getByText('数据尚未保存，确认离开？').waitFor({ timeout: 10_000 })
    await e.screenshot('being-baseinfo-leave-dialog')
    await axe('base-info, leave dialog open')
    await app.getByRole('button', { name: '再想想' }).click()
    await expect.poll(() => app.getByText('数据尚未保存，确认离开？').count()).toBe(0)
    expect(await title().textContent()).toBe('人设')

    await tapBack()
    await app.getByRole('button', { name: '不保存' }).click()
    await expect.poll(() => title().textContent()).toBe('克隆其他人类')
  })

  it('5: edit mode shows a loading state until the profile arrives; tile icons line up; a long status is cut', async () => {
    const demo = (e.config.demoBeings ?? []).find((b) => b.kind === 'vip') as { vtid: string; name: string }
    // The profile reply is held back until the loading state has been looked at.
    let release: () => void = () => undefined
    // The executor runs at once, so `release` is the real resolver before the route is set up.
    const held = new Promise<void>((resolve) => (release = resolve))
    const hold = async (route: Route): Promise<void> => {
      // Only the profile request waits. The others go straight on, so the app can start and reach
      // its loading state.
      if ((route.request().postData() ?? '').includes('getaiprofile_v2')) await held
      await route.continue()
    }
    await e.page.route('**/__native/request', hold)
    try {
      await openHub({ vtid: demo.vtid })
      await visible('[data-testid="hub-loading"]').waitFor({ timeout: 15_000 })
      expect(await visible('[data-tile]').count()).toBe(0)
      expect(await app.getByText('未完成初始化').count()).toBe(0)
      await axe('hub, edit mode, loading')
      release()
      await expect.poll(() => title().textContent(), { timeout: 15_000 }).toBe(`${demo.name}（你自己）`)
    } finally {
      // Releases the request even when a check above has failed, so it does not stay blocked.
      // After a normal run this is a second call, and resolving a settled promise again does
      // nothing.
      release()
      await e.page.unroute('**/__native/request', hold)
    }

    // Rows mix tiles with and without a status line: every icon of a row sits at one height.
    const rows = await iconTopsByRow()
    // Without a second row the loop below would compare too little to say anything about the grid.
    expect(rows.length).toBeGreaterThan(1)
    for (const tops of rows) expect(new Set(tops).size).toBe(1)

    // A status line far too long for its tile is cut inside the tile; the columns keep their width.
    const fit = await visible('[data-tile="face"]').evaluate((tile) => {
      // The text is written straight into the element, so this checks the styling alone and needs
      // no such status from the service.
      const pill = tile.querySelector<HTMLElement>('.tile-status')!
      pill.textContent = '一个非常非常非常非常非常非常长的状态说明文字'
      const widths = [...(tile.parentElement?.querySelectorAll<HTMLElement>('[data-tile]') ?? [])]
        .filter((t) => !t.classList.contains('wide'))
        .map((t) => Math.round(t.getBoundingClientRect().width))
      const p = pill.getBoundingClientRect()
      const t = tile.getBoundingClientRect()
      return {
        widths: new Set(widths).size,
        inside: p.left >= t.left && p.right <= t.right,
        cut: pill.scrollWidth > pill.clientWidth,
        ellipsis: getComputedStyle(pill).textOverflow,
      }
    })
    expect(fit).toEqual({ widths: 1, inside: true, cut: true, ellipsis: 'ellipsis' })
  })

  it('6: the MBTI and birth-date wheels open on the stored value, move with the keys, and Escape cancels', async () => {
    const demo = (e.config.demoBeings ?? []).find((b) => b.kind === 'vip') as { vtid: string; name: string }
    await openHub({ vtid: demo.vtid })
    await expect.poll(() => title().textContent(), { timeout: 15_000 }).toContain(demo.name)
    await visible('[data-tile="baseInfo"]').click()
    await expect.poll(() => title().textContent()).toBe('人设')
    // `calls` was emptied before this test, so the count starts at 0 and must still be 0 at the
    // end.
    const updates = () => calls.filter((c) => c.action === 'updatelabai_v2').length

    const mbti = await row('mbti').locator('.row-value').textContent()
    // A being without a type would leave no stored value for the wheel to open on.
    expect(mbti).not.toBe('未知')
    await row('mbti').click()
    const wheel = app.locator('[data-testid="mbti-picker"] [role="spinbutton"]')
    await expect.poll(() => wheel.getAttribute('aria-valuetext')).toBe(mbti)
    // Focus is on the wheel: the arrow keys move it and it announces the new type.
    await expect.poll(() => wheel.evaluate((el) => el === el.ownerDocument.activeElement)).toBe(true)
    await wheel.press('ArrowDown')
    await expect.poll(() => wheel.getAttribute('aria-valuetext')).not.toBe(mbti)
    await wheel.press('Escape')
    await expect.poll(() => app.locator('[data-testid="mbti-picker"]').count()).toBe(0)
    // Closing the picker must give the focus back to the row that opened it, or a keyboard user
    // would lose the place.
    await expect.poll(() => row('mbti').evaluate((el) => el === el.ownerDocument.activeElement)).toBe(true)
    // Opened again it shows the stored type, and "确定" without moving keeps it.
    await row('mbti').click()
    await expect.poll(() => wheel.getAttribute('aria-valuetext')).toBe(mbti)
    await app.locator('[data-testid="mbti-picker"] [data-testid="picker-ok"]').click()
    expect(await row('mbti').locator('.row-value').textContent()).toBe(mbti)

    const birthday = await row('birthday').locator('.row-value').textContent()
    await row('birthday').click()
    const year = app.locator('[data-testid="birthday-picker"] [role="spinbutton"]').first()
    // The first five characters are the year with its sign: "1995年01月01日" gives "1995年".
    await expect.poll(() => year.getAttribute('aria-valuetext')).toBe(birthday!.slice(0, 5))
    await year.press('ArrowUp')
    await year.press('Escape')
    await row('birthday').click()
    await expect.poll(() => year.getAttribute('aria-valuetext')).toBe(birthday!.slice(0, 5))
    await app.locator('[data-testid="birthday-picker"] [data-testid="picker-ok"]').click()
    expect(await row('birthday').locator('.row-value').textContent()).toBe(birthday)
    // Leaves time for a late request, so the zero below covers both cancelled pickers and both
    // confirmations without a change.
    await e.page.waitForTimeout(500)
    expect(updates()).toBe(0)
  })

  it('4: an expired session ends in the "登录失败" dialog, whose button quits', async () => {
    const demo = (e.config.demoBeings ?? []).find((b) => b.kind === 'self') as { vtid: string }
    // No sign-in code can be had here: "登录中..." masks the page and the failure dialog opens
    // over it at once.
    await e.openSimulator({ route: HUB, args: { vtid: demo.vtid }, key: 'not-the-key' })
    await app.getByText('登录失败').first().waitFor({ timeout: 20_000 })
    // The mask is still there underneath the dialog, so both texts are expected at the same time.
    expect(await app.locator('[data-testid="system-toast"]').textContent()).toContain('登录中...')
    expect(await app.getByText('发生错误，请退出APP重新登录').count()).toBe(1)
    await e.screenshot('being-session-expired')
    await app.locator('[data-testid="system-modal"] button').last().click()
    // The cover is looked up on the outer page, because it is drawn by the simulator around the
    // app's frame.
    await e.page.locator('#closed-cover').waitFor({ state: 'visible', timeout: 10_000 })
    expect(await e.sim<boolean>('closed')).toBe(true)
  })
})
