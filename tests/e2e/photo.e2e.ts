/*
 * Walks the photo trip in a browser, from choosing a kind of photo to the finished picture. The
 * single photo runs through a popup with steps and a countdown; the group photo first takes a file
 * through the chooser and a crop screen. Both end in the same result dialog, whose image is
 * fetched and measured outside the browser. The last test covers the ways out: a refused upload
 * and Escape. The tests share one page and one generated picture, with storage and cache cleared
 * before each.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import sharp from 'sharp'
import { expectNoSeriousAxeFindings, startE2E, type E2E } from './harness'

const ROUTE = 'dev/TextGame/main'

let e: E2E
let page: Page
let picture: Buffer

beforeAll(async () => {
  e = await startE2E()
  page = e.page
  // A 1200 × 900 photo with a face-like disc left of the middle: big enough that the export's
  // resolution is the picture's, not the screen's.
  const disc = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="900">
    <rect width="1200" height="900" fill="#4a6fa5"/><circle cx="480" cy="420" r="260" fill="#f2c9a0"/></svg>`
  // Drawn once and kept in memory, so no image file is needed on disk. The disc spans x 220 to 740
  // and y 160 to 680, which leaves the colour check in the group test a wide target.
  picture = await sharp(Buffer.from(disc)).jpeg({ quality: 85 }).toBuffer()
}, 120_000)

afterAll(async () => {
  await e?.stop()
})

beforeEach(async () => {
  // The page must be on the service's origin for clear() to empty the right localStorage; the
  // fetch runs in Node and needs its cookie set by hand.
  await page.goto(`${e.service.baseUrl}/__host/config`)
  await page.evaluate(() => localStorage.clear())
  const cookie = `accountUUId=${e.config.demoAccountId};accessKey=${e.config.demoAccessKey}`
  const cleared = await fetch(`${e.service.baseUrl}/s_api/login/clearcache`, { headers: { cookie } })
  expect(cleared.status).toBe(200)
})

/**
 * The default is evaluated at each call, so it picks up the page that beforeAll assigns later.
 * Passing a dialog as within limits the search to its own buttons.
 */
const button = (name: string, within: Page | Locator = page): Locator =>
  within.getByRole('button', { name, exact: true })
const dialog = (name: string): Locator => page.getByRole('dialog', { name, exact: true })

async function openTrip(args: Record<string, string> = {}): Promise<void> {
  // args comes last, so a caller can add parameters or replace the workflow.
  await e.openApp(ROUTE, { workflow: 'trip', ...args })
  await button('拍单人照').waitFor({ timeout: 15_000 })
}

/** The natural size of the picture at `url`, as the page loads it. */
async function pictureSize(url: string): Promise<{ width: number; height: number }> {
  // This fetch runs in Node, which has no page address to resolve against, so url must be
  // absolute.
  const res = await fetch(url)
  expect(res.status).toBe(200)
  const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata()
  return { width: meta.width ?? 0, height: meta.height ?? 0 }
}

async function choosePicture(tap: Locator): Promise<void> {
  // The listener has to exist before the tap, or the event could be missed; awaiting it here
  // instead would hang, as nothing has been tapped yet.
  const chooser = page.waitForEvent('filechooser', { timeout: 15_000 })
  await tap.click()
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: picture })
}

describe('photo trip', () => {
  it('a single photo: the steps, the countdown, "咔嚓！", the result and confirm', async () => {
    await openTrip()
    await button('拍单人照').click()
    const popup = dialog('正在拍照')
    await popup.getByText('正在找好角度').waitFor()
    await expectNoSeriousAxeFindings(page, 'photo loading popup')
    await popup.getByText('正在摆好姿势').waitFor({ timeout: 5000 })
    await popup.getByRole('timer').waitFor({ timeout: 6000 })
    // The timer can leave the page between two reads; the catch turns that into an empty text, so
    // the poll goes on rather than failing.
    await expect
      .poll(
        () =>
          popup
            .getByRole('timer')
            .innerText()
            .catch(() => ''),
        { timeout: 4000 },
      )
      .toBe('1')
    // "咔嚓！" stays 300 ms before the result replaces the popup: the page's record of every
    // text shown catches it.
    await expect
      .poll(async () => (await e.shownTexts()).some((t) => t.includes('咔嚓！')), { timeout: 5000 })
      .toBe(true)

    const result = dialog('拍好的照片')
    await result.waitFor({ timeout: 5000 })
    await expect.poll(() => popup.count()).toBe(0)
    const img = result.getByRole('img', { name: '拍好的照片' })
    // naturalWidth is 0 until the image has loaded, so reaching 1080 also proves that it is
    // displayed.
    await expect.poll(() => img.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(1080)
    expect(await pictureSize((await img.getAttribute('src')) ?? '')).toEqual({ width: 1080, height: 1350 })
    await result.getByText('拍照功能仅限3次，默认会保留最新的那张哦～').waitFor()
    expect(await result.getByRole('button').allInnerTexts()).toEqual(['就这张', '重拍', '换成合照'])
    await expectNoSeriousAxeFindings(page, 'photo result')
    await e.screenshot('photo-result')

    await button('就这张', result).click()
    await expect.poll(() => result.count()).toBe(0)
    await page.locator('.row .body', { hasText: '照片收好啦' }).waitFor({ timeout: 10_000 })
    await page.locator('.row .body', { hasText: '还想再拍一张吗？' }).waitFor({ timeout: 10_000 })
    await button('拍单人照').waitFor()
  })

  it('a group photo: choose a picture, crop it by pointer and keyboard, see the photo made of it, retake', async () => {
    await openTrip({ referer: 'dev-boyfriend' })
    await choosePicture(button('拍合照'))
    const capture = dialog('拍合照')
    await capture.waitFor({ timeout: 15_000 })
    const confirm = button('确认', capture)
    // A missing aria-disabled attribute reads as null and means that the button can be used;
    // cropping starts only after that.
    await expect.poll(() => confirm.getAttribute('aria-disabled'), { timeout: 10_000 }).toBe(null)
    await capture
      .getByText('请把脸部放在取景框里，正对镜头，尽量保证光线充足、面部无遮挡。否则AI相机无法识别哦～')
      .waitFor()
    await expectNoSeriousAxeFindings(page, 'capture screen')
    await e.screenshot('photo-capture')

    // The crop state is read as the inline transform string. Each step below compares it with the
    // value taken just before, so every gesture has to change it by itself.
    const transform = () =>
      page.locator('cropper-image').evaluate((el) => (el as HTMLElement).style.transform)
    const before = await transform()
    // A drag to the right shows more of the picture's left side.
    const stage = capture.getByRole('group', { name: /取景框/ })
    // boundingBox and the mouse use the same viewport coordinates. The drag starts at the centre,
    // and its 5 steps send several move events rather than one jump.
    const box = (await stage.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width / 2 + 40, box.y + box.height / 2, { steps: 5 })
    await page.mouse.up()
    await expect.poll(transform).not.toBe(before)
    const dragged = await transform()
    // Keyboard: zoom in, then move.
    await stage.focus()
    await page.keyboard.press('+')
    await expect.poll(transform).not.toBe(dragged)
    const zoomed = await transform()
    await page.keyboard.press('ArrowUp')
    await expect.poll(transform).not.toBe(zoomed)
    // A move that would show an empty edge is refused: the picture still covers the square.
    for (let i = 0; i < 40; i++) await page.keyboard.press('Shift+ArrowRight')
    const covered = await page.evaluate(() => {
      // Moving right brings the picture's left edge inward, so that is the side at risk. One pixel
      // of slack absorbs rounding: with the square at 100, a left edge at 100.6 passes and one at
      // 102 fails.
      const img = document.querySelector('cropper-image')!.getBoundingClientRect()
      const square = document.querySelector('.cropper-stage')!.getBoundingClientRect()
      return img.left <= square.left + 1 && img.right >= square.right - 1
    })
    expect(covered).toBe(true)

    await confirm.click()
    const popup = dialog('正在拍合照')
    await popup.waitFor({ timeout: 15_000 })
    await expect.poll(() => capture.count()).toBe(0)
    const result = dialog('拍好的照片')
    await result.waitFor({ timeout: 20_000 })
    const src = (await result.getByRole('img', { name: '拍好的照片' }).getAttribute('src')) ?? ''
    expect(await pictureSize(src)).toEqual({ width: 1080, height: 1350 })
    await e.screenshot('photo-group-result')
    // The photo is made of the user's picture: its middle has the disc's skin colour.
    const cut = await sharp(Buffer.from(await (await fetch(src)).arrayBuffer()))
      .extract({ left: 520, top: 530, width: 40, height: 40 })
      .toBuffer()
    // The cut is written to a buffer first because sharp's stats() reads the input image and
    // ignores pending operations such as extract. The patch runs from x 520 to 560, around the
    // centre of the 1080 width.
    const middle = await sharp(cut).stats()
    const [r, g, b] = middle.channels.map((c) => c.mean)
    // The disc is about 242, 201, 160, so red leads blue by 82. The background, 74, 111, 165, has
    // blue above both and would fail either check.
    expect(r).toBeGreaterThan(b + 40)
    expect(g).toBeGreaterThan(b)
    expect(await result.getByRole('button').allInnerTexts()).toEqual(['就这张', '重拍', '改拍单人照'])

    // Retake: the chooser opens again and the capture screen follows with the new picture.
    await choosePicture(button('重拍', result))
    await capture.waitFor({ timeout: 15_000 })
    await button('取消', capture).click()
    await expect.poll(() => capture.count()).toBe(0)
  })

  it('the capture screen closes on Escape and a picture the service refuses leaves nothing loading', async () => {
    await openTrip({ referer: 'dev-boyfriend' })
    // The chooser is handled here rather than by choosePicture, which always sends the valid
    // photo. Name and type still say JPEG, so only the content can cause the refusal.
    const chooser = page.waitForEvent('filechooser', { timeout: 15_000 })
    await button('拍合照').click()
    // Not a picture: the upload refuses it and the loading indicator goes.
    await (
      await chooser
    ).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') })
    await page.getByText('网络异常，请稍后重试').waitFor({ timeout: 10_000 })
    await expect.poll(() => page.getByText('加载中...').count()).toBe(0)
    expect(await dialog('拍合照').count()).toBe(0)

    // The same button must work again after the refusal, without a reload.
    await choosePicture(button('拍合照'))
    await dialog('拍合照').waitFor({ timeout: 15_000 })
    await page.keyboard.press('Escape')
    await expect.poll(() => dialog('拍合照').count()).toBe(0)
  })
})
