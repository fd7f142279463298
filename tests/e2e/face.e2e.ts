/*
 * Drives the face journeys in a real browser against a local service: adding, previewing and
 * deleting faces in a list, the guided flow from photo to result, and a training that ends in
 * failure. Each describe block starts its own service, because the training time and outcome are
 * environment variables handed to the process at its start. The steps the journeys share come from
 * journeyHelpers, which is bound to one E2E world and works inside the simulator's frame. Tests in
 * one block share that page and service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import type { FrameLocator } from 'playwright-core'
import { expectNoSeriousAxeFindings, startE2E, type E2E } from './harness'

const HUB = 'apps/Ondra/Mossa_V2/CloneBeing/main'
const FLOW = 'apps/Ondra/Mossa_V2/CloneAavatar/main'
/**
 * Passed as vtid to the hub and to the guided flow, so both work on the same being.
 */
const SELF = 'c1a0e5f2-7d3b-4c8e-9a10-000000000001'
/**
 * Handed to the service and also used for the wait in the list journey, so the two stay in step.
 * Lowering it leaves less time to see both tiles still training.
 */
const TRAINING_MS = 2500

/** A portrait photo: a drawn face on a backdrop, large enough to train. */
function portrait(hue: string): Promise<Buffer> {
  // The viewBox of 100 by 125 is scaled by 6 in both directions to 600 by 750, so nothing is
  // distorted: the face ellipse with radii 18 and 23 comes out 216 by 276 pixels.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="750" viewBox="0 0 100 125">
<rect width="100" height="125" fill="${hue}"/><ellipse cx="50" cy="50" rx="18" ry="23" fill="#f1c9a5"/>
<circle cx="43" cy="46" r="2.5" fill="#222"/><circle cx="57" cy="46" r="2.5" fill="#222"/>
<rect x="44" y="60" width="12" height="3" fill="#b44"/><rect x="20" y="80" width="60" height="45" fill="#345"/></svg>`
  return sharp(Buffer.from(svg)).jpeg().toBuffer()
}

function journeyHelpers(e: E2E) {
  const app = (): FrameLocator => e.appFrame()
  // Playwright refuses to click a locator that matches several elements, so matches that are in
  // the DOM but not shown are filtered out here.
  const visible = (selector: string) => app().locator(`${selector}:visible`)
  // The text may match more than one element, and waitFor would fail on that without first().
  const toast = (text: string) => app().getByText(text).first().waitFor({ timeout: 15_000 })
  // Passing the frame instead of the page limits the check to the mini-app, without the simulator
  // around it.
  const axe = async (label: string) => expectNoSeriousAxeFindings(await e.appFrameHandle(), label)

  /** Chooses `photo` from the album in the visible page's source sheet. */
  async function pickFromAlbum(openSheet: () => Promise<void>, option: () => Promise<void>, photo: Buffer) {
    // The two taps come in as functions because the list's photo page and the guided flow reach
    // the album through different elements.
    await openSheet()
    // The wait is registered before the tap that opens the chooser, or the event could be missed.
    // It must not be awaited here, since the chooser appears only after option() has run.
    const chooser = e.page.waitForEvent('filechooser', { timeout: 15_000 })
    await option()
    await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: photo })
  }

  /** On the photo page: choose, wait for the check, agree once, submit. */
  async function submitPhoto(photo: Buffer, agree: boolean): Promise<void> {
    await pickFromAlbum(
      () => visible('[data-testid="choose"]').click(),
      () => visible('[data-testid="album"]').click(),
      photo,
    )
    await visible('[data-testid="photo"] img').waitFor({ timeout: 20_000 })
    await app().getByText('照片初审通过，可以提交了').waitFor({ timeout: 20_000 })
    // The list journey passes true for its first photo and false for its second, which must go
    // through without another tap on the agreement.
    if (agree) await visible('[data-testid="agree"]').click()
    await visible('[data-testid="submit"]').click()
    // getByText matches part of a text, so the wording after the comma is left open.
    await app().getByText('已提交！训练预计2小时完成，').waitFor({ timeout: 15_000 })
  }

  /** From the hub of the demo clone of the user to the face model list (its finished face starts over). */
  async function openFaceList(): Promise<void> {
    await e.openSimulator({ route: HUB, args: { vtid: SELF, isCloneSelf: 'Y' } })
    await visible('[data-tile="face"]').click()
    await visible('[data-testid="preview"]').waitFor({ timeout: 15_000 })
  }

  /** Leaves the list for the photo page and comes back, so the list reloads. */
  async function returnToList(): Promise<void> {
    await visible('[data-testid="add"]').click()
    // Going back before the photo page is up would leave the list itself instead of returning to
    // it.
    await visible('[data-testid="choose"]').waitFor()
    await visible('.mp-titlebar__back').click()
    await visible('[data-testid="preview"]').waitFor()
  }

  // Reads only tiles that carry a state label. Two finished faces with neither chosen give an
  // empty array, and choosing one gives a single entry. allTextContents does not wait for
  // anything, so callers poll this function.
  const tileStates = async () =>
    (await visible('[data-testid^="model-"] [data-testid="tile-state"]').allTextContents()).map((t) =>
      t.trim(),
    )

  return { app, visible, toast, axe, pickFromAlbum, submitPhoto, openFaceList, returnToList, tileStates }
}

describe('face models', () => {
  let e: E2E
  beforeAll(async () => {
    // No room for uploads without an account: the photos pass only by counting against the
    // signed-in account.
    e = await startE2E({ env: { FACE_TRAINING_MS: String(TRAINING_MS), UPLOAD_SHARED_QUOTA_BYTES: '0' } })
  })
  afterAll(async () => {
    // If startE2E failed, e is still undefined, and the optional call keeps a second error from
    // covering the first.
    await e?.stop()
  })

  it('submits photos, sees them train, previews the chosen face moving and deletes another', async () => {
    const h = journeyHelpers(e)
    await h.openFaceList()
    await h.app().getByText('未设置动态面容').waitFor()
    await expect.poll(() => h.visible('[data-testid="bin"]').count()).toBe(0)
    await h.axe('face model list, empty')

    await h.visible('[data-testid="add"]').click()
    await h.visible('[data-testid="choose"]').waitFor()
    await h.axe('face photo page')
    // The tips card is as tall as its tips: no empty square below them.
    const card = await h.visible('[data-testid="photo-area"]').boundingBox()
    const list = await h.visible('[data-testid="tips"] ul').boundingBox()
    // boundingBox gives null for an element that is not visible, and the sum below needs both
    // boxes.
    if (!card || !list) throw new Error('the tips are not shown')
    // Compares the bottom edges. A card at y 100 with height 300 ends at 400, a list at y 120 with
    // height 250 ends at 370, and the gap of 30 passes.
    expect(card.y + card.height - (list.y + list.height)).toBeLessThan(48)
    await h.submitPhoto(await portrait('#8fb3d9'), true)
    await h.submitPhoto(await portrait('#d9b38f'), false)
    await h.visible('.mp-titlebar__back').click()
    await expect.poll(h.tileStates, { timeout: 15_000 }).toEqual(['训练中', '训练中'])

    // Counted from the moment both tiles were seen training, 4000 ms outlasts the whole training
    // of 2500 ms. The list is then reloaded to show the new states.
    await e.page.waitForTimeout(TRAINING_MS + 1500)
    await h.returnToList()
    await expect.poll(h.tileStates, { timeout: 15_000 }).toEqual([])
    const tiles = h.visible('[data-testid^="model-"]')
    await tiles.first().click()
    await h.app().getByText('当前动态面容效果').waitFor({ timeout: 15_000 })
    await expect.poll(h.tileStates).toEqual(['使用中'])

    // The preview plays: the canvas shows other pixels a moment later.
    const canvas = h.visible('#progress-player canvas')
    await canvas.waitFor({ timeout: 15_000 })
    // The encoded picture serves as a comparable string: equal pixels give equal text, so the set
    // below counts distinct frames.
    const picture = () => canvas.evaluate((c) => (c as HTMLCanvasElement).toDataURL('image/png'))
    await e.page.waitForTimeout(1000)
    const first = await picture()
    const seen = new Set([first])
    // Takes up to ten samples, 150 ms apart, and stops once three distinct pictures are known. A
    // still canvas leaves the set at size 1 after all ten rounds and fails the expectation.
    for (let i = 0; i < 10 && seen.size < 3; i++) {
      await e.page.waitForTimeout(150)
      seen.add(await picture())
    }
    expect(seen.size).toBeGreaterThanOrEqual(3)
    await e.screenshot('face-models-preview')
    await h.axe('face model list, previewing')

    await h.visible('[data-testid="bin"]').click()
    await h.app().getByText('请选中要删除的动态面容').waitFor()
    // The bin is gone; the focus went to "确认删除" in its place, not to the page.
    await expect
      .poll(() =>
        h
          .app()
          .locator(':focus')
          .getAttribute('data-testid')
          .catch(() => null),
      )
      .toBe('confirm-delete')
    // Deletes the second tile, not the chosen first one, so the preview must still be showing its
    // effect afterwards.
    await tiles.nth(1).click()
    await h.visible('[data-testid="confirm-delete"]').click()
    await h.toast('删除成功')
    await expect.poll(() => h.visible('[data-testid^="model-"]').count(), { timeout: 15_000 }).toBe(1)
    await h.app().getByText('当前动态面容效果').waitFor()
  })
})

describe('guided face flow', () => {
  let e: E2E
  beforeAll(async () => {
    e = await startE2E({ env: { FACE_TRAINING_MS: String(TRAINING_MS) } })
  })
  afterAll(async () => {
    await e?.stop()
  })

  it('goes from the photo to a generated face, submits it and lands on the wait page', async () => {
    const h = journeyHelpers(e)
    await e.openSimulator({ route: FLOW, args: { vtid: SELF } })
    await h.visible('[data-testid="choose-photo"]').click()
    await h.pickFromAlbum(
      () => h.visible('[data-testid="avatar-empty"]').click(),
      () =>
        h.app().getByRole('dialog', { name: '操作菜单' }).getByRole('button', { name: '从相册选择' }).click(),
      await portrait('#a3d9b1'),
    )
    await h.visible('[data-testid="avatar-image"]').waitFor({ timeout: 20_000 })
    // No submit is pressed on this page: going back with the photo chosen is what brings up the
    // pose step.
    await h.visible('.mp-titlebar__back').click()

    await h.visible('[data-testid="step-pose"]').waitFor({ timeout: 15_000 })
    // Waits until a template is drawn, so that the accessibility check sees the filled page.
    await h.visible('[data-testid^="template-"] canvas').first().waitFor({ timeout: 15_000 })
    await h.axe('guided flow, templates')
    await h.visible('[data-testid="gender-male"]').click()
    await h.visible('[data-testid="start"]').click()
    // The queue, produce and confirm steps are awaited in turn, so a flow that skips one of them
    // fails here.
    await h.visible('[data-testid="step-queue"]').waitFor({ timeout: 15_000 })
    await h.visible('[data-testid="step-produce"]').waitFor({ timeout: 15_000 })
    await h.visible('[data-testid="step-confirm"]').waitFor({ timeout: 20_000 })
    await h.visible('[data-testid="step-confirm"] canvas').waitFor({ timeout: 15_000 })
    await e.screenshot('face-flow-result')
    await h.axe('guided flow, result')
    await h.visible('[data-testid="confirm"]').click()
    await h.app().getByText('正在生成你的动态外貌').waitFor({ timeout: 15_000 })
    // The flow has been replaced; its confirmation is read on the wait page.
    await expect.poll(() => h.visible('[data-testid="toast-notice"]').textContent()).toBe('提交成功')
    await h.axe('wait page')
  })
})

describe('a training that fails', () => {
  let e: E2E
  beforeAll(async () => {
    // Both tests of this block run with failing trainings, which last only 1000 ms.
    e = await startE2E({ env: { FACE_TRAINING_MS: '1000', FACE_TRAINING_OUTCOME: 'fail' } })
  })
  afterAll(async () => {
    await e?.stop()
  })

  it('shows 训练失败 in the list', async () => {
    const h = journeyHelpers(e)
    await h.openFaceList()
    await h.visible('[data-testid="add"]').click()
    await h.submitPhoto(await portrait('#c9a3d9'), true)
    await h.visible('.mp-titlebar__back').click()
    await e.page.waitForTimeout(2500)
    await h.returnToList()
    await expect.poll(h.tileStates, { timeout: 15_000 }).toEqual(['训练失败'])
  })

  it('guided flow: one task for two taps on "开始制作"; "重新选择" opens the same being\'s list', async () => {
    const h = journeyHelpers(e)
    const creates: string[] = []
    // The URL alone does not tell a task creation from other requests on the same path, so the
    // body is searched too. postData is null for a request without a body, which then counts as no
    // match.
    const count = (request: { url(): string; postData(): string | null }) => {
      if (
        request.url().includes('/__native/request') &&
        (request.postData() ?? '').includes('create_face_task')
      )
        creates.push(request.url())
    }
    // Attached before the simulator opens, so no request of this journey is missed. Page events
    // include requests made by the app's frame.
    e.page.on('request', count)
    try {
      await e.openSimulator({ route: FLOW, args: { vtid: SELF } })
      await h.visible('[data-testid="choose-photo"]').click()
      await h.pickFromAlbum(
        () => h.visible('[data-testid="avatar-empty"]').click(),
        () =>
          h
            .app()
            .getByRole('dialog', { name: '操作菜单' })
            .getByRole('button', { name: '从相册选择' })
            .click(),
        await portrait('#b1c9d9'),
      )
      await h.visible('[data-testid="avatar-image"]').waitFor({ timeout: 20_000 })
      await h.visible('.mp-titlebar__back').click()
      await h.visible('[data-testid="step-pose"]').waitFor({ timeout: 15_000 })
      await h.visible('[data-testid^="template-"] canvas').first().waitFor({ timeout: 15_000 })
      const start = h.visible('[data-testid="start"]')
      await start.click()
      await e.page.waitForTimeout(200)
      // The second tap may find the button disabled or gone. force skips Playwright's own checks,
      // and a failure is swallowed because only the number of requests matters.
      await start.click({ force: true, timeout: 2000 }).catch(() => undefined)
      // The button belongs to the failed result, so the training has ended by the time the
      // requests are counted, and a late second creation would be included.
      await h.app().getByRole('button', { name: '重新选择' }).click({ timeout: 30_000 })
      expect(creates).toHaveLength(1)
      // The name comes from the service, not the stand-in "旅行者".
      await expect
        .poll(() => h.visible('.nav-title').textContent(), { timeout: 15_000 })
        .toBe('林小满（你自己）')
      await h.visible('[data-testid="no-face"]').waitFor()
      // The back arrow is level with the title.
      const middle = async (selector: string) => {
        const box = await h.visible(selector).boundingBox()
        // A box at y 20 with height 24 has its middle at 32. A missing box gives NaN, which fails
        // the comparison below instead of passing as level.
        return box ? box.y + box.height / 2 : NaN
      }
      expect(
        Math.abs((await middle('[data-testid="back"] svg')) - (await middle('.nav-title'))),
      ).toBeLessThanOrEqual(1)
      expect(await h.app().getByText('网络错误，请稍后重试').count()).toBe(0)
      // "不使用" in use is readable: nothing is laid over its text.
      const topmost = await h.visible('[data-testid="no-face"] .none-text').evaluate((el) => {
        // Both the rectangle and elementFromPoint use the frame's viewport coordinates. The
        // comparison holds only if the text element itself is hit at its centre, so any overlay
        // there makes it false.
        const r = el.getBoundingClientRect()
        return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2) === el
      })
      expect(topmost).toBe(true)
      await e.screenshot('face-list-after-restart')
      await h.axe('face list after starting over')
    } finally {
      // The page outlives this test, so the listener is taken off even when an expectation fails.
      e.page.off('request', count)
    }
  })
})
