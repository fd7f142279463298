/*
 * Drives the being editors in a real browser and checks what unit tests cannot see: axe findings,
 * text contrast, keyboard focus, pixel alignment and layout while data loads. One E2E environment
 * is started for the whole file, so its page and context carry over from test to test, and
 * `beforeEach` resets the window size and storage. Tests reach an editor in one of two ways:
 * inside the simulator, where `visible` looks into the app's frame, or through `openAlone`, where
 * locators work on the page itself. A test that intercepts requests must remove its handler again,
 * because the context is shared.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import type { FrameLocator, Page, Route } from 'playwright-core'
import { expectNoSeriousAxeFindings, startE2E, type E2E } from './harness'

const HUB = 'apps/Ondra/Mossa_V2/CloneBeing/main'
/**
 * Ends in a slash because callers append the rest: 'ChangeTags/main' becomes the full route of the
 * tags editor.
 */
const ROOT = 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/'

let e: E2E
let app: FrameLocator

beforeAll(async () => {
  e = await startE2E()
})

afterAll(async () => {
  // If the start failed, `e` was never set; the `?.` keeps this hook from adding a second error to
  // the real one.
  await e?.stop()
})

beforeEach(async () => {
  // `openAlone` leaves the window at 390 by 844, so the wide size is set again for the simulator
  // tests.
  await e.page.setViewportSize({ width: 1400, height: 900 })
  // Storage belongs to an origin, so a page of the service has to be loaded before `localStorage`
  // can be cleared for it.
  await e.page.goto(`${e.service.baseUrl}/__host/config`)
  await e.page.evaluate(() => localStorage.clear())
  app = e.appFrame()
})

/** What the visible (top) page shows; every page on the stack stays mounted. */
const visible = (selector: string) => app.locator(`${selector}:visible`)
/**
 * These helpers are functions, not constants: `app` is only assigned in `beforeEach`, after this
 * line has run.
 */
const title = () => visible('.mp-titlebar__title')
const tapBack = () => visible('.mp-titlebar__back').click()
const row = (action: string) => visible(`[data-row="${action}"]`)

/** Checks the mini-app's frame (the top page and whatever it shows over itself). */
async function axe(label: string): Promise<void> {
  await expectNoSeriousAxeFindings(await e.appFrameHandle(), label)
}

/** The mini-app opened on its own in a phone-sized window (no simulator frame around it). */
async function openAlone(route: string, args?: string): Promise<Page> {
  // Sized before the app opens, so its first layout already has the phone's width.
  await e.page.setViewportSize({ width: 390, height: 844 })
  await e.openApp(ROOT + route, args)
  return e.page
}

/** The element that has the focus in the page, by its test id (or its tag). */
const focused = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const el = document.activeElement
    // With nothing focused the active element is the body, so the result is 'body'; the chip test
    // relies on that to notice lost focus.
    return el?.getAttribute('data-testid') ?? el?.tagName.toLowerCase() ?? ''
  })

/** Presses Tab until the element with `testId` has the focus; fails after `max` presses. */
async function tabTo(page: Page, testId: string, max = 30): Promise<void> {
  // The check comes before the press, so an element that already has the focus costs no Tab; with
  // `max` 30 the target may be up to 29 presses away.
  for (let i = 0; i < max; i++) {
    if ((await focused(page)) === testId) return
    await page.keyboard.press('Tab')
  }
  throw new Error(`Tab never reached ${testId}`)
}

/**
 * The lowest contrast ratio of the text of the elements `selector` matches, against the first
 * background behind each that is not transparent (WCAG's formula).
 */
function lowestContrast(page: Page, selector: string): Promise<number> {
  // This function runs inside the browser and sees nothing of this module, so its helpers are
  // defined within it and `sel` is handed over as an argument.
  return page.evaluate((sel) => {
    // Takes the numbers out of a computed colour: 'rgb(255, 0, 0)' gives [255, 0, 0], and a fourth
    // number is the alpha.
    const rgb = (css: string): number[] => (css.match(/[\d.]+/g) ?? []).map(Number)
    const luminance = ([r, g, b]: number[]): number => {
      const f = (c: number): number => {
        const s = c / 255
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      }
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b)
    }
    const backgroundOf = (el: Element | null): number[] => {
      // Starts at the element itself and climbs; a background with alpha 0 is skipped, since what
      // shows there is the parent's.
      for (let at = el; at; at = at.parentElement) {
        const c = rgb(getComputedStyle(at).backgroundColor)
        if (c.length === 3 || (c.length === 4 && c[3] > 0)) return c.slice(0, 3)
      }
      // Nothing up to the root paints a background, so the browser's white canvas is what shows.
      return [255, 255, 255]
    }
    // "a::placeholder" measures the placeholder text of the elements "a" matches.
    const [element, pseudo] = sel.split('::')
    const ratios = [...document.querySelectorAll(element)].map((el) => {
      const fg = luminance(rgb(getComputedStyle(el, pseudo ? `::${pseudo}` : null).color))
      const bg = luminance(backgroundOf(el))
      // The lighter of the two goes on top, so the ratio is never below 1. Black on white gives
      // 1.05 / 0.05 = 21; the grey rgb(118, 118, 118) on white gives about 4.54, just over the
      // limit.
      return (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05)
    })
    // `Math.min()` of no values is Infinity, which would pass any lower limit, so a selector that
    // matches nothing has to fail here.
    if (ratios.length === 0) throw new Error(`nothing matches ${sel}`)
    return Math.min(...ratios)
  }, selector)
}

describe('being editors', () => {
  it('every editor reached from the base-info rows of a new clone passes axe', async () => {
    await e.openSimulator({ route: HUB, args: { isCloneSelf: 'Y' } })
    await expect.poll(() => title().textContent(), { timeout: 15_000 }).toBe('克隆你自己')
    await visible('[data-tile="baseInfo"]').click()
    await expect.poll(() => title().textContent()).toBe('人设')

    // Each entry holds the row's action, the title its editor must show, and a step that brings
    // the editor into the state worth checking.
    const editors: Array<[string, string, () => Promise<void>]> = [
      ['avatar', '设置头像', async () => undefined],
      ['nickname', '设置名字', async () => undefined],
      ['gender', '设置性别', () => visible('[data-testid="gender-2"]').click()],
      ['occupation', '身份或职业', async () => undefined],
      ['interests', '兴趣特长', async () => undefined],
      [
        'language_style',
        '语言风格',
        async () => {
          // A chosen style: its chip with "×", and the same style dimmed among the offered ones.
          await visible('[data-testid="offered-label"]').first().click()
        },
      ],
      ['prologue', '设置开场白', async () => undefined],
      [
        'tags',
        '展示标签',
        async () => {
          await visible('[data-testid="offered-label"]').first().click()
          await visible('[data-testid="remove-label"]').first().waitFor()
        },
      ],
    ]
    for (const [action, name, arrange] of editors) {
      await row(action).click()
      await expect.poll(() => title().textContent()).toBe(name)
      await arrange()
      await axe(`${name} editor`)
      await tapBack()
      // Waits until the base-info page is on top again; the next round looks for its row among
      // visible elements only.
      await expect.poll(() => title().textContent()).toBe('人设')
    }

    // The custom-label box of the tags editor, open.
    await row('tags').click()
    await visible('[data-testid="custom-label"]').click()
    await app.locator('.edit-box-mask [role="dialog"]').waitFor()
    await axe('tags editor, custom-label box open')
  })

  it('the persona description editor and its Weibo box pass axe', async () => {
    await e.openSimulator({ route: HUB, args: { isCloneSelf: 'N' } })
    await expect.poll(() => title().textContent(), { timeout: 15_000 }).toBe('克隆其他人类')
    // `__sim` lives on the simulator's outer window, so this runs in `e.page`, not in the app's
    // frame. It opens the editor straight from the hub, without the base-info rows.
    await e.page.evaluate(
      (route) => (window as unknown as { __sim: { open(r: string): void } }).__sim.open(route),
      ROOT + 'ChangePrompt/main',
    )
    await expect.poll(() => title().textContent(), { timeout: 15_000 }).toBe('设置人设')
    await axe('persona description editor')
    await visible('[data-testid="weibo-row"]').click()
    await app.locator('.edit-box-mask [role="dialog"]').waitFor()
    await axe('persona description editor, Weibo box open')
  })

  // Each row gives a route, a step that makes the texts appear, and the selectors to measure.
  // ChangePrompt has two rows because its open box and its focused field are separate states.
  it.each<[string, (page: Page) => Promise<void>, string[]]>([
    [
      'ChangeOccupation/main',
      // Over the limit, so the counter shows its warning colour.
      (page) => page.locator('[data-testid="field-input"]').fill('汉'.repeat(21)),
      ['.field-editor__counter', '.field-editor__count--warning', '.field-editor__hint'],
    ],
    [
      'ChangeLanguageStyle/main',
      // A chosen style shows dimmed among the offered ones.
      (page) => page.locator('[data-testid="offered-label"]').first().click(),
      ['.labels__chip--taken', '.catchphrase__counter', '.catchphrase__hint', '.labels__next'],
    ],
    [
      'ChangeTags/main',
      (page) => page.locator('[data-testid="offered-label"]').first().waitFor(),
      ['[data-testid="tags-hint"]', '[data-testid="offered-label"]'],
    ],
    [
      'ChangePrompt/main',
      async (page) => {
        await page.locator('[data-testid="weibo-row"]').click()
        await page.locator('.edit-box-button--empty').waitFor()
      },
      ['.prompt__counter', '.weibo__subtitle', '.edit-box-button--empty'],
    ],
    [
      'ChangePrompt/main',
      // The example text of the prompt lives in its placeholder; the field shows where focus is.
      async (page) => {
        // Browsers show the focus ring of a text field however the focus came, so focusing from
        // script is enough to check the outline.
        await page.locator('.prompt__input').focus()
        const outline = await page
          .locator('.prompt__input')
          .evaluate((el) => getComputedStyle(el).outlineStyle)
        expect(outline).not.toBe('none')
      },
      ['.prompt__input::placeholder'],
    ],
    [
      'ChangeNickname/main',
      async (page) => {
        await page.locator('.field-editor__input').focus()
        const outline = await page
          .locator('.field-editor__input')
          .evaluate((el) => getComputedStyle(el).outlineStyle)
        expect(outline).not.toBe('none')
      },
      ['.field-editor__input::placeholder'],
    ],
  ])('%s: its text is 4.5:1 or more against its background', async (route, arrange, selectors) => {
    const page = await openAlone(route)
    await page.locator('main').waitFor({ timeout: 15_000 })
    await arrange(page)
    for (const selector of selectors) {
      // The selector is also the assertion's message, so a failure names the text that is too
      // faint.
      expect(await lowestContrast(page, selector), selector).toBeGreaterThanOrEqual(4.5)
    }
  })

  it('works by keyboard: the gender rows are buttons that say which is chosen', async () => {
    const page = await openAlone('ChangeGender/main')
    const male = page.locator('[data-testid="gender-1"]')
    await male.waitFor({ timeout: 15_000 })
    await tabTo(page, 'gender-1')
    await page.keyboard.press('Space')
    await expect.poll(() => male.getAttribute('aria-pressed')).toBe('true')
    await page.keyboard.press('Tab')
    // A single Tab has to lead from one row to the next, with no other stop between them.
    expect(await focused(page)).toBe('gender-2')
    await page.keyboard.press('Enter')
    await expect
      .poll(() => page.locator('[data-testid="gender-2"]').getAttribute('aria-pressed'))
      .toBe('true')
    // Only one gender can be chosen: taking the second must release the first.
    expect(await male.getAttribute('aria-pressed')).toBe('false')
  })

  it('works by keyboard: offered chips, the "×" of a chosen one, and the custom-label box', async () => {
    const page = await openAlone('ChangeTags/main')
    const offered = page.locator('[data-testid="offered-label"]')
    await offered.first().waitFor({ timeout: 15_000 })
    // Every batch offers each tag once.
    for (let batch = 0; batch < 5; batch++) {
      const texts = (await offered.allInnerTexts()).map((t) => t.trim())
      // A set drops repeats, so eight texts with one shown twice would give 7 against 8. The
      // joined texts are the failure message.
      expect(new Set(texts).size, texts.join(' ')).toBe(texts.length)
      await page.locator('[data-testid="next-batch"]').click()
    }
    // Read after the last change of batch, so it names the chip that Enter is about to choose.
    const first = (await offered.first().innerText()).trim()
    await tabTo(page, 'offered-label')
    await page.keyboard.press('Enter')
    const remove = page.getByRole('button', { name: '删除' + first })
    await remove.waitFor()
    // Removing the focused element makes the browser drop the focus to the body, unless the page
    // moves it; the steps below check that it does.
    await remove.focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => remove.count()).toBe(0)
    // The "×" is gone; the focus went to a neighbouring control, not to the page.
    expect(await focused(page)).not.toBe('body')

    // The box opens with the focus inside; Escape closes it and the focus goes back.
    await tabTo(page, 'custom-label')
    await page.keyboard.press('Enter')
    const dialog = page.getByRole('dialog', { name: '输入标签' })
    await dialog.waitFor()
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('TEXTAREA')
    // Tab has to go round within the box: after two presses the focus is in the textarea again,
    // not on the page behind.
    await page.keyboard.press('Tab')
    await page.keyboard.press('Tab')
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('TEXTAREA')
    await page.keyboard.press('Escape')
    await expect.poll(() => dialog.count()).toBe(0)
    expect(await focused(page)).toBe('custom-label')

    // Confirming a custom tag closes the box; the focus lands on a control of the page.
    await page.keyboard.press('Enter')
    await dialog.waitFor()
    // Keys go to whatever has the focus, so this also relies on the reopened box having put it in
    // the textarea. The Enter that follows confirms the tag.
    await page.keyboard.type('自定义')
    await page.keyboard.press('Enter')
    await expect.poll(() => dialog.count()).toBe(0)
    await page.getByRole('button', { name: '删除自定义' }).waitFor()
    expect(['custom-label', 'next-batch', 'remove-label']).toContain(await focused(page))
  })

  it('draws the "×" of a chosen chip on the centre line of its label', async () => {
    const page = await openAlone('ChangeTags/main')
    const offered = page.locator('[data-testid="offered-label"]')
    await offered.first().waitFor({ timeout: 15_000 })
    await offered.first().click()
    const chip = page.locator('.labels__chip--chosen').first()
    await chip.waitFor()
    const chipBox = await chip.boundingBox()
    const labelBox = await chip.locator('.labels__text').boundingBox()
    const crossBox = await chip.locator('[data-testid="remove-label"]').boundingBox()
    if (!chipBox || !labelBox || !crossBox) throw new Error('the chip is not shown')
    const png = PNG.sync.read(await chip.screenshot())
    // Image pixels per page pixel: a chip 60 wide that comes out as a 120-pixel image gives 2.
    const scale = png.width / chipBox.width
    /** The middle of the dark pixels between two x positions of the page, in page pixels. */
    const inkMiddle = (from: number, to: number): number => {
      const rows: number[] = []
      for (let y = 0; y < png.height; y++) {
        // The screenshot starts at the chip's left edge, so page positions are shifted by it and
        // then scaled: x 110 in a chip at 100 is column 20 at scale 2.
        for (let x = Math.round((from - chipBox.x) * scale); x < Math.round((to - chipBox.x) * scale); x++) {
          // The image data holds four bytes per pixel: red, green, blue and alpha.
          const i = (y * png.width + x) * 4
          const luma = 0.2126 * png.data[i] + 0.7152 * png.data[i + 1] + 0.0722 * png.data[i + 2]
          if (luma < 120) {
            rows.push(y)
            // One dark pixel is enough for a row. Rows are thus listed once each, from top to
            // bottom, and the first and last are the edges of the ink.
            break
          }
        }
      }
      if (rows.length === 0) throw new Error('no ink found')
      // Dark rows from 20 to 40 at scale 2 give 15, counted from the chip's top; `centre` is
      // counted from there too.
      return (rows[0] + rows[rows.length - 1]) / 2 / scale
    }
    // The label's box is centred in the chip by the layout; where its ink sits in that box
    // depends on the glyphs and the font, so the cross's ink is held to the centre line itself.
    const centre = labelBox.y + labelBox.height / 2 - chipBox.y
    expect(Math.abs(labelBox.y + labelBox.height / 2 - (chipBox.y + chipBox.height / 2))).toBeLessThanOrEqual(
      1,
    )
    const cross = inkMiddle(crossBox.x, crossBox.x + crossBox.width)
    expect(Math.abs(cross - centre)).toBeLessThanOrEqual(1)
  })

  it('says when the offered tags do not come, and "重试" brings them', async () => {
    // Aborts only the request whose body names this configuration key and lets the rest through,
    // so the page itself still loads. A request without a body has null post data, hence the empty
    // string.
    const cut = (route: Route): Promise<void> =>
      (route.request().postData() ?? '').includes('RORezuvLab_v1') ? route.abort() : route.continue()
    // Set before the editor opens, because the request is sent while it loads.
    await e.context.route('**/__native/request', cut)
    try {
      const page = await openAlone('ChangeTags/main')
      await page.getByText('推荐标签没有加载出来').waitFor({ timeout: 20_000 })
      expect(await page.locator('[data-testid="offered-placeholder"]').count()).toBe(0)
      await expectNoSeriousAxeFindings(page.mainFrame(), 'tags editor, offer failed')
      // The retry must reach the service, so the handler goes before "重试" is pressed. The
      // `finally` repeats this for a test that fails earlier.
      await e.context.unroute('**/__native/request', cut)
      await page.getByRole('button', { name: '重试' }).click()
      await page.locator('[data-testid="offered-label"]').first().waitFor({ timeout: 15_000 })
    } finally {
      await e.context.unroute('**/__native/request', cut)
    }
  })

  it('keeps the place of the offered tags while the configuration loads, so nothing below moves', async () => {
    // The same batch every time, so the offer fills the rows its placeholders held.
    await e.context.addInitScript(() => {
      let seed = 7
      Math.random = () => {
        // Starting from 7, the first step gives 117649 and so a value near 0.00005. The seed stays
        // between 1 and 2147483646, which keeps results from 0 to just under 1, as `Math.random`
        // promises.
        seed = (seed * 16807) % 2147483647
        return (seed - 1) / 2147483646
      }
    })
    let release: () => void = () => undefined
    // The promise runs its function at once, so `release` is the real resolver before any request
    // can wait on `held`.
    const held = new Promise<void>((resolve) => (release = resolve))
    const hold = async (route: Route): Promise<void> => {
      if ((route.request().postData() ?? '').includes('RORezuvLab_v1')) await held
      await route.continue()
    }
    await e.context.route('**/__native/request', hold)
    try {
      const page = await openAlone('ChangeTags/main')
      await page.locator('[data-testid="offered-placeholder"]').first().waitFor({ timeout: 15_000 })
      const hint = page.locator('[data-testid="tags-hint"]')
      // Measured while the placeholders stand; the hint lies below them and would move if the real
      // tags took more or fewer rows.
      const before = await hint.boundingBox()
      await expectNoSeriousAxeFindings(page.mainFrame(), 'tags editor, offer loading')
      release()
      await page.locator('[data-testid="offered-label"]').first().waitFor({ timeout: 15_000 })
      expect(await page.locator('[data-testid="offered-placeholder"]').count()).toBe(0)
      const after = await hint.boundingBox()
      expect(Math.abs((after?.y ?? 0) - (before?.y ?? 0))).toBeLessThanOrEqual(1)
    } finally {
      // If a step failed before the release above, the held request would wait forever; resolving
      // a second time does nothing.
      release()
      await e.context.unroute('**/__native/request', hold)
    }
  })
})
